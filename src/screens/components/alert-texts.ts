// The words of price alerts on the favourites screen: the amount typed into the bell's sheet, what
// it is filled in with, the card's target line and when prices were last checked.
import { smallestAmount } from '../../models/alert-rules';
import { formatPrice, priceInLine } from './price';

/** The sheet's question, above the amount. */
export const ALERT_QUESTION = 'Tell me when it costs less than';
export const REMOVE_ALERT = 'Remove alert';
export const NOTIFICATIONS_OFF =
  'Notifications are off: alerts still show in the app, on the favourites button and under Price drops.';
export const NOT_SAVED = 'Not saved: the alert could not be written. Try again.';
export const ALERT_HINT = 'Get told when a favourite gets cheaper: tap its bell to set a price.';

// The largest amount taken: beyond it a typo, never a price.
const MAX_AMOUNT = 1e12;

/** How many decimals the currency's amounts have: 0 for yen, won, pesos and dong, else 2. */
export function currencyDecimals(currency: string): number {
  return smallestAmount(currency) === 1 ? 0 : 2;
}

/** An amount as the field shows it: plain digits, a point and the currency's decimals. */
export function amountFieldText(amount: number, currency: string): string {
  return amount.toFixed(currencyDecimals(currency));
}

/**
 * What the sheet is filled in with: the lowest price seen when it is under the saved one, else
 * 10% under the saved sale price, in the currency's decimals; null without a saved price.
 */
export function suggestedTarget(
  saved: number | null,
  lowest: number | null,
  currency: string,
): number | null {
  const unit = smallestAmount(currency);
  const decimals = currencyDecimals(currency);
  if (lowest !== null && lowest > 0 && (saved === null || lowest < saved)) {
    return Math.max(unit, Number(lowest.toFixed(decimals)));
  }
  if (saved === null || !(saved > 0)) return null;
  const target = Math.round((saved * 0.9) / unit) * unit;
  return target > 0 ? Number(target.toFixed(decimals)) : unit;
}

export type AmountReading = { amount: number; error: null } | { amount: null; error: string };

const AMOUNT = /^(\d+)(?:[.,](\d*))?$|^[.,](\d+)$/;

/**
 * The typed amount, or what is wrong with it. A comma is taken as the decimal mark too; no
 * grouping marks, no signs.
 */
export function readAmount(text: string, currency: string): AmountReading {
  const typed = text.trim();
  if (typed === '') return { amount: null, error: `Enter an amount in ${currency}.` };
  const match = AMOUNT.exec(typed);
  if (!match) {
    return {
      amount: null,
      error: `Enter an amount in ${currency} with digits only, such as ${example(currency)}.`,
    };
  }
  const decimals = currencyDecimals(currency);
  const fraction = match[2] ?? match[3] ?? '';
  if (fraction.length > decimals) {
    return {
      amount: null,
      error:
        decimals === 0
          ? `${currency} amounts have no decimals: enter a whole number.`
          : `${currency} amounts have at most ${decimals} decimals.`,
    };
  }
  const amount = Number(`${match[1] ?? '0'}.${fraction || '0'}`);
  if (!(amount > 0)) return { amount: null, error: 'Enter an amount above zero.' };
  if (amount >= MAX_AMOUNT) return { amount: null, error: 'That amount is too large.' };
  return { amount, error: null };
}

function example(currency: string): string {
  return currencyDecimals(currency) === 0 ? '7000' : '70.00';
}

/** An amount by the price rule, inside a line of the app's English. */
function inLine(amount: number, currency: string): string {
  // Some patterns end with the sign's space (DE: "1.234,50 EUR "), which would double ours.
  return priceInLine(formatPrice(String(amount), currency).trimEnd());
}

/**
 * The card's line: "Alert below USD 700.00", and with the latest price known, how far it is
 * ("USD 40.00 to go", "Below target").
 */
export function targetLineText(target: number, latest: number | null, currency: string): string {
  const line = `Alert below ${inLine(target, currency)}`;
  if (latest === null) return line;
  if (latest < target) return `${line} \u00B7 Below target`;
  const gap = Number((latest - target).toFixed(currencyDecimals(currency)));
  if (gap === 0) return `${line} \u00B7 At target`;
  return `${line} \u00B7 ${inLine(gap, currency)} to go`;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Prices checked 2 h ago"; null for never (0), so nothing is shown. */
export function checkedAgoText(checkedAt: number, now: number): string | null {
  if (!(checkedAt > 0)) return null;
  const ago = Math.max(0, now - checkedAt);
  if (ago < MINUTE) return 'Prices checked just now';
  if (ago < HOUR) return `Prices checked ${Math.floor(ago / MINUTE)} min ago`;
  if (ago < DAY) return `Prices checked ${Math.floor(ago / HOUR)} h ago`;
  const days = Math.floor(ago / DAY);
  return `Prices checked ${days} ${days === 1 ? 'day' : 'days'} ago`;
}

/** How long until the checked line's words change, for the one timer that redraws it. */
export function nextCheckedChange(checkedAt: number, now: number): number {
  const ago = Math.max(0, now - checkedAt);
  const step = ago < HOUR ? MINUTE : ago < DAY ? HOUR : DAY;
  return step - (ago % step) + 1;
}
