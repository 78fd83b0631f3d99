// The one price rule: the language decides locale, decimals and where the sign stands; the
// price's own currency code is the sign.
import { Languages } from '../../languages';

/** Shown instead of a price whose text is missing or not a number. */
export const MISSING_PRICE = '\u2014';

/**
 * Standard currency pattern of each language, from the CLDR locale data: "#" is the formatted
 * number, "¤" the sign. The spacing is the pattern's own (U+00A0 where CLDR has it, and the
 * right-to-left marks of ar and he); Intl would add its own spacing beside a letter sign, so the
 * number is formatted as a plain decimal and placed here.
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
  ar: '\u200F#\u00A0¤',
  vi: '#\u00A0¤',
  tr: '¤#',
  de: '#\u00A0¤',
  he: '\u200F#\u00A0\u200F¤',
  ko: '¤#',
  nl: '¤\u00A0#',
  pl: '#\u00A0¤',
  ms: '¤#',
};

// Languages whose own currency (JPY, KRW, VND) has no minor unit in CLDR.
const NO_DECIMALS = new Set(['ja', 'ko', 'vi']);

// Current CLDR writes "ar" with Latin digits; older ICU data on phones and browsers still picks
// Arabic-Indic ones, so the numbering system is named to get the same text everywhere.
const INTL_LOCALE: Readonly<Record<string, string>> = { ar: 'ar-u-nu-latn' };

const DECIMAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

type LocaleFormat = {
  readonly formatter: Intl.NumberFormat;
  /** The pattern split around the number; the sign goes where "¤" was. */
  readonly before: readonly string[];
  readonly after: readonly string[];
};

// One decimal formatter per locale: building one costs far more than using it, and the
// language is still read at every price, so a change of language shows at once.
const formats = new Map<string, LocaleFormat>();
let lastLanguage = '';
let lastFormat: LocaleFormat | null = null;

function formatFor(language: string): LocaleFormat {
  if (language === lastLanguage && lastFormat) return lastFormat;
  const locale = language.toLowerCase();
  let format = formats.get(locale);
  if (!format) {
    const decimals = NO_DECIMALS.has(locale) ? 0 : 2;
    const [before, after] = (CURRENCY_PATTERNS[locale] ?? CURRENCY_PATTERNS.en).split('#');
    format = {
      formatter: new Intl.NumberFormat(INTL_LOCALE[locale] ?? locale, {
        minimumFractionDigits: decimals,
        maximumFractionDigits: decimals,
      }),
      before: before.split('¤'),
      after: after.split('¤'),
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

/** The price text as a number, or null when it is missing or not a decimal number. */
export function parsePrice(price: string | null | undefined): number | null {
  if (typeof price !== 'string' || !DECIMAL_NUMBER.test(price)) return null;
  const value = Number(price);
  return Number.isFinite(value) ? value : null;
}

/** Formats one price for the language selected right now. */
export function formatPrice(
  price: string | null | undefined,
  currencyCode: string | null | undefined,
): string {
  const value = parsePrice(price);
  if (value === null) return MISSING_PRICE;
  const format = formatFor(Languages.getLanguageSelected());
  const sign = currencyCode ? `${currencyCode} ` : '';
  return place(format.before, sign) + format.formatter.format(value) + place(format.after, sign);
}
