// What a favourite's price history says about today's price: the lows, the usual price, one
// line of verdict and a summary a screen reader can read instead of the chart. Only what this
// device has seen counts, so too short a history says so rather than judge.
import { timeOfDay, type PricePoint } from '../../models/price-series';
import { formatPrice } from './price';

/** Fewer days seen than this is not enough to judge. */
export const MIN_DAYS_TO_JUDGE = 7;
export const USUAL_WINDOW_DAYS = 90;

export type VerdictKind = 'too-little' | 'lowest' | 'inflated' | 'usual' | 'below' | 'above';

export type Verdict = { readonly kind: VerdictKind; readonly text: string };

export type Low = { readonly price: number; readonly day: number };

export type PriceJudgement = {
  readonly verdict: Verdict;
  /** The lowest sale price in the last 30 and 90 days, and the first day it was held. */
  readonly low30: Low;
  readonly low90: Low;
  /** The sale price held longest over the last 90 days. */
  readonly usual: number;
  /** The first day seen. */
  readonly since: number;
};

/** What the chart and the verdict start from: the series and the latest prices seen. */
export type PriceFacts = {
  readonly points: readonly PricePoint[];
  readonly sale: number;
  readonly regular: number | null;
  readonly currency: string;
  /** Today, in days since 1970 (UTC). */
  readonly today: number;
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "3 Dec", with the year when it is not today's. */
export function dayText(day: number, today: number): string {
  const date = new Date(timeOfDay(day));
  const year = date.getUTCFullYear();
  const text = `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]}`;
  return year === new Date(timeOfDay(today)).getUTCFullYear() ? text : `${text} ${year}`;
}

/** A price by the price rule, without the trailing space some patterns end with. */
export function priceText(price: number, currency: string): string {
  return formatPrice(String(price), currency).trimEnd();
}

/**
 * The steps of the series that lie in the last `days` days up to today: each with the first day
 * in the window it held and how many days of the window it held.
 */
function steps(points: readonly PricePoint[], today: number, days: number) {
  const start = today - days + 1;
  const out: { sale: number; from: number; length: number }[] = [];
  for (let i = 0; i < points.length; i++) {
    const from = Math.max(points[i].day, start);
    const until = i + 1 < points.length ? Math.min(points[i + 1].day, today + 1) : today + 1;
    if (until <= from) continue;
    out.push({ sale: points[i].sale, from, length: until - from });
  }
  return out;
}

/** The lowest sale price of the last `days` days, at the latest first day it was held. */
export function lowIn(points: readonly PricePoint[], today: number, days: number): Low | null {
  let low: Low | null = null;
  for (const step of steps(points, today, days)) {
    if (low === null || step.sale <= low.price) low = { price: step.sale, day: step.from };
  }
  return low;
}

/** The sale price held the most days of the last 90; of equals, the one held last. */
export function usualPrice(points: readonly PricePoint[], today: number): number | null {
  const held = new Map<number, number>();
  let usual: number | null = null;
  for (const step of steps(points, today, USUAL_WINDOW_DAYS)) {
    const days = (held.get(step.sale) ?? 0) + step.length;
    held.set(step.sale, days);
    if (usual === null || days >= held.get(usual)!) usual = step.sale;
  }
  return usual;
}

/** The lows, the usual price and the verdict; null when nothing was seen. */
export function judge(facts: PriceFacts): PriceJudgement | null {
  const { points, sale, regular, today } = facts;
  if (points.length === 0) return null;
  const since = points[0].day;
  const low30 = lowIn(points, today, 30)!;
  const low90 = lowIn(points, today, USUAL_WINDOW_DAYS)!;
  const usual = usualPrice(points, today)!;
  return { verdict: verdictOf(), low30, low90, usual, since };

  function verdictOf(): Verdict {
    const seenDays = today - since + 1;
    if (seenDays < MIN_DAYS_TO_JUDGE) {
      const days = seenDays === 1 ? '1 day' : `${seenDays} days`;
      return { kind: 'too-little', text: `Seen for ${days}: not enough to judge` };
    }
    if (sale <= low90.price && sale < usual) {
      return { kind: 'lowest', text: 'Lowest price seen in 90 days' };
    }
    const highest = Math.max(sale, ...points.map((p) => p.sale));
    if (regular !== null && regular > highest) {
      return {
        kind: 'inflated',
        text: `The regular price it claims is higher than any price seen since ${dayText(since, today)}`,
      };
    }
    if (sale === usual) return { kind: 'usual', text: 'Usual price' };
    if (sale < usual) return { kind: 'below', text: 'Below its usual price' };
    return { kind: 'above', text: 'Above its usual price' };
  }
}

/** The short badge of a feed card: only the verdicts worth a badge. */
export function verdictBadge(verdict: Verdict): string | null {
  switch (verdict.kind) {
    case 'lowest':
      return 'Lowest in 90 days';
    case 'inflated':
      return 'Inflated discount';
    case 'above':
      return 'Above usual price';
    default:
      return null;
  }
}

/**
 * What the chart of the last `days` days shows, in words: "Sale price from USD 799.00 to USD
 * 699.00 over 60 days; lowest USD 649.00 on 12 Nov".
 */
export function chartSummary(facts: PriceFacts, days: number): string {
  const { points, sale, currency, today } = facts;
  const shown = steps(points, today, days);
  if (shown.length === 0) return 'No prices seen yet';
  const first = shown[0];
  const span = today - first.from;
  const over = span === 0 ? 'today' : `over ${span === 1 ? '1 day' : `${span} days`}`;
  const latest = priceText(sale, currency);
  const moved =
    first.sale === sale
      ? `Sale price ${latest} ${over}`
      : `Sale price from ${priceText(first.sale, currency)} to ${latest} ${over}`;
  const low = lowIn(points, today, days)!;
  return `${moved}; lowest ${priceText(low.price, currency)} on ${dayText(low.day, today)}`;
}
