// The product list's body: a virtualised two-column grid of cards, the block shown when there is
// nothing to list, and the footer under the cards.
import { memo, useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Data } from '../../models/product/data';
import { colors } from '../../theme';
import { ProductItem } from './product-item';

export const GRID_SPACING = 5;
const COLUMNS = 2;

/** The height factor of the grid cells for a screen of that many logical pixels. */
export function getDeviceHeight(screenHeight: number): number {
  if (screenHeight <= 540) return 4.35;
  if (screenHeight < 680) return 4.25;
  return 3.95;
}

/** Width-to-height ratio of one grid cell. */
export function cellAspectRatio(screenHeight: number): number {
  return 2 / getDeviceHeight(screenHeight);
}

export type ScrollMetrics = Pick<
  NativeScrollEvent,
  'contentOffset' | 'contentSize' | 'layoutMeasurement'
>;

/**
 * Whether the body is scrolled to its very end. Within one pixel rather than exactly equal: the
 * browser reports fractional offsets and rounds the scroll height, so an exact match would never
 * come on some zoom levels and window sizes.
 */
export function isScrolledToEnd({ contentOffset, contentSize, layoutMeasurement }: ScrollMetrics) {
  const maxScrollExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
  return Math.abs(maxScrollExtent - contentOffset.y) <= 1;
}

export type FooterState = 'loading' | 'more' | 'end';

/** What the footer shows; page numbers the server left out show nothing. */
export function footerState(
  isLoading: boolean,
  currentPage: number | null | undefined,
  lastPage: number | null | undefined,
): FooterState {
  if (isLoading) return 'loading';
  if (typeof currentPage !== 'number' || typeof lastPage !== 'number') return 'more';
  return currentPage < lastPage ? 'more' : 'end';
}

type Props = {
  items: readonly Data[];
  /** Changes whenever the feed changed; the feed appends to the same list object. */
  version: number;
  isLoading: boolean;
  currentPage: number | null | undefined;
  lastPage: number | null | undefined;
  width: number;
  screenHeight: number;
  onScrolledToEnd: () => void;
  onChooseCategory: () => void;
};

export function ProductGrid({
  items,
  version,
  isLoading,
  currentPage,
  lastPage,
  width,
  screenHeight,
  onScrolledToEnd,
  onChooseCategory,
}: Props) {
  const cellWidth = Math.max(0, (width - GRID_SPACING * (COLUMNS - 1)) / COLUMNS);
  const cellHeight = cellWidth / cellAspectRatio(screenHeight);
  const rowHeight = cellHeight + GRID_SPACING;

  const renderItem = useCallback<ListRenderItem<Data>>(
    ({ item }) => <GridCell item={item} width={cellWidth} height={cellHeight} />,
    [cellWidth, cellHeight],
  );
  // Rows have one height, so the list can place any row without measuring the ones before it.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (isScrolledToEnd(event.nativeEvent)) onScrolledToEnd();
    },
    [onScrolledToEnd],
  );
  const footer = useMemo(
    () => <GridFooter state={footerState(isLoading, currentPage, lastPage)} />,
    [isLoading, currentPage, lastPage],
  );
  const empty = useMemo(
    () => <EmptyBlock isLoading={isLoading} onChooseCategory={onChooseCategory} />,
    [isLoading, onChooseCategory],
  );

  return (
    <FlatList
      testID="product-grid"
      role="main"
      data={items}
      extraData={version}
      numColumns={COLUMNS}
      key={`grid-${COLUMNS}`}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      columnWrapperStyle={styles.row}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      onScroll={onScroll}
      scrollEventThrottle={16}
      windowSize={7}
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      style={styles.list}
    />
  );
}

// Index first: the same product may come twice (a page applied after a reset, a shifting feed).
function keyOf(item: Data, index: number): string {
  return `${index}:${item.productId ?? ''}`;
}

const GridCell = memo(function GridCell({
  item,
  width,
  height,
}: {
  item: Data;
  width: number;
  height: number;
}) {
  return (
    <View testID="product-cell" style={{ width, height }}>
      <ProductItem productItem={item} />
    </View>
  );
});

function EmptyBlock({
  isLoading,
  onChooseCategory,
}: {
  isLoading: boolean;
  onChooseCategory: () => void;
}) {
  if (isLoading) return <View testID="empty-block" />;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onChooseCategory}
      style={({ pressed }) => [styles.chooseButton, pressed && styles.chooseButtonPressed]}
    >
      <Text style={styles.chooseText}>CHOOSE A CATEGORY</Text>
    </Pressable>
  );
}

function GridFooter({ state }: { state: FooterState }) {
  if (state === 'loading') {
    return (
      <View style={styles.footer}>
        <ActivityIndicator
          testID="list-loading"
          accessibilityLabel="Loading"
          color={colors.primary}
          size="large"
        />
      </View>
    );
  }
  if (state === 'more') return null;
  return (
    <View style={styles.footer}>
      <Text style={styles.endText}>END OF LIST</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { gap: GRID_SPACING, marginBottom: GRID_SPACING },
  chooseButton: {
    backgroundColor: colors.primary,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  chooseButtonPressed: { backgroundColor: colors.primaryDark },
  chooseText: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
  footer: { paddingVertical: 16, alignItems: 'center', justifyContent: 'center' },
  endText: { textAlign: 'center', fontSize: 14 },
});
