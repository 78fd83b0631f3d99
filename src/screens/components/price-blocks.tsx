// The two price blocks of a product card.
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import type { Palette } from '../../ui/palettes';
import { FIXED_LAYOUT_FONT_SCALE, makeStyles } from '../../ui/theme';
import { formatPrice, priceDirection } from './price';

type SalePriceFields = {
  readonly targetSalePrice?: string | null;
  readonly targetSalePriceCurrency?: string | null;
  readonly discount?: string | null;
};

type NormalPriceFields = {
  readonly targetOriginalPrice?: string | null;
  readonly targetOriginalPriceCurrency?: string | null;
};

/**
 * Sale price with the discount under it, centred. Each line is a paragraph of its own with its
 * own direction: in one paragraph, an Arabic or Hebrew price (which begins with a right-to-left
 * mark) turned the English discount line around ("!OFF 73%").
 */
export function showPriceSale(product: SalePriceFields, palette: Palette): ReactElement {
  const styles = stylesFor(palette);
  const direction = priceDirection();
  return (
    <View>
      <Text
        testID="sale-price"
        style={[styles.centred, styles.sale, { writingDirection: direction }]}
        maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
      >
        {formatPrice(product.targetSalePrice, product.targetSalePriceCurrency)}
      </Text>
      <Text
        testID="sale-discount"
        style={[styles.centred, styles.discount, styles.ltr]}
        maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
      >
        {`${product.discount ?? ''} OFF!`}
      </Text>
    </View>
  );
}

/** Regular price, plain (not struck through). */
export function showPriceNormal(product: NormalPriceFields, palette: Palette): ReactElement {
  const styles = stylesFor(palette);
  return (
    <Text
      style={[styles.centred, styles.normal, { writingDirection: priceDirection() }]}
      maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
    >
      {formatPrice(product.targetOriginalPrice, product.targetOriginalPriceCurrency)}
    </Text>
  );
}

const stylesFor = makeStyles((c) => ({
  centred: { textAlign: 'center' },
  ltr: { writingDirection: 'ltr' },
  sale: { color: c.salePrice, fontSize: 18, fontWeight: '700' },
  discount: { color: c.discount, fontSize: 14, fontWeight: '700' },
  normal: { fontSize: 12, color: c.text },
}));
