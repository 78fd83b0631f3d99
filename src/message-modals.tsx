// The host that draws the network error dialog and notices above whatever screen is on top.
import { useEffect, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import {
  NETWORK_ERROR_MESSAGE,
  NETWORK_ERROR_TITLE,
  RETRY_LABEL,
  closeDialog,
  currentDialogs,
  subscribeDialogs,
} from './dialog-queue';
import { currentNotice, dismissNotice, subscribeNotices } from './core/notice';

const NOTICE_MS = 2500;

function NetworkErrorDialog({ dialogId }: { dialogId: number }) {
  return (
    <View style={styles.centre}>
      <View
        style={styles.dialog}
        accessibilityRole="alert"
        accessibilityViewIsModal
        onAccessibilityEscape={() => closeDialog(dialogId, undefined)}
      >
        <Text style={styles.title}>{NETWORK_ERROR_TITLE}</Text>
        <Text style={styles.message}>{NETWORK_ERROR_MESSAGE}</Text>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => closeDialog(dialogId, true)}
          >
            <Text style={styles.buttonText}>{RETRY_LABEL}</Text>
          </Pressable>
        </View>
      </View>
      {/* Drawn beneath the dialog and after it, so Retry is the first control and takes the
          focus on the web; screen readers and the keyboard close with Escape or back instead. */}
      <Pressable
        accessibilityLabel="Close"
        aria-hidden
        tabIndex={-1}
        style={styles.scrim}
        onPress={() => closeDialog(dialogId, undefined)}
      />
    </View>
  );
}

function NoticeBar() {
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
  return (
    <>
      <Modal
        testID="message-modal"
        aria-label={NETWORK_ERROR_TITLE}
        visible={top !== undefined}
        transparent
        animationType="fade"
        statusBarTranslucent
        onRequestClose={() => {
          if (top) closeDialog(top.id, undefined);
        }}
      >
        {top ? <NetworkErrorDialog key={top.id} dialogId={top.id} /> : null}
      </Modal>
      <NoticeBar />
    </>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    padding: 40,
  },
  scrim: { ...StyleSheet.absoluteFill, zIndex: 0 },
  dialog: {
    zIndex: 1,
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
  },
  title: { fontSize: 20, fontWeight: '500', color: '#000000', marginBottom: 16 },
  message: { fontSize: 16, color: 'rgba(0, 0, 0, 0.7)', marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 8, paddingVertical: 8, minWidth: 64, alignItems: 'center' },
  buttonText: { color: '#000000', fontSize: 14, fontWeight: '500' },
  noticeWrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 32,
    alignItems: 'center',
  },
  notice: {
    backgroundColor: 'rgba(50, 50, 50, 0.92)',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '90%',
  },
  noticeText: { color: '#FFFFFF', fontSize: 14 },
});
