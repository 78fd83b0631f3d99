// Fixed and seeded-random inputs through the pure modules, each result written as one canonical
// text. The same code runs in Node (from source) and on the Hermes VM (from the lowered bundle):
// any text that differs is an engine difference the app would show on phones.
import { makeCatalogue, productJson } from '../../catalogue-server/sample-data';
import {
  CONFIGS,
  ConfigKeys,
  PRICES,
  PriceKeys,
  SAVES,
  configsBox,
} from '../../src/prefs/box-keys';
import { CategoryResult } from '../../src/models/category/category-result';
import { Data } from '../../src/models/product/data';
import { ProductPaginator } from '../../src/models/product/product-paginator';
import { Favorite } from '../../src/providers/favorite';
import { checkKeyword } from '../../src/providers/price-check';
import { PriceWatch } from '../../src/providers/price-watch';
import { setDebugLogSink } from '../../src/core/debug-log';
import {
  decodeJsonResponse,
  encodeQuery,
  formEncode,
} from '../../src/providers/catalogue/catalogue-client';
import { JsonFloat, readJson, readJsonLossless, readJsonObject } from '../../src/json/json-reader';
import {
  charsetOf,
  decodeAsciiStrict,
  decodeBody,
  decodeLatin1,
  decodeAnswerUtf8,
  answerUtf8Decoder,
} from '../../src/providers/catalogue/text-decoding';
import { formatPrice, parsePrice } from '../../src/screens/components/price';
import { largestDropsFirst, priceChangeText } from '../../src/screens/components/price-change';
import { Box } from '../../src/storage/box';
import { box, closeAll, init, openBox } from '../../src/storage/box-store';
import { crc32, crc32Shift } from '../../src/storage/crc';
import { equalPrefix } from '../../src/storage/list-check';
import { DELETED, FrameEncoder, parseFrames, scanFrames } from '../../src/storage/frame';
import {
  BoolList,
  Double,
  FloatList,
  IntList,
  ReferenceList,
  TextList,
} from '../../src/storage/typed-lists';
import { rawFrame } from '../storage/test-frames';
import { decodeStoredUtf8, encodeUtf8Into } from '../../src/storage/utf8';
import { decodeUtf8Strict } from '../../src/codecs/text';
import { decodeBase64, encodeBase64 } from '../../src/codecs/base64';
import { makeBackup, readBackup } from '../../src/prefs/backup-file';
import { fillProfile } from '../backup-contents';
import { mulberry32 } from '../../catalogue-server/random';
import { MemoryFileSystem } from './memory-file-system';

/**
 * Maps a case name such as `crc/ranges` to its text. Names must be unique, since a second result
 * under the same name would silently replace the first.
 */
export type CaseResults = Record<string, string>;

// ---- canonical texts -------------------------------------------------------------------------

function hex(bytes: Uint8Array): string {
  // Bytes below 16 get a leading zero, so 5 becomes `05` and the digits still split into bytes in
  // one way only.
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return out;
}

/** A string as printable ASCII with every other code unit escaped, lone surrogates included. */
export function quote(text: string): string {
  // Adding 0x10000 and dropping the first digit pads to four digits: 0xe9 gives `100e9`, then
  // `00e9`. The double quote and the backslash are escaped as well, so two different strings
  // cannot give the same text.
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c < 0x7f && c !== 0x22 && c !== 0x5c) out += text[i];
    else out += '\\u' + (c + 0x10000).toString(16).slice(1);
  }
  return out + '"';
}

/**
 * `String(-0)` is `0`, which would hide a lost sign.
 */
function number(n: number): string {
  return Object.is(n, -0) ? '-0' : String(n);
}

/** The value with its kind spelled out: IntList is not an array, a Map is not an object. */
export function describe(value: unknown): string {
  // Null has to be caught before the `typeof` switch, where it would count as an object and reach
  // `Object.getPrototypeOf`, which throws for it.
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (value === DELETED) return 'DELETED';
  switch (typeof value) {
    case 'number':
      return number(value);
    case 'string':
      return quote(value);
    case 'boolean':
      return String(value);
    case 'bigint':
      return `${value}n`;
  }
  if (value instanceof Uint8Array) return `bytes(${hex(value)})`;
  if (Array.isArray(value)) {
    // The typed lists pass `Array.isArray` too, so their class is looked up here; a plain array
    // gets an empty prefix.
    const kind =
      value instanceof IntList
        ? 'IntList'
        : value instanceof FloatList
          ? 'FloatList'
          : value instanceof BoolList
            ? 'BoolList'
            : value instanceof TextList
              ? 'TextList'
              : '';
    return `${kind}[${value.map(describe).join(',')}]`;
  }
  // Entries come in insertion order and are not sorted, so a Map rebuilt in another order gives
  // another text.
  if (value instanceof Map) {
    return `Map{${[...value].map(([k, v]) => `${describe(k)}=>${describe(v)}`).join(',')}}`;
  }
  if (value instanceof Date) return `Date(${number(value.getTime())})`;
  if (value instanceof JsonFloat) return `JsonFloat(${number(value.value)})`;
  if (value instanceof Double) return `Double(${number(value.value)})`;
  if (value instanceof ReferenceList) {
    return `Refs(${quote(value.boxName)},${value.keys.map(describe).join(',')})`;
  }
  // The prototype tells a plain object from one made without a prototype and from a class
  // instance. Keys keep the engine's own order, integer-like ones first: `{ b: 1, 2: 'two' }`
  // lists `2` before `b`.
  const proto = Object.getPrototypeOf(value);
  const kind = proto === null ? 'null-proto' : proto === Object.prototype ? '' : 'instance';
  const entries = Object.keys(value).map(
    (k) => `${quote(k)}:${describe((value as Record<string, unknown>)[k])}`,
  );
  return `${kind}{${entries.join(',')}}`;
}

/**
 * A thrown error by kind and message. JSON.parse's and the VM's own messages are worded by each
 * engine, so for those only the kind counts.
 */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return `throw ${describe(error)}`;
  if (ENGINE_ERRORS.includes(error.name)) return error.name;
  return `${error.name}: ${error.message}`;
}

/**
 * Matched on the exact `name`, so an error class of the app's own that sets another name keeps its
 * message in the text, even if it extends one of these.
 */
const ENGINE_ERRORS = ['SyntaxError', 'TypeError', 'RangeError', 'ReferenceError', 'InternalError'];

/**
 * Turns a throw into text, so a case that fails is a result to compare like any other and does not
 * stop the cases after it.
 */
function attempt(work: () => unknown): string {
  try {
    return describe(work());
  } catch (error) {
    return describeError(error);
  }
}

/**
 * Like attempt, for work whose error text is the platform's own (readJson passes JSON.parse's
 * wording on inside its JsonReadError): only the error kind counts.
 */
function attemptKind(work: () => unknown): string {
  try {
    return describe(work());
  } catch (error) {
    return error instanceof Error ? error.name : 'throw';
  }
}

// ---- seeded inputs ---------------------------------------------------------------------------

type Random = ReturnType<typeof mulberry32>;
/**
 * Gives a whole number from 0 to n - 1, and 0 when n is 0. Each call takes exactly one draw from
 * the generator, so adding or reordering calls changes all inputs that follow from the same seed.
 */
const int = (r: Random, n: number) => Math.floor(r() * n);
const pick = <T>(r: Random, list: readonly T[]): T => list[int(r, list.length)];

/**
 * UTF-16 code units at the edges that matter to encoders: both sides of the one, two and three
 * byte UTF-8 limits (0x7f and 0x80, 0x7ff and 0x800), surrogate halves on their own, the byte
 * order mark, and characters that need escaping.
 */
const UNITS = [
  0x41, 0x7a, 0x20, 0x22, 0x5c, 0x7f, 0x80, 0xe9, 0xff, 0x7ff, 0x800, 0x20ac, 0x4e2d, 0xfeff,
  0xfffd, 0xffff, 0xd83d, 0xde00, 0xd800, 0xdfff, 0x0, 0x1f, 0x2028,
];

/**
 * `max` bounds the steps, not the length: there are at most `max - 1` steps, and one that adds the
 * emoji appends two code units. With the default of 40 the longest text has 78 units.
 */
function randomText(r: Random, max = 40): string {
  const n = int(r, max);
  let out = '';
  for (let i = 0; i < n; i++) {
    const roll = r();
    // 0x5f choices starting at 0x20 cover the printable ASCII range, 0x20 to 0x7e.
    if (roll < 0.6) out += String.fromCharCode(0x20 + int(r, 0x5f));
    else if (roll < 0.75) out += '\ud83d\ude00';
    else out += String.fromCharCode(pick(r, UNITS));
  }
  return out;
}

/**
 * Numbers where formatting or storage tends to differ: signed zero, the switch to exponent form,
 * the edges of 32-bit integers and of exact integers (2 ** 53), the largest and smallest doubles,
 * and the values JSON cannot write.
 */
const NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  1e21,
  1e-7,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 31),
  2 ** 32,
  123456.789,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  Number.EPSILON,
  NaN,
  Infinity,
  -Infinity,
  0.1 + 0.2,
];

/**
 * Past depth 2 only kinds 0 to 7 can be drawn, which are all scalars, so the recursion ends:
 * starting at depth 0, containers nest at most three deep. The order of the draws is part of the
 * result, as a new kind or an extra draw changes the later values of the seed.
 */
function randomValue(r: Random, depth: number): unknown {
  const kind = int(r, depth > 2 ? 8 : 17);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return pick(r, NUMBERS);
    case 2:
      return int(r, 2 ** 31) - 2 ** 30;
    case 3:
      return r() * 1e6 - 5e5;
    case 4:
      return r() < 0.5;
    case 5:
    case 6:
      return randomText(r);
    case 7:
      // The product can come close to 1e18, well past 2 ** 53, so a big integer that went through
      // a double on the way would lose digits.
      return BigInt(int(r, 1e9)) * BigInt(int(r, 1e9)) * (r() < 0.5 ? -1n : 1n);
    case 8:
      return Uint8Array.from({ length: int(r, 20) }, () => int(r, 256));
    case 9:
      return IntList.from({ length: int(r, 6) }, () => int(r, 1e6) - 5e5);
    case 10:
      return FloatList.from({ length: int(r, 6) }, () => pick(r, NUMBERS));
    case 11:
      return BoolList.from({ length: int(r, 6) }, () => r() < 0.5);
    case 12:
      return TextList.from({ length: int(r, 5) }, () => randomText(r, 10));
    case 13:
      return Array.from({ length: int(r, 5) }, () => randomValue(r, depth + 1));
    case 14: {
      const obj: Record<string, unknown> = {};
      // The count is drawn once, in the loop's initializer. Repeated keys overwrite, so the object
      // may end up with fewer entries than that.
      for (let i = int(r, 5); i > 0; i--) {
        // About one key in five is a number from 0 to 99 written as text. Engines list such keys
        // first and in ascending order, whatever order they were added in.
        obj[r() < 0.2 ? String(int(r, 100)) : randomText(r, 8)] = randomValue(r, depth + 1);
      }
      return obj;
    }
    case 15: {
      const map = new Map<unknown, unknown>();
      // Depth 3 for the key keeps it a scalar; only the value may nest further.
      for (let i = int(r, 4); i > 0; i--) map.set(randomValue(r, 3), randomValue(r, depth + 1));
      return map;
    }
    default:
      // Times fall within 1e12 ms on either side of the epoch, so negative ones occur too. The
      // text key of a reference is reduced to printable ASCII, one `x` for each code unit outside
      // it.
      return r() < 0.5
        ? new Date(int(r, 2e12) - 1e12)
        : new ReferenceList('saves', [randomText(r, 6).replace(/[^ -~]/g, 'x'), int(r, 1e6)]);
  }
}

// ---- the cases -------------------------------------------------------------------------------

function frameCases(out: CaseResults): void {
  // The object with a `__proto__` key comes from `JSON.parse` because that makes it an own
  // property, while a literal in source would set the prototype instead. The month in `Date.UTC`
  // counts from 0, so the date is 29 February.
  const fixed: [string, unknown][] = [
    ['null', null],
    ['int', 42],
    ['negative zero', -0],
    ['double', new Double(3)],
    ['text with BOM', '\ufeffx'],
    ['lone surrogate', 'a\ud800b'],
    ['integer-like keys', { b: 1, 2: 'two', a: [true] }],
    ['proto key', JSON.parse('{"__proto__":1,"x":2}')],
    ['big integer', 12345678901234567890123n],
    ['date', new Date(Date.UTC(2024, 1, 29, 12))],
  ];
  const encoder = new FrameEncoder();
  for (const [name, value] of fixed) {
    out[`frame/fixed/${name}`] = attempt(() => {
      // `slice` copies the frame, so the bytes kept here stay the same even if the shared encoder
      // writes over its buffer on a later call.
      const bytes = encoder.encode('k', value).slice();
      let back: unknown;
      parseFrames(bytes, (_k, v) => (back = v));
      return `${hex(bytes)} ${describe(back)}`;
    });
  }
  // The group has its own generator with a fixed seed, so a change to the draws here does not move
  // the inputs of the other groups.
  const r = mulberry32(7);
  const all: Uint8Array[] = [];
  for (let i = 0; i < 300; i++) {
    const value = randomValue(r, 0);
    // Half the keys are numbers over the whole unsigned 32-bit range, the other half one of 50
    // texts.
    const key = r() < 0.5 ? int(r, 2 ** 32) : `key${int(r, 50)}`;
    out[`frame/random/${i}`] = attempt(() => {
      const bytes = encoder.encode(key, value).slice();
      // Gathered before parsing, so a frame that encodes but does not parse is still part of the
      // long file built further down.
      all.push(bytes);
      const seen: string[] = [];
      parseFrames(bytes, (k, v, _o, _l, type) =>
        seen.push(`${describe(k)} ${type} ${describe(v)}`),
      );
      return `${hex(bytes)} ${seen.join(';')}`;
    });
    // The same frame with one byte changed and its checksum made right again: decodes to
    // something else or fails with the store's own error, the same way on every engine.
    const bytes = encoder.encode(key, value).slice();
    if (bytes.length > 9) {
      // Leaves the first four bytes and the closing four-byte checksum alone. In a 20-byte frame
      // the position lies between 4 and 15, and the checksum occupies 16 to 19.
      const at = 4 + int(r, bytes.length - 8);
      bytes[at] = int(r, 256);
      // Offsets into `bytes.buffer` match those in `bytes` only because `slice` gave the copy a
      // buffer of its own. The checksum is written little-endian over all bytes before it.
      new DataView(bytes.buffer).setUint32(
        bytes.length - 4,
        crc32(bytes, 0, bytes.length - 4),
        true,
      );
      out[`frame/mutated/${i}`] = attempt(() => {
        const seen: string[] = [];
        const result = parseFrames(bytes, (k, v) => seen.push(`${describe(k)} ${describe(v)}`));
        return `${seen.join(';')} ${result.validBytes} ${result.damaged}`;
      });
    }
  }
  for (const [name, value] of [
    ['float in an IntList', IntList.of(1.5)],
    ['symbol', Symbol('x')],
    ['function', () => 1],
    ['class instance', new JsonFloat(1)],
    ['long big integer', 10n ** 300n],
  ] as const) {
    // Either outcome is recorded, bytes or error, so a value refused on one engine and encoded on
    // the other shows up as a difference.
    out[`frame/encode-error/${name}`] = attempt(() => hex(encoder.encode('k', value)));
  }
  // Many frames, torn at the end: scan and parse stop at the same byte.
  const total = all.reduce((n, f) => n + f.length, 0);
  // The five extra bytes receive the start of the first frame again, which stands for a write that
  // was interrupted.
  const file = new Uint8Array(total + 5);
  let at = 0;
  for (const f of all) {
    file.set(f, at);
    at += f.length;
  }
  file.set(all[0].subarray(0, 5), at);
  out['frame/scan'] = attempt(() => {
    const keys: string[] = [];
    const scanned = scanFrames(file, (k, deletion, offset, length) =>
      keys.push(`${describe(k)}${deletion ? '-' : ''}@${offset}+${length}`),
    );
    const parsed = parseFrames(file, () => {});
    return `${keys.join(',')} ${scanned.validBytes}/${parsed.validBytes} ${scanned.damaged}`;
  });
  out['frame/deletion'] = attempt(() => hex(encoder.encode(7, DELETED)));
}

function crcCases(out: CaseResults): void {
  const r = mulberry32(11);
  const bytes = Uint8Array.from({ length: 300 }, () => int(r, 256));
  const sums: number[] = [];
  // Starts from 0 to 8 combined with ends 7 bytes apart give many alignments and lengths,
  // beginning with the empty range, where `end` equals `start`.
  for (let start = 0; start < 9; start++) {
    for (let end = start; end <= bytes.length; end += 7) sums.push(crc32(bytes, start, end));
  }
  out['crc/ranges'] = sums.join(',');
  // Short moves of the register go by tables, long ones by polynomial products.
  out['crc/shift'] = [1, 100, 4095, 4096, 70_000, 1_000_003]
    .map((n) => crc32Shift(0x12345678, n) >>> 0)
    .join(',');
  // Two copies of a run compared eight bytes a read as doubles: zeros of either sign, NaN, a
  // denormal; then each byte's top bit flipped in the second copy, one at a time.
  const run = new Uint8Array(
    new Float64Array([0, -0, NaN, 1.5, Infinity, 0, 2 ** -1074, -0]).buffer,
  );
  // `run` is 64 bytes long, so the second copy begins at 67. That is no multiple of eight, and the
  // two copies never share an alignment; the three bytes between them stay zero.
  const twice = new Uint8Array(run.length * 2 + 3);
  twice.set(run, 0);
  twice.set(run, run.length + 3);
  const stops: number[] = [];
  for (let at = 0; at < run.length; at++) {
    const changed = twice.slice();
    // The top bit of a double's last byte is its sign on a little-endian machine. At `at` = 7 the
    // first double turns from 0 into -0, which are equal as numbers although the bytes differ, so
    // a plain `===` on doubles would miss it. NaN is the opposite case: equal bytes, unequal
    // numbers.
    changed[run.length + 3 + at] ^= 0x80;
    stops.push(equalPrefix(changed, 0, run.length + 3, run.length));
  }
  // The first number is for two untouched copies; the 64 after it belong to the flipped bytes in
  // order.
  out['list-check/equal-prefix'] =
    `${equalPrefix(twice, 0, run.length + 3, run.length)} ${stops.join(',')}`;
}

/** How deep a list of one list of one list… goes, and its innermost value. */
function nesting(value: unknown): string {
  // A loop, not recursion, because `describe` on 100,000 nested lists could use up the stack. The
  // innermost list is left for `describe`, so `[[['a']]]` reads as 2 levels around `["a"]`.
  let levels = 0;
  while (Array.isArray(value) && value.length === 1 && Array.isArray(value[0])) {
    value = value[0];
    levels++;
  }
  return `${levels} levels around ${describe(value)}`;
}

/** FNV-1a over the bytes (a CRC of a whole frame is always the same number). */
function digest(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  // `Math.imul` keeps the low 32 bits of the product exact, where an ordinary multiplication could
  // pass 2 ** 53 and lose them. The final `>>> 0` makes the signed result unsigned before it is
  // printed.
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return (h >>> 0).toString(16);
}

/**
 * Writes the bytes directly, with no nested value ever built. Each level adds five bytes, so
 * 100,000 levels make a body of 500,003 bytes before the leaf; an empty `leaf` ends the body right
 * after the last of them.
 */
function deep(levels: number, leaf: number[]): Uint8Array {
  // A list of one list of one list…, then the leaf value bytes, in one frame.
  const body: number[] = [1, 1, 0x6b];
  for (let i = 0; i < levels; i++) body.push(10, 1, 0, 0, 0);
  body.push(...leaf);
  return rawFrame(body);
}

async function boxCases(out: CaseResults): Promise<void> {
  const fs = new MemoryFileSystem();
  const log: string[] = [];
  // Collects what the boxes below log, which becomes the result `box/log`. That result has to be
  // written last, after all the opens and closes that may add a line.
  setDebugLogSink((line) => log.push(line));
  const encoder = new FrameEncoder();
  const parts: number[] = [];
  const r = mulberry32(3);
  // 120 frames fall on only eight keys, `k0` to `k7`, so most are replaced by later ones, and
  // about 15 in 100 are deletions.
  for (let i = 0; i < 120; i++) {
    const key = `k${int(r, 8)}`;
    const value = r() < 0.15 ? DELETED : randomValue(r, 1);
    parts.push(...encoder.encode(key, value));
  }
  // The first six bytes of a valid frame for `k1`. Were this tail taken for a whole record, `k1`
  // would change to `torn` in the result.
  const torn = [...encoder.encode('k1', 'torn').subarray(0, 6)];
  const describeBox = (box: Box) =>
    `${box.keys.map((k) => `${describe(k)}=${describe(box.get(k))}`).join(';')} deleted=${box.deletedEntries}`;
  // Gives length and digest in place of the content, or `none` when there is no such file, so the
  // text shows whether the stored bytes agree without printing them.
  const fileOf = (path: string) => {
    const bytes = fs.files.get(path);
    return bytes ? `${bytes.length}:${digest(bytes)}` : 'none';
  };

  fs.files.set('/a/b.wren', Uint8Array.from([...parts, ...torn]));
  // Inside this function the local `box` hides the imported `box()` lookup. `Box.open` is used
  // directly, with a file system passed in, so the shared store is not involved.
  const box = await Box.open('b', '/a', fs);
  out['box/open torn'] = `${describeBox(box)} file=${fileOf('/a/b.wren')}`;
  // Only `k0`, `k1` and `k2` are written, so 67 of the 70 entries are replaced again. The ones
  // left come from the last three rounds; `k0`, for example, ends as `[69, 138]`.
  for (let i = 0; i < 70; i++) await box.put(`k${i % 3}`, IntList.of(i, i * 2));
  out['box/after compaction'] = `${describeBox(box)} file=${fileOf('/a/b.wren')}`;
  await box.close();
  // Opens the same in-memory file again, so contents that lived only in the closed box would be
  // missing from this result.
  const again = await Box.open('b', '/a', fs);
  out['box/reopen'] = `${describeBox(again)} file=${fileOf('/a/b.wren')}`;
  await again.close();

  // Favourites tapped in and out (titles with accents and CJK, a flag changed in place), the file
  // at its largest, then one tap more after a start: read through the Latin-1 text on Hermes.
  const taps = new FrameEncoder();
  const favourites: Record<string, unknown>[] = [];
  const tapParts: number[] = [];
  for (let i = 0; i < 40; i++) {
    // Every fifth round removes an entry instead of adding one: 32 are added and 8 removed, which
    // leaves 24. The list is never empty when an index is drawn from it, as the first removal
    // comes after four additions.
    if (i % 5 === 4) favourites.splice(int(r, favourites.length), 1);
    else {
      favourites.push({
        productId: 1_005_000_000 + i,
        productTitle: `${randomText(r, 12)} Ärmel 手机 #${i}`,
        discount: i % 3 ? `${i}%` : null,
        show: true,
      });
    }
    if (i % 7 === 6) favourites[int(r, favourites.length)].show = false;
    // Each frame holds the whole list as it stands at that moment, all under one key, so the file
    // has 40 versions and the last one counts.
    tapParts.push(...taps.encode('favorites', favourites));
  }
  fs.files.set('/t/saves.wren', Uint8Array.from(tapParts));
  const saves = await Box.open('saves', '/t', fs);
  out['box/open favourites'] = describeBox(saves);
  const list = saves.get('favorites') as Record<string, unknown>[];
  list.push({ productId: 7, productTitle: 'new', discount: null, show: true });
  await saves.put('favorites', list);
  // Cuts off the 40 frames that were there before, which leaves what the put appended. This relies
  // on neither the open nor the put having rewritten the file.
  const written = fs.files.get('/t/saves.wren')!.subarray(tapParts.length);
  // The digest of the appended bytes stands beside that of the same list encoded by a new encoder.
  // When a record is made partly by copying, the two show whether it came out the same as one
  // encoded in full.
  out['box/first tap after a start'] =
    `${digest(written)} fresh=${digest(new FrameEncoder().encode('favorites', list))} ` +
    `copied=${saves.recordWrites.copied} encoded=${saves.recordWrites.encoded}`;
  await saves.close();

  // Only the `.wrenc` file exists here, cut at 200 bytes without regard to where a frame ends. The
  // result also reports `/c/r.wren`, so it shows whether opening produced that file.
  fs.files.set('/c/r.wrenc', Uint8Array.from(parts.slice(0, 200)));
  const restored = await Box.open('r', '/c', fs);
  out['box/restore copy'] = `${describeBox(restored)} file=${fileOf('/c/r.wren')}`;
  await restored.close();

  for (const [name, bytes] of [
    [
      'undecodable frame',
      (() => {
        // One byte is changed and the checksum recomputed, so the damage cannot be noticed by the
        // checksum and has to come out in decoding. As above, `slice` makes the offsets into
        // `f.buffer` correct.
        const f = encoder.encode('x', 1).slice();
        f[4] = 9;
        new DataView(f.buffer).setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
        return f;
      })(),
    ],
    ['nested 20 levels', deep(20, [4, 1, 0, 0, 0, 0x61])],
    ['nested 100,000 levels', deep(100_000, [0])],
    ['nested 100,000 levels, cut short', deep(100_000, [])],
  ] as const) {
    fs.files.set('/d/x.wren', bytes.slice());
    // Declared outside the `try` so that `finally` can close it; it is still null when the open
    // itself threw.
    let b: Box | null = null;
    try {
      b = await Box.open('x', '/d', fs);
      out[`box/${name}`] = `${nesting(b.get('k'))} file=${fileOf('/d/x.wren')}`;
    } catch (error) {
      out[`box/${name}`] = `${describeError(error)} file=${fileOf('/d/x.wren')}`;
    } finally {
      await b?.close();
    }
  }
  out['box/log'] = log.map(quote).join(',');
}

const JSON_TEXTS = [
  '{}',
  '{"a":1,"b":[true,false,null],"c":"x\\u00e9\\ud83d\\ude00"}',
  '{"f":1.0,"e":1e3,"n":-0,"m":-0.0,"big":9007199254740993,"neg":-12345678901234567890}',
  '{"x":1e400,"y":-1e-400,"z":0.1}',
  '[1,2.5]',
  '12',
  '"text"',
  '{"lone":"\\ud800","bom":"\\ufeff"}',
  ' \t\n{ "spaced" : [ 1 , 2 ] }\r\n',
  '{"a":1,}',
  '{"a":01}',
  '{"a":1.}',
  '{"a":"\u0001"}',
  '{"a" 1}',
  '',
  '{"__proto__":{"x":1},"constructor":2}',
  '{"dup":1,"dup":2}',
  '[[[[[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]]]]]',
];

function jsonCases(out: CaseResults): void {
  // Both readers get the same text and their results share one line, so a difference can be traced
  // to the ordinary or the lossless reader.
  JSON_TEXTS.forEach((text, i) => {
    out[`json/fixed/${i}`] =
      `${attemptKind(() => readJson(text))} | ${attempt(() => readJsonLossless(text))}`;
  });
  const r = mulberry32(5);
  for (let i = 0; i < 100; i++) {
    // Random JSON texts, numbers written out in many forms.
    const text = randomJson(r, 0);
    out[`json/random/${i}`] =
      `${attemptKind(() => readJson(text))} | ${attempt(() => readJsonLossless(text))}`;
  }
}

/**
 * Past depth 3 only the four scalar kinds remain, which limits arrays and objects to four levels.
 * Strings go through the engine's own `JSON.stringify`, so the input text itself depends on both
 * engines escaping alike.
 */
function randomJson(r: Random, depth: number): string {
  const kind = int(r, depth > 3 ? 4 : 6);
  switch (kind) {
    case 0:
      return pick(r, ['null', 'true', 'false']);
    case 1:
      // Several forms are here because a double drops something of them: the sign of `-0` is
      // easily lost, `9007199254740993` is rounded and `1e309` overflows.
      return pick(r, ['0', '-0', '1.5', '1e5', '-2.5E-3', '9007199254740993', '123', '1e309']);
    case 2:
      return String(int(r, 1e9) - 5e8);
    case 3:
      return JSON.stringify(randomText(r, 12));
    case 4:
      return `[${Array.from({ length: int(r, 4) }, () => randomJson(r, depth + 1)).join(',')}]`;
    default:
      return `{${Array.from(
        { length: int(r, 4) },
        () => `${JSON.stringify(randomText(r, 6))}:${randomJson(r, depth + 1)}`,
      ).join(',')}}`;
  }
}

function pageCases(out: CaseResults): void {
  // A fixed seed gives the same catalogue in both runs. The page below carries all 60 products in
  // `data`; its counters are plain fields for the model to read and do not limit the list.
  const catalogue = makeCatalogue(20240607, { categories: 12, products: 60 });
  const products = catalogue.products.map((p) =>
    productJson(p, catalogue, 'PT', 'EUR', 'http://127.0.0.1:1'),
  );
  const page = {
    current_page: 2,
    data: products,
    first_page_url: 'http://127.0.0.1:1/p?pageNum=1',
    from: 21,
    last_page: 3,
    per_page: 20,
    to: 40,
    total: 60,
  };
  // The variants are edited as text because `JSON.stringify` would write 21.0 as `21`. With a
  // string pattern, `replace` changes only the first match.
  const texts: [string, string][] = [
    ['products', JSON.stringify(page)],
    ['products, float price id', JSON.stringify(page).replace('"from":21', '"from":21.0')],
    ['products, text total', JSON.stringify(page).replace('"total":60', '"total":"60"')],
    ['products, no data', '{"current_page":1}'],
  ];
  for (const [name, text] of texts) {
    // Reads the text into the model and writes it out again, so the result covers parsing, field
    // conversion and field order together. A page the model refuses is recorded as its error.
    out[`page/${name}`] = attempt(() =>
      JSON.stringify(ProductPaginator.fromJson(readJsonObject(text)).toJson()),
    );
  }
  const categories = {
    status: true,
    message: 'ok',
    data: catalogue.categories.map((c) => ({ id: c.id, name: c.names.en, parentId: c.parentId })),
  };
  for (const [name, text] of [
    ['categories', JSON.stringify(categories)],
    ['categories, bad list', '{"status":true,"data":[1]}'],
    ['categories, array', '[]'],
  ]) {
    out[`page/${name}`] = attempt(() =>
      JSON.stringify(CategoryResult.fromJson(readJsonObject(text)).toJson()),
    );
  }
  // The same bytes go through with three content types, so only the header can account for a
  // different decoding.
  const body = Uint8Array.from(utf8Bytes(JSON.stringify(page)));
  for (const type of [
    'application/json; charset=utf-8',
    'application/json',
    'text/plain; charset=us-ascii',
  ]) {
    out[`page/response ${type}`] = attempt(() => {
      // A bare object takes the place of a response: its `get` returns the content type for
      // whatever header name is asked.
      const json = decodeJsonResponse({ body, headers: { get: () => type } } as never);
      // The length covers the whole answer and the first 400 characters show where the texts begin
      // to differ, which keeps the result short.
      return JSON.stringify(json).length + ':' + quote(JSON.stringify(json).slice(0, 400));
    });
  }
}

function utf8Bytes(text: string): number[] {
  // Three bytes for each UTF-16 unit are enough: a surrogate pair takes four bytes for its two
  // units. Starting at 0, the returned end offset is also the length.
  const out = new Uint8Array(text.length * 3);
  return [...out.subarray(0, encodeUtf8Into(text, out, 0))];
}

function decoderCases(out: CaseResults): void {
  const r = mulberry32(9);
  // After the empty input come a byte order mark before `A`, an overlong form, an encoded
  // surrogate, a code point above U+10FFFF, a sequence cut short and all 256 byte values. The
  // second entry is used again by index for the body cases below, so the order matters.
  const inputs: Uint8Array[] = [
    new Uint8Array(0),
    Uint8Array.of(0xef, 0xbb, 0xbf, 0x41),
    Uint8Array.of(0xc0, 0xaf),
    Uint8Array.of(0xed, 0xa0, 0x80),
    Uint8Array.of(0xf4, 0x90, 0x80, 0x80),
    Uint8Array.of(0xe2, 0x82),
    Uint8Array.from({ length: 256 }, (_, i) => i),
  ];
  for (let i = 0; i < 80; i++) inputs.push(Uint8Array.from(utf8Bytes(randomText(r, 60))));
  // Over several 64 KiB pieces, sequences cut at their ends; then one byte broken past the first.
  const long = Uint8Array.from(utf8Bytes('Grüße 日本 😀 '.repeat(9000)));
  // One repeat takes 20 bytes, so `long` has 180,000. The emoji lies at bytes 15 to 18 of a repeat
  // and 65,536 leaves a remainder of 16, so the first 64 KiB edge falls inside an emoji.
  inputs.push(long, Uint8Array.from(long).fill(0x41, 70_001, 70_002));
  for (let i = 0; i < 80; i++) {
    const bytes = Uint8Array.from(utf8Bytes(randomText(r, 60)));
    if (bytes.length) bytes[int(r, bytes.length)] = int(r, 256);
    inputs.push(bytes);
  }
  // Six decoders read the same bytes, joined in a fixed order so that a differing part points to
  // one of them. The second is made anew for each input, so no state carries over from the one
  // before.
  inputs.forEach((bytes, i) => {
    out[`decode/${i}`] = [
      attempt(() => decodeAnswerUtf8(bytes)),
      attemptKind(() => answerUtf8Decoder()(bytes)),
      attempt(() => decodeLatin1(bytes)),
      attempt(() => decodeAsciiStrict(bytes)),
      attempt(() => decodeStoredUtf8(bytes, 0, bytes.length)),
      attempt(() => decodeUtf8Strict(bytes, 0, bytes.length)),
    ].join(' | ');
  });
  // 31 is odd, so the pattern runs through all 256 byte values before it repeats.
  const big = Uint8Array.from({ length: 20000 }, (_, i) => (i * 31) & 0xff);
  out['decode/latin1 20,000 bytes'] = attempt(() => {
    const text = decodeLatin1(big);
    return `${text.length}:${digest(Uint8Array.from(utf8Bytes(text)))}`;
  });
  for (const type of [
    'application/json; charset=UTF-8',
    'text/json;charset="latin1"',
    'application/json; charset=us-ascii',
    'application/json; charset=shift_jis',
    'application/json',
    null,
    'x; foo=bar; CHARSET = utf8 ',
  ]) {
    // The body is the byte order mark followed by `A`, so the result shows both which charset was
    // read from the header and what became of the mark under it.
    out[`decode/body ${type}`] =
      `${attempt(() => charsetOf(type))} ${attempt(() => decodeBody(inputs[1], type))}`;
  }
}

function formCases(out: CaseResults): void {
  // Includes a high and a low surrogate on their own, which cannot be encoded as they stand;
  // whether they are replaced or refused is recorded.
  const fixed = [
    '',
    'a b',
    'a+b&c=d',
    "~*-._!'()",
    'é€😀',
    '\ud800x',
    'x\udc00',
    '100%',
    '\u0000\u007f',
  ];
  fixed.forEach((text, i) => (out[`form/fixed/${i}`] = attempt(() => formEncode(text))));
  const r = mulberry32(13);
  for (let i = 0; i < 50; i++) {
    // Random names and values come next to an ordinary pair, so separators inside the random text
    // have to be escaped for the pairs to stay apart.
    const pairs: [string, string][] = [
      [randomText(r, 10), randomText(r, 20)],
      ['pageNum', String(i)],
    ];
    out[`form/random/${i}`] = attempt(() => encodeQuery(pairs));
  }
}

// Node encodes with its Buffer, the VM (no btoa) with the table loop: the texts must agree.
async function base64Cases(out: CaseResults): Promise<void> {
  const r = mulberry32(17);
  const inputs: Uint8Array[] = [];
  // Lengths 0 to 5 meet each remainder of division by three twice, and with it no padding, two
  // padding signs and one.
  for (let n = 0; n <= 5; n++) {
    for (let k = 0; k < 4; k++) inputs.push(Uint8Array.from({ length: n }, () => int(r, 256)));
  }
  for (let i = 0; i < 40; i++) {
    const whole = Uint8Array.from({ length: int(r, 3000) + 8 }, () => int(r, 256));
    const start = int(r, 8);
    // A view that starts up to seven bytes into a larger buffer. An encoder that read the
    // underlying buffer from its beginning would give the wrong text.
    inputs.push(whole.subarray(start, start + int(r, whole.length - start)));
  }
  // 70,001 is two more than a multiple of three, so this long input ends in a padded group.
  inputs.push(Uint8Array.from({ length: 70_001 }, (_, i) => (i * 131) & 0xff));
  inputs.forEach((bytes, i) => {
    out[`base64/${i}`] = attempt(() => {
      const text = encodeBase64(bytes);
      const back = decodeBase64(text);
      // Inputs over 64 bytes are shown by the digest of their text. The decoded bytes are digested
      // too, and `null` is written when decoding gives nothing back.
      return `${bytes.length > 64 ? digest(Uint8Array.from(text, (c) => c.charCodeAt(0))) : text} ${back ? digest(back) : 'null'}`;
    });
  });
  const fs = new MemoryFileSystem();
  // The store behind `init` and `openBox` is shared by the whole module, so the `finally` closes
  // it for the next group, even after a failure here.
  await init('/backup', fs);
  try {
    const boxes = {
      configs: await openBox(CONFIGS),
      saves: await openBox(SAVES),
      prices: await openBox(PRICES),
    };
    await fillProfile(boxes, { count: 12, firstId: 500, seenAt: 1_700_000_000_000, points: 40 });
    // The time is passed in and fixed, as are the profile's own times, so the backup does not take
    // the current time from here.
    const text = makeBackup(boxes, new Date(1_700_000_000_000));
    out['base64/backup file'] = `${text.length}:${digest(Uint8Array.from(utf8Bytes(text)))}`;
    out['base64/backup read'] = attempt(() => readBackup(text).prices);
  } finally {
    await closeAll();
  }
}

async function priceCases(out: CaseResults): Promise<void> {
  // Mixes spaces, exponents, a decimal comma, texts that are no number and amounts at a rounding
  // edge: 1.005 has no exact double, and -0.004 comes to zero at two decimals, with a sign that
  // may or may not survive.
  const prices = [
    '12.5',
    ' 7 ',
    '0',
    '-3.456',
    '1e3',
    '.5',
    '12,5',
    '',
    'abc',
    '99999999.995',
    '1234567.891',
    '1.005',
    '-0.004',
    '1e21',
    '12345.5',
    '-1234.5',
    '-0',
  ];
  out['price/parse'] = prices.map((p) => attempt(() => parsePrice(p))).join(',');
  await init('/price', new MemoryFileSystem());
  await openBox(CONFIGS);
  try {
    for (const language of [
      'EN',
      'RU',
      'PT',
      'ES',
      'FR',
      'JA',
      'AR',
      'HE',
      'VI',
      'DE',
      'PL',
      'NL',
      'KO',
      'XX',
    ]) {
      // `formatPrice` gets no language as an argument, so the choice has to be in the box, with
      // the put awaited, before the prices are formatted.
      await configsBox().put(ConfigKeys.languageSelected, language);
      out[`price/format ${language}`] = prices
        .map((p) => attempt(() => formatPrice(p, language === 'PT' ? 'BRL' : 'USD')))
        .join(',');
    }
  } finally {
    await closeAll();
  }
}

/** Favourites watched through a few pages: what is kept, shown, counted and checked first. */
async function priceWatchCases(out: CaseResults): Promise<void> {
  // Accents, a doubled space, a tab, an emoji and a missing title. The position also sets the
  // product number, 100 for the first and 105 for the last.
  const titles = [
    'Zürichware  Lamp\tL1 with a shade',
    `${'Ōkami'.repeat(7)}😀 Headphones`,
    'Kavu Mug',
    'Año Nuevo Case A12',
    null,
    'Brixel Cable C3',
  ];
  out['watch/keywords'] = titles.map((t) => quote(checkKeyword(t))).join(',');
  await init('/watch', new MemoryFileSystem());
  await openBox(SAVES);
  await openBox(CONFIGS);
  try {
    const favorite = new Favorite();
    titles.forEach((productTitle, i) =>
      favorite.add(
        new Data({
          productId: 100 + i,
          productTitle: productTitle ?? undefined,
          targetSalePrice: '20.00',
          targetSalePriceCurrency: 'USD',
          targetOriginalPrice: '30.00',
          targetOriginalPriceCurrency: 'USD',
        }),
      ),
    );
    let time = 1_780_000_000_000;
    // The clock reads the local `time`, so stored times and the order of events depend only on the
    // steps below and not on when the run takes place.
    const watch = new PriceWatch(undefined, () => time);
    // The page source is a stub that never reports anything and returns an empty unsubscribe
    // function; pages come in through the direct `sawPage` calls instead.
    watch.follow({ addPageListener: () => () => {} }, favorite);
    await watch.start();
    const seen = (id: number, sale: string, currency = 'USD') =>
      new Data({ productId: id, targetSalePrice: sale, targetSalePriceCurrency: currency });
    // Against the 20.00 they were added at, 100 and 101 are cheaper and 102 is dearer. Product 999
    // is no favourite, so the stored prices below show whether it was ignored.
    watch.sawPage([seen(100, '17.00'), seen(101, '18.00'), seen(102, '25.00'), seen(999, '1')]);
    // The clock moves on before and after the favourites are shown, so the first page lies clearly
    // before that moment and the second clearly after it, with no equal times for the count of new
    // drops to decide between.
    time += 1000;
    watch.favoritesShown();
    time += 1000;
    // The last one comes in GBP while its favourite was saved in USD, so 12.00 cannot simply be
    // compared with 20.00.
    watch.sawPage([seen(103, '18.00'), seen(104, '19.99'), seen(105, '12.00', 'GBP')]);
    // Set before the change texts are made, so they are written with German as the selected
    // language.
    await configsBox().put(ConfigKeys.languageSelected, 'DE');
    out['watch/lines'] = favorite.favorites
      .map((r) => {
        const change = watch.changeOf(r);
        return change ? quote(priceChangeText(change)) : '-';
      })
      .join(',');
    out['watch/drops first'] = largestDropsFirst(favorite.favorites, (r) => watch.changeOf(r))
      .map((r) => r.productId)
      .join(',');
    out['watch/new drops'] = String(watch.newDropCount());
    out['watch/check order'] = watch
      .checkOrder()
      .map((r) => r.productId)
      .join(',');
    // Removed only after the lists above were read, so those still include 101, while the stored
    // prices and the history below show the state without it.
    favorite.deleteItem(101);
    const prices = box(PRICES);
    // Describes the raw records by kind, so a number stored as another type is seen even when it
    // would look the same on screen.
    out['watch/stored'] = prices.keys.map((key) => `${key}=${describe(prices.get(key))}`).join(';');
    out['watch/history'] = favorite.favorites
      .map((r) => watch.historyOf(r.productId, 'USD').map((p) => `${p.day}:${p.sale}:${p.regular}`))
      .join(',');
    out['watch/opened at'] = describe(box(PRICES).get(PriceKeys.favoritesOpenedAt));
    // Ends the watch while its boxes are still open; `finally` closes them afterwards.
    watch.dispose();
  } finally {
    await closeAll();
  }
}

/**
 * The groups run one after another, and the asynchronous ones must be awaited because several open
 * and close the same shared store. An error thrown outside `attempt` rejects the whole run, so no
 * partial results are returned.
 */
export async function runCases(): Promise<CaseResults> {
  const out: CaseResults = {};
  frameCases(out);
  crcCases(out);
  await boxCases(out);
  jsonCases(out);
  pageCases(out);
  decoderCases(out);
  formCases(out);
  await base64Cases(out);
  await priceCases(out);
  await priceWatchCases(out);
  return out;
}
