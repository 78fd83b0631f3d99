// Base64 (the standard alphabet, padded) for bytes in a JSON text. The platform's btoa and atob
// do the work where there are some (browsers, Node, Hermes); the loops below are for an engine
// without them. atob accepts more than one text per byte string, so texts are checked first.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
const PAD = 61; // '='
// fromCharCode takes its codes as arguments: a bounded number at a time.
const CHUNK = 8192;

type Codec = { btoa?: (text: string) => string; atob?: (text: string) => string };
const platform = globalThis as Codec;

function charsOf(codes: Uint8Array): string {
  let out = '';
  for (let k = 0; k < codes.length; k += CHUNK) {
    out += String.fromCharCode.apply(null, codes.subarray(k, k + CHUNK) as unknown as number[]);
  }
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  if (platform.btoa) return platform.btoa(charsOf(bytes));
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[v >> 18];
    out[o++] = CODES[(v >> 12) & 63];
    out[o++] = CODES[(v >> 6) & 63];
    out[o++] = CODES[v & 63];
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[o++] = CODES[v >> 18];
    out[o++] = CODES[(v >> 12) & 63];
    out[o++] = two ? CODES[(v >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return charsOf(out);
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
