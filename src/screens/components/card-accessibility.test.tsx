// What TalkBack and VoiceOver are given for each card: the elements they stop on, in order, with
// role and label, as React Native hands them over. A proxy: no screen reader runs here.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';

import { SaveKeys, savesBox } from '../../prefs/box-keys';
import { Data as CategoryData } from '../../models/category/data';
import { Data as ProductData } from '../../models/product/data';
import { Routes, type RootStackParamList } from '../../shell/routes';
import { favoriteRecord, sampleProduct } from '../../../test/records';
import { setUpScreenWorld, withHolders } from '../../../test/screens';
import { CategoryItem } from './category-item';
import { FavoriteItem } from './favorite-item';
import { formatPrice } from './price';
import { ProductItem, showTitle } from './product-item';

/**
 * The category rows ask for the app's navigation, so their test needs a real navigator around
 * them.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Two rows, so one render shows both star states: the test stores 127 as a favourite and leaves 5
 * out.
 */
function CategoryRows() {
  return (
    <>
      <CategoryItem category={new CategoryData({ categoryId: 127, categoryName: 'Cameras' })} />
      <CategoryItem category={new CategoryData({ categoryId: 5, categoryName: 'Headphones' })} />
    </>
  );
}

/**
 * The part of the rendered JSON tree that the walk reads. A string is raw text, and children is
 * null for an element without any.
 */
type Element = { type: string; props: Record<string, unknown>; children: Node[] | null };
type Node = Element | string;
/**
 * The selected key is present only when the element states it, which keeps a star that is off
 * (false) apart from a plain button that has no such state.
 */
type Stop = { role: string; label: string; selected?: boolean };

/**
 * Joins nested texts in order with nothing between them: a text holding "USD " and a nested "7"
 * reads "USD 7".
 */
function textOf(node: Node): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

/**
 * Covers the web-style prop, the iOS one and the Android one. Any of them is enough, so an element
 * hidden on just one platform is left out of the result altogether.
 */
function hidden(props: Record<string, unknown>): boolean {
  return (
    props['aria-hidden'] === true ||
    props.accessibilityElementsHidden === true ||
    props.importantForAccessibility === 'no-hide-descendants'
  );
}

/**
 * The screen reader's stops, depth first: an element marked accessible (a Pressable, a labelled
 * picture) is one stop holding everything inside it; a text outside such an element is its own.
 */
function stops(node: Node | Node[] | null): Stop[] {
  // A bare string is no stop by itself; its words count through the text or accessible element
  // around it. Null is what an empty render gives.
  if (node === null || typeof node === 'string') return [];
  // A component that returns a fragment renders to several roots, which arrive as an array.
  if (Array.isArray(node)) return node.flatMap(stops);
  const props = node.props;
  // Comes before the children are looked at, so a hidden element takes its whole subtree out,
  // accessible descendants included.
  if (hidden(props)) return [];
  const role = (props.accessibilityRole ?? props.role) as string | undefined;
  // Returns without going deeper, so a title inside a link or a text nested in another text adds
  // no second stop.
  if (props.accessible === true || node.type === 'Text') {
    // An explicit label replaces the content, even an empty one, because ?? falls back only on
    // null or undefined.
    const label = (props.accessibilityLabel as string | undefined) ?? textOf(node);
    const state = props.accessibilityState as { selected?: boolean } | undefined;
    // An accessible element that declares no role is listed as 'text' too, the same as a plain
    // text.
    const stop: Stop = { role: role ?? 'text', label };
    if (state?.selected !== undefined) stop.selected = state.selected;
    return [stop];
  }
  // A plain container is no stop, but its children are, in render order.
  return (node.children ?? []).flatMap(stops);
}

const product = sampleProduct();

describe('what screen readers get from each card', () => {
  setUpScreenWorld();

  // In the second case both picture and title are gone, so the link needs a fallback name. It is
  // built as a new record, which leaves the shared sample as it is for the first.
  it.each([
    ['with a picture', product, product.productTitle!],
    [
      'without a picture or title',
      new ProductData({ ...product, productMainImageUrl: undefined, productTitle: undefined }),
      'Open in the store',
    ],
  ])(
    'product card %s: the picture link, share, heart and badge over it, then title, prices, button',
    async (_name, item, linkName) => {
      await render(withHolders(<ProductItem productItem={item} />, () => {}));
      // Expected prices come from the card's own formatter, so this test pins their place in the
      // order and not their format.
      const sale = formatPrice(item.targetSalePrice, item.targetSalePriceCurrency);
      const normal = formatPrice(item.targetOriginalPrice, item.targetOriginalPriceCurrency);
      // Compares the whole list, so an extra, missing or moved stop fails as well as a wrong
      // label.
      expect(stops(screen.toJSON() as Node | Node[] | null)).toEqual([
        { role: 'link', label: linkName },
        { role: 'button', label: 'Share' },
        { role: 'button', label: 'Add to favorites', selected: false },
        { role: 'text', label: 'AliExpress' },
        { role: 'text', label: showTitle(item.productTitle) },
        // one line, one paragraph: each reads in its own direction
        { role: 'text', label: sale },
        { role: 'text', label: '35% OFF!' },
        { role: 'text', label: normal },
        { role: 'button', label: 'GET PRODUCT' },
      ]);
    },
  );

  it('favourite row: one link named by the title, then its two buttons', async () => {
    // Three stops in all means that whatever else the row draws must sit inside the link or be
    // hidden.
    await render(withHolders(<FavoriteItem record={favoriteRecord(7, 'Lamp')} />, () => {}));
    expect(stops(screen.toJSON() as Node | Node[] | null)).toEqual([
      { role: 'link', label: 'Lamp' },
      { role: 'button', label: 'Share Lamp' },
      { role: 'button', label: 'Remove Lamp from favorites' },
    ]);
  });

  it('category rows: the row, then its star, which says whether it is a favourite', async () => {
    // Stored before the render, so the first row is a favourite from the start.
    await savesBox().put(SaveKeys.categoriesFav, [127]);
    await render(
      withHolders(
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name={Routes.categoryList} component={CategoryRows} />
          </Stack.Navigator>
        </NavigationContainer>,
        () => {},
      ),
    );
    // Each star has to be a sibling of its row's button. Nested inside it, the walk would stop at
    // the row and the list would come out with two entries instead of four.
    expect(stops(screen.toJSON() as Node | Node[] | null)).toEqual([
      { role: 'button', label: 'Cameras' },
      { role: 'button', label: 'Remove Cameras from favorite categories', selected: true },
      { role: 'button', label: 'Headphones' },
      { role: 'button', label: 'Add Headphones to favorite categories', selected: false },
    ]);
  });
});
