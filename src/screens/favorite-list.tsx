// The saved products, sorted by title and narrowed by a title filter a second after the user
// stops typing; "Price drops" narrows them further to those now cheaper, largest drop first, and
// "Check prices" looks the least recently seen up in the catalogue. A row's bell opens the sheet
// of its price alert, one sheet for the screen.
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, Text, View, type ListRenderItem } from 'react-native';

import { pullToRefresh } from '../platform/refresh-control';
import { Favorite, type FavoriteRecord } from '../providers/favorite';
import { useWatch } from '../providers/holders';
import { PriceWatch } from '../providers/price-watch';
import { OfflineNotice } from '../message-modals';
import { PriceCheck } from '../providers/price-check';
import { runWithRetry } from '../shell/retry';
import { useRoute, type RouteProp } from '@react-navigation/native';

import { Routes, useAppNavigation, type RootStackParamList } from '../shell/routes';
import { LogoBar } from '../ui/logo-bar';
import { SearchBar } from '../ui/search-bar';
import { makeStyles, useColors } from '../ui/theme';
import { AlertHint, CheckedLine } from './components/alert-lines';
import { AlertSheet, alertSubjectOf, type AlertSubject } from './components/alert-sheet';
import { emptyFavoritesText } from './components/empty-texts';
import { FavoriteItem } from './components/favorite-item';
import { useFilterField } from './components/filter-field';
import { identityKey } from './components/identity-keys';
import { largestDropsFirst, sortedFavorites, type FavoriteSort } from './components/price-change';
import { PriceTools } from './components/price-tools';
import { VisitOnlyLine } from './components/visit-only-line';

// A product saved twice has two records with one id, so rows are keyed by the record object.
const rowKey = (record: FavoriteRecord) => String(identityKey(record));

export function FavoriteList() {
  const favorite = useWatch(Favorite);
  const watch = useWatch(PriceWatch);
  const colors = useColors();
  const styles = stylesFor(colors);
  const { controller, makeFilter } = useFilterField((text) => favorite.filterByText(text));
  // A tapped price alert opens the screen with "Price drops" on, or turns it on here; each tap
  // comes with a number of its own.
  const dropsTap =
    useRoute<RouteProp<RootStackParamList, typeof Routes.favoriteList>>().params?.drops;
  const [onlyDrops, setOnlyDrops] = useState(dropsTap !== undefined);
  const [tapTaken, setTapTaken] = useState(dropsTap);
  if (dropsTap !== tapTaken) {
    setTapTaken(dropsTap);
    if (dropsTap !== undefined) setOnlyDrops(true);
  }
  const [sort, setSort] = useState<FavoriteSort>('title');
  const [alertFor, setAlertFor] = useState<AlertSubject | null>(null);
  const [check] = useState(() => new PriceCheck(runWithRetry));
  const checking = useSyncExternalStore(check.subscribe, check.get, check.get);

  // Sorted after every drawing, before the frame is painted; the holder notifies only when the
  // order changed, which draws the list once more in the new order. Sorting the shared list in
  // place also sets the order of the next write to the box.
  useLayoutEffect(() => favorite.sortByTitle());

  // Drops seen while this screen is up are not new once it goes; a check ends with it.
  useEffect(() => {
    watch.favoritesShown();
    return () => {
      check.stop();
      watch.favoritesShown();
    };
  }, [watch, check]);

  // Hidden records take no room, so they get no row at all. The drops are a sorted copy: the
  // records' flags and the list's order, which both reach the box, stay as they are.
  const shown = favorite.favorites.filter((record) => record.show === true);
  const changeOf = (record: FavoriteRecord) => watch.changeOf(record);
  const rows = onlyDrops
    ? largestDropsFirst(shown, changeOf)
    : sortedFavorites(shown, sort, changeOf);

  const navigation = useAppNavigation();
  const renderRow: ListRenderItem<FavoriteRecord> = useCallback(
    ({ item }) => {
      const subject = watch.isOpen ? alertSubjectOf(item) : null;
      return (
        <FavoriteItem
          record={item}
          change={watch.changeOf(item)}
          onShowHistory={
            watch.isOpen
              ? () => navigation.push(Routes.favoriteHistory, { productId: item.productId })
              : undefined
          }
          onAlert={subject ? () => setAlertFor(subject) : undefined}
        />
      );
    },
    [watch, navigation],
  );
  const startCheck = useCallback(() => void check.start(watch), [check, watch]);
  const priced = watch.isOpen && favorite.favorites.length > 0;
  const emptyText = emptyFavoritesText(
    favorite.favorites.length,
    shown.length,
    onlyDrops,
    rows.length,
  );

  return (
    <View style={styles.screen}>
      <LogoBar />
      <OfflineNotice />
      <FlatList
        testID="favorite-list"
        role="main"
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        ListHeaderComponent={
          <View>
            <SearchBar controller={controller} hint="Search" onChange={makeFilter} />
            <VisitOnlyLine />
            {priced && (
              <PriceTools
                onlyDrops={onlyDrops}
                onToggleDrops={() => setOnlyDrops((on) => !on)}
                check={checking}
                onCheck={startCheck}
                onStop={() => check.stop()}
                sort={sort}
                onSort={setSort}
              />
            )}
            {priced && <CheckedLine />}
            {priced && <AlertHint />}
          </View>
        }
        ListEmptyComponent={
          emptyText === null ? null : <Text style={styles.empty}>{emptyText}</Text>
        }
        stickyHeaderIndices={[0]}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={8}
        windowSize={9}
        refreshControl={
          priced
            ? pullToRefresh(checking.running, startCheck, colors.progress, colors.surface)
            : undefined
        }
      />
      <AlertSheet subject={alertFor} onClose={() => setAlertFor(null)} />
    </View>
  );
}

const stylesFor = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface },
  empty: { textAlign: 'center', fontSize: 16, color: c.textMedium, padding: 24 },
}));
