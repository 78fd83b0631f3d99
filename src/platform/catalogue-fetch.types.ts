/** What the catalogue client needs of fetch: a GET whose body it can read as a stream. */
type CatalogueFetchInit = {
  method: 'GET';
  headers: Headers;
  signal: AbortSignal;
  cache?: RequestCache;
};

export type CatalogueFetch = (url: string, init: CatalogueFetchInit) => Promise<Response>;
