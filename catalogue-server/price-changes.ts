// Changed prices, so journeys and a person trying the app can make a product cheaper (or dearer)
// and watch the app notice. Every currency follows, through the fixed rates; a reset of the
// control puts the generated prices back.
import type { Catalogue } from './sample-data';

export type PriceChange = {
  /** The regular price in US cents; every other currency follows by its rate. */
  originalUsdCents?: number;
  /** The discount in whole percent; the sale price is the regular one less this. */
  discountPercent?: number;
};

type Prices = { originalUsdCents: number; discountPercent: number };

export class PriceChanges {
  // The generated prices of each changed product, to put back.
  private readonly generated = new Map<number, Prices>();

  constructor(private readonly catalogue: Catalogue) {}

  /** Changes one product's prices; refuses an unknown product or a price it cannot hold. */
  apply(productId: unknown, change: PriceChange): { ok: true } | { ok: false; message: string } {
    const product = this.catalogue.products.find((p) => p.id === productId);
    if (!product) return { ok: false, message: `No product ${String(productId)}` };
    const { originalUsdCents: cents, discountPercent: percent } = change;
    if (cents === undefined && percent === undefined) {
      return { ok: false, message: 'Give originalUsdCents, discountPercent or both' };
    }
    if (cents !== undefined && !(Number.isSafeInteger(cents) && cents >= 1)) {
      return { ok: false, message: 'originalUsdCents must be a whole number of cents, at least 1' };
    }
    if (percent !== undefined && !(Number.isInteger(percent) && percent >= 0 && percent <= 99)) {
      return { ok: false, message: 'discountPercent must be a whole number from 0 to 99' };
    }
    if (!this.generated.has(product.id)) {
      this.generated.set(product.id, {
        originalUsdCents: product.originalUsdCents,
        discountPercent: product.discountPercent,
      });
    }
    if (cents !== undefined) product.originalUsdCents = cents;
    if (percent !== undefined) product.discountPercent = percent;
    return { ok: true };
  }

  /** Every changed product gets its generated prices back. */
  restore(): void {
    for (const [id, prices] of this.generated) {
      const product = this.catalogue.products.find((p) => p.id === id);
      if (product) Object.assign(product, prices);
    }
    this.generated.clear();
  }
}
