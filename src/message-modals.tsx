// The network error dialog, the retry rule every product request follows, and the host that
// draws dialogs and notices above whatever screen is on top.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { debugLog, errorText } from './core/debug-log';
import { currentNotice, dismissNotice, subscribeNotices } from './core/notice';
import { type ScreenHandle, useScreenHandle } from './screen-handle';

export const NETWORK_ERROR_TITLE = 'Error';
export const NETWORK_ERROR_MESSAGE = 'Check your internet connection!';
export const RETRY_LABEL = 'Retry';
const NOTICE_MS = 2500;

type PendingDialog = {
  readonly id: number;
  readonly screen: ScreenHandle;
  readonly resolve: (retry: true | undefined) => void;
};

// Dialogs wait their turn: two failing requests give two dialogs, one after the other.
let queue: readonly PendingDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly PendingDialog[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function closeDialog(id: number, result: true | undefined): void {
  const dialog = queue.find((d) => d.id === id);
  if (!dialog) return;
  setQueue(queue.filter((d) => d !== dialog));
  dialog.resolve(result);
}

/**
 * For tests: forgets every dialog, shown or waiting, without completing them. The queue lives
 * in this module, so a test that leaves a dialog open would hand it to the next one.
 */
export function resetMessageModals(): void {
  nextId = 1;
  if (queue.length > 0) setQueue([]);
}

export class MessageModals {
  /**
   * Shows the network error dialog over the top screen. Completes with true when "Retry"
   * closed it, with undefined when it was closed any other way (beside it, back, Escape).
   * Needs a mounted MessageModalsHost to be seen.
   */
  static networkError(screen: ScreenHandle): Promise<true | undefined> {
    return new Promise((resolve) => {
      setQueue([...queue, { id: nextId++, screen, resolve }]);
    });
  }
}

function startAttempt(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Starts `call` at once; after each failure shows one network error dialog over whatever screen
 * is on top (the one that asked may be gone by then) and, however it is closed, starts the same
 * call again, until one succeeds. Never rejects.
 */
export async function runWithRetry(
  screen: ScreenHandle,
  call: () => Promise<unknown>,
): Promise<void> {
  for (;;) {
    try {
      await startAttempt(call);
      return;
    } catch (error) {
      debugLog(`Product request failed: ${errorText(error)}`);
      await MessageModals.networkError(screen);
    }
  }
}

/**
 * For a screen or card: gives a function that runs a product request under the retry rule.
 * Fire and forget; it never rejects.
 */
export function useRetryingGetProducts(): (call: () => Promise<unknown>) => void {
  const screen = useScreenHandle();
  return useCallback(
    (call: () => Promise<unknown>) => {
      void runWithRetry(screen, call);
    },
    [screen],
  );
}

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
  const dialogs = useSyncExternalStore(
    subscribeDialogs,
    () => queue,
    () => queue,
  );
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
