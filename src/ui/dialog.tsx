// The app's one modal dialog: a title, a message and text buttons, for the confirmations and the
// network error alike. Alert.alert does nothing on the web build, so it is a Modal of our own on
// every platform.
//
// On the web the Modal keeps the keyboard inside, puts the focus on the first control when it
// opens, gives it back to the opener when it closes, and turns Escape into onRequestClose. The
// scrim comes after the card, so the first action is the first control and gets the focus. A
// closed dialog is gone at once: only the empty Modal fades out, so no closed dialog is seen
// while the next one opens.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCloseOnBack } from './overlay-back';
import { makeStyles, useColors } from './theme';

interface DialogAction {
  label: string;
  onPress: () => void;
}

interface Props {
  visible: boolean;
  title: string;
  message: string;
  /** Drawn left to right at the dialog's end, labels in the text colour (black in light). */
  actions: readonly DialogAction[];
  /** Tapping beside the dialog, Escape or the system back action. */
  onDismiss: () => void;
  testID?: string;
}

export function Dialog({ visible, title, message, actions, onDismiss, testID }: Props) {
  const styles = stylesFor(useColors());
  useCloseOnBack(visible, onDismiss);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onDismiss}
      aria-label={title}
    >
      {visible && (
        <View style={styles.centre}>
          <View
            testID={testID}
            style={styles.card}
            accessibilityRole="alert"
            accessibilityViewIsModal
            onAccessibilityEscape={onDismiss}
          >
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.message}>{message}</Text>
            <View style={styles.actions}>
              {actions.map((action) => (
                <Pressable
                  key={action.label}
                  onPress={action.onPress}
                  accessibilityRole="button"
                  style={styles.action}
                >
                  <Text style={styles.actionLabel}>{action.label}</Text>
                </Pressable>
              ))}
            </View>
          </View>
          <Scrim onPress={onDismiss} />
        </View>
      )}
    </Modal>
  );
}

/**
 * Beside a dialog or sheet, drawn beneath it: a tap there dismisses. Screen readers and the
 * keyboard have Escape and the back action for that, so it is hidden from them.
 */
export function Scrim({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={scrimStyle}
      onPress={onPress}
      accessibilityLabel="Dismiss"
      aria-hidden
      tabIndex={-1}
    />
  );
}

const scrimStyle = { ...StyleSheet.absoluteFill, zIndex: 0 };

const stylesFor = makeStyles((c) => ({
  centre: {
    flex: 1,
    backgroundColor: c.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  card: {
    zIndex: 1,
    backgroundColor: c.dialog,
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 400,
    elevation: 24,
  },
  title: { fontSize: 20, fontWeight: '500', color: c.text, marginBottom: 16 },
  message: { fontSize: 16, color: c.textMedium, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  actionLabel: { fontSize: 14, fontWeight: '500', color: c.text },
}));
