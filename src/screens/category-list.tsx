// The category list: favourite categories first, then every category, both sorted by name (the
// holder sorts them as it fills them) and narrowed by a filter a second after the user stops
// typing. Comes back to where it was left.
import { useCallback, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Data } from '../models/category/data';
import { debugLog, errorText } from '../core/debug-log';
import { Category } from '../providers/category';
import { useWatch } from '../providers/holders';
import { FLOATING_BUTTON_ROOM, FloatingButton } from '../ui/floating-button';
import { LogoBar } from '../ui/logo-bar';
import { createScrollGlide, type ScrollGlide } from '../ui/scroll-glide';
import { SEARCH_BAR_HEIGHT, SearchBar } from '../ui/search-bar';
import { makeStyles, useColors } from '../ui/theme';
import { CATEGORY_ROW_HEIGHT, CategoryItem } from './components/category-item';
import { emptyCategoriesText } from './components/empty-texts';
import { useFilterField } from './components/filter-field';
import { identityKey } from './components/identity-keys';

type Row = { key: string; category: Data };

// A favourite has a card in both sections, so keys carry the section as well as the record.
function rowKey(section: 'favorite' | 'all', category: Data): string {
  return `${section}:${identityKey(category)}`;
}

// Hidden records get no row at all, so a narrow filter over thousands of categories leaves a
// short list instead of thousands of empty cells.
function shownRows(section: 'favorite' | 'all', list: Data[]): Row[] {
  const rows: Row[] = [];
  for (const category of list) {
    if (category.show) rows.push({ key: rowKey(section, category), category });
  }
  return rows;
}

const renderRow: ListRenderItem<Row> = ({ item }) => <CategoryItem category={item.category} />;

// Every card has the same height, which lets the list jump to a remembered offset at once.
const getItemLayout = (_: ArrayLike<Row> | null | undefined, index: number) => ({
  length: CATEGORY_ROW_HEIGHT,
  offset: SEARCH_BAR_HEIGHT + CATEGORY_ROW_HEIGHT * index,
  index,
});

export function CategoryList() {
  const holder = useWatch(Category);
  const colors = useColors();
  const styles = stylesFor(colors);
  const listRef = useRef<FlatList<Row>>(null);
  const offset = useRef(0);
  const savingScrollPos = useRef(false);
  const glide = useRef<ScrollGlide | null>(null);
  glide.current ??= createScrollGlide((to) =>
    listRef.current?.scrollToOffset({ offset: to, animated: false }),
  );

  const upScroll = useCallback((to: number) => glide.current?.start(offset.current, to), []);

  // The holder outlives the screen; writes go through a ref so they stay out of rendering.
  const holderRef = useRef(holder);
  const saveScrollPos = () => {
    holderRef.current.scrollPosition = offset.current;
  };

  const getCategories = () => {
    // Nothing is shown for a failed fetch; the next visit tries again.
    holder
      .fetchAllCategories()
      .catch((error: unknown) => debugLog(`Categories not loaded: ${errorText(error)}`));
  };

  useEffect(() => {
    const firstFrame = requestAnimationFrame(() => {
      getCategories();
      savingScrollPos.current = true;
      upScroll(holder.scrollPosition);
    });
    return () => {
      cancelAnimationFrame(firstFrame);
      glide.current?.stop();
      savingScrollPos.current = false;
    };
    // Runs once per visit: the holder is the same object for the whole run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { controller, makeFilter } = useFilterField((text) => {
    upScroll(0);
    holder.filterByText(text);
  });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    if (savingScrollPos.current) saveScrollPos();
  };

  const rows = [
    ...shownRows('favorite', holder.favoriteCategories),
    ...shownRows('all', holder.normalCategories),
  ];
  const emptyText = emptyCategoriesText(
    holder.normalCategories.length,
    rows.length,
    holder.isLoading,
  );

  return (
    <View style={styles.screen}>
      <LogoBar />
      <FlatList
        ref={listRef}
        testID="category-list"
        role="main"
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        getItemLayout={getItemLayout}
        ListHeaderComponent={
          <SearchBar controller={controller} hint="Search" onChange={makeFilter} />
        }
        stickyHeaderIndices={[0]}
        ListEmptyComponent={
          emptyText === null ? null : <Text style={styles.empty}>{emptyText}</Text>
        }
        ListFooterComponent={
          holder.isLoading ? (
            <ActivityIndicator
              testID="categories-loading"
              accessibilityLabel="Loading"
              color={colors.progress}
              size="large"
              style={styles.loading}
            />
          ) : null
        }
        onScroll={onScroll}
        // A finger on the list takes over from a glide still running.
        onScrollBeginDrag={() => glide.current?.stop()}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        windowSize={11}
        contentContainerStyle={styles.content}
      />
      <FloatingButton icon="arrow-upward" label="Scroll to top" onPress={() => upScroll(0)} />
    </View>
  );
}

const stylesFor = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  loading: { marginVertical: 24 },
  empty: { textAlign: 'center', fontSize: 16, color: c.textMedium, padding: 24 },
  // the last row's star stays clear of the floating button
  content: { paddingBottom: FLOATING_BUTTON_ROOM },
}));
