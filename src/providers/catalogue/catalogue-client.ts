// The GET/decode client the hooks plug into: fetch with a time-out and a size cap, no retry.
// Each holder module makes one on first use and keeps it for the run.
import { encodeUtf8 } from '../../codecs/text';
import { catalogueFetch } from '../../platform/catalogue-fetch';
import { requestCache } from '../../platform/request-cache';
import { deploymentSettings } from '../../deployment/settings';
import { ApiInterceptor, type CatalogueResponse, type RequestHooks } from './api-interceptor';
import { readJsonObject, type JsonObject } from '../../json/json-reader';
import { decodeBody } from './text-decoding';

export { CATEGORIES_PATH, PRODUCTS_PATH } from './catalogue-paths';

/** No real page comes near this; reading stops here, whatever the compression. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

/** The answer was cut off: it took too long or was too large. A failure like any other. */
export class CatalogueAnswerError extends Error {
  override name = 'CatalogueAnswerError';
}

type QueryPairs = readonly (readonly [string, string])[];

const HEX = '0123456789ABCDEF';

// Form encoding: A–Z a–z 0–9 - . _ ~ stay, space is "+", the rest is %XX of the UTF-8 bytes.
// URLSearchParams differs on "~" (%7E) and "*" (kept), so we write our own.
export function formEncode(text: string): string {
  let out = '';
  const bytes = encodeUtf8(text);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      (b >= 0x30 && b <= 0x39) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e
    ) {
      out += String.fromCharCode(b);
    } else if (b === 0x20) {
      out += '+';
    } else {
      out += '%' + HEX[b >> 4] + HEX[b & 15];
    }
  }
  return out;
}

export function encodeQuery(pairs: QueryPairs): string {
  return pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
}

export function catalogueUri(
  path: string,
  pairs: QueryPairs,
  origin: string = deploymentSettings.catalogueOrigin,
): string {
  return `${origin}/${path}?${encodeQuery(pairs)}`;
}

export class CatalogueClient {
  /**
   * `origin` is where `uri()` points, `timeoutMs` how long a request may take to its last byte:
   * the build's settings unless a caller gives its own.
   */
  constructor(
    readonly origin: string = deploymentSettings.catalogueOrigin,
    private readonly hooks: RequestHooks = new ApiInterceptor(),
    private readonly timeoutMs: number = deploymentSettings.catalogueTimeoutMs,
  ) {}

  /** The address of `path` with the query on this client's catalogue. */
  uri(path: string, pairs: QueryPairs): string {
    return catalogueUri(path, pairs, this.origin);
  }

  async get(uri: string): Promise<CatalogueResponse> {
    const request = await this.hooks.interceptRequest({
      method: 'GET',
      url: uri,
      headers: new Headers(),
      body: null,
    });
    const timeoutMs = this.timeoutMs;
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    let answer: Response;
    let body: Uint8Array;
    try {
      answer = await catalogueFetch(request.url, {
        method: request.method,
        headers: request.headers,
        signal: abort.signal,
        ...(requestCache ? { cache: requestCache } : {}),
      });
      body = await readCappedBody(answer, MAX_BODY_BYTES);
    } catch (error) {
      if (timedOut) {
        throw new CatalogueAnswerError(`No complete answer within ${timeoutMs} ms.`);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return this.hooks.interceptResponse({
      status: answer.status,
      headers: answer.headers,
      body,
      url: answer.url || request.url,
    });
  }

  /** GET and decode: the status is never looked at; the body must be a JSON object. */
  async getJsonObject(uri: string): Promise<JsonObject> {
    return decodeJsonResponse(await this.get(uri));
  }
}

export function decodeJsonResponse(response: CatalogueResponse): JsonObject {
  return readJsonObject(decodeBody(response.body, response.headers.get('content-type')));
}

function tooLarge(what: string): CatalogueAnswerError {
  return new CatalogueAnswerError(`The answer ${what} the ${MAX_BODY_BYTES}-byte limit.`);
}

/**
 * The body's bytes, refusing more than `cap`: first by a declared Content-Length, then by
 * counting the stream as it arrives (decompressed), cancelling the rest.
 */
export async function readCappedBody(answer: Response, cap: number): Promise<Uint8Array> {
  const declared = answer.headers.get('content-length')?.trim();
  if (declared && /^\d+$/.test(declared) && Number(declared) > cap) {
    answer.body?.cancel().catch(() => {});
    throw tooLarge(`declares ${declared} bytes, over`);
  }
  const stream = answer.body;
  if (!stream || typeof stream.getReader !== 'function') {
    // A fetch without streams has read it all already; the cap can only refuse it now.
    const bytes = new Uint8Array(await answer.arrayBuffer());
    if (bytes.length > cap) throw tooLarge('is over');
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      reader.cancel().catch(() => {});
      throw tooLarge('goes over');
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
