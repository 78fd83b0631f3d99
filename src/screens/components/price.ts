// The one price rule for the language selected right now (models/price-format.ts has the rule).
import { Languages } from '../../languages';
import { formatPriceIn, priceDirectionIn, priceInLineIn } from '../../models/price-format';
import { parsePrice } from '../../models/product/price-text';

export { parsePrice };
export { CURRENCY_PATTERNS, MISSING_PRICE, NUMBER_SYMBOLS } from '../../models/price-format';

/** The direction a price of the language selected right now reads in on its own line. */
export function priceDirection(): 'ltr' | 'rtl' {
  return priceDirectionIn(Languages.getLanguageSelected());
}

/**
 * A price set inside a line of the app's own (English) text, kept in its own direction: a
 * right-to-left price is isolated, so it reads as it does on a line of its own.
 */
export function priceInLine(price: string): string {
  return priceInLineIn(Languages.getLanguageSelected(), price);
}

/** Formats one price for the language selected right now. */
export function formatPrice(
  price: string | null | undefined,
  currencyCode: string | null | undefined,
): string {
  return formatPriceIn(Languages.getLanguageSelected(), price, currencyCode);
}
