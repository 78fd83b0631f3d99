// The one price rule: the language decides locale, decimals and where the sign stands; the
// price's own currency code is the sign. Plain functions of the language, so the screens (through
// screens/components/price.ts) and a check running without them write prices alike.
import { parsePrice } from './product/price-text';

/** Shown instead of a price whose text is missing or not a number. */
export const MISSING_PRICE = '\u2014';

/**
 * Standard currency pattern of each language, from the CLDR locale data: "#" is the formatted
 * number, "¤" the sign. The spacing is the pattern's own (U+00A0 where CLDR has it, and the
 * right-to-left marks of ar and he); the number is formatted as a plain decimal and placed here.
 * As in CLDR, a pattern may go on after ";" with its form for negative amounts, where "-" is the
 * language's minus sign; without one, a negative amount is the minus sign, then the pattern.
 */
export const CURRENCY_PATTERNS: Readonly<Record<string, string>> = {
  en: '¤#',
  ru: '#\u00A0¤',
  pt: '¤\u00A0#',
  es: '#\u00A0¤',
  fr: '#\u00A0¤',
  id: '¤#',
  it: '#\u00A0¤',
  th: '¤#',
  ja: '¤#',
  ar: '\u200F#\u00A0¤;\u200F-#\u00A0¤',
  vi: '#\u00A0¤',
  tr: '¤#',
  de: '#\u00A0¤',
  he: '\u200F#\u00A0\u200F¤;\u200F-#\u00A0\u200F¤',
  ko: '¤#',
  nl: '¤\u00A0#;¤\u00A0-#',
  pl: '#\u00A0¤',
  ms: '¤#',
};

// Languages whose own currency (JPY, KRW, VND) has no minor unit in CLDR.
const NO_DECIMALS = new Set(['ja', 'ko', 'vi']);

type NumberSymbols = {
  readonly decimal: string;
  readonly group: string;
  /** Digits the integer part needs before it is grouped at all (CLDR minimumGroupingDigits). */
  readonly groupFrom: number;
  readonly minus: string;
};

const NBSP = '\u00A0';
const POINT: NumberSymbols = { decimal: '.', group: ',', groupFrom: 4, minus: '-' };
const COMMA: NumberSymbols = { decimal: ',', group: '.', groupFrom: 4, minus: '-' };
const SPACED: NumberSymbols = { decimal: ',', group: NBSP, groupFrom: 4, minus: '-' };
// Left-to-right mark before the minus, as CLDR writes it for right-to-left scripts.
const POINT_RTL: NumberSymbols = { ...POINT, minus: '\u200E-' };

/**
 * Number symbols and grouping of each language, from the CLDR locale data ("ar" with Latin
 * digits, as current CLDR writes it). A table rather than Intl.NumberFormat: building the first
 * formatter is one of the larger costs of a cold start, Hermes goes through the platform's ICU for
 * it, and older ICU data on phones and browsers would give some languages other digits or spaces.
 */
export const NUMBER_SYMBOLS: Readonly<Record<string, NumberSymbols>> = {
  en: POINT,
  ru: SPACED,
  pt: COMMA,
  es: { ...COMMA, groupFrom: 5 },
  fr: { ...SPACED, group: '\u202F' },
  id: COMMA,
  it: { ...COMMA, groupFrom: 5 },
  th: POINT,
  ja: POINT,
  ar: POINT_RTL,
  vi: COMMA,
  tr: COMMA,
  de: COMMA,
  he: POINT_RTL,
  ko: POINT,
  nl: COMMA,
  pl: { ...SPACED, groupFrom: 5 },
  ms: POINT,
};

/** One form of the pattern, split around the number; the sign goes where "¤" was. */
type Placement = {
  readonly before: readonly string[];
  readonly after: readonly string[];
};

type LocaleFormat = {
  readonly symbols: NumberSymbols;
  readonly decimals: number;
  readonly positive: Placement;
  readonly negative: Placement;
};

function placement(pattern: string, minus: string): Placement {
  const [before, after] = pattern.replace('-', minus).split('#');
  return { before: before.split('¤'), after: after.split('¤') };
}

// The language is read at every price, so a change of language shows at once; what it implies
// is worked out once per language.
const formats = new Map<string, LocaleFormat>();
let lastLanguage = '';
let lastFormat: LocaleFormat | null = null;

function formatFor(language: string): LocaleFormat {
  if (language === lastLanguage && lastFormat) return lastFormat;
  const locale = language.toLowerCase();
  let format = formats.get(locale);
  if (!format) {
    const table = locale in CURRENCY_PATTERNS ? locale : 'en';
    const symbols = NUMBER_SYMBOLS[table];
    const [positive, negative = '-' + positive] = CURRENCY_PATTERNS[table].split(';');
    format = {
      symbols,
      decimals: NO_DECIMALS.has(locale) ? 0 : 2,
      positive: placement(positive, symbols.minus),
      negative: placement(negative, symbols.minus),
    };
    formats.set(locale, format);
  }
  lastLanguage = language;
  lastFormat = format;
  return format;
}

function place(parts: readonly string[], sign: string): string {
  return parts.length === 1 ? parts[0] : parts[0] + sign + parts[1];
}

/**
 * The digits of |value| rounded half away from zero to `decimals` places, split at the point.
 * Rounds the shortest decimal text of the number, as ICU does, so 1.005 gives 1.01.
 */
function roundedDigits(value: number, decimals: number): [string, string] {
  const text = String(Math.abs(value));
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  const point = mantissa.indexOf('.');
  let digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  // Where the point falls within `digits`, after the exponent.
  let intLength = (point < 0 ? mantissa.length : point) + (e < 0 ? 0 : Number(text.slice(e + 1)));
  if (intLength < 1) {
    digits = '0'.repeat(1 - intLength) + digits;
    intLength = 1;
  }
  const keep = intLength + decimals;
  if (digits.length < keep) digits += '0'.repeat(keep - digits.length);
  else if (digits.length > keep) {
    const roundUp = digits.charCodeAt(keep) >= 53; // '5'
    digits = digits.slice(0, keep);
    if (roundUp) {
      let i = keep - 1;
      while (i >= 0 && digits[i] === '9') i--;
      digits =
        (i < 0 ? '1' : digits.slice(0, i) + String.fromCharCode(digits.charCodeAt(i) + 1)) +
        '0'.repeat(keep - 1 - i);
      if (i < 0) intLength++;
    }
  }
  return [digits.slice(0, intLength), digits.slice(intLength)];
}

/** |value| in the language's digits, grouping and decimal mark; the pattern places the minus. */
function formatNumber(value: number, { symbols, decimals }: LocaleFormat): string {
  const [integer, fraction] = roundedDigits(value, decimals);
  let grouped = integer;
  if (integer.length >= symbols.groupFrom) {
    const head = integer.length % 3 || 3;
    grouped = integer.slice(0, head);
    for (let i = head; i < integer.length; i += 3)
      grouped += symbols.group + integer.slice(i, i + 3);
  }
  return grouped + (fraction ? symbols.decimal + fraction : '');
}

const RLM = '\u200F';

/** The direction a price of the language reads in on its own line. */
export function priceDirectionIn(language: string): 'ltr' | 'rtl' {
  const { positive } = formatFor(language);
  return positive.before[0].startsWith(RLM) ? 'rtl' : 'ltr';
}

/**
 * A price set inside a line of the app's own (English) text, kept in its own direction: a
 * right-to-left price is isolated, so it reads as it does on a line of its own.
 */
export function priceInLineIn(language: string, price: string): string {
  return priceDirectionIn(language) === 'rtl' ? `\u2067${price}\u2069` : price;
}

/** Formats an amount for the language: "USD 79.90" in English. */
export function formatAmountIn(
  language: string,
  value: number,
  currencyCode: string | null,
): string {
  const format = formatFor(language);
  const sign = currencyCode ? `${currencyCode} ` : '';
  // -0 and amounts that round to zero keep their minus, as ICU writes them.
  const { before, after } = value < 0 || Object.is(value, -0) ? format.negative : format.positive;
  return place(before, sign) + formatNumber(value, format) + place(after, sign);
}

/** Formats one price text for the language; a missing or unreadable one is MISSING_PRICE. */
export function formatPriceIn(
  language: string,
  price: string | null | undefined,
  currencyCode: string | null | undefined,
): string {
  const value = parsePrice(price);
  if (value === null) return MISSING_PRICE;
  return formatAmountIn(language, value, currencyCode ?? null);
}
