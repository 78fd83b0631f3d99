// Web: keep catalogue answers out of the browser's HTTP cache. Chromium lets only one request per
// URL write the cache at a time, so a retry of a request that never got an answer would wait
// about 20 seconds behind it before it is even sent.
import type { RequestCacheMode } from './request-cache.types';

export const requestCache = 'no-store' satisfies RequestCacheMode;
