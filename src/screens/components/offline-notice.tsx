// The inline notice a screen keeps while requests wait for the network, in place of an error
// dialog that would only fail again: the rest of the screen stays usable.
import { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import {
  isWaitingOffline,
  retryWhileOffline,
  subscribeOfflineWaits,
} from '../../shell/offline-wait';
import { makeStyles, useColors } from '../../ui/theme';

export const OFFLINE_NOTICE = "You're offline. Favourites are still here.";

/**
 * Holds no state of its own: the bar comes and goes with what isWaitingOffline returns, so a press
 * on Retry leaves it up until the store reports that nothing waits.
 */
export function OfflineNotice() {
  const styles = stylesFor(useColors());
  // Both functions are passed as they are, not wrapped in new closures, so React doesn't subscribe
  // again on each render. The third argument is the snapshot for server rendering, where React
  // throws without one.
  const waiting = useSyncExternalStore(subscribeOfflineWaits, isWaitingOffline, isWaitingOffline);
  if (!waiting) return null;
  return (
    <View testID="offline-notice" style={styles.bar} role="status" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{OFFLINE_NOTICE}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={retryWhileOffline}
        hitSlop={4}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.action}>Retry</Text>
      </Pressable>
    </View>
  );
}

/**
 * The bar has a minimum height, not a fixed one: the text takes the width the button leaves and
 * may wrap, making the bar taller.
 */
const stylesFor = makeStyles((c) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface,
    borderBottomWidth: 1,
    borderBottomColor: c.outline,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 48,
  },
  text: { flex: 1, fontSize: 14, color: c.text, paddingVertical: 8 },
  button: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 4 },
  pressed: { backgroundColor: c.pressed },
  action: { fontSize: 15, fontWeight: '700', color: c.actionText },
}));
