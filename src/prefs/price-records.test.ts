/*
 * Checks how two price histories, two whole records and the old one-key layout become
 * per-favourite records. Plain histories go straight into mergeSeries, while the record tests pack
 * theirs with encodeSeries and read results back with decodeSeries, so the stored form is
 * exercised too. No storage box is needed, because the functions under test take and return plain
 * data.
 */
import { SERIES_LIMIT, decodeSeries, encodeSeries, type PricePoint } from '../models/price-series';
import { mergeRecords, mergeSeries, recordsOfWatched } from './price-records';

const pt = (day: number, sale: number, regular: number | null = null): PricePoint => ({
  day,
  sale,
  regular,
});

describe('two histories of one favourite as one', () => {
  it.each<[string, PricePoint[], PricePoint[], PricePoint[]]>([
    ['one empty', [], [pt(10, 5)], [pt(10, 5)]],
    [
      'days apart, in order',
      [pt(10, 5), pt(30, 4)],
      [pt(20, 6, 9)],
      [pt(10, 5), pt(20, 6, 9), pt(30, 4)],
    ],
    [
      'the same day: the lower sale and that day’s regular price',
      [pt(10, 5, 8)],
      [pt(10, 4.5, 9)],
      [pt(10, 4.5, 9)],
    ],
    ['the same day, mine lower', [pt(10, 4, 7)], [pt(10, 4.5, 9)], [pt(10, 4, 7)]],
    [
      'a price held on: no point where nothing changed',
      [pt(10, 5, 8), pt(20, 4, 8)],
      [pt(15, 5, 8)],
      [pt(10, 5, 8), pt(20, 4, 8)],
    ],
    ['the same history twice', [pt(1, 2), pt(5, 3)], [pt(1, 2), pt(5, 3)], [pt(1, 2), pt(5, 3)]],
  ])('%s', (_, a, b, expected) => {
    expect(mergeSeries(a, b)).toEqual(expected);
    // Swapping the sides must not matter. At equal sales on one day mergeSeries keeps the point it
    // met first, so a case with equal sales but different regular prices would depend on the
    // order.
    expect(mergeSeries(b, a)).toEqual(expected);
  });

  it('past the limit, the oldest days are merged into weeks keeping their lowest', () => {
    // Two histories of 180 days each, on alternate days: 360 points together.
    const even = Array.from({ length: SERIES_LIMIT }, (_, i) =>
      pt(7 * 100 + 4 + i * 2, 10 + (i % 3)),
    );
    // Even days cost 10 to 12 and odd days 17 to 20, so neighbouring days differ and no point is
    // left out as unchanged.
    const odd = Array.from({ length: SERIES_LIMIT }, (_, i) =>
      pt(7 * 100 + 5 + i * 2, 20 - (i % 4)),
    );
    const merged = mergeSeries(even, odd);
    // Folding seven daily points into one frees six places, so 30 folded weeks bring 360 points
    // down to 180.
    expect(merged).toHaveLength(SERIES_LIMIT);
    // The newest points are days as they were; days only grow.
    expect(merged.slice(-3)).toEqual([...even, ...odd].sort((x, y) => x.day - y.day).slice(-3));
    for (let i = 1; i < merged.length; i++)
      expect(merged[i].day).toBeGreaterThan(merged[i - 1].day);
    // The first week (days 704 to 710, Monday on) holds the lowest of its days.
    const week = [...even, ...odd].filter((p) => p.day >= 704 && p.day < 711);
    expect(merged[0]).toEqual({
      day: 704,
      sale: Math.min(...week.map((p) => p.sale)),
      regular: null,
    });
    expect(merged[1].day).toBe(711);
  });
});

describe('two records of one favourite as one', () => {
  const row = (s: number, l: number, t: number, points: PricePoint[]) => ({
    s,
    r: null,
    l,
    t,
    d: t,
    h: encodeSeries(points),
  });

  it('takes the row seen last, the lower lowest and both histories, per currency', () => {
    const mine = { USD: row(5, 4, 100, [pt(1, 5)]), EUR: row(3, 3, 900, [pt(2, 3)]), note: 'mine' };
    const theirs = {
      USD: row(6, 2, 500, [pt(3, 6)]),
      EUR: row(9, 9, 10, [pt(1, 9)]),
      GBP: row(1, 1, 1, [pt(1, 1)]),
      note: 'theirs',
    };
    const merged = mergeRecords(mine, theirs) as Record<string, ReturnType<typeof row>> & {
      note: string;
    };
    // Theirs was seen later (500 over 100), so its sale of 6 wins, while the lowest is taken
    // separately as min(4, 2) = 2.
    expect([merged.USD.s, merged.USD.l, merged.USD.t]).toEqual([6, 2, 500]);
    expect([merged.EUR.s, merged.EUR.l, merged.EUR.t]).toEqual([3, 3, 900]);
    expect(decodeSeries(merged.USD.h)).toEqual([pt(1, 5), pt(3, 6)]);
    expect(decodeSeries(merged.EUR.h)).toEqual([pt(1, 9), pt(2, 3)]);
    expect(merged.GBP).toBe(theirs.GBP);
    // A string is no price row, so mergeRecords skips the pair and the copy of mine stands.
    expect(merged.note).toBe('mine');
    // Neither record given is changed.
    expect(decodeSeries(mine.USD.h)).toEqual([pt(1, 5)]);
  });

  it('a damaged history on one side leaves the other’s', () => {
    // Mine was seen later (100 over 50), so the merged row starts as a copy holding the damaged
    // bytes; the non-empty merged history then replaces them.
    const mine = { USD: { ...row(5, 4, 100, []), h: Uint8Array.from([1, 0x80]) } };
    const theirs = { USD: row(6, 2, 50, [pt(3, 6)]) };
    expect(decodeSeries((mergeRecords(mine, theirs).USD as { h: unknown }).h)).toEqual([pt(3, 6)]);
  });
});

describe('an older app’s one "watched" key as records', () => {
  it('keeps every field, the first row of a product per currency, and starts each history', () => {
    const t = 86_400_000 * 20 + 5;
    // The second USD row repeats product 1 and is passed over, and the third has no product id.
    // The time, 5 ms into day 20, gives the started history its day.
    const records = recordsOfWatched({
      writtenAt: 1,
      rows: {
        USD: [
          { p: 1, s: 5, r: 8, l: 4, t, d: 3, extra: 'kept' },
          { p: 1, s: 9, r: 9, l: 9, t, d: 9 },
          { s: 1 },
        ],
        EUR: [{ p: 1, s: 3, r: null, l: 3, t, d: 3 }],
      },
    });
    expect([...records.keys()]).toEqual([1]);
    const record = records.get(1) as Record<string, { h: unknown; extra?: string; s: number }>;
    expect(record.USD.s).toBe(5);
    expect(record.USD.extra).toBe('kept');
    expect(decodeSeries(record.USD.h)).toEqual([pt(20, 5, 8)]);
    expect(decodeSeries(record.EUR.h)).toEqual([pt(20, 3)]);
  });
});
