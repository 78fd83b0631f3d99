/*
 * Checks the judging of a price history against small hand-built series, with days written as
 * offsets from one fixed date so that lengths can be counted from the rows. Two builders make the
 * input: one a single price step, the other the series with its latest prices and today. The cases
 * go from the verdict and its badge, through the lows and the usual price, to the sentence that
 * stands in for the chart and the day texts. The sentence formats prices by the stored language,
 * so its group alone sets up the settings box.
 */
import { setUpBoxes } from '../../../test/fixture';
import { dayOf, type PricePoint } from '../../models/price-series';
import { CONFIGS, ConfigKeys, configsBox } from '../../prefs/box-keys';
import {
  chartSummary,
  dayText,
  judge,
  lowIn,
  usualPrice,
  verdictBadge,
  type PriceFacts,
  type VerdictKind,
} from './price-verdict';

// 3 Dec 2026 is day D; "today" is some days later
const D = dayOf(Date.UTC(2026, 11, 3));
/**
 * A point is a change of price, not a daily record: it holds until the day before the next point,
 * and the last one holds through today. Without a regular price the inflated verdict cannot come
 * up.
 */
const at = (day: number, sale: number, regular: number | null = null): PricePoint => ({
  day,
  sale,
  regular,
});

/**
 * The latest prices default to those of the last point, so the series must not be empty unless a
 * sale price is given. The regular price is tested against undefined rather than with ??, so an
 * explicit null stays "no regular price".
 */
const facts = (
  points: PricePoint[],
  today: number,
  latest: { sale?: number; regular?: number | null } = {},
): PriceFacts => ({
  points,
  sale: latest.sale ?? points.at(-1)!.sale,
  regular: latest.regular === undefined ? (points.at(-1)?.regular ?? null) : latest.regular,
  currency: 'USD',
  today,
});

describe('the verdict', () => {
  // judge tests in a fixed order: too few days, lowest, inflated, then the usual price. In the
  // third row 799 held 40 days, 749 held 20 and 699 one, so 699 is below the usual 799 and the
  // lowest. A price that never moved equals its own low but is not below the usual, so it falls
  // through to "usual". With today at D + 220 the window starts at D + 131, which leaves the 499
  // out. D + 60 is 1 February 2027, hence the year in the last row.
  it.each<[string, PriceFacts, VerdictKind, string]>([
    [
      'seen for 2 days',
      facts([at(D, 799), at(D + 1, 699)], D + 1),
      'too-little',
      'Seen for 2 days: not enough to judge',
    ],
    [
      'seen today only',
      facts([at(D, 799)], D),
      'too-little',
      'Seen for 1 day: not enough to judge',
    ],
    [
      'the lowest of 90 days, below the usual price',
      facts([at(D, 799), at(D + 40, 749), at(D + 60, 699)], D + 60),
      'lowest',
      'Lowest price seen in 90 days',
    ],
    [
      'held at its usual price',
      facts([at(D, 799), at(D + 10, 649), at(D + 12, 799)], D + 60),
      'usual',
      'Usual price',
    ],
    [
      'a price that never moved is its usual price, not a low',
      facts([at(D, 799)], D + 60),
      'usual',
      'Usual price',
    ],
    [
      'above its usual price',
      facts([at(D, 799), at(D + 50, 899)], D + 60),
      'above',
      'Above its usual price',
    ],
    [
      'below the usual price but not its lowest',
      facts([at(D, 799), at(D + 5, 649), at(D + 8, 799), at(D + 58, 699)], D + 60),
      'below',
      'Below its usual price',
    ],
    [
      'a regular price above any price seen: an inflated discount',
      facts([at(D, 699, 1299), at(D + 10, 749, 1299)], D + 20),
      'inflated',
      'The regular price it claims is higher than any price seen since 3 Dec',
    ],
    [
      'a regular price some sale price reached is no inflation',
      facts([at(D, 999, 999), at(D + 30, 999, 999)], D + 60),
      'usual',
      'Usual price',
    ],
    [
      'a low from long ago is not the low of 90 days',
      facts([at(D, 499), at(D + 5, 799), at(D + 200, 699)], D + 220),
      'lowest',
      'Lowest price seen in 90 days',
    ],
    [
      'the date carries the year when it is not this one',
      facts([at(D, 699, 1299)], D + 60),
      'inflated',
      'The regular price it claims is higher than any price seen since 3 Dec 2026',
    ],
  ])('%s', (_case, given, kind, text) => {
    expect(judge(given)?.verdict).toEqual({ kind, text });
  });

  // A latest price alone is not enough: with no points judge returns null before it reads the
  // first day. The facts are written out because the builder takes its defaults from a last point.
  it('nothing seen has no verdict', () => {
    expect(judge({ points: [], sale: 5, regular: null, currency: 'USD', today: D })).toBeNull();
  });

  // The rows cover every verdict kind. The text is left empty because the badge depends on the
  // kind alone.
  it.each<[VerdictKind, string | null]>([
    ['lowest', 'Lowest in 90 days'],
    ['inflated', 'Inflated discount'],
    ['above', 'Above usual price'],
    ['usual', null],
    ['below', null],
    ['too-little', null],
  ])('the badge of %s is %p', (kind, badge) => {
    expect(verdictBadge({ kind, text: '' })).toBe(badge);
  });
});

describe('the lows and the usual price', () => {
  // Seen from D + 100, the 90-day window opens at D + 11 and the 30-day one at D + 71. Within the
  // 90 days 799 held 9 + 45 = 54 days, 649 held 5, 749 held 10 and 729 held 21.
  const points = [at(D, 799), at(D + 20, 649), at(D + 25, 799), at(D + 70, 749), at(D + 80, 729)];
  const today = D + 100;

  // A step that began before the window is dated from the window's first day. With a window of one
  // day, 729 is therefore dated today and not D + 80.
  it.each<[string, number, { price: number; day: number } | null]>([
    [
      '30 days: the step held into the window counts from its first day there',
      30,
      { price: 729, day: D + 80 },
    ],
    ['90 days', 90, { price: 649, day: D + 20 }],
    ['a window before anything was seen', 1, { price: 729, day: today }],
  ])('lowest in %s', (_case, days, low) => {
    expect(lowIn(points, today, days)).toEqual(low);
  });

  // In the second row the window opens at D + 71, so 500 counts 29 of its 100 days and loses to
  // the 50 days of 700. In the third both prices held 5 days, and the later one wins.
  it.each<[string, PricePoint[], number, number]>([
    ['the price held most days of the last 90', points, today, 799],
    ['only the last 90 days count', [at(D, 500), at(D + 100, 700), at(D + 150, 650)], D + 160, 700],
    ['of two held as long, the one held last', [at(D, 10), at(D + 5, 20)], D + 9, 20],
  ])('usual: %s', (_case, series, day, usual) => {
    expect(usualPrice(series, day)).toBe(usual);
  });

  it('the judgement carries the lows, the usual price and the first day', () => {
    expect(judge(facts(points, today))).toMatchObject({
      low30: { price: 729, day: D + 80 },
      low90: { price: 649, day: D + 20 },
      usual: 799,
      since: D,
    });
  });
});

describe('the summary read instead of the chart', () => {
  setUpBoxes([CONFIGS]);

  // The span runs from the first day shown to today, not over the range asked for: 90 days asked,
  // but seen since D - 20, gives 80. With 30 days the window opens at D + 31, so the 649 already
  // held is dated 3 Jan instead of 2 Jan.
  it.each<[string, PriceFacts, number, string]>([
    [
      'a fall over the range, with its low',
      facts([at(D - 20, 799), at(D + 30, 649), at(D + 40, 699)], D + 60),
      90,
      'Sale price from USD 799.00 to USD 699.00 over 80 days; lowest USD 649.00 on 2 Jan',
    ],
    [
      'the range starts inside the series',
      facts([at(D - 20, 799), at(D + 30, 649), at(D + 40, 699)], D + 60),
      30,
      'Sale price from USD 649.00 to USD 699.00 over 29 days; lowest USD 649.00 on 3 Jan',
    ],
    [
      'a price that held',
      facts([at(D, 799)], D + 1),
      30,
      'Sale price USD 799.00 over 1 day; lowest USD 799.00 on 3 Dec',
    ],
    [
      'first seen today',
      facts([at(D, 799)], D),
      30,
      'Sale price USD 799.00 today; lowest USD 799.00 on 3 Dec',
    ],
  ])('%s', (_case, given, days, text) => {
    expect(chartSummary(given, days)).toBe(text);
  });

  // The German pattern puts the code last and ends with a space, which is trimmed here; the space
  // before the code is a no-break one, so the expected text must spell it out.
  it('prices follow the price rule of the language chosen', async () => {
    await configsBox().put(ConfigKeys.languageSelected, 'DE');
    expect(chartSummary(facts([at(D, 1299.5), at(D + 3, 999)], D + 3), 30)).toBe(
      'Sale price from 1.299,50\u00A0USD to 999,00\u00A0USD over 3 days; lowest 999,00\u00A0USD on 6 Dec',
    );
  });

  it('nothing seen says so', () => {
    expect(
      chartSummary({ points: [], sale: 1, regular: null, currency: 'USD', today: D }, 30),
    ).toBe('No prices seen yet');
  });

  // The year is left out when both days share it, whichever year that is: D + 29 is 1 January
  // 2027, read on that same day.
  it.each([
    [D, D, '3 Dec'],
    [D, D + 40, '3 Dec 2026'],
    [D + 29, D + 29, '1 Jan'],
  ])('day %p seen on day %p reads %p', (day, today, text) => {
    expect(dayText(day, today)).toBe(text);
  });
});
