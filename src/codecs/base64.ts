// Base64 (the standard alphabet, padded) for bytes in a JSON text. Encoding takes the fastest
// the platform has: Uint8Array's own toBase64 (current browsers), Node's Buffer, then btoa
// (Hermes on the phones); the table loop below is for an engine with none of them. Decoding
// uses atob where there is one; atob accepts more than one text per byte string, so texts are
// checked first.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
const PAD = 61; // '='
// fromCharCode takes its codes as arguments: a bounded number at a time.
const CHUNK = 8192;

type Codec = { btoa?: (text: string) => string; atob?: (text: string) => string };
const platform = globalThis as Codec;
type NodeBuffer = {
  from(
    buffer: ArrayBufferLike,
    offset: number,
    length: number,
  ): { toString(enc: 'base64'): string };
};
type WithToBase64 = { toBase64?: (this: Uint8Array) => string };

// Node's Buffer alone: a phone's polyfilled one encodes in JavaScript, slower than its btoa.
const nodeBuffer = (): NodeBuffer | null => {
  const g = globalThis as { Buffer?: NodeBuffer; process?: { versions?: { node?: string } } };
  return g.Buffer && g.process?.versions?.node ? g.Buffer : null;
};

// Three bytes are two 12-bit halves, each two characters: one table look-up per half, both
// written as one 32-bit word. The words are filled through bytes, so any byte order reads right.
const HALF_FIRST = new Uint32Array(4096);
const HALF_SECOND = new Uint32Array(4096);
{
  const word = new Uint32Array(1);
  const bytes = new Uint8Array(word.buffer);
  for (let i = 0; i < 4096; i++) {
    const a = CODES[i >> 6];
    const b = CODES[i & 63];
    bytes.set([a, b, 0, 0]);
    HALF_FIRST[i] = word[0];
    bytes.set([0, 0, a, b]);
    HALF_SECOND[i] = word[0];
  }
}
// The loop's output, kept between calls: a backup encodes thousands of short histories.
let words = new Uint32Array(1024);

function charsOf(codes: Uint8Array): string {
  if (codes.length <= CHUNK) {
    return String.fromCharCode.apply(null, codes as unknown as number[]);
  }
  // Joined once: adding piece by piece copies the text so far at every piece on Hermes.
  const pieces: string[] = [];
  for (let k = 0; k < codes.length; k += CHUNK) {
    pieces.push(
      String.fromCharCode.apply(null, codes.subarray(k, k + CHUNK) as unknown as number[]),
    );
  }
  return pieces.join('');
}

export function encodeBase64(bytes: Uint8Array): string {
  const own = (bytes as WithToBase64).toBase64;
  if (typeof own === 'function') return own.call(bytes);
  const buffer = nodeBuffer();
  if (buffer) return buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
  if (platform.btoa) return platform.btoa(charsOf(bytes));
  return encodeBase64Loop(bytes);
}

/** The encoder of an engine without a native one; exported for the tests that hold it to them. */
export function encodeBase64Loop(bytes: Uint8Array): string {
  // A typed array's length is a getter: read once, as the loop would call it every step.
  const n = bytes.length;
  const groups = Math.ceil(n / 3);
  if (words.length < groups) words = new Uint32Array(Math.max(groups, words.length * 2));
  const out = words;
  const whole = n - (n % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = HALF_FIRST[v >>> 12] | HALF_SECOND[v & 4095];
  }
  const codes = new Uint8Array(out.buffer, 0, groups * 4);
  if (whole < n) {
    const two = whole + 1 < n;
    const v = (bytes[whole] << 16) | (two ? bytes[whole + 1] << 8 : 0);
    let c = o * 4;
    codes[c++] = CODES[v >> 18];
    codes[c++] = CODES[(v >> 12) & 63];
    codes[c++] = two ? CODES[(v >> 6) & 63] : PAD;
    codes[c] = PAD;
  }
  return charsOf(codes);
}

/** The bytes of a padded base64 text; null for anything else, leftover bits included. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.length - pad;
  for (let i = 0; i < body; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || VALUES[code] < 0) return null;
  }
  // Bits the padding leaves over must be zero, so one byte string has one text.
  if (pad > 0) {
    const last = VALUES[text.charCodeAt(body - 1)];
    if ((pad === 1 && (last & 3) !== 0) || (pad === 2 && (last & 15) !== 0)) return null;
  }
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  if (platform.atob) {
    const chars = platform.atob(text);
    for (let i = 0; i < out.length; i++) out[i] = chars.charCodeAt(i);
    return out;
  }
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const v =
      (VALUES[text.charCodeAt(i)] << 18) |
      (VALUES[text.charCodeAt(i + 1)] << 12) |
      (Math.max(0, VALUES[text.charCodeAt(i + 2)]) << 6) |
      Math.max(0, VALUES[text.charCodeAt(i + 3)]);
    out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}
