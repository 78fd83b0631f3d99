// The saved products, sorted by title and narrowed by a title filter a second after the user
// stops typing.
import { useEffect, useReducer, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { Favorite, type FavoriteRecord } from '../providers/favorite';
import { useWatch } from '../providers/holders';
import { colors } from '../theme';
import { sortByCodeUnits } from './components/code-unit-order';
import { FavoriteItem } from './components/favorite-item';
import { LogoBar } from './components/logo-bar';
import { SearchBar, type SearchFieldValue } from './components/search-bar';

export const FILTER_DELAY_MS = 1000;

// A product saved twice has two records with one id, so rows are keyed by the record object.
const recordKeys = new WeakMap<FavoriteRecord, string>();
let nextRecordKey = 0;
function rowKey(record: FavoriteRecord): string {
  let key = recordKeys.get(record);
  if (key === undefined) {
    key = String(nextRecordKey++);
    recordKeys.set(record, key);
  }
  return key;
}

function titleOf(record: FavoriteRecord): string {
  return typeof record.productTitle === 'string' ? record.productTitle : '';
}

const renderRow: ListRenderItem<FavoriteRecord> = ({ item }) => <FavoriteItem record={item} />;

export function FavoriteList() {
  const favorite = useWatch(Favorite);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [searchText, setSearchText] = useState('');
  const searchValue = useRef('');
  const filterTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const removed = useRef(false);

  useEffect(() => {
    removed.current = false;
    return () => {
      removed.current = true;
      if (filterTimer.current !== null) clearTimeout(filterTimer.current);
      filterTimer.current = null;
    };
  }, []);

  const makeFilter = (value: SearchFieldValue) => {
    searchValue.current = value.text;
    setSearchText(value.text);
    if (removed.current) return;
    if (filterTimer.current !== null) clearTimeout(filterTimer.current);
    filterTimer.current = setTimeout(() => {
      filterTimer.current = null;
      favorite.filterByText(searchValue.current);
      redraw();
    }, FILTER_DELAY_MS);
  };

  // Sorting the shared list in place also sets the order of the next write to the box.
  sortByCodeUnits(favorite.favorites, titleOf);
  // Hidden records take no room, so they get no row at all.
  const rows = favorite.favorites.filter((record) => record.show === true);

  return (
    <View style={styles.screen}>
      <LogoBar />
      <FlatList
        testID="favorite-list"
        data={rows}
        extraData={favorite.version}
        keyExtractor={rowKey}
        renderItem={renderRow}
        ListHeaderComponent={<SearchBar value={searchText} hint="Search" onChange={makeFilter} />}
        stickyHeaderIndices={[0]}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={8}
        windowSize={9}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
});
