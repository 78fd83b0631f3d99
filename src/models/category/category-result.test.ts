/*
 * Pins down how the categories answer is decoded from JSON text and written back. Each case passes
 * through readJsonObject and then CategoryResult.fromJson, which builds a Data for each record;
 * the later cases go back out through toJson. Two rules run through them: one bad record or field
 * fails the whole answer, and an absent value stays apart from an empty one.
 */
import { JsonFieldError, MAX_RECORD_TEXT } from '../../json/json-fields';
import { readJsonObject } from '../../json/json-reader';
import { CategoryResult } from './category-result';
import { Data } from './data';

// Answers go through the app's own JSON reader, so 12.0 and 12 arrive as different things.
const decode = (text: string) => CategoryResult.fromJson(readJsonObject(text));

describe('CategoryResult.fromJson', () => {
  it('keeps the records of an answer, whatever its status', () => {
    // The flag is pasted in as a bare JSON literal. A false status must not cost the answer its
    // records.
    const text = (status: boolean) =>
      `{"status":${status},"message":"ok","data":[` +
      '{"category_id":3,"category_name":"Shoes","parent_category_id":1},' +
      '{"category_id":9,"category_name":"Cellphones"}]}';
    for (const status of [true, false]) {
      const result = decode(text(status));
      expect(result.status).toBe(status);
      expect(result.message).toBe('ok');
      expect(result.data?.map((d) => [d.categoryId, d.categoryName, d.parentCategoryId])).toEqual([
        [3, 'Shoes', 1],
        [9, 'Cellphones', undefined],
      ]);
      // `show` is not in the JSON; it is true because each new Data starts that way.
      expect(result.data?.every((d) => d instanceof Data && d.show)).toBe(true);
    }
  });

  // An empty list means the answer had no categories, while undefined means it carried no list.
  // Null counts as missing, for "data" as for the other two keys.
  it.each([
    ['an empty array', '{"status":true,"message":"any","data":[]}', []],
    ['no "data" key', '{"status":true}', undefined],
    ['"data" null', '{"data":null,"status":null,"message":null}', undefined],
  ])('with %s keeps that data', (_, text, data) => {
    expect(decode(text).data).toEqual(data);
  });

  it('reads a record holding only its id as id 7 with nothing else, shown', () => {
    const [record] = decode('{"data":[{"category_id":7}]}').data!;
    expect(record).toMatchObject({ categoryId: 7, show: true });
    expect(record.categoryName).toBeUndefined();
    expect(record.parentCategoryId).toBeUndefined();
    // Comparing entries checks the order of the keys too, which toEqual on the object would
    // ignore.
    expect(Object.entries(record.toJson())).toEqual([
      ['category_id', 7],
      ['category_name', null],
      ['parent_category_id', null],
    ]);
  });

  // The pattern is the key that the error has to name. 12.0 and 1e3 are whole numbers in value,
  // yet their spelling is enough to refuse them. The long id lies above 9007199254740991, the
  // largest safe integer. In the last row two good records come first and still nothing is
  // returned, because the throw leaves fromJson altogether.
  it.each([
    ['an id written 12.0', '{"data":[{"category_id":12.0}]}', /category_id/],
    ['an id written 1e3', '{"data":[{"category_id":1e3}]}', /category_id/],
    ['an id as the text "7"', '{"data":[{"category_id":"7"}]}', /category_id/],
    [
      'an id beyond the safe integers',
      '{"data":[{"category_id":12345678901234567890}]}',
      /category_id/,
    ],
    [
      'a parent id written 2.5',
      '{"data":[{"category_id":1,"parent_category_id":2.5}]}',
      /parent_category_id/,
    ],
    ['a name that is a number', '{"data":[{"category_id":1,"category_name":5}]}', /category_name/],
    ['"data" as an object', '{"data":{"category_id":1}}', /data/],
    ['"data" as a text', '{"data":"[]"}', /data/],
    ['a record that is a number', '{"data":[{"category_id":1},4]}', /data/],
    ['a record that is null', '{"data":[null]}', /data/],
    ['"status" as the text "true"', '{"data":[],"status":"true"}', /status/],
    ['"status" as 1', '{"data":[],"status":1}', /status/],
    ['"message" as an object', '{"data":[],"message":{}}', /message/],
    [
      'a bad record after good ones',
      '{"data":[{"category_id":1},{"category_id":2},{"category_id":[3]}]}',
      /category_id/,
    ],
  ])('fails the whole answer on %s', (_, text, key) => {
    expect(() => decode(text)).toThrow(key);
  });

  // The limit is inclusive: exactly MAX_RECORD_TEXT passes and one more fails. The long name sits
  // in the second record, so a good first one does not save the answer.
  it.each([
    ['at the limit', MAX_RECORD_TEXT, true],
    ['one over the limit', MAX_RECORD_TEXT + 1, false],
    ['of 30 MB', 30 * 1024 * 1024, false],
  ])('a name %s: the answer decodes %s', (_case, length, decodes) => {
    const name = 'n'.repeat(length);
    const text = `{"data":[{"category_id":1,"category_name":"Shoes"},{"category_id":2,"category_name":"${name}"}]}`;
    if (decodes) expect(decode(text).data![1].categoryName).toBe(name);
    else expect(() => decode(text)).toThrow(JsonFieldError);
  });

  it('leaves a long message (outside the records) alone', () => {
    // `message` is read with textField, while names inside records go through recordTextField, the
    // one that applies the limit.
    const message = 'm'.repeat(MAX_RECORD_TEXT + 1);
    expect(decode(`{"data":[],"message":"${message}"}`).message).toBe(message);
  });

  it('refuses a value that is not an object', () => {
    // The cast gets an array past the compiler. JavaScript's typeof calls an array an object, so
    // fromJson has to turn it away itself.
    expect(() => CategoryResult.fromJson([] as never)).toThrow(/JSON object/);
  });
});

describe('CategoryResult.toJson', () => {
  it('writes "data" first, then "status" and "message", whatever the input order', () => {
    const json = decode(
      '{"message":"m","extra":1,"status":false,"data":[{"parent_category_id":2,"category_name":"A","category_id":1,"other":true}]}',
    ).toJson();
    // Compared as text because key order is the point here. The unknown keys "extra" and "other"
    // are dropped.
    expect(JSON.stringify(json)).toBe(
      '{"data":[{"category_id":1,"category_name":"A","parent_category_id":2}],"status":false,"message":"m"}',
    );
  });

  // "data" is left out when undefined but written when empty, so the difference survives a round
  // trip.
  it.each([
    ['no "data"', '{}', '{"status":null,"message":null}'],
    ['an empty "data"', '{"data":[]}', '{"data":[],"status":null,"message":null}'],
  ])('with %s writes status and message as null', (_, text, encoded) => {
    expect(JSON.stringify(decode(text).toJson())).toBe(encoded);
  });

  it('never writes show, and a hidden record decodes again as shown', () => {
    const result = decode('{"data":[{"category_id":4,"category_name":"Toys"}]}');
    // Hides the record as a filter would, then shows that neither the text nor the next decode
    // remembers it.
    result.data![0].show = false;
    const encoded = JSON.stringify(result.toJson());
    expect(encoded).not.toMatch(/show/);
    expect(decode(encoded).data![0].show).toBe(true);
  });

  it('is made directly from its values, each optional', () => {
    // With no fields given, "data" is missing from the output while the other two appear as null.
    expect(new CategoryResult().toJson()).toEqual({ status: null, message: null });
    const made = new CategoryResult({ data: [new Data({ categoryId: 1 })], status: true });
    expect(made.message).toBeUndefined();
    expect(made.toJson()).toEqual({
      data: [{ category_id: 1, category_name: null, parent_category_id: null }],
      status: true,
      message: null,
    });
  });
});
