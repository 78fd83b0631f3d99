// The plain line on the screens that show favourites when this window keeps its boxes in memory
// only: the person learns before they lose anything.
import { Text } from 'react-native';

import { favoritesKeptForVisitOnly } from '../../prefs/storage-kind';
import { makeStyles, useColors } from '../../ui/theme';

export const VISIT_ONLY_LINE =
  "This window can't keep favourites. They will be gone when you close it.";

export function VisitOnlyLine() {
  const styles = stylesFor(useColors());
  // Decided before the first screen and never changed in a run.
  if (!favoritesKeptForVisitOnly()) return null;
  return (
    <Text testID="visit-only-line" style={styles.line}>
      {VISIT_ONLY_LINE}
    </Text>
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
