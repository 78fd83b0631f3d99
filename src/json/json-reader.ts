// A JSON reader that keeps integers and floating-point numbers apart, which JSON.parse forgets:
// the record decoders must refuse 12.0 or 1e3 where an integer belongs.
//
//   integer written without fraction or exponent, safe  → number
//   integer beyond ±(2^53 − 1)                          → bigint (decoders refuse it by name)
//   number written with a fraction or an exponent       → JsonFloat
//
// Catalogue pages hold integers only, so when a quick scan outside the strings finds no fraction,
// no exponent and no long digit run, JSON.parse gives exactly this result and we use it.

export class JsonFloat {
  constructor(readonly value: number) {}
  toString(): string {
    return String(this.value);
  }
}

export type JsonValue =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonFloat
  | JsonValue[]
  | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class JsonReadError extends SyntaxError {
  override name = 'JsonReadError';
}

// Fifteen digits never pass 2^53; longer integers are checked exactly.
const SAFE_DIGITS = 15;
/** Longer number literals are refused before they are converted (BigInt is quadratic). */
export const MAX_NUMBER_CHARS = 400;
/** Error texts quote at most this much of the input. */
const MAX_QUOTE_CHARS = 200;

/** Input text for an error message, cut so that a hostile answer cannot flood the log. */
export function quoteInput(text: string): string {
  return text.length > MAX_QUOTE_CHARS ? `${text.slice(0, MAX_QUOTE_CHARS)}…` : text;
}

// A number token inside the text always follows "[", "," or ":" (and blanks). A float there shows
// as digits then "." or an exponent; an integer that may pass 2^53 as 16 digits led by 9, or 17+.
// Inside strings the pattern may match too: that only costs the slower reader, never a wrong
// answer. A number standing alone at the top is left to the slower reader as well.
const MAYBE_LOSSY = /[,:[][ \t\n\r]*-?(?:\d+[.eE]|9\d{15}|\d{17})/;
const STARTS_WITH_NUMBER = /^[ \t\n\r]*[-\d]/;

/** True when JSON.parse would read this text exactly as the lossless reader does. */
export function onlyShortIntegers(text: string): boolean {
  return !MAYBE_LOSSY.test(text) && !STARTS_WITH_NUMBER.test(text);
}

/** Reads JSON text; throws JsonReadError on bad text, however deeply it nests. */
export function readJson(text: string): JsonValue {
  if (!onlyShortIntegers(text)) return readJsonLossless(text);
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    // An engine whose JSON.parse recurses runs out of stack on deep nesting: ours does not.
    if (!(error instanceof SyntaxError)) return readJsonLossless(text);
    throw new JsonReadError(quoteInput(error.message));
  }
}

const LOSSY_TOKENS = new RegExp(MAYBE_LOSSY.source, 'g');

/**
 * As readJson for a text whose floats belong under a few one-letter keys (`"s":12.5`, written
 * with no blanks, as JSON.stringify writes them): when every number JSON.parse could read
 * otherwise than the lossless reader is a fraction under one of `floatKeys`, JSON.parse reads the
 * text (those floats come back as plain numbers); anything else takes the lossless reader.
 */
export function readJsonFloatsAt(text: string, floatKeys: string): JsonValue {
  if (STARTS_WITH_NUMBER.test(text)) return readJsonLossless(text);
  LOSSY_TOKENS.lastIndex = 0;
  for (let match = LOSSY_TOKENS.exec(text); match !== null; match = LOSSY_TOKENS.exec(text)) {
    const at = match.index;
    const token = match[0];
    // `{"s":` or `,"s":` right before a number with a fraction or an exponent.
    const atFloatKey =
      text.charCodeAt(at) === 0x3a &&
      text.charCodeAt(at - 1) === 0x22 &&
      text.charCodeAt(at - 3) === 0x22 &&
      floatKeys.includes(text[at - 2]) &&
      (text.charCodeAt(at - 4) === 0x7b || text.charCodeAt(at - 4) === 0x2c) &&
      /^:-?\d+[.eE]/.test(token);
    if (!atFloatKey) return readJsonLossless(text);
  }
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    if (!(error instanceof SyntaxError)) return readJsonLossless(text);
    throw new JsonReadError(quoteInput(error.message));
  }
}

/** Reads a JSON text whose top level must be an object. */
export function readJsonObject(text: string): JsonObject {
  const value = readJson(text);
  if (
    value === null ||
    typeof value !== 'object' ||
    Array.isArray(value) ||
    value instanceof JsonFloat
  ) {
    throw new JsonReadError(`Expected a JSON object at the top level, got ${jsonKindOf(value)}.`);
  }
  return value;
}

export function jsonKindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonFloat) return `the number ${value.value} (not an integer)`;
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a number';
    case 'bigint':
      return 'an integer beyond the safe range';
    case 'boolean':
      return 'a truth value';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** What an object is read into: a plain object, or with 'ordered' a Map in the written order. */
type JsonObjects = 'plain' | 'ordered';

// With 'ordered', `object` is a Map (a plain object moves integer-like keys to the front).
type Open = { array: JsonValue[]; object?: undefined } | { object: JsonObject; key: string };

/** The full reader; strict like JSON.parse. Nesting lives on a stack of its own, not the call stack. */
export function readJsonLossless(text: string): JsonValue;
export function readJsonLossless(text: string, objects: JsonObjects): unknown;
export function readJsonLossless(text: string, objects: JsonObjects = 'plain'): unknown {
  const ordered = objects === 'ordered';
  const newObject = (): JsonObject =>
    ordered ? (new Map<string, JsonValue>() as unknown as JsonObject) : {};
  let pos = 0;
  const n = text.length;

  const fail = (what: string): never => {
    throw new JsonReadError(`${what} at position ${pos} in JSON.`);
  };
  const skipSpace = () => {
    while (pos < n) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
  };

  const readString = (): string => {
    pos++; // opening quote
    let out = '';
    let start = pos;
    for (;;) {
      if (pos >= n) fail('Unterminated string');
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(start, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      if (c !== 0x5c) {
        pos++;
        continue;
      }
      out += text.slice(start, pos);
      const e = text.charCodeAt(pos + 1);
      pos += 2;
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          const hex = text.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          pos -= 2;
          fail('Bad escape');
      }
      start = pos;
    }
  };

  const readNumber = (): number | bigint | JsonFloat => {
    const start = pos;
    const limit = Math.min(n, start + MAX_NUMBER_CHARS + 1);
    const digits = () => {
      while (pos < limit && isDigit(text.charCodeAt(pos))) pos++;
    };
    if (text.charCodeAt(pos) === 0x2d) pos++;
    const digitsFrom = pos;
    const first = text.charCodeAt(pos);
    if (first === 0x30) pos++;
    else if (first >= 0x31 && first <= 0x39) digits();
    else fail('Bad number');
    let isFloat = false;
    if (text.charCodeAt(pos) === 0x2e) {
      isFloat = true;
      pos++;
      if (!isDigit(text.charCodeAt(pos))) fail('Bad number');
      digits();
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      isFloat = true;
      pos++;
      const s = text.charCodeAt(pos);
      if (s === 0x2b || s === 0x2d) pos++;
      if (!isDigit(text.charCodeAt(pos))) fail('Bad number');
      digits();
    }
    if (pos - start > MAX_NUMBER_CHARS) {
      pos = start;
      fail(`Number literal longer than ${MAX_NUMBER_CHARS} characters`);
    }
    const literal = text.slice(start, pos);
    if (isFloat) return new JsonFloat(Number(literal));
    if (pos - digitsFrom <= SAFE_DIGITS) return Number(literal);
    const big = BigInt(literal);
    return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(big)
      : big;
  };

  const readWord = (word: string, value: JsonValue): JsonValue => {
    if (text.startsWith(word, pos)) {
      pos += word.length;
      return value;
    }
    return fail('Unexpected token');
  };

  /** After "{" and blanks: the key and its ":". */
  const readKey = (): string => {
    if (text.charCodeAt(pos) !== 0x22) fail('Expected a key');
    const key = readString();
    skipSpace();
    if (text.charCodeAt(pos) !== 0x3a) fail('Expected ":"');
    pos++;
    return key;
  };

  const stack: Open[] = [];
  let value: JsonValue;
  for (;;) {
    // One value: a scalar, an empty container, or the opening of a container to fill.
    skipSpace();
    const c = text.charCodeAt(pos);
    let opened = false;
    switch (c) {
      case 0x7b:
        pos++;
        skipSpace();
        if (text.charCodeAt(pos) === 0x7d) {
          pos++;
          value = newObject();
        } else {
          stack.push({ object: newObject(), key: readKey() });
          opened = true;
        }
        break;
      case 0x5b:
        pos++;
        skipSpace();
        if (text.charCodeAt(pos) === 0x5d) {
          pos++;
          value = [];
        } else {
          stack.push({ array: [] });
          opened = true;
        }
        break;
      case 0x22:
        value = readString();
        break;
      case 0x74:
        value = readWord('true', true);
        break;
      case 0x66:
        value = readWord('false', false);
        break;
      case 0x6e:
        value = readWord('null', null);
        break;
      default:
        if (c === 0x2d || isDigit(c)) value = readNumber();
        else value = fail(pos >= n ? 'Unexpected end' : 'Unexpected token');
    }
    if (opened) continue;

    // Put the value into the containers it closes, as far as they close here.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) {
        skipSpace();
        if (pos < n) fail('Unexpected text after the value');
        return value!;
      }
      if (top.object) {
        const { object, key } = top;
        if (ordered) (object as unknown as Map<string, JsonValue>).set(key, value!);
        else if (key === '__proto__') {
          // an own key like JSON.parse makes, never the prototype
          Object.defineProperty(object, key, {
            value: value!,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else object[key] = value!;
      } else top.array.push(value!);
      skipSpace();
      const d = text.charCodeAt(pos);
      pos++;
      if (d === 0x2c) {
        if (top.object) {
          skipSpace();
          top.key = readKey();
        }
        break; // the next value of the same container
      }
      if (top.object ? d !== 0x7d : d !== 0x5d) {
        pos--;
        fail(top.object ? 'Expected "," or "}"' : 'Expected "," or "]"');
      }
      stack.pop();
      value = top.object ?? top.array;
    }
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
