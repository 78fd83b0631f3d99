/*
 * Checks how a catalogue page is decoded and written back, both the envelope around it and the
 * products inside. Test pages are put together as raw JSON text and go through readJsonObject into
 * ProductPaginator.fromJson. Many cases are generated from PRODUCT_FIELDS, so a new row there is
 * tested without further work. A single bad value in any product is expected to fail the page as a
 * whole.
 */
import { JsonFieldError, MAX_RECORD_TEXT } from '../../json/json-fields';
import { readJsonObject } from '../../json/json-reader';
import { Data, PRODUCT_FIELDS } from './data';
import { ProductPaginator } from './product-paginator';

// A product with all 28 keys, written in reverse order to show toJson restores the table order.
function productText(overrides: Record<string, string> = {}): string {
  // Holds pieces of JSON text, not values, so an override can be spelled exactly, as in 12.0 or
  // '"7"'.
  const values: Record<string, string> = {};
  PRODUCT_FIELDS.forEach(([, key, kind], i) => {
    // The row index makes each integer different: "lastest_volume" is row 7 and gets 1007,
    // "product_id" is row 11 and gets 1011. A field read from the wrong key would show.
    values[key] = kind === 'integer' ? String(1000 + i) : JSON.stringify(`${key} value`);
  });
  Object.assign(values, overrides);
  // Joined by hand because JSON.stringify would write the number 12.0 as 12 and lose the case
  // under test.
  return `{${Object.keys(values)
    .reverse()
    .map((key) => `"${key}":${values[key]}`)
    .join(',')}}`;
}

/**
 * `extra` is pasted in just before the closing brace, so it has to begin with its own comma.
 */
function page(dataText: string, extra = ''): string {
  return `{"current_page":2,"data":${dataText},"last_page":5,"per_page":20,"total":99${extra}}`;
}

const decode = (text: string) => ProductPaginator.fromJson(readJsonObject(text));

describe('ProductPaginator.fromJson', () => {
  it('decodes a page with every product key and gives them back in alphabetical order', () => {
    const envelope = decode(page(`[${productText()}]`, ',"path":"/p","unknown":[1,{"x":2.5}]'));
    expect(envelope.currentPage).toBe(2);
    expect(envelope.lastPage).toBe(5);
    expect(envelope.path).toBe('/p');
    expect(envelope.data).toHaveLength(1);
    const product = envelope.data![0];
    expect(product).toBeInstanceOf(Data);
    expect(product.productId).toBe(1011);
    expect(product.lastestVolume).toBe(1007);
    expect(product.targetSalePrice).toBe('target_sale_price value');
    const json = product.toJson();
    const keys = Object.keys(json);
    // Sorts a copy, since sort works in place and would otherwise make the comparison pass with
    // any order.
    expect(keys).toEqual([...keys].sort());
    expect(keys).toHaveLength(28);
    expect(json).toEqual(JSON.parse(productText()));
  });

  // The last row is 2^53 + 1. As a JavaScript number it would become 9007199254740992, another
  // product's id, so the error must quote the digits as they were written.
  it.each([
    [
      '"product_id" as text holding digits',
      { product_id: '"7"' },
      /"product_id" must be an integer, got text/,
    ],
    ['"product_id" written 12.0', { product_id: '12.0' }, /"product_id" must be an integer/],
    ['"shop_id" written 1e3', { shop_id: '1e3' }, /"shop_id" must be an integer/],
    ['"lastest_volume" as true', { lastest_volume: 'true' }, /"lastest_volume"/],
    [
      '"target_sale_price" as a number',
      { target_sale_price: '12.99' },
      /"target_sale_price" must be text/,
    ],
    ['"discount" as an integer', { discount: '35' }, /"discount" must be text/],
    ['"product_title" as an object', { product_title: '{}' }, /"product_title" must be text/],
    [
      '"product_id" beyond 2^53 (would round silently)',
      { product_id: '9007199254740993' },
      /"product_id" holds the integer 9007199254740993, beyond/,
    ],
  ])('a product with %s fails the whole page', (_case, overrides, message) => {
    // The good product comes first, which shows that records already decoded are not handed out
    // when a later one fails.
    const good = productText();
    expect(() => decode(page(`[${good},${productText(overrides)}]`))).toThrow(message);
  });

  // Catches a line in fromJson that uses a different reader from the kind in the table. An integer
  // key is given "1" and a text key is given 1.
  it.each(PRODUCT_FIELDS.map(([, key, kind]) => [key, kind]))(
    'each key is read with its own kind: "%s" (%s) refuses the other kind',
    (key, kind) => {
      const other = kind === 'integer' ? '"1"' : '1';
      expect(() => decode(page(`[${productText({ [key]: other })}]`))).toThrow(`"${key}" must be`);
    },
  );

  // A text over the limit is a bad record, refused like a wrong kind: the page fails as a whole.
  const TEXT_KEYS = PRODUCT_FIELDS.filter(([, , kind]) => kind === 'text').map(([, key]) => key);
  it.each(TEXT_KEYS)('"%s" one code unit over the text limit fails the whole page', (key) => {
    // Plain ASCII, so each character is one code unit and the count in the message is exactly the
    // limit plus one.
    const long = JSON.stringify('a'.repeat(MAX_RECORD_TEXT + 1));
    const text = page(`[${productText()},${productText({ [key]: long })}]`);
    expect(() => decode(text)).toThrow(JsonFieldError);
    expect(() => decode(text)).toThrow(`"${key}" holds ${MAX_RECORD_TEXT + 1} characters`);
  });

  // The emoji takes two UTF-16 code units, so half the limit in emoji just fits, and the single
  // unit of "é" puts it one over. "Lamp " repeated six million times is 30,000,000 units.
  it.each([
    ['at the limit', 'a'.repeat(MAX_RECORD_TEXT), true],
    ['at the limit in surrogate pairs', '😀'.repeat(MAX_RECORD_TEXT / 2), true],
    [
      'one pair over (length counts UTF-16 code units)',
      '😀'.repeat(MAX_RECORD_TEXT / 2) + 'é',
      false,
    ],
    ['30 MB', 'Lamp '.repeat(6_000_000), false],
  ])('a title %s: decodes %s', (_case, title, decodes) => {
    const text = page(`[${productText({ product_title: JSON.stringify(title) })}]`);
    if (decodes) expect(decode(text).data![0].productTitle).toBe(title);
    else expect(() => decode(text)).toThrow(/"product_title" holds \d+ characters/);
  });

  it('leaves a long text outside the records alone', () => {
    const path = 'p'.repeat(MAX_RECORD_TEXT + 1);
    // `path` belongs to the envelope, where the limit on record texts does not apply.
    expect(decode(`{"path":"${path}","data":[]}`).path).toBe(path);
  });

  // The envelope is as strict as the products: 3.0 is refused as a page number. For a bad element
  // the error gives its index in "data" as well.
  it.each([
    ['"current_page" as text', '{"current_page":"1","data":[]}', /"current_page"/],
    ['"last_page" as a float', '{"last_page":3.0,"data":[]}', /"last_page"/],
    ['"path" as a number', '{"path":1,"data":[]}', /"path" must be text/],
    ['"data" as an object', '{"data":{}}', /"data" must be an array/],
    ['"data" holding a text', '{"data":["x"]}', /"data"\[0\] must be an object/],
    ['"data" holding an array', '{"data":[[]]}', /"data"\[0\] must be an object/],
  ])('an envelope with %s fails', (_case, text, message) => {
    expect(() => decode(text)).toThrow(message);
  });

  it('keeps "data" absent apart from empty', () => {
    expect(decode('{"current_page":1}').data).toBeUndefined();
    expect(decode('{"current_page":1,"data":null}').data).toBeUndefined();
    expect(decode('{"current_page":1,"data":[]}').data).toEqual([]);
    // Tests for the key itself, since reading a missing key and a key set to undefined would look
    // the same.
    expect('data' in decode('{"current_page":1}').toJson()).toBe(false);
    expect(decode('{"current_page":1,"data":[]}').toJson().data).toEqual([]);
  });

  it('leaves missing and null fields absent and writes them back as null, in table order', () => {
    // "total" says 3 while one record is present, and the page still decodes: the two are not
    // compared.
    const envelope = decode('{"total":3,"data":[{"product_title":null,"product_id":5}],"to":null}');
    const product = envelope.data![0];
    expect(product.productTitle).toBeUndefined();
    expect(product.productId).toBe(5);
    // Of the 28 values only the id remains; the other 27 are null.
    expect(Object.values(product.toJson()).filter((v) => v !== null)).toEqual([5]);
    const json = envelope.toJson();
    // The input began with "total", so this order comes from toJson. Keys missing from the input
    // are written as well.
    expect(Object.keys(json)).toEqual([
      'current_page',
      'data',
      'first_page_url',
      'from',
      'last_page',
      'last_page_url',
      'next_page_url',
      'path',
      'per_page',
      'prev_page_url',
      'to',
      'total',
    ]);
    expect(json.total).toBe(3);
    expect(json.current_page).toBeNull();
  });
});
