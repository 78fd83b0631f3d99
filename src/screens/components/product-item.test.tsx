/*
 * Checks the product card from the title rule up to the taps and the layout. Rendered cards are
 * wrapped by withHolders, so a heart tap runs through the real favourites, and the result is read
 * both from the labels on screen and from the saved records. Opening links and sharing are
 * replaced by spies, and the tests compare the complete list of calls. The last group changes the
 * global window size to try several font scales and puts it back after each case.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { deploymentSettings } from '../../deployment/settings';
import { SaveKeys, savesBox } from '../../prefs/box-keys';
import { Data } from '../../models/product/data';
import * as openLinkModule from '../../platform/open-link';
import { shareSheet } from '../../platform/share';
import { shareMessage } from './share-message';
import { sampleProduct } from '../../../test/records';
import { setUpScreenWorld, withHolders } from '../../../test/screens';
import { ProductItem, showTitle } from './product-item';

describe('showTitle', () => {
  const a39 = 'a'.repeat(39);
  // The limit is inclusive: a title of exactly 40 code units loses nothing but still gets the
  // dots. Trimming comes after the cut, so three leading spaces use up part of the 40 and leave 37
  // letters. The emoji row has 37 + 2 + 1 = 40 units; counted as one character it would be 39 and
  // get no dots.
  it.each([
    ['39 characters: whole', a39, a39],
    ['40 characters: whole, yet followed by "..."', `${a39}b`, `${a39}b...`],
    ['41 characters: cut to 40', `${a39}bc`, `${a39}b...`],
    ['a space as 40th character is trimmed before "..."', `${a39} tail`, `${a39}...`],
    ['leading spaces go when the title is cut', `   ${'x'.repeat(45)}`, `${'x'.repeat(37)}...`],
    ['leading spaces stay on a short title', '  short', '  short'],
    ['an emoji counts two code units', `${'a'.repeat(37)}😀b`, `${'a'.repeat(37)}😀b...`],
    ['no title: empty', undefined, ''],
  ])('%s', (_name, title, shown) => {
    expect(showTitle(title)).toBe(shown);
  });
});

describe('ProductItem', () => {
  setUpScreenWorld();

  const product = sampleProduct();

  // Reads the stored records, not the screen, so a heart that only changes its look would not
  // pass. With nothing stored yet the result is an empty list.
  const savedIds = () =>
    ((savesBox().get(SaveKeys.favorites) as { productId: number }[] | null) ?? []).map(
      (record) => record.productId,
    );

  it('saving on one card turns every card of that product red; a second tap removes it', async () => {
    // A separate object with another title but the same product id: the cards must agree through
    // the id, not through object identity.
    const twin = new Data({ ...product, productTitle: 'the same product, fetched again' });
    await render(
      withHolders(
        <>
          <ProductItem productItem={product} />
          <ProductItem productItem={twin} />
        </>,
        () => {},
      ),
    );
    expect(screen.getAllByLabelText('Add to favorites')).toHaveLength(2);

    await fireEvent.press(screen.getAllByLabelText('Add to favorites')[0]);
    expect(screen.getAllByLabelText('Remove from favorites')).toHaveLength(2);
    expect(screen.queryAllByLabelText('Add to favorites')).toHaveLength(0);
    expect(savedIds()).toEqual([1005000007]);

    // The removal goes through the second card, though the product was saved from the first.
    await fireEvent.press(screen.getAllByLabelText('Remove from favorites')[1]);
    expect(screen.getAllByLabelText('Add to favorites')).toHaveLength(2);
    expect(savedIds()).toEqual([]);
  });

  it('regression: a heart tap redraws the cards of that product and no other card', async () => {
    // A screen of the grid holds sixteen cards; the tapped product is on two of them.
    const others = Array.from(
      { length: 15 },
      (_, i) => new Data({ ...product, productId: 100 + i, productTitle: `Product ${i}` }),
    );
    const again = new Data({ ...others[3], productTitle: 'the same product, fetched again' });
    // The copy goes in after the first seven cards, so the product of card 3 also stands at
    // position 7, and there are 16 cards in all.
    const cards = [...others.slice(0, 7), again, ...others.slice(7)];
    const drawn: number[] = [];
    await render(
      withHolders(
        <>
          {cards.map((item, i) => (
            <Profiler key={i} id={`card ${i}`} onRender={() => drawn.push(i)}>
              <ProductItem productItem={item} />
            </Profiler>
          ))}
        </>,
        () => {},
      ),
    );
    // A set, because a card may be drawn more than once while mounting; what counts is that each
    // one reported.
    expect(new Set(drawn).size).toBe(16);

    // Emptied in place, since the Profiler callbacks keep pushing to this same array.
    drawn.length = 0;
    await fireEvent.press(screen.getAllByLabelText('Add to favorites')[3]);
    // The whole list is compared, so a second redraw of either card fails as well as a redraw of
    // any other. The numeric sort makes the order of the reports irrelevant.
    expect(drawn.sort((a, b) => a - b)).toEqual([3, 7]);
    expect(screen.getAllByLabelText('Remove from favorites')).toHaveLength(2);

    drawn.length = 0;
    // Only the two saved cards carry this label now, so index 1 is the card at position 7.
    await fireEvent.press(screen.getAllByLabelText('Remove from favorites')[1]);
    expect(drawn.sort((a, b) => a - b)).toEqual([3, 7]);
    expect(screen.queryAllByLabelText('Remove from favorites')).toHaveLength(0);
  });

  // The targets are functions because the elements can be looked up only after the card is
  // rendered inside the test.
  it.each([
    ['the picture', () => screen.getByRole('link', { name: product.productTitle! })],
    ['the title', () => screen.getByText(showTitle(product.productTitle))],
    ['the sale price', () => screen.getByText('35% OFF!', { exact: false })],
    ['GET PRODUCT', () => screen.getByText('GET PRODUCT')],
  ])('tapping %s opens the promotion link', async (_name, target) => {
    // The stub must return a promise, as the card attaches a catch handler to the result.
    const openLink = jest.spyOn(openLinkModule, 'openLink').mockResolvedValue();
    await render(withHolders(<ProductItem productItem={product} />, () => {}));
    await fireEvent.press(target());
    // Comparing all calls also proves that one tap opens the link once.
    expect(openLink.mock.calls).toEqual([['http://127.0.0.1:1/p/1005000007']]);
  });

  it('the share icon hands the share message over as text and subject', async () => {
    const open = jest.spyOn(shareSheet, 'open').mockResolvedValue();
    await render(withHolders(<ProductItem productItem={product} />, () => {}));
    await fireEvent.press(screen.getByLabelText('Share'));
    // The expected text comes from the same shareMessage the card uses, so this checks what is
    // handed over and not the wording.
    const message = shareMessage(product, deploymentSettings.storeListingLink);
    expect(open.mock.calls).toEqual([[message, message]]);
  });

  it('a record without fields shows empty texts and dashes, and saves nothing', async () => {
    const openLink = jest.spyOn(openLinkModule, 'openLink').mockResolvedValue();
    await render(withHolders(<ProductItem productItem={new Data()} />, () => {}));
    expect(screen.getByLabelText('Picture not available')).toBeOnTheScreen();
    // The dash is MISSING_PRICE, which formatPrice returns when a price has no text.
    expect(screen.getAllByText('\u2014')).toHaveLength(2);
    // Both taps return early: the heart because the id is not a number, the button because there
    // is no promotion link.
    await fireEvent.press(screen.getByLabelText('Add to favorites'));
    await fireEvent.press(screen.getByText('GET PRODUCT'));
    expect(savedIds()).toEqual([]);
    expect(openLink).not.toHaveBeenCalled();
  });
});

describe('the title area', () => {
  setUpScreenWorld();
  const usual = Dimensions.get('window');
  // Dimensions is global to the test file, so a font scale left behind would change the layout of
  // later cases.
  afterEach(() => Dimensions.set({ window: usual, screen: usual }));

  const long = new Data({
    productId: 7,
    productTitle: 'A title that surely needs more than two lines on any card',
    targetSalePrice: '1.00',
  });

  it.each([0.85, 1, 1.3, 1.5, 2, 3.2])(
    'at font scale %p holds two whole lines of the title and no part of a third',
    async (fontScale) => {
      const window = { width: 360, height: 640, scale: 2, fontScale };
      Dimensions.set({ window, screen: window });
      const { unmount } = await render(withHolders(<ProductItem productItem={long} />, () => {}));
      const title = screen.getByText(showTitle(long.productTitle));
      const text = StyleSheet.flatten(title.props.style);
      const area = StyleSheet.flatten(screen.getByTestId('product-title-area').props.style);
      expect(title.props.numberOfLines).toBe(2);
      expect(typeof text.lineHeight).toBe('number');
      // the system scales font and line height alike, up to the text's own cap
      const scale = Math.min(fontScale, title.props.maxFontSizeMultiplier);
      const padding = (area.paddingTop ?? 0) + (text.paddingTop ?? 0);
      expect(area.height).toBeCloseTo(padding + 2 * text.lineHeight * scale, 5);
      expect(area.overflow).toBe('hidden');
      expect(text.minHeight).toBeUndefined();
      // Unmounted before the usual window is put back, so this card does not react to that change.
      await unmount();
    },
  );
});
