/*
 * Holds the readers of json-reader.ts to the values, errors and key order their callers rely on.
 * JSON.parse serves as the yardstick for shape, with plain() first erasing the number kinds it
 * can't express, while readJsonLossless is the yardstick for the kinds themselves. The quick path
 * and the float-key path are therefore compared with that slower reader, so a shortcut may change
 * the route but not the answer, beyond plain numbers under the float keys. Further groups cover
 * bad text, extreme nesting and overlong numbers.
 */
import * as fc from 'fast-check';

import {
  JsonFloat,
  JsonReadError,
  MAX_NUMBER_CHARS,
  onlyShortIntegers,
  readJson,
  readJsonFloatsAt,
  readJsonLossless,
  readJsonObject,
  type JsonValue,
} from './json-reader';

// What JSON.parse would give, for comparing shapes: floats unwrapped, big integers as numbers.
function plain(value: JsonValue): unknown {
  if (value instanceof JsonFloat) return value.value;
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // Plain assignment to "__proto__" would set the prototype and lose the key; defining it
      // keeps it an own key, as JSON.parse does.
      Object.defineProperty(out, key, { value: plain(value[key]), enumerable: true });
    }
    return out;
  }
  return value;
}

describe('numbers keep whether they were written as integers', () => {
  it.each([
    ['12', 12],
    ['-7', -7],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
    ['0000', 'error'],
  ])('integer %s', (text, expected) => {
    if (expected === 'error') expect(() => readJson(`[${text}]`)).toThrow();
    else expect(readJson(`[${text}]`)).toEqual([expected]);
  });

  it.each(['12.0', '1e3', '1E3', '-0.5', '2.5e-3', '1E+2'])('%s is a float', (text) => {
    const [value] = readJson(`[${text}]`) as JsonValue[];
    // The spelling decides, not the value: 1e3 equals the integer 1000 and still has to come back
    // as a JsonFloat.
    expect(value).toBeInstanceOf(JsonFloat);
    expect((value as JsonFloat).value).toBe(Number(text));
  });

  it.each(['9007199254740993', '-9007199254740993', '123456789012345678901234567890'])(
    '%s, beyond the safe range, stays exact as a bigint',
    (text) => {
      // As a number, 9007199254740993 would round to 9007199254740992, so the expected value is
      // built from the text.
      expect(readJson(`{"id":${text}}`)).toEqual({ id: BigInt(text) });
    },
  );
});

describe('the quick path is taken only when it cannot lose anything', () => {
  // The scan judges by digit count and first digit. 1005006261234567 has 16 digits but starts with
  // 1, so it is below 2^53 and stays quick; any 17 digits go to the slower reader. A lone 7 goes
  // there too, since the scan looks for numbers after "[", "," or ":".
  it.each([
    ['{"a":1,"b":"1.5e3","c":true,"d":false}', true],
    ['{"price":"12.99","url":"http://x.example/a.b"}', true],
    ['{"a":"quote \\" then 1.5"}', true],
    ['{"a":"backslash \\\\","b":1.5}', false],
    ['{"a":1.5}', false],
    ['{"a":1e3}', false],
    ['{"a":9007199254740993}', false],
    ['{"a": 12.0}', false],
    ['[\n  1e3]', false],
    ['{"a":-0.5}', false],
    ['7', false],
    ['{"id":1005006261234567}', true],
    ['{"a":12345678901234567}', false],
  ])('%s → %p', (text, quick) => {
    expect(onlyShortIntegers(text)).toBe(quick);
    // whichever path reads it, the answer is the lossless one
    expect(readJson(text)).toEqual(readJsonLossless(text));
  });
});

it('reads any JSON exactly as JSON.parse does, apart from the number kinds', () => {
  fc.assert(
    fc.property(fc.json(), (text) => {
      expect(plain(readJsonLossless(text))).toEqual(JSON.parse(text));
      expect(plain(readJson(text))).toEqual(JSON.parse(text));
    }),
    { numRuns: 2000 },
  );
});

it.each([
  '{"a":1,}',
  '[1,]',
  '{"a" 1}',
  "{'a':1}",
  '{"a":01}',
  '{"a":1.}',
  '{"a":.5}',
  '{"a":"\\x41"}',
  '{"a":"tab\there"}',
  '{"a":1} x',
  '',
  'nul',
  '{"a":-}',
])('refuses bad JSON %p like JSON.parse', (text) => {
  // Confirms first that the sample really is bad JSON, so the two readers are held to the same
  // strictness.
  expect(() => JSON.parse(text)).toThrow();
  expect(() => readJsonLossless(text)).toThrow(SyntaxError);
  expect(() => readJson(text)).toThrow(SyntaxError);
});

it('a "__proto__" key becomes an own key, never the prototype (prototype pollution)', () => {
  const value = readJsonLossless('{"__proto__":{"polluted":1.5},"a":1.5}') as Record<
    string,
    unknown
  >;
  expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  // Had the key been assigned as usual, it would be missing here and the prototype check above
  // would fail too.
  expect(Object.keys(value)).toEqual(['__proto__', 'a']);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

it.each([
  ['[]', 'an array'],
  ['"text"', 'text'],
  ['12', 'an integer'],
  ['1.5', 'not an integer'],
  ['null', 'null'],
  ['true', 'a truth value'],
])('a top-level %s is refused', (text, kind) => {
  // toThrow with a string looks for it within the message, so the kind named by jsonKindOf is
  // enough.
  expect(() => readJsonObject(text)).toThrow(kind);
});

describe('hostile pages', () => {
  const DEPTH = 100_000;
  const nested = (open: string, inner: string, close: string) =>
    open.repeat(DEPTH) + inner + close.repeat(DEPTH);

  it.each([
    ['objects', nested('{"a":', '1', '}')],
    ['arrays', `{"a":${nested('[', '1', ']')}}`],
    ['objects around a float', nested('{"a":', '1.5', '}')],
    ['arrays in objects', nested('{"a":[', '2', ']}')],
  ])('%s nested %#: 100,000 levels decode without a stack overflow', (_case, text) => {
    for (const read of [readJsonLossless, readJson]) {
      let value = read(text);
      let depth = 0;
      // Walks down in a loop, because a recursive check would itself overflow at this depth.
      // JsonFloat is an object too, so it has to end the walk explicitly.
      while (value !== null && typeof value === 'object' && !(value instanceof JsonFloat)) {
        value = Array.isArray(value) ? value[0] : value.a;
        depth++;
      }
      // Not an exact count: the arrays case has one object around it, and arrays in objects open
      // two levels per repeat, 200,000 in all.
      expect(depth).toBeGreaterThanOrEqual(DEPTH);
    }
  });

  it.each([
    ['cut short', '{"a":'.repeat(DEPTH) + '1'],
    ['closed wrongly', '['.repeat(DEPTH) + '1' + '}'.repeat(DEPTH)],
    ['with a float, cut short', '['.repeat(DEPTH) + '1.5'],
  ])('a deep page %s fails as a decoding failure', (_case, text) => {
    expect(() => readJson(text)).toThrow(JsonReadError);
  });

  // The limit covers the whole literal, so "1." plus 400 digits is 402 characters and too long.
  // Reading stops at 401 characters, which keeps ten million digits from reaching BigInt.
  it.each([
    ['an integer', '9'.repeat(MAX_NUMBER_CHARS + 1)],
    ['a float', `1.${'5'.repeat(MAX_NUMBER_CHARS)}`],
    ['an exponent', `1e${'1'.repeat(MAX_NUMBER_CHARS)}`],
    ['ten million digits', '7'.repeat(10_000_000)],
  ])(
    'a number literal longer than the limit (%s) is refused, and the message is short',
    (_c, n) => {
      // Tried both as a field and alone at the top level, which the quick scan sends to the slower
      // reader by different patterns.
      for (const text of [`{"total":${n}}`, n]) {
        let error: unknown;
        try {
          readJson(text);
        } catch (caught) {
          error = caught;
        }
        expect(error).toBeInstanceOf(JsonReadError);
        expect((error as Error).message).toMatch(/longer than 400/);
        expect((error as Error).message.length).toBeLessThanOrEqual(200);
      }
    },
  );

  it('a literal of exactly the limit still reads', () => {
    const digits = '9'.repeat(MAX_NUMBER_CHARS);
    expect(readJson(`{"total":${digits}}`)).toEqual({ total: BigInt(digits) });
  });

  it('bad text on the quick path fails as a decoding failure quoting at most 200 characters', () => {
    const text = `{"a":x${'y'.repeat(5000)}}`;
    expect(() => readJson(text)).toThrow(JsonReadError);
    try {
      readJson(text);
    } catch (error) {
      // 200 quoted characters plus the "…" that quoteInput appends.
      expect((error as Error).message.length).toBeLessThanOrEqual(201);
    }
  });
});

describe('objects read in their written order', () => {
  it('gives Maps that keep integer-like keys where they stand, nested too', () => {
    const read = readJsonLossless('{"b":1,"2":{"__proto__":2.5,"1":[{}]},"a":null}', 'ordered');
    expect(read).toEqual(
      new Map<string, unknown>([
        ['b', 1],
        [
          '2',
          new Map<string, unknown>([
            ['__proto__', new JsonFloat(2.5)],
            ['1', [new Map()]],
          ]),
        ],
        ['a', null],
      ]),
    );
    // toEqual compares Maps without regard to order, so the keys are listed separately. A plain
    // object would put "2" first.
    expect([...(read as Map<string, unknown>).keys()]).toEqual(['b', '2', 'a']);
  });
});

describe('floats welcome under a few keys', () => {
  // Only the first two rows can use JSON.parse. In "xs" the character before the s is x rather
  // than a quote, and a blank after the colon breaks the expected token, so both fall back to the
  // lossless reader.
  it.each([
    ['fractions under the keys', '{"rows":[{"p":1,"s":12.5,"r":null,"l":1e2}]}'],
    ['an integral fraction under a key', '{"s":12.0}'],
    ['a fraction elsewhere', '{"p":12.0,"s":1.5}'],
    ['an exponent in an id', '{"p":1e3}'],
    ['an integer beyond 2^53', '{"p":90071992547409930,"s":1.5}'],
    ['a key ending in s', '{"xs":1.5}'],
    ['the key inside a text', '{"t":"{\\"s\\":1.5","p":2.5}'],
    ['blanks before the number', '{"s": 1.5, "p": 2.0}'],
    ['a number alone', '12.5'],
    ['a list of fractions', '[1.5,2.5]'],
  ])(
    '%s: read as the lossless reader does, or that with plain numbers under the keys',
    (_, text) => {
      const fast = readJsonFloatsAt(text, 'srl');
      const exact = readJsonLossless(text);
      expect(plain(fast)).toEqual(plain(exact));
      // Where a float sits outside the keys it stays a float, so an id of 12.0 is still refused.
      const floats = (value: JsonValue, under: string | null): [string | null, boolean][] =>
        value instanceof JsonFloat
          ? [[under, true]]
          : Array.isArray(value)
            ? value.flatMap((v) => floats(v, under))
            : value && typeof value === 'object' && typeof value !== 'bigint'
              ? Object.entries(value).flatMap(([k, v]) => floats(v, k))
              : [];
      // For {"p":12.0,"s":1.5} the exact reading lists floats under p and s; s is skipped as a
      // float key, and p must still be a float in the fast reading.
      for (const [key] of floats(exact, null)) {
        // The length test matters because includes also accepts longer runs such as "sr".
        if (key === null || !'srl'.includes(key) || key.length !== 1) {
          expect(floats(fast, null)).toContainEqual([key, true]);
        }
      }
    },
  );

  it('bad text still fails as bad text', () => {
    // The fraction sits under a float key, so JSON.parse gets this text and its SyntaxError must
    // be rewrapped.
    expect(() => readJsonFloatsAt('{"s":1.5', 'srl')).toThrow(JsonReadError);
  });
});
