// The sample product and favourite records the card and screen tests draw.
import { Data } from '../src/models/product/data';
import type { FavoriteRecord } from '../src/providers/favorite';

const NOWHERE = 'http://127.0.0.1:1';

/** A product card's record: a long title, a picture and both prices. */
export function sampleProduct(origin = NOWHERE): Data {
  return new Data({
    productId: 1005000007,
    productTitle: 'Nordvik Fishing R123 with fast charging, extra long battery life',
    productMainImageUrl: `${origin}/img/1005000007.svg`,
    promotionLink: `${origin}/p/1005000007`,
    discount: '35%',
    targetOriginalPrice: '20.00',
    targetOriginalPriceCurrency: 'USD',
    targetSalePrice: '13.00',
    targetSalePriceCurrency: 'USD',
  });
}

/** A favourite as the favourites list stores it, with its keys in the stored order. */
export function favoriteRecord(
  productId: number,
  productTitle: string | null,
  origin = NOWHERE,
): FavoriteRecord {
  return {
    productId,
    productTitle,
    promotionLink: `${origin}/p/${productId}`,
    productMainImageUrl: `${origin}/img/${productId}.svg`,
    discount: '35%',
    targetOriginalPriceCurrency: 'USD',
    targetOriginalPrice: '20.00',
    targetSalePriceCurrency: 'USD',
    targetSalePrice: '13.00',
    show: true,
  };
}
