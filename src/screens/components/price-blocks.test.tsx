import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CONFIGS, ConfigKeys, configsBox } from '../../prefs/box-keys';
import { withTempBoxes } from '../../../test/fixture';
import { darkPalette, lightPalette } from '../../ui/palettes';
import { showPriceNormal, showPriceSale } from './price-blocks';
import { StoreName } from './store-name';

withTempBoxes([CONFIGS]);

beforeAll(async () => {
  void configsBox().put(ConfigKeys.languageSelected, 'EN');
});

const product = {
  targetSalePrice: '13',
  targetSalePriceCurrency: 'USD',
  targetOriginalPrice: '20',
  targetOriginalPriceCurrency: 'USD',
  discount: '35%',
};

const flat = (style: unknown): Record<string, unknown> =>
  (StyleSheet.flatten(style as never) as Record<string, unknown> | undefined) ?? {};

describe('price blocks', () => {
  it('sale block: the green 18pt bold price, then the red 14pt bold discount under it, centred', async () => {
    await render(showPriceSale(product, lightPalette));
    const price = screen.getByTestId('sale-price');
    expect(price).toHaveTextContent('USD 13.00', { exact: true });
    expect(flat(price.props.style)).toMatchObject({
      color: lightPalette.salePrice,
      fontSize: 18,
      fontWeight: '700',
      textAlign: 'center',
    });
    const discount = screen.getByTestId('sale-discount');
    expect(discount).toHaveTextContent('35% OFF!', { exact: true });
    expect(flat(discount.props.style)).toMatchObject({
      color: lightPalette.discount,
      fontSize: 14,
      fontWeight: '700',
      textAlign: 'center',
    });
  });

  // One paragraph for both lines let the price's right-to-left mark turn the discount line
  // around: Arabic and Hebrew cards read "!OFF 73%".
  it.each([
    ['AR', 'rtl', '\u200F1,035.76\u00A0ILS '],
    ['HE', 'rtl', '\u200F1,035.76\u00A0\u200FILS '],
    ['EN', 'ltr', 'ILS 1,035.76'],
    ['DE', 'ltr', '1.035,76\u00A0ILS '],
  ])(
    'in %s each line is a paragraph of its own: the price reads %s, the discount left to right',
    async (language, direction, price) => {
      await configsBox().put(ConfigKeys.languageSelected, language);
      const ils = { ...product, targetSalePrice: '1035.76', targetSalePriceCurrency: 'ILS' };
      try {
        await render(showPriceSale({ ...ils, discount: '73%' }, lightPalette));
        const sale = screen.getByTestId('sale-price');
        const discount = screen.getByTestId('sale-discount');
        expect(sale.props.children).toBe(price);
        expect(flat(sale.props.style).writingDirection).toBe(direction);
        expect(discount.props.children).toBe('73% OFF!');
        expect(flat(discount.props.style).writingDirection).toBe('ltr');
        // neither line lies inside the other's paragraph
        expect(within(sale).queryByTestId('sale-discount')).toBeNull();
        expect(within(discount).queryByTestId('sale-price')).toBeNull();
      } finally {
        await configsBox().put(ConfigKeys.languageSelected, 'EN');
      }
    },
  );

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
