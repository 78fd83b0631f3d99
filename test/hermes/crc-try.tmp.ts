/**
 * Times seven routines that compute the same reflected CRC-32 over one generated buffer, from a
 * byte at a time up to sixteen bytes per step. The lookup tables are built first and in order,
 * each larger one starting as a copy of the smaller. Every routine starts its state at -1,
 * finishes leftover bytes one at a time and inverts at the end, so the printed checksums should
 * agree and only the times differ.
 */
declare const print: (t: string) => void;
const now = typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();
const T1 = new Int32Array(256);
// Each entry is the state after shifting one byte through eight bit steps. For n = 128, seven
// plain shifts give 1 and the eighth gives 0xedb88320, stored as a negative int32.
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  T1[n] = c;
}
const T8 = new Int32Array(2048);
T8.set(T1);
for (let n = 0; n < 256; n++) {
  let c = T8[n];
  for (let k = 1; k < 8; k++) {
    // Row k holds the effect of byte n followed by k zero bytes. It needs row 0 in place, and c
    // still holds the entry from row k - 1.
    c = T8[c & 0xff] ^ (c >>> 8);
    T8[k * 256 + n] = c;
  }
}
function crc1(b: Uint8Array, s: number, e: number) {
  const t = T1;
  let c = -1;
  for (let i = s; i < e; i++) c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  // The shift makes the result unsigned, so it prints in hex without a minus sign. An empty range
  // gives 0.
  return ~c >>> 0;
}
function crc1u(b: Uint8Array, s: number, e: number) {
  const t = T1;
  let c = -1;
  let i = s;
  for (const last = e - 4; i <= last; i += 4) {
    c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
    c = t[(c ^ b[i + 1]) & 0xff] ^ (c >>> 8);
    c = t[(c ^ b[i + 2]) & 0xff] ^ (c >>> 8);
    c = t[(c ^ b[i + 3]) & 0xff] ^ (c >>> 8);
  }
  for (; i < e; i++) c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
function crc4(b: Uint8Array, s: number, e: number) {
  const t = T8;
  let c = -1;
  let i = s;
  for (const last = e - 4; i <= last; i += 4) {
    c ^= b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
    // The earliest byte has three more behind it in the block, so it uses row 3 (768 = 3 * 256);
    // the last uses row 0.
    c =
      t[768 + (c & 0xff)] ^
      t[512 + ((c >>> 8) & 0xff)] ^
      t[256 + ((c >>> 16) & 0xff)] ^
      t[c >>> 24];
  }
  for (; i < e; i++) c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
function crc8(b: Uint8Array, s: number, e: number) {
  const t = T8;
  let c = -1;
  let i = s;
  for (const last = e - 8; i <= last; i += 8) {
    // The state is 32 bits wide, so it mixes with the first four bytes only; the other four index
    // their rows directly.
    c ^= b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
    c =
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + b[i + 4]] ^
      t[512 + b[i + 5]] ^
      t[256 + b[i + 6]] ^
      t[b[i + 7]];
  }
  for (; i < e; i++) c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
// slice-by-16
const T16 = new Int32Array(4096);
T16.set(T8);
for (let n = 0; n < 256; n++) {
  let c = T16[7 * 256 + n];
  for (let k = 8; k < 16; k++) {
    c = T16[c & 0xff] ^ (c >>> 8);
    T16[k * 256 + n] = c;
  }
}
function crc16(b: Uint8Array, s: number, e: number) {
  const t = T16;
  let c = -1;
  let i = s;
  for (const last = e - 16; i <= last; i += 16) {
    c ^= b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
    c =
      t[3840 + (c & 0xff)] ^
      t[3584 + ((c >>> 8) & 0xff)] ^
      t[3328 + ((c >>> 16) & 0xff)] ^
      t[3072 + (c >>> 24)] ^
      t[2816 + b[i + 4]] ^
      t[2560 + b[i + 5]] ^
      t[2304 + b[i + 6]] ^
      t[2048 + b[i + 7]] ^
      t[1792 + b[i + 8]] ^
      t[1536 + b[i + 9]] ^
      t[1280 + b[i + 10]] ^
      t[1024 + b[i + 11]] ^
      t[768 + b[i + 12]] ^
      t[512 + b[i + 13]] ^
      t[256 + b[i + 14]] ^
      t[b[i + 15]];
  }
  for (; i < e; i++) c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
// slice-by-8 reading words via Int32Array when aligned
function crc8w(b: Uint8Array, s: number, e: number) {
  const t = T8;
  let c = -1;
  let i = s;
  // An Int32Array view throws unless its byte offset is a multiple of 4. With byteOffset 0 and s =
  // 1, this takes bytes 1 to 3 and stops at 4.
  while (i < e && ((b.byteOffset + i) & 3) !== 0) {
    c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
    i++;
  }
  // Words are read in the machine's byte order, so the row choice below relies on little-endian.
  const w = new Int32Array(b.buffer, b.byteOffset + i, (e - i) >> 2);
  const nw = w.length & ~1;
  for (let j = 0; j < nw; j += 2) {
    c ^= w[j];
    const d = w[j + 1];
    c =
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + (d & 0xff)] ^
      t[512 + ((d >>> 8) & 0xff)] ^
      t[256 + ((d >>> 16) & 0xff)] ^
      t[d >>> 24];
  }
  i += nw * 4;
  for (; i < e; i++) c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
function crc16w(b: Uint8Array, s: number, e: number) {
  const t = T16;
  let c = -1;
  let i = s;
  while (i < e && ((b.byteOffset + i) & 3) !== 0) {
    c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
    i++;
  }
  const w = new Int32Array(b.buffer, b.byteOffset + i, (e - i) >> 2);
  // Rounds down to whole groups of four words: 262143 becomes 262140, and the tail loop takes the
  // rest.
  const nw = w.length & ~3;
  for (let j = 0; j < nw; j += 4) {
    c ^= w[j];
    const d = w[j + 1],
      f = w[j + 2],
      g = w[j + 3];
    c =
      t[3840 + (c & 0xff)] ^
      t[3584 + ((c >>> 8) & 0xff)] ^
      t[3328 + ((c >>> 16) & 0xff)] ^
      t[3072 + (c >>> 24)] ^
      t[2816 + (d & 0xff)] ^
      t[2560 + ((d >>> 8) & 0xff)] ^
      t[2304 + ((d >>> 16) & 0xff)] ^
      t[2048 + (d >>> 24)] ^
      t[1792 + (f & 0xff)] ^
      t[1536 + ((f >>> 8) & 0xff)] ^
      t[1280 + ((f >>> 16) & 0xff)] ^
      t[1024 + (f >>> 24)] ^
      t[768 + (g & 0xff)] ^
      t[512 + ((g >>> 8) & 0xff)] ^
      t[256 + ((g >>> 16) & 0xff)] ^
      t[g >>> 24];
  }
  i += nw * 4;
  for (; i < e; i++) c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
const data = new Uint8Array(1 << 20);
for (let i = 0; i < data.length; i++) data[i] = (i * 151 + 7) & 0xff;
const out: string[] = [];
for (const [name, f] of [
  ['1', crc1],
  ['1u', crc1u],
  ['4', crc4],
  ['8', crc8],
  ['16', crc16],
  ['8w', crc8w],
  ['16w', crc16w],
] as const) {
  // An untimed pass first, to keep first-call costs out of the measurement.
  f(data, 0, data.length);
  const t = now();
  let r = 0;
  // Starting at 1 makes the word-reading routines go through their alignment loop.
  for (let k = 0; k < 5; k++) r = f(data, 1, data.length);
  const ms = (now() - t) / 5;
  out.push(`${name}: ${ms.toFixed(1)} ms/MiB = ${r.toString(16)}`);
}
(typeof print === 'function' ? print : console.log)(out.join('\n'));
