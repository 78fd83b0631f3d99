// The main screen: keyword search, the product grid fed by the shared feed, the ways to the other
// screens, and the back action that opens the categories (twice quickly closes the app).
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Pressable, Text, View, useWindowDimensions } from 'react-native';

import { debugLog, errorText } from '../core/debug-log';
import { useBackAction } from '../platform/back-handler';
import { exitApp } from '../platform/exit-app';
import { hasPullGesture } from '../platform/refresh-control';
import { SelectedCategory } from '../prefs/selected-category';
import { useHolder, useHolderState } from '../providers/holders';
import { Product } from '../providers/product';
import { OfflineNotice } from '../message-modals';
import { runWithRetry } from '../shell/retry';
import { Routes, useAppNavigation } from '../shell/routes';
import { IconButton } from '../ui/icon-button';
import { LogoBar } from '../ui/logo-bar';
import { useScreenTimeout } from '../ui/screen-timeout';
import { TOP_BAR } from '../ui/palettes';
import { SEARCH_BAR_HEIGHT, SearchBar } from '../ui/search-bar';
import { useTextController, type SearchFieldValue } from '../ui/text-controller';
import { FIXED_LAYOUT_FONT_SCALE, makeStyles, useColors } from '../ui/theme';
import { FavoritesButton } from './components/favorites-button';
import { emptyFeedText } from './components/empty-texts';
import { ProductGrid } from './components/product-grid';
import { VisitOnlyLine } from './components/visit-only-line';

const SEARCH_DELAY_MS = 1500;
/** A second back action within this many whole seconds closes the app. */
const DOUBLE_BACK_SECONDS = 3;

export function ProductList() {
  const navigation = useAppNavigation();
  const product = useHolder(Product);
  const colors = useColors();
  const styles = stylesFor(colors);
  const { width, height } = useWindowDimensions();

  // The search field's text and cursor; timers and handlers read the text from it when they run.
  const search = useTextController();
  const searchDelay = useScreenTimeout();
  const lastSearch = useRef('');
  const lastBackPress = useRef<number | null>(null);

  // The feed's state as read at this rebuild.
  const items = useHolderState(Product, (feed) => feed.items);
  // The feed appends to the same list: its length tells a new page.
  const itemCount = useHolderState(Product, (feed) => feed.items.length);
  const isLoading = useHolderState(Product, (feed) => feed.isLoading);
  const currentPage = useHolderState(Product, (feed) => feed.paginator.currentPage);
  const lastPage = useHolderState(Product, (feed) => feed.paginator.lastPage);
  const categoryName = useSyncExternalStore(SelectedCategory.subscribe, SelectedCategory.name);
  const hint = `Search in ${categoryName ?? 'all AliExpress'}`;
  // A reset sets page 0; a page of the answer, even an empty one, numbers itself from 1.
  const answered = !isLoading && (currentPage ?? 0) >= 1;

  const getProducts = useCallback(
    (reset: boolean, keyword?: string) => {
      void runWithRetry(() => product.getProducts(keyword, reset));
    },
    [product],
  );

  const remakeSearch = useCallback(
    (reset = false) => {
      const text = search.get().text;
      if (text === '') getProducts(reset);
      else getProducts(reset, text);
    },
    [getProducts, search],
  );

  const makeSearch = (value: SearchFieldValue) => {
    const text = value.text;
    // Short texts leave a pending search alone: deleting back to two letters still searches.
    if (text.length < 3) return;
    searchDelay.cancel();
    if (text === lastSearch.current) return;
    // A search that would fire after the screen is gone never starts: its dialog would show to
    // nobody.
    searchDelay.start(SEARCH_DELAY_MS, () => {
      const now = search.get().text;
      lastSearch.current = now;
      getProducts(true, now);
    });
  };

  const clearSearch = () => {
    // The bar has already reported the empty text; lastSearch stays as it was.
    getProducts(true);
  };

  const clearCategory = () => {
    SelectedCategory.clear();
    remakeSearch(true);
  };

  // The pull-down gesture repeats the search from page 1; the indicator shows for its loads only.
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    const text = search.get().text;
    // Nothing chosen and nothing typed: the feed would send nothing, so the indicator never starts.
    if (SelectedCategory.id() === null && text === '') return;
    setRefreshing(true);
    void runWithRetry(() => product.getProducts(text === '' ? undefined : text, true)).finally(() =>
      setRefreshing(false),
    );
  }, [search, product]);

  // The bottom-of-list trigger; uses this rebuild's isLoading, as the grid gets a new one each time.
  const activeScrollListener = useCallback(() => {
    if (!isLoading) remakeSearch();
  }, [isLoading, remakeSearch]);

  const chooseCategory = useCallback(() => navigation.push(Routes.categoryList), [navigation]);

  const _willPopCallback = useCallback((): boolean => {
    try {
      const now = Date.now();
      const previous = lastBackPress.current;
      if (previous !== null && Math.floor((now - previous) / 1000) < DOUBLE_BACK_SECONDS) {
        lastBackPress.current = null;
        exitApp();
        return true;
      }
      lastBackPress.current = now;
      navigation.push(Routes.categoryList);
      // Handled here: the product list stays beneath the category list.
      return true;
    } catch (error) {
      debugLog(`Back action failed: ${errorText(error)}`);
      return true;
    }
  }, [navigation]);

  // Android's back button reaches every mounted screen's handler; only the one on top answers.
  useBackAction(() => (navigation.isFocused() ? _willPopCallback() : false));

  useLayoutEffect(() => {
    // No swipe-back: the back action here means "open the categories", not "close".
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const type = event.data.action.type;
        if (type !== 'GO_BACK' && type !== 'POP') return;
        event.preventDefault();
        _willPopCallback();
      }),
    [navigation, _willPopCallback],
  );

  useEffect(() => {
    // Effects run after the first frame is on screen. Start-up may have asked for the first page
    // already: that request stands.
    if (product.wantsFirstPage) getProducts(true);
    // Once per screen: later changes of the feed must not start another first load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen}>
      <LogoBar
        showBack={false}
        left={{
          icon: 'settings',
          label: 'Settings',
          onPress: () => navigation.push(Routes.config),
        }}
        right={{ icon: 'list', label: 'Categories', onPress: chooseCategory }}
      />
      <SearchBar
        testID="product-search"
        controller={search}
        hint={hint}
        onChange={makeSearch}
        onClear={clearSearch}
        right={
          <View style={styles.searchEnd}>
            {/* Where lists have no pull gesture: the same first page again, by a button. */}
            {!hasPullGesture && (
              <IconButton
                icon="refresh"
                label="Refresh"
                onPress={refresh}
                color={colors.icon}
                hitSlop={4}
                style={styles.refresh}
              />
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear category"
              onPress={clearCategory}
              hitSlop={4}
              style={styles.clearCategory}
            >
              <Text
                style={styles.clearCategoryText}
                maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
              >
                {'CLEAR \nCATEGORY'}
              </Text>
            </Pressable>
          </View>
        }
      />
      <OfflineNotice />
      <VisitOnlyLine />
      <ProductGrid
        items={items}
        itemCount={itemCount}
        isLoading={isLoading}
        currentPage={currentPage}
        lastPage={lastPage}
        width={width}
        screenHeight={height}
        aboveHeight={TOP_BAR.height + SEARCH_BAR_HEIGHT}
        onScrolledToEnd={activeScrollListener}
        onChooseCategory={chooseCategory}
        emptyText={emptyFeedText(answered, search.get().text, SelectedCategory.id())}
        refreshing={refreshing}
        onRefresh={refresh}
      />
      <FavoritesButton onPress={() => navigation.push(Routes.favoriteList)} />
    </View>
  );
}

const stylesFor = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.gridBackground },
  searchEnd: { flexDirection: 'row', alignItems: 'center' },
  refresh: {
    width: 40,
    height: 44,
    marginLeft: 4,
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearCategory: { paddingHorizontal: 6, paddingVertical: 4, justifyContent: 'center' },
  clearCategoryText: { color: c.text, fontSize: 11, textAlign: 'center' },
}));
