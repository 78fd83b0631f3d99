// The saved products, sorted by title and narrowed by a title filter a second after the user
// stops typing.
import { useReducer } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { Favorite, type FavoriteRecord } from '../providers/favorite';
import { useWatch } from '../providers/holders';
import { colors } from '../theme';
import { sortByCodeUnits } from './components/code-unit-order';
import { FavoriteItem } from './components/favorite-item';
import { LogoBar } from './components/logo-bar';
import { useFilterField } from './components/filter-field';
import { objectKey } from './components/object-keys';
import { SearchBar } from './components/search-bar';

// A product saved twice has two records with one id, so rows are keyed by the record object.
const rowKey = (record: FavoriteRecord) => String(objectKey(record));

function titleOf(record: FavoriteRecord): string {
  return typeof record.productTitle === 'string' ? record.productTitle : '';
}

const renderRow: ListRenderItem<FavoriteRecord> = ({ item }) => <FavoriteItem record={item} />;

export function FavoriteList() {
  const favorite = useWatch(Favorite);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { searchText, makeFilter } = useFilterField((text) => {
    favorite.filterByText(text);
    redraw();
  });

  // Sorting the shared list in place also sets the order of the next write to the box.
  sortByCodeUnits(favorite.favorites, titleOf);
  // Hidden records take no room, so they get no row at all.
  const rows = favorite.favorites.filter((record) => record.show === true);

  return (
    <View style={styles.screen}>
      <LogoBar />
      <FlatList
        testID="favorite-list"
        role="main"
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
