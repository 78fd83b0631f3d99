// The web (and Node under test): the platform's fetch, whose body is a stream that decompresses
// as it is read, so a size cap stops a gzip bomb after the cap, not after the bomb.
import type { CatalogueFetch } from './catalogue-fetch.types';

export const catalogueFetch: CatalogueFetch = (url, init) => fetch(url, init);
