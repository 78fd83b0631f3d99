// The network error dialog and the host that draws it, and notices, above whatever screen is on
// top.
import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, Text, View } from 'react-native';

import { currentNotice, dismissNotice, subscribeNotices } from './core/notice';
import { closeDialog, currentDialogs, queueDialog, subscribeDialogs } from './shell/dialog-queue';
import { Dialog } from './ui/dialog';
import { makeStyles, useColors } from './ui/theme';

import { resetDialogs } from './shell/dialog-queue';
import { resetOfflineWaits } from './shell/offline-wait';

/**
 * For tests: forgets every dialog, shown or waiting, and every wait for the network, without
 * completing them.
 */
export function resetMessageModals(): void {
  resetDialogs();
  resetOfflineWaits();
}

export const NETWORK_ERROR_TITLE = 'Error';
export const NETWORK_ERROR_MESSAGE = 'Check your internet connection!';
export const RETRY_LABEL = 'Retry';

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
}));
