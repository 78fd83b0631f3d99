// The service worker's catalogue fetch, in place of src/platform/catalogue-fetch.ts: the same
// fetch, also aborted when a tab asks for the boxes, so the check ends without waiting for an
// answer it would no longer use.
import type { CatalogueFetch } from '../platform/catalogue-fetch.types';

let yielding: AbortSignal | null = null;

/** Requests from now on end when `signal` aborts; null for none. */
export function abortRequestsWith(signal: AbortSignal | null): void {
  yielding = signal;
}

function either(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const both = new AbortController();
  const abort = (from: AbortSignal) => () => both.abort(from.reason);
  if (a.aborted || b.aborted) both.abort((a.aborted ? a : b).reason);
  a.addEventListener('abort', abort(a), { once: true });
  b.addEventListener('abort', abort(b), { once: true });
  return both.signal;
}

export const catalogueFetch: CatalogueFetch = (url, init) =>
  fetch(url, { ...init, signal: yielding ? either(init.signal, yielding) : init.signal });
