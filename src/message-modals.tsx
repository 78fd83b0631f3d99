// The network error dialog and the host that draws it, and notices, above whatever screen is on
// top.
import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, Pressable, Text, View } from 'react-native';

import { currentNotice, dismissNotice, subscribeNotices } from './core/notice';
import { closeDialog, currentDialogs, queueDialog, subscribeDialogs } from './shell/dialog-queue';
import { isWaitingOffline, retryWhileOffline, subscribeOfflineWaits } from './shell/offline-wait';
import { Dialog } from './ui/dialog';
import { makeStyles, useColors } from './ui/theme';

export const NETWORK_ERROR_TITLE = 'Error';
export const NETWORK_ERROR_MESSAGE = 'Check your internet connection!';
const RETRY_LABEL = 'Retry';
export const OFFLINE_NOTICE = "You're offline. Favourites are still here.";

const NOTICE_MS = 2500;

export class MessageModals {
  /**
   * Shows the network error dialog over the top screen, after any dialog already shown. Completes
   * with true when "Retry" closed it, with undefined when it was closed any other way (beside
   * it, back, Escape). Needs a mounted MessageModalsHost to be seen.
   */
  static networkError(): Promise<true | undefined> {
    return queueDialog();
  }
}

function NoticeBar() {
  const styles = stylesFor(useColors());
  const notice = useSyncExternalStore(subscribeNotices, currentNotice, currentNotice);
  useEffect(() => {
    if (!notice) return;
    // Android reads the live region; VoiceOver needs to be told.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(notice.text);
    const timer = setTimeout(() => dismissNotice(notice.id), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  if (!notice) return null;
  return (
    <View style={styles.noticeWrap} pointerEvents="none">
      <View style={styles.notice} role="status" accessibilityLiveRegion="polite">
        <Text style={styles.noticeText}>{notice.text}</Text>
      </View>
    </View>
  );
}

/**
 * The inline notice a screen keeps while requests wait for the network, in place of an error
 * dialog that would only fail again: the rest of the screen stays usable.
 */
export function OfflineNotice() {
  const styles = stylesFor(useColors());
  const waiting = useSyncExternalStore(subscribeOfflineWaits, isWaitingOffline, isWaitingOffline);
  if (!waiting) return null;
  return (
    <View
      testID="offline-notice"
      style={styles.offline}
      role="status"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.offlineText}>{OFFLINE_NOTICE}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={retryWhileOffline}
        hitSlop={4}
        style={({ pressed }) => [styles.offlineButton, pressed && styles.offlinePressed]}
      >
        <Text style={styles.offlineAction}>{RETRY_LABEL}</Text>
      </Pressable>
    </View>
  );
}

/** Mount once at the root, inside the navigation container, after the navigator. */
export function MessageModalsHost() {
  const dialogs = useSyncExternalStore(subscribeDialogs, currentDialogs, currentDialogs);
  const top = dialogs[0];
  const close = (result: true | undefined) => {
    if (top) closeDialog(top.id, result);
  };
  return (
    <>
      <Dialog
        testID="message-modal"
        visible={top !== undefined}
        title={NETWORK_ERROR_TITLE}
        message={NETWORK_ERROR_MESSAGE}
        actions={[{ label: RETRY_LABEL, onPress: () => close(true) }]}
        onDismiss={() => close(undefined)}
      />
      <NoticeBar />
    </>
  );
}

const stylesFor = makeStyles((c) => ({
  noticeWrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 32,
    alignItems: 'center',
  },
  notice: {
    backgroundColor: c.notice,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '90%',
  },
  noticeText: { color: c.onNotice, fontSize: 14 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface,
    borderBottomWidth: 1,
    borderBottomColor: c.outline,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 48,
  },
  offlineText: { flex: 1, fontSize: 14, color: c.text, paddingVertical: 8 },
  offlineButton: {
    minHeight: 44,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 4,
  },
  offlinePressed: { backgroundColor: c.pressed },
  offlineAction: { fontSize: 15, fontWeight: '700', color: c.actionText },
}));
