// The two price blocks of a product card.
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, FIXED_LAYOUT_FONT_SCALE } from '../../theme';
import { formatPrice } from './price';

export type SalePriceFields = {
  readonly targetSalePrice?: string | null;
  readonly targetSalePriceCurrency?: string | null;
  readonly discount?: string | null;
};

export type NormalPriceFields = {
  readonly targetOriginalPrice?: string | null;
  readonly targetOriginalPriceCurrency?: string | null;
};

/** Sale price with the discount under it, one centred paragraph. */
export function showPriceSale(product: SalePriceFields): ReactElement {
  return (
    <Text style={styles.centred} maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}>
      <Text style={styles.sale}>
        {formatPrice(product.targetSalePrice, product.targetSalePriceCurrency)}
      </Text>
      <Text style={styles.discount}>{`\n${product.discount ?? ''} OFF!`}</Text>
    </Text>
  );
}

/** Regular price, plain (not struck through). */
export function showPriceNormal(product: NormalPriceFields): ReactElement {
  return (
    <Text style={[styles.centred, styles.normal]} maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}>
      {formatPrice(product.targetOriginalPrice, product.targetOriginalPriceCurrency)}
    </Text>
  );
}

export const PRICE_COLORS = { sale: colors.salePrice, discount: colors.discount } as const;

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  sale: { color: PRICE_COLORS.sale, fontSize: 18, fontWeight: '700' },
  discount: { color: PRICE_COLORS.discount, fontSize: 14, fontWeight: '700' },
  normal: { fontSize: 12 },
});
