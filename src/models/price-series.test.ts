/*
 * Checks how sightings build a series, how currencies stay apart and how a series survives being
 * written as bytes. The building cases run sightings in order through build, where each call to
 * addSighting compares with the last point left by the calls before it, then compare both the
 * answers and the points. The byte cases go through encodeSeries and decodeSeries, with some
 * damaged input written by hand. Days are offsets from one fixed Thursday, since merging depends
 * on the weekday.
 */
import {
  SERIES_LIMIT,
  addSighting,
  dayOf,
  decodeSeries,
  encodeSeries,
  noteSighting,
  type PriceHistory,
  type PricePoint,
} from './price-series';

const D = 19_999; // a Thursday
type Sighting = [day: number, sale: number, regular: number | null];

/** The series a run of sightings builds, and what each sighting answered. */
function build(sightings: Sighting[]): { points: PricePoint[]; answers: boolean[] } {
  const points: PricePoint[] = [];
  const answers = sightings.map(([day, sale, regular]) => addSighting(points, day, sale, regular));
  return { points, answers };
}

/**
 * The default of 100 applies when the argument is left out; an explicit null stays null, so a
 * point without a regular price must pass it.
 */
const point = (day: number, sale: number, regular: number | null = 100): PricePoint => ({
  day,
  sale,
  regular,
});

describe('a series of prices', () => {
  it.each<[string, Sighting[], boolean[], PricePoint[]]>([
    ['first sighting', [[D, 80, 100]], [true], [point(D, 80)]],
    [
      'the same price again the same day',
      [
        [D, 80, 100],
        [D, 80, 100],
      ],
      [true, false],
      [point(D, 80)],
    ],
    [
      'the same price on a new day adds nothing',
      [
        [D, 80, 100],
        [D + 3, 80, 100],
      ],
      [true, false],
      [point(D, 80)],
    ],
    [
      'a new price on a new day',
      [
        [D, 80, 100],
        [D + 1, 70, 100],
      ],
      [true, true],
      [point(D, 80), point(D + 1, 70)],
    ],
    [
      'a drop and a rise in one day keep the day at its lowest',
      [
        [D, 80, 100],
        [D, 60, 100],
        [D, 90, 100],
      ],
      [true, true, false],
      [point(D, 60)],
    ],
    [
      'the rise is a point of the next day',
      [
        [D, 80, 100],
        [D, 60, 100],
        [D, 90, 100],
        [D + 1, 90, 100],
      ],
      [true, true, false, true],
      [point(D, 60), point(D + 1, 90)],
    ],
    [
      'a regular price that changed alone is a new point',
      [
        [D, 80, 100],
        [D + 1, 80, 120],
      ],
      [true, true],
      [point(D, 80), point(D + 1, 80, 120)],
    ],
    ['no regular price is kept as none', [[D, 80, Number.NaN]], [true], [point(D, 80, null)]],
    ...(
      [
        ['not a number', Number.NaN],
        ['infinite', Number.POSITIVE_INFINITY],
        ['zero', 0],
        ['negative', -5],
      ] as const
    ).map(([kind, price]): [string, Sighting[], boolean[], PricePoint[]] => [
      `a sale price that is ${kind} is refused`,
      [
        [D, 80, 100],
        [D + 1, price, 100],
      ],
      [true, false],
      [point(D, 80)],
    ]),
    [
      'a sighting dated before the last point is ignored',
      [
        [D, 80, 100],
        [D - 2, 50, 100],
      ],
      [true, false],
      [point(D, 80)],
    ],
  ])('%s', (_case, sightings, answers, expected) => {
    const built = build(sightings);
    expect(built.answers).toEqual(answers);
    expect(built.points).toEqual(expected);
  });

  it('past the limit the oldest days are merged into weeks, keeping their lowest', () => {
    // a new price every day from a Thursday: six more than the limit, six merges
    const sale = (i: number) => 150 - (i % 4) * 10 + i;
    const sightings: Sighting[] = [];
    // Neighbouring sale prices differ (150, 141, 132, 123, 154), so no sighting is dropped as
    // unchanged and 186 points are pushed.
    for (let i = 0; i < SERIES_LIMIT + 6; i++) sightings.push([D + i, sale(i), 200 + i]);
    const { points } = build(sightings);
    // From the 181st push on, each push merges one pair. D to D + 3 lie in week floor((19999 + 3)
    // / 7) = 2857, so three merges leave day D with 123 and the last regular price, 203; three
    // more turn D + 4 to D + 7 into 127 and 207.
    expect(points).toHaveLength(SERIES_LIMIT);
    // Thursday to Sunday became one week, then Monday took in Tuesday to Thursday
    expect(points.slice(0, 3)).toEqual([
      point(D, Math.min(sale(0), sale(1), sale(2), sale(3)), 203),
      point(D + 4, Math.min(sale(4), sale(5), sale(6), sale(7)), 207),
      point(D + 8, sale(8), 208),
    ]);
    // the newest days are untouched
    expect(points.slice(3)).toEqual(sightings.slice(9).map(([day, s, r]) => point(day, s, r)));
  });

  it('when every point has a week of its own, the oldest goes', () => {
    const sightings: Sighting[] = [];
    // The <= gives 181 points, one past the limit. Seven days apart, no two share a week, so the
    // first is dropped and i = 1 leads the series.
    for (let i = 0; i <= SERIES_LIMIT; i++) sightings.push([D + i * 7, 100 + i, null]);
    const { points } = build(sightings);
    expect(points).toHaveLength(SERIES_LIMIT);
    expect(points[0]).toEqual(point(D + 7, 101, null));
  });

  it('a currency switch starts its own series and leaves the other as it was', () => {
    const history: PriceHistory = {};
    expect(noteSighting(history, 'USD', D, 80, 100)).toBe(true);
    expect(noteSighting(history, 'EUR', D + 1, 70, 90)).toBe(true);
    expect(noteSighting(history, 'USD', D + 2, 80, 100)).toBe(false);
    // noteSighting creates an empty GBP list before the price is refused, then deletes it;
    // otherwise the comparison below would find an extra key.
    expect(noteSighting(history, 'GBP', D + 2, Number.NaN, 90)).toBe(false);
    expect(history).toEqual({ USD: [point(D, 80)], EUR: [point(D + 1, 70, 90)] });
  });

  it('dates a time by its day in UTC', () => {
    expect(dayOf(Date.UTC(2026, 11, 3, 23, 59))).toBe(dayOf(Date.UTC(2026, 11, 3, 0, 0)));
    expect(dayOf(Date.UTC(2026, 11, 4))).toBe(dayOf(Date.UTC(2026, 11, 3)) + 1);
  });
});

describe('a series as bytes', () => {
  it.each<[string, PricePoint[]]>([
    ['none', []],
    ['one point', [point(D, 799.99, 899.99)]],
    [
      'rises, falls and no regular price',
      [
        point(D, 799.99, 899.99),
        point(D + 1, 649, null),
        point(D + 30, 1249.5, 1300),
        point(D + 31, 0.001, 0.002),
      ],
    ],
    ['large prices', [point(D, 123_456_789.123, null), point(D + 400, 1, 987_654_321)]],
  ])('%s read back as written', (_case, points) => {
    // Reading divides whole thousandths by 1000, which gives the literal's own double, so the
    // comparison can be exact. A null regular price leaves the running base alone: 1300 is stored
    // as a step from 899.99.
    expect(decodeSeries(encodeSeries(points))).toEqual(points);
  });

  it('180 points in two currencies take under 2 KB', () => {
    const points: PricePoint[] = [];
    for (let i = 0; i < SERIES_LIMIT; i++)
      points.push(point(D + i * 2, 700 + ((i * 37) % 200) + 0.99, 999.99));
    // The first point takes 9 bytes; each later one takes 5: one for the gap, three for the sale
    // step and one for the unchanged regular price. With the version byte that is 1 + 9 + 179 * 5
    // = 905, or 1810 for two currencies.
    expect(encodeSeries(points).length * 2).toBeLessThan(2048);
  });

  it.each<[string, unknown]>([
    ['not bytes', [1, 2, 3]],
    ['empty bytes', new Uint8Array(0)],
    ['another version', Uint8Array.from([2, 10, 2, 2])],
    ['cut inside a number', encodeSeries([point(D, 799.99)]).slice(0, 4)],
    ['cut inside a point', encodeSeries([point(D, 799.99), point(D + 1, 5)]).slice(0, -1)],
    ['two points on one day', Uint8Array.from([1, 10, 2, 0, 0, 2, 0])],
    ['a price below zero', Uint8Array.from([1, 10, 1, 0])],
  ])('%s reads as no history', (_case, stored) => {
    // One bad point discards the complete ones before it as well. In the last row, byte 1
    // unzigzags to -1, which puts the sale price below zero.
    expect(decodeSeries(stored)).toEqual([]);
  });
});
