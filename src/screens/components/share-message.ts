// The text a product is shared as, from the product card and from the favourites alike. Plain
// functions, no React and no app config: the favourites holder uses it, the one import a holder
// makes from screens/.
import { formatPrice } from './price';

/** The fields the message reads; a product record and a saved favourite both have them. */
type ShareFields = {
  readonly productTitle?: string | null;
  readonly promotionLink?: string | null;
  readonly discount?: string | null;
  readonly targetOriginalPrice?: string | null;
  readonly targetOriginalPriceCurrency?: string | null;
  readonly targetSalePrice?: string | null;
  readonly targetSalePriceCurrency?: string | null;
};

/**
 * Prices follow the language selected now, not the one of the moment the product was saved;
 * `storeListingLink` (a deployment setting) ends the message.
 */
export function shareMessage(product: ShareFields, storeListingLink: string): string {
  const regular = formatPrice(product.targetOriginalPrice, product.targetOriginalPriceCurrency);
  const sale = formatPrice(product.targetSalePrice, product.targetSalePriceCurrency);
  return (
    'AliExpress\n' +
    (product.productTitle ?? '') +
    '\n\n' +
    regular +
    ' ---> ' +
    sale +
    '\n\n' +
    '(' +
    (product.discount ?? '') +
    ' OFF!)' +
    '\n\n' +
    'Link: ' +
    (product.promotionLink ?? '') +
    '\n\n' +
    'Download TLV (Tolvane) app: ' +
    storeListingLink
  );
}
