// The product list's body: a virtualised two-column grid of cards, the block shown when there is
// nothing to list, and the footer under the cards.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Data } from '../../models/product/data';
import { pullToRefresh } from '../../platform/refresh-control';
import { FLOATING_BUTTON_ROOM } from '../../ui/floating-button';
import { TextButton } from '../../ui/text-button';
import { makeStyles, useColors } from '../../ui/theme';
import { ProductItem } from './product-item';

const GRID_SPACING = 5;
const COLUMNS = 2;

/** The height factor of the grid cells for a screen of that many logical pixels. */
export function getDeviceHeight(screenHeight: number): number {
  if (screenHeight <= 540) return 4.35;
  if (screenHeight < 680) return 4.25;
  return 3.95;
}

/** Width-to-height ratio of one grid cell. */
function cellAspectRatio(screenHeight: number): number {
  return 2 / getDeviceHeight(screenHeight);
}

type ScrollMetrics = Pick<NativeScrollEvent, 'contentOffset' | 'contentSize' | 'layoutMeasurement'>;

/**
 * Whether the body is scrolled to its very end, or past it in a bounce. Within one pixel rather
 * than exactly equal: the browser reports fractional offsets and rounds the scroll height, so an
 * exact match would never come on some zoom levels and window sizes.
 */
export function isScrolledToEnd({ contentOffset, contentSize, layoutMeasurement }: ScrollMetrics) {
  const maxScrollExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
  return contentOffset.y >= maxScrollExtent - 1;
}

/** Where the last scroll event left the body. */
type ScrollMark = { y: number; atEnd: boolean };

/**
 * Whether this scroll event is the user arriving at the end: the body moved down, onto (or past,
 * in a bounce) its end, from somewhere above it. The offset also moves when the content under it
 * changes (the footer's spinner giving way to END OF LIST, a reset or a failed search emptying
 * the list); those move it up or keep it at the end, and are no arrival.
 */
export function arrivesAtEnd(previous: ScrollMark, metrics: ScrollMetrics): boolean {
  return !previous.atEnd && metrics.contentOffset.y > previous.y && isScrolledToEnd(metrics);
}

type FooterState = 'loading' | 'more' | 'end';

/** What the footer shows; page numbers the server left out show nothing. */
function footerState(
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
  /** How many products the list held when read: the feed appends to the same list object. */
  itemCount: number;
  isLoading: boolean;
  currentPage: number | null | undefined;
  lastPage: number | null | undefined;
  /** The window's width: the cells' width until the grid has measured its own. */
  width: number;
  screenHeight: number;
  /**
   * What the screen draws above the grid, in logical pixels: the first render draws only the rows
   * that show under it. Less than the real height only costs a row drawn early.
   */
  aboveHeight?: number;
  onScrolledToEnd: () => void;
  onChooseCategory: () => void;
  /** Said over "CHOOSE A CATEGORY" when the catalogue answered with nothing. */
  emptyText?: string | null;
  /** The pull-down indicator: on for loads the gesture started only. */
  refreshing?: boolean;
  /** Called on the pull-down gesture; without it the list has none. */
  onRefresh?: () => void;
};

export function ProductGrid({
  items,
  itemCount,
  isLoading,
  currentPage,
  lastPage,
  width,
  screenHeight,
  aboveHeight = 0,
  onScrolledToEnd,
  onChooseCategory,
  emptyText = null,
  refreshing = false,
  onRefresh,
}: Props) {
  const colors = useColors();
  const styles = stylesFor(colors);
  // The cells share the scroller's content box, which a scrollbar, a zoom or a side panel makes
  // narrower than the window; its width comes with every content size change.
  const [ownWidth, setOwnWidth] = useState<number | null>(null);
  const onContentSizeChange = useCallback((contentWidth: number) => {
    if (contentWidth > 0) setOwnWidth(contentWidth);
  }, []);
  const gridWidth = ownWidth ?? width;
  const cellWidth = Math.max(0, (gridWidth - GRID_SPACING * (COLUMNS - 1)) / COLUMNS);
  const cellHeight = cellWidth / cellAspectRatio(screenHeight);
  const rowHeight = cellHeight + GRID_SPACING;
  // The first render fills one screen and no more: the rows below follow in later batches, so
  // the first cards show sooner.
  const initialRows = Math.max(1, Math.ceil(screenHeight / Math.max(1, rowHeight)));
  // The first page draws the rows that show under what is above the grid; the rest of it follows
  // once those are painted, so the list's later batches never join the first frame.
  const shownHeight = Math.max(1, screenHeight - aboveHeight);
  const firstRows = Math.max(1, Math.ceil(shownHeight / Math.max(1, rowHeight))) * COLUMNS;
  const painted = usePaintedOnce(items.length > firstRows);
  const data = useMemo(
    () => (painted || items.length <= firstRows ? items : items.slice(0, firstRows)),
    // `itemCount` changes whenever the feed appended to the same list
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [painted, items, firstRows, itemCount],
  );

  const renderItem = useCallback<ListRenderItem<Data>>(
    ({ item }) => <GridCell item={item} width={cellWidth} height={cellHeight} />,
    [cellWidth, cellHeight],
  );
  // Rows have one height, so the list can place any row without measuring the ones before it.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  const lastScroll = useRef<ScrollMark>({ y: 0, atEnd: false });
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const metrics = event.nativeEvent;
      const arrived = arrivesAtEnd(lastScroll.current, metrics);
      lastScroll.current = { y: metrics.contentOffset.y, atEnd: isScrolledToEnd(metrics) };
      if (arrived) onScrolledToEnd();
    },
    [onScrolledToEnd],
  );
  const footer = useMemo(
    () => <GridFooter state={footerState(isLoading, currentPage, lastPage)} />,
    [isLoading, currentPage, lastPage],
  );
  const empty = useMemo(
    () => <EmptyBlock isLoading={isLoading} onChooseCategory={onChooseCategory} text={emptyText} />,
    [isLoading, onChooseCategory, emptyText],
  );

  return (
    <FlatList
      testID="product-grid"
      role="main"
      data={data}
      extraData={itemCount}
      numColumns={COLUMNS}
      key={`grid-${COLUMNS}`}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      columnWrapperStyle={styles.row}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      refreshControl={
        onRefresh && pullToRefresh(refreshing, onRefresh, colors.progress, colors.surface)
      }
      scrollEventThrottle={16}
      windowSize={7}
      initialNumToRender={initialRows}
      maxToRenderPerBatch={6}
      style={styles.list}
      contentContainerStyle={styles.content}
    />
  );
}

/** False until a frame has been painted after `ready` first held, then true for good. */
function usePaintedOnce(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted || !ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callback runs before it is painted; the task it queues, after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [painted, ready]);
  return painted;
}

// Index first: the same product may come twice (a shifting feed repeats one across pages).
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
  text,
}: {
  isLoading: boolean;
  onChooseCategory: () => void;
  text: string | null;
}) {
  const styles = stylesFor(useColors());
  if (isLoading) return <View testID="empty-block" />;
  const button = <TextButton label="CHOOSE A CATEGORY" onPress={onChooseCategory} />;
  if (text === null) return button;
  return (
    <View>
      <Text style={styles.emptyText}>{text}</Text>
      {button}
    </View>
  );
}

function GridFooter({ state }: { state: FooterState }) {
  const colors = useColors();
  const styles = stylesFor(colors);
  if (state === 'loading') {
    return (
      <View style={styles.footer}>
        <ActivityIndicator
          testID="list-loading"
          accessibilityLabel="Loading"
          color={colors.progress}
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

const stylesFor = makeStyles((c) => ({
  list: { flex: 1 },
  // the favourites button floats over the end of the list
  content: { paddingBottom: FLOATING_BUTTON_ROOM },
  row: { gap: GRID_SPACING, marginBottom: GRID_SPACING },
  footer: { paddingVertical: 16, alignItems: 'center', justifyContent: 'center' },
  endText: { textAlign: 'center', fontSize: 14, color: c.text },
  emptyText: { textAlign: 'center', fontSize: 16, color: c.text, padding: 16 },
}));
