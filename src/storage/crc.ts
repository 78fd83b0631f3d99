// Standard CRC-32 (zlib / IEEE 802.3), preset and final complement, no seed, over a range of the
// buffer so a frame needs no view of its own. Sixteen bytes a step, read as four 32-bit words:
// phones run this on Hermes, an interpreter, where each array read costs far more than on a JIT,
// and one word read replaces four byte reads (measured there: about 1.9× the byte-wise
// slice-by-8 loop; in Node it is also the fastest of the variants tried).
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
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (end - i) >> 2);
    const n = words.length & ~3;
    for (let w = 0; w < n; w += 4) {
      c ^= words[w];
      const b = words[w + 1];
      const d = words[w + 2];
      const e = words[w + 3];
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
    i += n * 4;
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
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

/** The register as it would be after `length` more zero bytes. */
export function crc32Shift(register: number, length: number): number {
  let c = register;
  for (let k = 0, n = length; n > 0; k++, n = Math.floor(n / 2)) {
    if (n % 2 === 1) c = applyShift(shiftTable(k), c);
  }
  return c;
}
