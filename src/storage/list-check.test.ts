/*
 * Checks a byte comparison that must stay exact where comparing as doubles would not: +0 equals
 * -0, and NaN differs from itself. The first group calls it directly on two copies of a run, at
 * every pairing of places within an eight-byte word. The second goes through `openFrames`, which
 * must report the same valid length and damage as the plain `scanFrames` walk.
 */
import { concat } from '../../test/storage/test-frames';
import { FrameEncoder, openFrames, scanFrames } from './frame';
import { equalPrefix } from './list-check';

const f64 = (x: number) => Array.from(new Uint8Array(new Float64Array([x]).buffer));

// Two copies of `run` in one buffer: the first at `a`, the second `gap` bytes after the first's
// end, so their places within eight bytes differ by every amount across the cases.
function twoCopies(run: number[], a: number, gap: number) {
  // With a run of 70, `a` 3 and `gap` 5, the second copy starts at 78 and ends at 148 in a buffer
  // of 156, leaving eight zero bytes behind it.
  const bytes = new Uint8Array(a + run.length * 2 + gap + 8);
  bytes.set(run, a);
  const b = a + run.length + gap;
  bytes.set(run, b);
  return { bytes, b };
}

/**
 * 37 and 90 share no factor, so the 70 values all differ, and none is zero: a comparison that
 * slips by a byte can't pass.
 */
const text = Array.from({ length: 70 }, (_, i) => 32 + ((i * 37) % 90));

describe('equalPrefix', () => {
  it.each([
    ['plain bytes', text],
    ['a +0 word', [...text.slice(0, 13), ...f64(0), ...text.slice(0, 20)]],
    ['a -0 word', [...text.slice(0, 9), ...f64(-0), ...text]],
    ['a NaN word', [...text.slice(0, 3), ...f64(NaN), ...f64(NaN), ...text]],
    ['an Infinity beside a zero', [...f64(Infinity), ...f64(0), ...f64(-Infinity), ...text]],
  ])('finds two copies of %s the same, from every place in the word', (_case, run) => {
    for (let a = 0; a < 8; a++) {
      for (let gap = 0; gap < 8; gap++) {
        const { bytes, b } = twoCopies(run, a, gap);
        expect(equalPrefix(bytes, a, b, run.length)).toBe(run.length);
      }
    }
  });

  // The third column is where the change falls, and so the expected result. In the zero case 23 is
  // 16 + 7, the double's last byte, which holds the sign in little-endian order.
  it.each([
    ['a byte that differs', text, 40, (v: number) => v ^ 1],
    [
      '+0 against -0 (equal as doubles)',
      [...text.slice(0, 16), ...f64(0), ...text],
      23,
      () => 0x80,
    ],
    ['a NaN that differs in its payload', [...text.slice(0, 5), ...f64(NaN), ...text], 5, () => 1],
  ])('stops at %s, wherever the words fall', (_case, run, at, change) => {
    for (let shift = 0; shift < 8; shift++) {
      for (let gap = 0; gap < 8; gap++) {
        const { bytes, b } = twoCopies(run, shift, gap);
        bytes[b + at] = change(bytes[b + at]);
        expect(equalPrefix(bytes, shift, b, run.length)).toBe(at);
      }
    }
  });

  it('compares runs longer than one copied window, up to the length asked', () => {
    const run = Array.from({ length: 300_000 }, (_, i) => (i * 131) & 0xff);
    const { bytes, b } = twoCopies(run, 1, 2);
    expect(equalPrefix(bytes, 1, b, run.length)).toBe(run.length);
    bytes[b + 250_003] ^= 0x40;
    expect(equalPrefix(bytes, 1, b, run.length)).toBe(250_003);
    // The difference at 250003 lies past the 1000 bytes asked for, so it must not count.
    expect(equalPrefix(bytes, 1, b, 1000)).toBe(1000);
  });
});

describe('openFrames on a superseded list that repeats the live one', () => {
  // Ints are stored as float64: a zero's sign bit flipped in a superseded frame keeps it equal
  // as a double, and only its checksum tells.
  it('regression: a zero turned -0 in a superseded list ends the box there (read as the same bytes)', () => {
    const list = Array.from({ length: 40 }, (_, i) => ({ id: i, count: 0, price: 0, show: true }));
    let checked = 0;
    // A longer pad string moves the frames behind it, giving their doubles other places within a
    // word.
    for (let pad = 0; pad < 8; pad++) {
      const encoder = new FrameEncoder();
      // Each frame is copied out before the next `encode`, as the encoder works in one buffer.
      const first = encoder.encode('pad', 'x'.repeat(pad)).slice();
      const superseded = encoder.encode('favorites', list).slice();
      const bytes = concat(first, superseded, encoder.encode('favorites', list).slice());
      // The last zero int of the superseded frame that falls on a word boundary.
      let zero = -1;
      // Looks for a type byte of 1 followed by eight zero bytes that start on a multiple of eight;
      // the bound keeps all nine inside the superseded frame.
      for (let at = first.length; at < first.length + superseded.length - 9; at++) {
        if (
          bytes[at] === 1 &&
          (at + 1) % 8 === 0 &&
          bytes.subarray(at + 1, at + 9).every((v) => v === 0)
        ) {
          zero = at + 1;
        }
      }
      if (zero < 0) continue;
      // Sets only the sign bit, so the frame no longer matches its checksum.
      bytes[zero + 7] = 0x80;
      const walked = scanFrames(bytes, () => {});
      // The walk ends before the damaged frame, even though the live list after it is intact.
      expect(walked).toEqual({ validBytes: first.length, damaged: true });
      const { validBytes, damaged } = openFrames(bytes, () => {}, pad % 2 === 0);
      expect({ validBytes, damaged }).toEqual(walked);
      checked++;
    }
    // Pads without an aligned zero are skipped, so this keeps the test from passing with nothing
    // compared.
    expect(checked).toBeGreaterThan(0);
  });
});
