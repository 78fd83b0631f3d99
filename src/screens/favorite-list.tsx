// The saved products, sorted by title and narrowed by a title filter a second after the user
// stops typing.
import { useLayoutEffect } from 'react';
import { FlatList, View, type ListRenderItem } from 'react-native';

import { Favorite, type FavoriteRecord } from '../providers/favorite';
import { useWatch } from '../providers/holders';
import { LogoBar } from '../ui/logo-bar';
import { SearchBar } from '../ui/search-bar';
import { makeStyles, useColors } from '../ui/theme';
import { FavoriteItem } from './components/favorite-item';
import { useFilterField } from './components/filter-field';
import { identityKey } from './components/identity-keys';

// A product saved twice has two records with one id, so rows are keyed by the record object.
const rowKey = (record: FavoriteRecord) => String(identityKey(record));

const renderRow: ListRenderItem<FavoriteRecord> = ({ item }) => <FavoriteItem record={item} />;

export function FavoriteList() {
  const favorite = useWatch(Favorite);
  const styles = stylesFor(useColors());
  const { controller, makeFilter } = useFilterField((text) => favorite.filterByText(text));

  // Sorted when shown and after every change, before the frame is painted; the holder notifies
  // only when the order changed, which draws the list once more in the new order. Sorting the
  // shared list in place also sets the order of the next write to the box.
  const version = favorite.version;
  useLayoutEffect(() => favorite.sortByTitle(), [favorite, version]);

  // Hidden records take no room, so they get no row at all.
  const rows = favorite.favorites.filter((record) => record.show === true);

  return (
    <View style={styles.screen}>
      <LogoBar />
      <FlatList
        testID="favorite-list"
        role="main"
        data={rows}
        extraData={version}
        keyExtractor={rowKey}
        renderItem={renderRow}
        ListHeaderComponent={
          <SearchBar controller={controller} hint="Search" onChange={makeFilter} />
        }
        stickyHeaderIndices={[0]}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={8}
        windowSize={9}
      />
    </View>
  );
}

const stylesFor = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface },
}));
