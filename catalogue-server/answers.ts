// What the catalogue answers: product pages, the category list, pictures and promotion pages,
// all made from the generated sample catalogue.
import type { ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';

import { categoryName, productJson, productTitle, type Catalogue } from './sample-data';
import { sendBody } from './send';

/**
 * Product and category queries become plain objects returned to the caller, while pictures and
 * promotion pages are written to the response through sendBody. All of them work from the
 * arguments given to makeAnswers and keep no state between requests. A product query is filtered
 * over the whole catalogue first and cut to one page afterwards, so its totals count every match.
 * Raster pictures are drawn pixel by pixel and packed into PNG chunks here, with only the
 * compression left to zlib.
 */
export const PRODUCTS_ROUTE = '/api_quillmoor/app/v1/dealwren/products';
export const CATEGORIES_ROUTE = '/api_quillmoor/app/v1/dealwren/categories';
export const PAGE_SIZE = 20;

export type Endpoint = 'products' | 'categories';

export type Answers = {
  answerOf(endpoint: Endpoint, query: URLSearchParams): Record<string, unknown>;
  picture(res: ServerResponse, id: string): void;
  promotionPage(res: ServerResponse, id: string): void;
};

/** `origin()` is read per answer: it is known only once the server listens. */
export function makeAnswers(
  catalogue: Catalogue,
  origin: () => string,
  pictures: 'svg' | 'raster' | undefined,
): Answers {
  // Runs parallel to catalogue.products, so the filter must look it up with the product's original
  // index.
  const parentIds = catalogue.products.map((p) => catalogue.categories[p.categoryIndex].parentId);

  function productsPage(query: URLSearchParams) {
    const lang = (query.get('language') ?? 'EN').toUpperCase();
    const currency = (query.get('currency') ?? 'USD').toUpperCase();
    const pageText = query.get('pageNum') ?? '1';
    const asked = /^\d+$/.test(pageText) ? Number(pageText) : 1;
    // Text such as "abc" or "-1" has already become 1; this raises a literal "0" to 1 as well.
    const page = Math.max(1, asked);
    const categoryText = query.get('categories');
    // Null means no category filter, and text that is not all digits is treated the same way.
    const categoryId =
      categoryText !== null && /^\d+$/.test(categoryText) ? Number(categoryText) : null;
    const keyword = query.get('keyword')?.toLowerCase() ?? '';

    const matching: number[] = [];
    catalogue.products.forEach((product, index) => {
      const category = catalogue.categories[product.categoryIndex];
      // A product matches through its own category or that category's parent, so asking for a
      // parent also lists the products of its children.
      if (categoryId !== null && category.id !== categoryId && parentIds[index] !== categoryId) {
        return;
      }
      // When no category has the parent's id, the product's own category stands in, so the title
      // always gets a parent.
      const parent = catalogue.categories.find((c) => c.id === parentIds[index]) ?? category;
      if (
        keyword &&
        !productTitle(product, category, lang, parent).toLowerCase().includes(keyword)
      ) {
        return;
      }
      matching.push(index);
    });
    const total = matching.length;
    // At least 1 even without matches; 41 matches give 3 pages. Page 3 then starts at 40 and holds
    // one product, so from and to are both 41. A page past the end has empty data and null for
    // from, to and the next link.
    const lastPage = Math.max(1, Math.ceil(total / PAGE_SIZE));
    const start = (page - 1) * PAGE_SIZE;
    const slice = matching.slice(start, start + PAGE_SIZE);
    const path = `${origin()}${PRODUCTS_ROUTE}`;
    const pageUrl = (n: number) => `${path}?pageNum=${n}`;
    return {
      current_page: page,
      data: slice.map((i) =>
        productJson(catalogue.products[i], catalogue, lang, currency, origin()),
      ),
      first_page_url: pageUrl(1),
      from: slice.length ? start + 1 : null,
      last_page: lastPage,
      last_page_url: pageUrl(lastPage),
      next_page_url: page < lastPage ? pageUrl(page + 1) : null,
      path,
      per_page: PAGE_SIZE,
      prev_page_url: page > 1 ? pageUrl(page - 1) : null,
      to: slice.length ? start + slice.length : null,
      total,
    };
  }

  function categoriesAnswer(query: URLSearchParams) {
    const lang = (query.get('lang') ?? 'EN').toUpperCase();
    return {
      status: true,
      message: 'Categories listed',
      data: catalogue.categories.map((c) => ({
        category_id: c.id,
        category_name: categoryName(c, lang),
        parent_category_id: c.parentId,
      })),
    };
  }

  function answerOf(endpoint: Endpoint, query: URLSearchParams): Record<string, unknown> {
    return endpoint === 'products' ? productsPage(query) : categoriesAnswer(query);
  }

  function picture(res: ServerResponse, id: string) {
    const n = Number(id);
    // Any setting other than raster, undefined included, gets the SVG.
    if (pictures === 'raster') {
      res.setHeader('Cache-Control', 'public, max-age=86400');
      sendBody(res, 200, 'image/png', rasterPicture(n));
      return;
    }
    // The circle takes the opposite hue: id 10 gives 470 % 360 = 110 for the square and 290 for
    // the circle.
    const hue = (n * 47) % 360;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">` +
      `<rect width="300" height="300" fill="hsl(${hue},60%,80%)"/>` +
      `<circle cx="150" cy="130" r="70" fill="hsl(${(hue + 180) % 360},50%,55%)"/>` +
      `<text x="150" y="260" font-family="sans-serif" font-size="22" text-anchor="middle">#${id}</text></svg>`;
    res.setHeader('Cache-Control', 'public, max-age=86400');
    sendBody(res, 200, 'image/svg+xml', Buffer.from(svg));
  }

  function promotionPage(res: ServerResponse, id: string) {
    const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Product ${id}</title></head><body><h1>Product ${id}</h1><p>This is the local catalogue's stand-in for the marketplace page.</p><img src="/img/${id}.svg" alt="" width="200"></body></html>`;
    sendBody(res, 200, 'text/html; charset=utf-8', Buffer.from(html));
  }

  return { answerOf, picture, promotionPage };
}

const PICTURE_SIZE = 300;

/**
 * Holds the result of eight bit steps for each byte value, so crc32 can advance a whole byte with
 * one lookup.
 */
const CRC_TABLE = Int32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function crc32(bytes: Buffer): number {
  let c = -1;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The final shift makes the result unsigned, as writeUInt32BE rejects negative numbers. Empty
  // input gives 0.
  return (c ^ -1) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, four each. The length counts the data alone,
 * but the checksum covers the type too: 13 bytes of data make a 25-byte chunk with its checksum at
 * 21.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(data.length + 12);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), data.length + 8);
  return out;
}

/** The same picture as the SVG one without its label: a tinted square with a circle. */
function rasterPicture(id: number): Buffer {
  // Id 10 gives 214, 194, 200 here and 41, 61, 120 for the circle.
  const background = [(id * 47) % 256, 160 + ((id * 13) % 96), 200];
  const circle = [255 - background[0], 255 - background[1], 120];
  // PNG puts a filter byte before each row, so a row takes 901 bytes. The zero fill leaves that
  // byte at "no filter", and the pixel offset below skips it.
  const stride = PICTURE_SIZE * 3 + 1;
  const pixels = Buffer.alloc(stride * PICTURE_SIZE);
  for (let y = 0; y < PICTURE_SIZE; y++) {
    for (let x = 0; x < PICTURE_SIZE; x++) {
      const inside = (x - 150) ** 2 + (y - 130) ** 2 < 70 * 70;
      pixels.set(inside ? circle : background, y * stride + 1 + x * 3);
    }
  }
  // The last three bytes stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(PICTURE_SIZE, 0);
  header.writeUInt32BE(PICTURE_SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
