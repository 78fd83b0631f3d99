/*
 * Exercises the catalogue server over real HTTP: authorization, paging, filters, languages, prices
 * and queued faults. One server is started before the tests and shared by them, so request counts,
 * waiting faults and changed prices carry over from one test to the next. A test that needs a
 * known state therefore resets the control first, and a fault is queued just before the request
 * that uses it up. Tests that need another data size or close the server themselves start their
 * own. Log lines are gathered throughout and checked once at the end.
 */
import { request } from 'node:http';
import { createGunzip } from 'node:zlib';

import { DEVELOPMENT_TOKEN } from '../deployment-settings';
import { until } from '../test/fixture';
import { CatalogueControl } from './control';
import {
  CATEGORIES_ROUTE,
  GZIP_BOMB_BYTES,
  LONG_TEXT_CHARS,
  PRODUCTS_ROUTE,
  startCatalogueServer,
  type CatalogueServer,
} from './server';

/**
 * Has to differ from DEVELOPMENT_TOKEN, which the 401 test sends as the wrong token.
 */
const TOKEN = 'Tok3nForTheServerTest00000000001';
const auth = { Authorization: `Bearer ${TOKEN}` };
let server: CatalogueServer;
const log: string[] = [];

beforeAll(async () => {
  server = await startCatalogueServer({ port: 0, token: TOKEN, log: (line) => log.push(line) });
});
afterAll(async () => {
  await server.close();
  // Checked after closing, so it covers whatever the shared server logged during the whole run.
  expect(log.join('\n')).not.toContain(TOKEN);
});

type Page = {
  current_page: number;
  last_page: number;
  total: number;
  per_page: number;
  data: Record<string, unknown>[];
};

/**
 * Returns the body without looking at the status, so a refused request shows up as missing page
 * fields in the caller's checks.
 */
async function products(query: string, headers: Record<string, string> = auth): Promise<Page> {
  const answer = await fetch(`${server.origin}${PRODUCTS_ROUTE}?${query}`, { headers });
  return answer.json();
}

async function categories(lang: string) {
  const answer = await fetch(`${server.origin}${CATEGORIES_ROUTE}?lang=${lang}`, { headers: auth });
  return (await answer.json()) as {
    data: { category_id: number; category_name: string; parent_category_id: number }[];
  };
}

it.each([
  ['no Authorization', {}],
  ['a wrong token', { Authorization: `Bearer ${DEVELOPMENT_TOKEN}` }],
  ['no "Bearer "', { Authorization: TOKEN }],
])('answers 401 with a JSON object for %s', async (_case, headers) => {
  const answer = await fetch(`${server.origin}${PRODUCTS_ROUTE}?pageNum=1`, { headers });
  expect(answer.status).toBe(401);
  expect(await answer.json()).toEqual({ status: false, message: 'Unauthorized' });
});

// Browsers send a preflight without the Authorization header, so asking for the token here would
// block every cross-origin call from a web page.
it('answers the CORS preflight without a token', async () => {
  const answer = await fetch(`${server.origin}${PRODUCTS_ROUTE}`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Headers': 'authorization' },
  });
  expect(answer.status).toBe(204);
  expect(answer.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
  expect(answer.headers.get('access-control-allow-origin')).toBe('*');
});

it('pages hold 20 products with every key of the right kind and consistent page numbers', async () => {
  const first = await products('pageNum=1&currency=JPY&language=EN');
  expect(first.data).toHaveLength(20);
  // An empty result still has one page, hence the lower limit of 1.
  expect(first.last_page).toBe(Math.max(1, Math.ceil(first.total / 20)));
  expect(first.total).toBeGreaterThan(2500);
  for (const product of first.data) {
    // The number of fields productJson returns; adding or removing one there means changing this.
    expect(Object.keys(product)).toHaveLength(28);
    for (const [key, value] of Object.entries(product)) {
      const integer = /_id$|^lastest_volume$/.test(key);
      // The key is compared along with the type so that a failure names the field at fault.
      expect([key, typeof value]).toEqual([key, integer ? 'number' : 'string']);
      if (integer) expect(Number.isSafeInteger(value)).toBe(true);
    }
    expect(product.target_sale_price_currency).toBe('JPY');
    expect(product.sale_price_currency).toBe('USD');
    expect(product.discount).toMatch(/^\d+%$/);
    expect(product.target_sale_price).toMatch(/^\d+\.\d\d$/);
    expect(String(product.product_main_image_url).startsWith(`${server.origin}/img/`)).toBe(true);
  }
  const last = await products(`pageNum=${first.last_page}&currency=USD&language=EN`);
  expect(last.current_page).toBe(first.last_page);
  expect(last.data.length).toBeGreaterThan(0);
  // A page past the end is an empty list, not an error.
  const past = await products(`pageNum=${first.last_page + 1}&currency=USD&language=EN`);
  expect(past.data).toEqual([]);
});

it('the same seed gives the same data; target prices follow the fixed rates', async () => {
  const usd = await products('pageNum=2&currency=USD&language=EN');
  const eur = await products('pageNum=2&currency=EUR&language=EN');
  expect(eur.data.map((p) => p.product_id)).toEqual(usd.data.map((p) => p.product_id));
  const ratio =
    Number(eur.data[0].target_original_price) / Number(usd.data[0].target_original_price);
  // Both amounts are already rounded to two decimals, so the ratio is only close to the rate; this
  // accepts a difference below 0.005.
  expect(ratio).toBeCloseTo(0.92, 2);
  // A second server generates its own catalogue, so equal titles show that the data comes from the
  // seed and not from shared state.
  const again = await startCatalogueServer({ port: 0, token: TOKEN });
  try {
    const other = await fetch(
      `${again.origin}${PRODUCTS_ROUTE}?pageNum=2&currency=USD&language=EN`,
      { headers: auth },
    );
    const page = (await other.json()) as Page;
    expect(page.data.map((p) => p.product_title)).toEqual(usd.data.map((p) => p.product_title));
  } finally {
    await again.close();
  }
});

it('filters by category and by keyword (case-insensitive, in the chosen language)', async () => {
  const { data } = await categories('EN');
  const cellphones = data.find((c) => c.category_name === 'Cellphones')!;
  const page = await products(
    `pageNum=1&currency=USD&language=EN&categories=${cellphones.category_id}`,
  );
  expect(page.data.length).toBeGreaterThan(0);
  for (const p of page.data) {
    // Cellphones is a first-level category, so a product may be listed directly in it or in one of
    // its subcategories; either id counts as a match.
    expect([p.first_level_category_id, p.second_level_category_id]).toContain(
      cellphones.category_id,
    );
  }
  // The keyword is in capitals while the Russian category names hold it in lower case, so a match
  // needs case folding beyond ASCII.
  const found = await products(
    `pageNum=1&currency=USD&language=RU&keyword=${encodeURIComponent('ТЕЛЕФОН')}`,
  );
  expect(found.total).toBeGreaterThan(0);
  for (const p of found.data) expect(String(p.product_title).toLowerCase()).toContain('телефон');
  const none = await products('pageNum=1&currency=USD&language=EN&keyword=zzzqqq');
  expect(none).toMatchObject({ total: 0, last_page: 1, data: [] });
});

it('titles vary: long, short and non-ASCII ones', async () => {
  const titles: string[] = [];
  // Five pages give a hundred titles, enough for each kind to turn up.
  for (let n = 1; n <= 5; n++) {
    titles.push(
      ...(await products(`pageNum=${n}&currency=USD&language=EN`)).data.map((p) =>
        String(p.product_title),
      ),
    );
  }
  expect(titles.some((t) => t.length >= 40)).toBe(true);
  expect(titles.some((t) => t.length < 15)).toBe(true);
  expect(titles.some((t) => /[^\x00-\x7f]/.test(t))).toBe(true);
});

it('categories come in the asked language, with the names the sort and filter tests need', async () => {
  const en = (await categories('EN')).data;
  expect(en.length).toBeGreaterThanOrEqual(40);
  const names = en.map((c) => c.category_name);
  expect(names.filter((n) => /phone/i.test(n)).length).toBeGreaterThanOrEqual(2);
  // "eBook Readers" is the English name that starts in lower case, and "Home Décor" the one with
  // an accent. Renaming either in the sample data breaks these checks.
  expect(names.some((n) => /^[a-z]/.test(n))).toBe(true);
  expect(names.some((n) => /[À-ÿ]/.test(n))).toBe(true);
  for (const lang of ['PT', 'ES', 'FR', 'DE', 'RU', 'JA']) {
    const translated = (await categories(lang)).data;
    // Same ids in the same order, so a change of language changes nothing but the names.
    expect(translated.map((c) => c.category_id)).toEqual(en.map((c) => c.category_id));
    expect(translated[0].category_name).not.toBe(en[0].category_name);
  }
  // KO has no names in the sample data, so the English ones come back.
  expect((await categories('KO')).data[0].category_name).toBe(en[0].category_name);
});

it('serves pictures and promotion pages without a token', async () => {
  // The id of the second generated product, as ids start at 1005000000 and go up by 7.
  const svg = await fetch(`${server.origin}/img/1005000007.svg`);
  expect(svg.headers.get('content-type')).toBe('image/svg+xml');
  expect(await svg.text()).toContain('<svg');
  const html = await (await fetch(`${server.origin}/p/1005000007`)).text();
  expect(html).toContain('Product 1005000007');
  // Without it a phone lays the page out 980 px wide and shows it shrunk to a third.
  expect(html).toMatch(
    /<head>.*<meta name="viewport" content="width=device-width, initial-scale=1">/,
  );
});

it('scales up for large data sets', async () => {
  const big = await startCatalogueServer({
    port: 0,
    token: TOKEN,
    scale: { categories: 2000, products: 4000 },
  });
  try {
    const cats = await fetch(`${big.origin}${CATEGORIES_ROUTE}?lang=EN`, { headers: auth });
    // Far more than the forty listed names, so most of these are numbered categories.
    expect(((await cats.json()) as { data: unknown[] }).data).toHaveLength(2000);
    const page = await fetch(`${big.origin}${PRODUCTS_ROUTE}?pageNum=1`, { headers: auth });
    // 4000 products at 20 to a page.
    expect(((await page.json()) as Page).last_page).toBe(200);
  } finally {
    await big.close();
  }
});

describe('control endpoint', () => {
  // Given as a function because the describe body runs before beforeAll has set the server;
  // reading its origin here would fail.
  const control = new CatalogueControl(() => server.origin);

  it('counts requests, keeps raw queries in order and queues faults for the next N', async () => {
    // Drops the counts left by the earlier tests, which would otherwise add to the four expected
    // below.
    await control.reset();
    await control.fault('products', 'status401', { count: 2 });
    await control.fault('products', 'missingData');
    const statuses: number[] = [];
    const bodies: unknown[] = [];
    // Four requests for three queued faults: the first two use up the 401, the third gets the page
    // without data, and the fourth finds the queue empty and is answered normally.
    for (const q of ['pageNum=1&keyword=a+b', 'pageNum=2', 'pageNum=3', 'pageNum=4']) {
      const answer = await fetch(`${server.origin}${PRODUCTS_ROUTE}?${q}`, {
        headers: { ...auth, 'Content-Type': 'application/json' },
      });
      statuses.push(answer.status);
      bodies.push(await answer.json());
    }
    expect(statuses).toEqual([401, 401, 200, 200]);
    expect(bodies[2]).not.toHaveProperty('data');
    expect(bodies[3]).toHaveProperty('data');
    // GET answers what the client's stats() asks for by POST
    const stats = await (await fetch(`${server.origin}/_control`)).json();
    expect(stats).toEqual(await control.stats());
    expect(stats.products.count).toBe(4);
    // The plus sign in a+b is kept as sent, so a test can check how the app encodes a keyword.
    expect(stats.products.queries).toEqual([
      'pageNum=1&keyword=a+b',
      'pageNum=2',
      'pageNum=3',
      'pageNum=4',
    ]);
    // The stats say only that the header matched and do not repeat its value, which is what keeps
    // the token out of them.
    expect(stats.products.headers[0]).toEqual({
      authorization: 'matches',
      contentType: 'application/json',
    });
    expect(stats.categories.count).toBe(0);
    expect(JSON.stringify(stats)).not.toContain(TOKEN);
  });

  it('a hung request ends when the server closes', async () => {
    // A server of its own, since closing the shared one would break the tests that follow.
    const other = await startCatalogueServer({ port: 0, token: TOKEN });
    const otherControl = new CatalogueControl(other.origin);
    await otherControl.fault('categories', 'hang');
    // Not awaited here: this request gets no answer, so waiting for it would block the test before
    // it reached close().
    const pending = fetch(`${other.origin}${CATEGORIES_ROUTE}?lang=EN`, { headers: auth });
    // wait until the server holds the request, so close() is what ends it
    await until(
      async () => (await otherControl.stats()).categories.count > 0,
      'the hung request to arrive',
    );
    await other.close();
    await expect(pending).rejects.toThrow();
  });

  it('a huge body is about 10 MB of valid JSON', async () => {
    await control.fault('products', 'hugeBody');
    const answer = await fetch(`${server.origin}${PRODUCTS_ROUTE}?pageNum=1`, { headers: auth });
    const text = await answer.text();
    // Below ten million because the size is an estimate: the fault adds the length of the first
    // record for each record it pushes, while the records themselves vary.
    expect(text.length).toBeGreaterThan(9_000_000);
    expect(JSON.parse(text).data.length).toBeGreaterThan(1000);
  });

  it('the gzip bomb is small on the wire and a 300 MB JSON text unpacked', async () => {
    await control.fault('products', 'gzipBomb');
    // node's fetch would unpack it all: count the wire bytes and the unpacked ones as a stream
    const { wire, unpacked, head } = await new Promise<{
      wire: number;
      unpacked: number;
      head: string;
    }>((resolve, reject) => {
      // Node's plain request leaves the body compressed, so the wire bytes can be counted before
      // the same chunks are piped through gunzip.
      request(`${server.origin}${PRODUCTS_ROUTE}?pageNum=1`, { headers: auth }, (res) => {
        let wire = 0;
        let unpacked = 0;
        let head = '';
        res.on('data', (chunk: Buffer) => (wire += chunk.length));
        const gunzip = res.pipe(createGunzip());
        gunzip.on('data', (chunk: Buffer) => {
          // Keeps just the opening characters. Collecting the whole text would hold 300 MB in
          // memory.
          if (head.length < 40) head += chunk.subarray(0, 40).toString('latin1');
          unpacked += chunk.length;
        });
        gunzip.on('end', () => resolve({ wire, unpacked, head }));
        gunzip.on('error', reject);
      })
        .on('error', reject)
        .end();
    });
    expect(wire).toBeLessThan(2_000_000);
    expect(unpacked).toBe(GZIP_BOMB_BYTES);
    expect(head).toMatch(/^\{"current_page":1,/);
  });

  it('a huge number is a ten-million-digit total in an otherwise normal page', async () => {
    await control.fault('products', 'hugeNumber');
    // Read as text because JSON.parse would turn a number this long into Infinity and the digits
    // would be lost.
    const text = await (
      await fetch(`${server.origin}${PRODUCTS_ROUTE}?pageNum=1`, { headers: auth })
    ).text();
    const at = text.indexOf('"total":') + '"total":'.length;
    // Takes one character more than the expected digits; finding a comma or brace there shows that
    // the number ends at exactly ten million.
    const digits = text.slice(at, at + 10_000_001);
    expect(digits.slice(0, -1)).toBe('7'.repeat(10_000_000));
    expect([',', '}']).toContain(digits.at(-1));
    expect(text).toContain('"data":[{');
  });

  // The const assertion keeps the endpoints and kinds as literal types, which control.fault
  // requires; plain strings would not compile.
  it.each([
    ['products', 'longTitle', 'product_title'],
    ['categories', 'longCategoryName', 'category_name'],
  ] as const)(
    '%s, %s: the first record’s %s is 30 MiB, the rest as usual',
    async (endpoint, kind, key) => {
      await control.fault(endpoint, kind);
      const route = endpoint === 'products' ? `${PRODUCTS_ROUTE}?pageNum=1` : CATEGORIES_ROUTE;
      const answer = await fetch(`${server.origin}${route}`, { headers: auth });
      const body = (await answer.json()) as { data: Record<string, unknown>[] };
      expect((body.data[0][key] as string).length).toBe(LONG_TEXT_CHARS);
      expect(body.data.length).toBeGreaterThan(1);
      // The second record keeps its ordinary length, so the fault touched the first one alone.
      expect((body.data[1][key] as string).length).toBeLessThan(200);
    },
  );

  describe('changed prices', () => {
    // Follows the first product of page 1, so it relies on a price change leaving the order of the
    // products as it was.
    const priceOf = async (currency: string) => {
      const page = await products(`pageNum=1&currency=${currency}&language=EN`);
      const first = page.data[0];
      return {
        id: first.product_id as number,
        original: first.target_original_price,
        sale: first.target_sale_price,
        discount: first.discount,
      };
    };

    it('follow in every currency, with the discount text, until the next reset', async () => {
      await control.reset();
      // Kept so that the last check can compare the restored prices with the generated ones.
      const before = await priceOf('USD');
      await control.setPrice(before.id, { originalUsdCents: 10000, discountPercent: 20 });
      expect(await priceOf('USD')).toEqual({
        id: before.id,
        original: '100.00',
        sale: '80.00',
        discount: '20%',
      });
      // GBP at its fixed rate of 0.79
      expect(await priceOf('GBP')).toMatchObject({ original: '79.00', sale: '63.20' });
      // one part alone keeps the other
      await control.setPrice(before.id, { discountPercent: 50 });
      // The 10000 cents set earlier still hold, and half of that is 50.00. Had the discount change
      // put the regular price back, both amounts would differ.
      expect(await priceOf('USD')).toMatchObject({ original: '100.00', sale: '50.00' });
      await control.reset();
      expect(await priceOf('USD')).toEqual(before);
    });

    // A null id stands for a real product, so those cases are refused for their price and not for
    // the id. The 42 is unknown because generated ids start at 1005000000.
    it.each([
      ['an unknown product', 42, { discountPercent: 10 }, /No product 42/],
      ['no price at all', null, {}, /Give originalUsdCents/],
      ['a fraction of a cent', null, { originalUsdCents: 10.5 }, /whole number of cents/],
      ['a discount of 100%', null, { discountPercent: 100 }, /from 0 to 99/],
    ])('refuses %s', async (_case, id, change, message) => {
      const productId = id ?? (await priceOf('USD')).id;
      // The pattern matches the server's own message, which the client includes in the error it
      // throws.
      await expect(control.setPrice(productId, change)).rejects.toThrow(message);
    });
  });

  it('refuses an unknown fault kind', async () => {
    // Uses fetch directly to see the bare status, which the client would turn into an exception.
    const answer = await fetch(`${server.origin}/_control`, {
      method: 'POST',
      body: JSON.stringify({ action: 'fault', endpoint: 'products', kind: 'meteor' }),
    });
    expect(answer.status).toBe(400);
  });

  it('the control client fails on a refused command, naming it and the answer', async () => {
    // The cast gets an invalid kind past the type check, so the refusal has to come from the
    // server.
    const refused = control.fault('products', 'meteor' as never);
    await expect(refused).rejects.toThrow(/"kind":"meteor".* answered 400: .*kind one of/);
  });
});

it('refuses to listen beyond loopback', async () => {
  // The start itself is rejected, so there is no server to close afterwards.
  await expect(startCatalogueServer({ port: 0, host: '0.0.0.0' })).rejects.toThrow(/loopback/);
});
