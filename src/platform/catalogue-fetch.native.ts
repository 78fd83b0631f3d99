// Phones: expo/fetch rather than React Native's fetch, which buffers and decompresses the whole
// body natively before JavaScript sees a byte. expo/fetch hands the body over as a stream, so the
// client's size cap (and its time-out) can cancel the transfer part way.
import { fetch } from 'expo/fetch';

import type { CatalogueFetch } from './catalogue-fetch.types';

export const catalogueFetch: CatalogueFetch = async (url, { method, headers, signal }) =>
  (await fetch(url, { method, headers, signal })) as unknown as Response;
