/*
 * Renders the two price blocks and the store badge and checks their texts and styles. The block
 * functions are called directly with a palette, so light and dark need no theme around them. Each
 * style goes through flat before it is compared, and the price texts are expected in their EN
 * form.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CONFIGS, ConfigKeys, configsBox } from '../../prefs/box-keys';
import { withTempBoxes } from '../../../test/fixture';
import { darkPalette, lightPalette } from '../../ui/palettes';
import { showPriceNormal, showPriceSale } from './price-blocks';
import { StoreName } from './store-name';

withTempBoxes([CONFIGS]);

beforeAll(async () => {
  // The expected texts, such as "USD 13.00", hold for this language; another may order or
  // punctuate a price differently.
  void configsBox().put(ConfigKeys.languageSelected, 'EN');
});

/**
 * One object serves both blocks, each reading its own fields. The discount is printed as given,
 * not worked out from 13 and 20.
 */
const product = {
  targetSalePrice: '13',
  targetSalePriceCurrency: 'USD',
  targetOriginalPrice: '20',
  targetOriginalPriceCurrency: 'USD',
  discount: '35%',
};

/**
 * A style may be an array, as in the regular block, so it is merged into one object first. No
 * style at all becomes {}, which lets a test still read a property from it.
 */
const flat = (style: unknown): Record<string, unknown> =>
  (StyleSheet.flatten(style as never) as Record<string, unknown> | undefined) ?? {};

describe('price blocks', () => {
  it('sale block: green 18pt bold price, then a line break and the red 14pt bold discount, centred', async () => {
    await render(showPriceSale(product, lightPalette));
    // The outer Text matches on the joined text of its two nested ones; below, each part is found
    // by its own text to check its own style.
    const paragraph = screen.getByText('USD 13.00\n35% OFF!');
    expect(flat(paragraph.props.style)).toMatchObject({ textAlign: 'center' });
    const price = screen.getByText('USD 13.00');
    expect(flat(price.props.style)).toMatchObject({
      color: lightPalette.salePrice,
      fontSize: 18,
      fontWeight: '700',
    });
    const discount = screen.getByText('\n35% OFF!');
    expect(flat(discount.props.style)).toMatchObject({
      color: lightPalette.discount,
      fontSize: 14,
      fontWeight: '700',
    });
  });

  // Left to the platform's default colour, the regular price was black on the dark card.
  it.each([
    ['black, as the default colour', lightPalette, '#000000'],
    ['light on the dark card', darkPalette, darkPalette.text],
  ])('regular block: 12pt, centred, not struck through, %s', async (_how, palette, color) => {
    await render(showPriceNormal(product, palette));
    const style = flat(screen.getByText('USD 20.00').props.style);
    expect(style).toMatchObject({ fontSize: 12, textAlign: 'center', color });
    expect(style.textDecorationLine).toBeUndefined();
  });
});

describe('store badge', () => {
  it('reads AliExpress in white 12pt bold on the orange of the store', async () => {
    await render(<StoreName />);
    const text = screen.getByText('AliExpress');
    expect(flat(text.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 12,
      fontWeight: '700',
    });
    expect(StoreName.chooseColorByStoreName()).toBe('rgba(248, 107, 38, 1)');
  });
});
