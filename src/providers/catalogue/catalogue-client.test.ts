import type { FaultKind, FaultOptions } from '../../../catalogue-server/control';
import { setUpWorld } from '../../../test/fixture';
import { setDebugLogSink } from '../../core/debug-log';
import { deploymentSettings } from '../../deployment/settings';
import { ProductPaginator } from '../../models/product/product-paginator';
import { ApiInterceptor, type CatalogueRequest } from './api-interceptor';
import {
  CATEGORIES_PATH,
  CatalogueAnswerError,
  CatalogueClient,
  MAX_BODY_BYTES,
  PRODUCTS_PATH,
  catalogueUri,
  encodeQuery,
  formEncode,
  readCappedBody,
} from './catalogue-client';
import { JsonReadError } from '../../json/json-reader';

const serverLog: string[] = [];
const appLog: string[] = [];
const world = setUpWorld({ server: { log: (line) => serverLog.push(line) } });

beforeAll(() => {
  setDebugLogSink((line) => appLog.push(line));
});
afterAll(() => {
  expect([...serverLog, ...appLog].join('\n')).not.toContain(deploymentSettings.catalogueToken);
});

const fault = (kind: FaultKind, options?: FaultOptions) =>
  world.control.fault('products', kind, options);
const stats = () => world.control.stats();

const productsUri = (
  pairs: [string, string][] = [
    ['pageNum', '1'],
    ['currency', 'EUR'],
    ['language', 'FR'],
  ],
) => world.client.uri(PRODUCTS_PATH, pairs);

describe('origin', () => {
  it("is the app's catalogue unless the client is given one", () => {
    const pairs: [string, string][] = [['lang', 'EN']];
    expect(new CatalogueClient().uri(CATEGORIES_PATH, pairs)).toBe(
      `${deploymentSettings.catalogueOrigin}/${CATEGORIES_PATH}?lang=EN`,
    );
    expect(new CatalogueClient('http://127.0.0.1:1').uri(CATEGORIES_PATH, pairs)).toBe(
      `http://127.0.0.1:1/${CATEGORIES_PATH}?lang=EN`,
    );
    expect(catalogueUri(CATEGORIES_PATH, pairs)).toBe(
      new CatalogueClient().uri(CATEGORIES_PATH, pairs),
    );
  });
});

describe('form encoding', () => {
  it.each([
    ['two words', 'two+words'],
    ['a&b=c#d', 'a%26b%3Dc%23d'],
    ['1+1', '1%2B1'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ["*!'()", '%2A%21%27%28%29'],
    ['café', 'caf%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['%41', '%2541'],
    ['a/b?c', 'a%2Fb%3Fc'],
  ])('%p → %p', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  it('differs from URLSearchParams only on "~" and "*"', () => {
    for (let c = 0x20; c < 0x7f; c++) {
      const ch = String.fromCharCode(c);
      const theirs = new URLSearchParams([['k', ch]]).toString().slice(2);
      if (ch === '~' || ch === '*') expect(formEncode(ch)).not.toBe(theirs);
      else expect(formEncode(ch)).toBe(theirs);
    }
  });
});

describe('requests on the wire', () => {
  it.each([
    ['spaces', 'red  phone case ', 'red++phone+case+'],
    ['& = #', 'a&pageNum=9#x', 'a%26pageNum%3D9%23x'],
    ['plus', 'c++', 'c%2B%2B'],
    ['non-ASCII', 'Ünïcødé 日本', '%C3%9Cn%C3%AFc%C3%B8d%C3%A9+%E6%97%A5%E6%9C%AC'],
    ['emoji', '📱', '%F0%9F%93%B1'],
  ])('a keyword with %s arrives as one value, keys in order', async (_case, keyword, encoded) => {
    const pairs: [string, string][] = [
      ['pageNum', '3'],
      ['currency', 'BRL'],
      ['language', 'PT'],
      ['categories', '103'],
      ['keyword', keyword],
    ];
    await world.client.getJsonObject(productsUri(pairs));
    const answer = await stats();
    expect(answer.products.queries).toEqual([
      `pageNum=3&currency=BRL&language=PT&categories=103&keyword=${encoded}`,
    ]);
    expect([...new URLSearchParams(answer.products.queries[0])]).toEqual(pairs);
  });

  it('every request of both endpoints carries both headers with the right token', async () => {
    await world.client.getJsonObject(productsUri());
    await world.client.getJsonObject(world.client.uri(CATEGORIES_PATH, [['lang', 'DE']]));
    await new CatalogueClient(world.server.origin).getJsonObject(productsUri());
    const answer = await stats();
    const seen = [...answer.products.headers, ...answer.categories.headers];
    expect(seen).toHaveLength(3);
    for (const headers of seen) {
      expect(headers).toEqual({ authorization: 'matches', contentType: 'application/json' });
    }
    expect(answer.categories.queries).toEqual(['lang=DE']);
  });

  it('the request hook replaces headers of the same name', async () => {
    const headers = new Headers({ authorization: 'Bearer old', 'content-type': 'text/plain' });
    const request: CatalogueRequest = { method: 'GET', url: 'x', headers, body: null };
    await new ApiInterceptor('abcdefGHIJKL12345678mnopqrstuvwx').interceptRequest(request);
    expect([...headers]).toEqual([
      ['authorization', 'Bearer abcdefGHIJKL12345678mnopqrstuvwx'],
      ['content-type', 'application/json'],
    ]);
  });

  it('a failing header write is logged without the token and the request goes on', async () => {
    const token = 'abcdefGHIJKL12345678mnopqrstuvwx';
    const headers = new Headers();
    headers.set = (name: string, value: string) => {
      if (name === 'Authorization') throw new Error(`refused ${value}`);
      Headers.prototype.set.call(headers, name, value);
    };
    const request: CatalogueRequest = { method: 'GET', url: 'x', headers, body: null };
    appLog.length = 0;
    expect(await new ApiInterceptor(token).interceptRequest(request)).toBe(request);
    expect(headers.get('content-type')).toBe('application/json');
    expect(headers.has('authorization')).toBe(false);
    expect(appLog).toHaveLength(1);
    expect(appLog[0]).toContain('refused Bearer <token>');
    expect(appLog[0]).not.toContain(token);
  });
});

describe('decoding answers', () => {
  it('a 500 whose body is a JSON object is a page', async () => {
    await fault('status500');
    const page = ProductPaginator.fromJson(await world.client.getJsonObject(productsUri()));
    expect(page.currentPage).toBe(1);
    expect(page.data).toHaveLength(20);
  });

  it('a 401 JSON object decodes too, as an envelope without "data"', async () => {
    await fault('status401');
    const json = await world.client.getJsonObject(productsUri());
    expect(json).toEqual({ status: false, message: 'Unauthorized' });
    expect(ProductPaginator.fromJson(json).data).toBeUndefined();
  });

  it('UTF-8 sent without a charset arrives garbled as Latin-1, not failed', async () => {
    await fault('utf8NoCharset');
    const page = ProductPaginator.fromJson(await world.client.getJsonObject(productsUri()));
    expect(page.data![0].productTitle).toBe(
      Buffer.from('Café Ünïcødé 日本', 'utf8').toString('latin1'),
    );
  });

  it.each([
    ['malformed UTF-8 under charset=utf-8', 'malformedUtf8', /UTF-8/],
    ['a JSON array', 'jsonArray', /an array/],
    ['plain text', 'nonJson', SyntaxError],
    ['a connection reset', 'reset', /fetch failed/],
  ] as const)('%s fails the request', async (_case, kind, error) => {
    await fault(kind);
    await expect(world.client.getJsonObject(productsUri())).rejects.toThrow(error);
    // and the next request is fine again
    await expect(world.client.getJsonObject(productsUri())).resolves.toHaveProperty(
      'current_page',
      1,
    );
  });

  it('a product with a number for text fails in the decoder, naming the key', async () => {
    await fault('wrongFieldType');
    const json = await world.client.getJsonObject(productsUri());
    expect(() => ProductPaginator.fromJson(json)).toThrow(/"target_sale_price" must be text/);
  });

  describe('a time-out ends every request', () => {
    const hurried = () => new CatalogueClient(world.server.origin, new ApiInterceptor(), 600);

    it('an answer inside the time-out is a page', async () => {
      await fault('delay', { ms: 100 });
      await expect(hurried().getJsonObject(productsUri())).resolves.toHaveProperty(
        'current_page',
        1,
      );
    });

    it.each<[string, FaultKind, FaultOptions]>([
      ['an answer later than the time-out', 'delay', { ms: 3000 }],
      ['no answer at all', 'hang', {}],
    ])('%s fails the request, and the same request again works', async (_case, kind, extra) => {
      await fault(kind, extra);
      await expect(hurried().getJsonObject(productsUri())).rejects.toThrow(
        new CatalogueAnswerError('No complete answer within 600 ms.'),
      );
      await expect(hurried().getJsonObject(productsUri())).resolves.toHaveProperty(
        'current_page',
        1,
      );
    });
  });

  it('a wrong token gets the 401 object', async () => {
    const stranger = new CatalogueClient(world.server.origin, new ApiInterceptor('x'.repeat(32)));
    await expect(stranger.getJsonObject(productsUri())).resolves.toEqual({
      status: false,
      message: 'Unauthorized',
    });
    expect((await stats()).products.headers[0].authorization).toBe('wrong');
  });

  it('encodeQuery keeps the given order', () => {
    expect(
      encodeQuery([
        ['b', '1'],
        ['a', '2'],
      ]),
    ).toBe('b=1&a=2');
  });
});

describe('answers have limits', () => {
  it.each<[string, FaultKind, RegExp]>([
    ['a gzip bomb (300 MB unpacked)', 'gzipBomb', /goes over the 33554432-byte limit/],
    ['a 64 MB Content-Length', 'hugeDeclared', /declares 67108864 bytes/],
  ])('%s fails the request once the cap is passed', async (_case, kind, error) => {
    await fault(kind);
    await expect(world.client.getJsonObject(productsUri())).rejects.toThrow(error);
    await expect(world.client.getJsonObject(productsUri())).resolves.toHaveProperty(
      'current_page',
      1,
    );
  });

  it('a ten-million-digit number fails as a decoding error with a short message', async () => {
    await fault('hugeNumber');
    const failure = await world.client
      .getJsonObject(productsUri())
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(JsonReadError);
    expect((failure as Error).message.length).toBeLessThanOrEqual(200);
  });

  it('a body of 10 MB is still read', async () => {
    await fault('hugeBody');
    const json = await world.client.getJsonObject(productsUri());
    expect((json.data as unknown[]).length).toBeGreaterThan(1000);
  });

  it('an endless stream is read to just past the cap and cancelled', async () => {
    const chunk = new Uint8Array(1 << 20);
    let pulled = 0;
    let cancelled = false;
    const endless = new Response(
      new ReadableStream<Uint8Array>({
        pull(controller) {
          pulled++;
          controller.enqueue(chunk);
        },
        cancel() {
          cancelled = true;
        },
      }),
    );
    await expect(readCappedBody(endless, MAX_BODY_BYTES)).rejects.toThrow(CatalogueAnswerError);
    expect(pulled).toBeLessThanOrEqual(MAX_BODY_BYTES / chunk.length + 3);
    expect(cancelled).toBe(true);
  });

  it('a body exactly at the cap is read whole', async () => {
    const bytes = new Uint8Array(1000).fill(0x20);
    await expect(readCappedBody(new Response(bytes), 1000)).resolves.toEqual(bytes);
  });
});
