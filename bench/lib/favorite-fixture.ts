// Saved products for the benchmarks: titles of varied words (upper and lower case, accents,
// CJK) so sorting and filtering do real work; links on the given origin.
import type { FavoriteRecord } from '../../src/providers/favorite';

const WORDS = [
  'Phone',
  'case',
  'USB',
  'cable',
  'Wireless',
  'earbuds',
  'LED',
  'lamp',
  'Ärmel',
  '手机',
];

export function favoriteRecord(i: number, origin = 'https://shop.example'): FavoriteRecord {
  const words: string[] = [];
  for (let n = i * 2654435761; words.length < 5; n = Math.floor(n / 7) + 13) {
    words.push(WORDS[n % WORDS.length]);
  }
  return {
    productId: 1_005_000_000 + i,
    productTitle: `${words.join(' ')} #${i}`,
    promotionLink: `${origin}/p/${i}`,
    productMainImageUrl: `${origin}/img/${i}.svg`,
    discount: `${10 + (i % 60)}%`,
    targetOriginalPriceCurrency: 'USD',
    targetOriginalPrice: (20 + (i % 300)).toFixed(2),
    targetSalePriceCurrency: 'USD',
    targetSalePrice: (10 + (i % 200)).toFixed(2),
    show: true,
  };
}
