// The plain line on the screens that show favourites when this window keeps its boxes in memory
// only: the person learns before they lose anything.
import { Text, View } from 'react-native';

import { favoritesKeptForVisitOnly } from '../../prefs/storage-kind';
import { makeStyles, useColors } from '../../ui/theme';
import { VISIT_ONLY_LINE } from './visit-only-text';

export function VisitOnlyLine() {
  const styles = stylesFor(useColors());
  // Decided before the first screen and never changed in a run.
  if (!favoritesKeptForVisitOnly()) return null;
  return (
    // A landmark of its own: on the product list it sits between the search bar and the grid.
    <View role="region" aria-label="Favourites in this window">
      <Text testID="visit-only-line" style={styles.line}>
        {VISIT_ONLY_LINE}
      </Text>
    </View>
  );
}

const stylesFor = makeStyles((c) => ({
  line: {
    color: c.text,
    backgroundColor: c.surface,
    fontSize: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
}));
