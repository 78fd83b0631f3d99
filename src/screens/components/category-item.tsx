// One row of the category list: tap to choose the category, star to keep it at the top. The row
// follows the holder through the list, which redraws its rows on every notification.
import { CommonActions } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Data } from '../../models/category/data';
import { Category } from '../../providers/category';
import { useHolder } from '../../providers/holders';
import { Product } from '../../providers/product';
import { Routes, useAppNavigation } from '../../shell/routes';
import { SelectedCategory } from '../../prefs/selected-category';
import { runWithRetry } from '../../shell/retry';
import { Icon } from '../../ui/icon';
import { FIXED_LAYOUT_FONT_SCALE, makeStyles, useColors } from '../../ui/theme';

export const CATEGORY_ROW_HEIGHT = 56;
const STAR_SIZE = 48;
const STAR_END = 4;

export function CategoryItem({ category }: { category: Data }) {
  const holder = useHolder(Category);
  const product = useHolder(Product);
  const navigation = useAppNavigation();
  const colors = useColors();
  const styles = stylesFor(colors);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (!category.show) return null;

  const { categoryId } = category;
  const name = category.categoryName ?? '';
  // A record without an id can be neither starred nor chosen: there is nothing to store.
  const usable = typeof categoryId === 'number';

  const isInFavorites = () => usable && holder.isInFavorites(categoryId);

  const setUnsetFavorite = (isFavorite: boolean) => {
    if (!mounted.current || !usable) return;
    holder.setUnsetFavorite(isFavorite, categoryId);
  };

  // Not awaited: the list closes right away, and a failure shows the dialog over whatever screen
  // is on top by then.
  const getProducts = () => {
    void runWithRetry(() => product.getProducts(null, false));
  };

  const choose = () => {
    if (!usable) return;
    // The feed reads the chosen category while it builds its request.
    SelectedCategory.choose(categoryId, name);
    getProducts();
    showProducts();
  };

  // The category list gives way to a new product list, and the product list it was opened from
  // goes too: however many categories are picked, one product list is on the stack.
  const showProducts = () =>
    navigation.dispatch((state) => {
      const beneath = state.routes
        .slice(0, state.index)
        .filter((route) => route.name !== Routes.productList);
      return CommonActions.reset({
        ...state,
        index: beneath.length,
        routes: [...beneath, { name: Routes.productList }],
      });
    });

  const starred = isInFavorites();
  // The row and its star are siblings, never one control inside another: the row's button fills
  // the whole row under the star, so the look and both hit areas stay as they were.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={choose}
        disabled={!usable}
        accessibilityRole="button"
        accessibilityLabel={name}
        style={({ pressed }) => [styles.choose, pressed && styles.pressed]}
      >
        <Text style={styles.name} numberOfLines={1} maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}>
          {name}
        </Text>
      </Pressable>
      <Pressable
        onPress={() => setUnsetFavorite(isInFavorites())}
        disabled={!usable}
        accessibilityRole="button"
        accessibilityLabel={
          starred ? `Remove ${name} from favorite categories` : `Add ${name} to favorite categories`
        }
        accessibilityState={{ selected: starred }}
        hitSlop={4}
        style={styles.star}
      >
        <Icon name={starred ? 'star' : 'star-border'} size={24} color={colors.icon} />
      </Pressable>
    </View>
  );
}

const stylesFor = makeStyles((c) => ({
  row: {
    height: CATEGORY_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingRight: STAR_END,
    backgroundColor: c.background,
  },
  choose: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: STAR_END + STAR_SIZE,
  },
  pressed: { backgroundColor: c.pressed },
  name: { flex: 1, fontSize: 16, color: c.text },
  star: { width: STAR_SIZE, height: STAR_SIZE, alignItems: 'center', justifyContent: 'center' },
}));
