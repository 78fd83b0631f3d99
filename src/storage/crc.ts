// Standard CRC-32 (zlib / IEEE 802.3), preset and final complement, no seed, over a range of the
// buffer so a frame needs no view of its own. Sixteen bytes a step, read as four 32-bit words:
// phones run this on Hermes, an interpreter, where each array read costs far more than on a JIT,
// and one word read replaces four byte reads (measured there: about 1.9× the byte-wise
// slice-by-8 loop; in Node it is also the fastest of the variants tried). Long ranges (a heavy
// user's favourites) go two bytes a lookup through 16-bit tables, made at the first such range:
// half the lookups again, about 1.9× on Hermes, for 512 KiB of tables and a few milliseconds once.
const TABLES = (() => {
  const t = new Int32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

// Word reads give the bytes in the platform's order; every phone and desktop is little-endian,
// but a big-endian one would still get the right sum from the byte loop.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const WORDS_FROM = 64;
const BLOCK = 16;
const PAIRS_FROM = 1 << 16;
const HIGH_BITS = 0x80808080 | 0;

// For a 16-bit pair of bytes: its part of the register when two zero bytes follow it (LOW_PAIR,
// the word's first two bytes) and when none do (HIGH_PAIR).
let LOW_PAIR: Int32Array | null = null;
let HIGH_PAIR: Int32Array | null = null;

function makePairTables(): void {
  const low = new Int32Array(1 << 16);
  const high = new Int32Array(1 << 16);
  const t = TABLES;
  for (let second = 0; second < 256; second++) {
    const a = t[512 + second];
    const b = t[second];
    for (let first = 0, i = second << 8; first < 256; first++, i++) {
      low[i] = t[768 + first] ^ a;
      high[i] = t[256 + first] ^ b;
    }
  }
  LOW_PAIR = low;
  HIGH_PAIR = high;
}

// Block j starts with register c; `bits` is its four words or-ed together.
function mark(
  starts: Int32Array,
  highBefore: Int32Array,
  j: number,
  c: number,
  bits: number,
  high: number,
): number {
  starts[j] = c;
  highBefore[j] = high;
  return (bits & HIGH_BITS) !== 0 ? high + 1 : high;
}

/**
 * `count` blocks of four words from words[w]. With `starts`, notes at each block the register at
 * its start and, in `highBefore`, how many blocks before it held a byte of 0x80 or more.
 */
function runBlocks(
  register: number,
  words: Int32Array,
  w: number,
  count: number,
  starts: Int32Array | null,
  highBefore: Int32Array | null,
): number {
  let c = register;
  let high = 0;
  if (count >= PAIRS_FROM / BLOCK) {
    if (LOW_PAIR === null) makePairTables();
    const lo = LOW_PAIR!;
    const hi = HIGH_PAIR!;
    // Two loops, so neither asks at every block whether to mark; the mask a literal, as a
    // constant from the module costs a load each time on Hermes.
    if (starts !== null) {
      const marks = highBefore!;
      for (let j = 0; j < count; j++, w += 4) {
        const a = words[w];
        const b = words[w + 1];
        const d = words[w + 2];
        const e = words[w + 3];
        starts[j] = c;
        marks[j] = high;
        if (((a | b | d | e) & 0x80808080) !== 0) high++;
        c ^= a;
        c = lo[c & 0xffff] ^ hi[c >>> 16];
        c ^= b;
        c = lo[c & 0xffff] ^ hi[c >>> 16];
        c ^= d;
        c = lo[c & 0xffff] ^ hi[c >>> 16];
        c ^= e;
        c = lo[c & 0xffff] ^ hi[c >>> 16];
      }
    } else {
      for (let j = 0; j < count; j++, w += 4) {
        c ^= words[w];
        c = lo[c & 0xffff] ^ hi[c >>> 16];
        c ^= words[w + 1];
        c = lo[c & 0xffff] ^ hi[c >>> 16];
        c ^= words[w + 2];
        c = lo[c & 0xffff] ^ hi[c >>> 16];
        c ^= words[w + 3];
        c = lo[c & 0xffff] ^ hi[c >>> 16];
      }
    }
  } else {
    // Shorter ranges: the marks through a call, which costs little at this length.
    const t = TABLES;
    for (let j = 0; j < count; j++, w += 4) {
      const b = words[w + 1];
      const d = words[w + 2];
      const e = words[w + 3];
      if (starts !== null) high = mark(starts, highBefore!, j, c, words[w] | b | d | e, high);
      c ^= words[w];
      c =
        t[3840 + (c & 0xff)] ^
        t[3584 + ((c >>> 8) & 0xff)] ^
        t[3328 + ((c >>> 16) & 0xff)] ^
        t[3072 + (c >>> 24)] ^
        t[2816 + (b & 0xff)] ^
        t[2560 + ((b >>> 8) & 0xff)] ^
        t[2304 + ((b >>> 16) & 0xff)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (d & 0xff)] ^
        t[1536 + ((d >>> 8) & 0xff)] ^
        t[1280 + ((d >>> 16) & 0xff)] ^
        t[1024 + (d >>> 24)] ^
        t[768 + (e & 0xff)] ^
        t[512 + ((e >>> 8) & 0xff)] ^
        t[256 + ((e >>> 16) & 0xff)] ^
        t[e >>> 24];
    }
  }
  if (starts !== null) {
    starts[count] = c;
    highBefore![count] = high;
  }
  return c;
}

export function crc32(bytes: Uint8Array, start: number, end: number): number {
  return ~crc32Update(-1, bytes, start, end) >>> 0;
}

/** The CRC register after bytes[start, end), from `register`; no complement on either side. */
export function crc32Update(
  register: number,
  bytes: Uint8Array,
  start: number,
  end: number,
): number {
  const t = TABLES;
  let c = register;
  let i = start;
  if (LITTLE_ENDIAN && end - start >= WORDS_FROM) {
    for (; ((bytes.byteOffset + i) & 3) !== 0; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    const count = (end - i) >> 4;
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, count * 4);
    c = runBlocks(c, words, 0, count, null, null);
    i += count * BLOCK;
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/**
 * The CRC register over a range, with what the pass saw on the way: for each 16-byte block from
 * `base` (the first word-aligned byte), the register at its start and whether it holds a byte of
 * 0x80 or more. Opening reads a frame's bytes once, here, and then takes from it the register at
 * any record's edges (for the encoder's memory) and which texts are plain ASCII (for the decoder),
 * instead of reading the bytes again for each.
 */
export class CrcBlocks {
  /** The first block's first byte; the blocks end at base + 16 × count. */
  readonly base: number;
  readonly count: number;
  /** The register after the whole range. */
  readonly register: number;
  /** For each block, how many blocks before it hold a byte of 0x80 or more (count + 1 entries). */
  readonly highBefore: Int32Array;
  // The register at each block's start, and after the last block.
  private readonly starts: Int32Array;

  constructor(
    readonly bytes: Uint8Array,
    private readonly start: number,
    end: number,
    private readonly from: number,
  ) {
    const t = TABLES;
    let c = from;
    let i = start;
    if (LITTLE_ENDIAN) {
      for (; i < end && ((bytes.byteOffset + i) & 3) !== 0; i++) {
        c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
      }
    }
    const count = LITTLE_ENDIAN ? Math.max(0, (end - i) >> 4) : 0;
    this.base = i;
    this.count = count;
    this.starts = new Int32Array(count + 1);
    this.highBefore = new Int32Array(count + 1);
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, count * 4);
    c = runBlocks(c, words, 0, count, this.starts, this.highBefore);
    for (i += count * BLOCK; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    this.register = c;
  }

  /** The registers at each of `positions` (within the range), into `out`. */
  registersAt(positions: readonly number[], out: Int32Array): void {
    const { base, bytes, count, starts } = this;
    const t = TABLES;
    for (let k = 0; k < positions.length; k++) {
      const pos = positions[k];
      let c: number;
      let i: number;
      if (pos < base) {
        c = this.from;
        i = this.start;
      } else {
        const j = Math.min((pos - base) >> 4, count);
        c = starts[j];
        i = base + j * BLOCK;
      }
      for (; i < pos; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
      out[k] = c;
    }
  }

  /** True when bytes[s, e) lie in blocks without a byte of 0x80 or more: plain ASCII. */
  ascii(s: number, e: number): boolean {
    const { base } = this;
    if (e <= s) return true;
    if (s < base || e > base + this.count * BLOCK) return false;
    return this.highBefore[((e - 1 - base) >> 4) + 1] === this.highBefore[(s - base) >> 4];
  }
}

// The register is linear in what it has read: after bytes B it is (register before, moved on by
// |B| zero bytes) ^ (the register B alone gives from 0). Moving on by 2^k zero bytes is a fixed
// 32×32 bit matrix, kept as four 256-entry tables, one per byte of the register. The encoder uses
// this to take the sum of a record it copies from memory without reading the record's bytes.
const shiftTables: Int32Array[] = [];

function applyShift(t: Int32Array, c: number): number {
  return (
    t[c & 0xff] ^ t[256 + ((c >>> 8) & 0xff)] ^ t[512 + ((c >>> 16) & 0xff)] ^ t[768 + (c >>> 24)]
  );
}

function tableOf(columns: Int32Array): Int32Array {
  const t = new Int32Array(1024);
  for (let j = 0; j < 4; j++) {
    for (let b = 1; b < 256; b++) {
      const low = b & -b;
      t[j * 256 + b] = t[j * 256 + (b ^ low)] ^ columns[j * 8 + 31 - Math.clz32(low)];
    }
  }
  return t;
}

function shiftTable(k: number): Int32Array {
  while (shiftTables.length <= k) {
    const columns = new Int32Array(32);
    const previous = shiftTables[shiftTables.length - 1];
    for (let bit = 0; bit < 32; bit++) {
      const c = 1 << bit;
      columns[bit] = previous
        ? applyShift(previous, applyShift(previous, c))
        : TABLES[c & 0xff] ^ (c >>> 8);
    }
    shiftTables.push(tableOf(columns));
  }
  return shiftTables[k];
}

// Long moves go by polynomial products instead (as zlib's crc32_combine does): x^(2^k) mod P for
// each set bit of the length in bits, with no table to build. A frame's sum over a whole run of
// records read back moves this way, and on a cold start the tables cost more than the move.
const LONG_SHIFT = 1 << 12;
const POLY = 0xedb88320 | 0;
// x^(2^k) mod P, reflected as the register is: x^0 is the top bit.
const POWERS: number[] = [];

// a × b mod P; a is never 0 (a power of x).
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= b;
      if ((a & (m - 1)) === 0) return p;
    }
    m >>>= 1;
    b = (b & 1) !== 0 ? (b >>> 1) ^ POLY : b >>> 1;
  }
}

function powerOfX(k: number): number {
  // x has order 2^32 - 1 modulo P, so x^(2^32) is x^1 again.
  const j = k & 31;
  if (POWERS.length === 0) POWERS.push(1 << 30);
  while (POWERS.length <= j) {
    const last = POWERS[POWERS.length - 1];
    POWERS.push(multModP(last, last));
  }
  return POWERS[j];
}

/** The register as it would be after `length` more zero bytes. */
export function crc32Shift(register: number, length: number): number {
  if (length >= LONG_SHIFT) {
    let p = 1 << 31;
    // Bit k of the byte count is 2^(k + 3) zero bits.
    for (let k = 3, n = length; n > 0; k++, n = Math.floor(n / 2)) {
      if (n % 2 === 1) p = multModP(powerOfX(k), p);
    }
    return multModP(p, register);
  }
  let c = register;
  for (let k = 0, n = length; n > 0; k++, n = Math.floor(n / 2)) {
    if (n % 2 === 1) c = applyShift(shiftTable(k), c);
  }
  return c;
}
