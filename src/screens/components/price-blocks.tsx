// The two price blocks of a product card.
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { Palette } from '../../ui/palettes';
import { FIXED_LAYOUT_FONT_SCALE, makeStyles } from '../../ui/theme';
import { formatPrice } from './price';

/**
 * Fields may be absent or null, and any object that has them fits, so callers can pass a whole
 * product record.
 */
type SalePriceFields = {
  readonly targetSalePrice?: string | null;
  readonly targetSalePriceCurrency?: string | null;
  readonly discount?: string | null;
};

type NormalPriceFields = {
  readonly targetOriginalPrice?: string | null;
  readonly targetOriginalPriceCurrency?: string | null;
};

/** Sale price with the discount under it, one centred paragraph. */
export function showPriceSale(product: SalePriceFields, palette: Palette): ReactElement {
  // The palette is an argument because this is a plain function returning an element, not a
  // component that could read the theme through a hook.
  const styles = stylesFor(palette);
  // Nesting both parts in one Text makes them a single paragraph, so the outer centring and font
  // scale cap cover both. The line break sits inside a template string because JSX would drop a
  // bare one.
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
export function showPriceNormal(product: NormalPriceFields, palette: Palette): ReactElement {
  const styles = stylesFor(palette);
  return (
    <Text style={[styles.centred, styles.normal]} maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}>
      {formatPrice(product.targetOriginalPrice, product.targetOriginalPriceCurrency)}
    </Text>
  );
}

/**
 * The nested parts set their own size and colour and take only the alignment from centred. The
 * regular price names its colour too: the platform default would not follow the palette.
 */
const stylesFor = makeStyles((c) => ({
  centred: { textAlign: 'center' },
  sale: { color: c.salePrice, fontSize: 18, fontWeight: '700' },
  discount: { color: c.discount, fontSize: 14, fontWeight: '700' },
  normal: { fontSize: 12, color: c.text },
}));
