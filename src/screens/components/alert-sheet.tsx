// The bell's sheet: a favourite's target in the currency it was saved in, filled in with the
// lowest price seen or 10% under the saved one, saved or removed only once the write landed.
// Drawn at the foot of the screen as the app's dialogs are drawn, with their colours and their
// ways out (beside it, Escape, the back action).
import { useEffect, useState } from 'react';
import {
  AppState,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
} from 'react-native';

import { debugLog, errorText } from '../../core/debug-log';
import { systemSettings } from '../../platform/system-settings';
import { useHolder, useHolderState } from '../../providers/holders';
import { PriceAlerts } from '../../providers/price-alerts';
import { PriceWatch } from '../../providers/price-watch';
import { Scrim } from '../../ui/dialog';
import { useCloseOnBack } from '../../ui/overlay-back';
import { makeStyles, useColors } from '../../ui/theme';
import {
  ALERT_QUESTION,
  NOTIFICATIONS_OFF,
  NOT_SAVED,
  REMOVE_ALERT,
  amountFieldText,
  readAmount,
  suggestedTarget,
} from './alert-texts';
import { parsePrice } from './price';

/** The favourite the sheet is for, as it was saved. */
export type AlertSubject = {
  readonly productId: number;
  readonly title: string;
  readonly currency: string;
  /** The sale price it was saved at; null when the record had none. */
  readonly savedPrice: number | null;
};

/** What the sheet needs of a saved record; null when it has no currency to set a target in. */
export function alertSubjectOf(record: {
  productId: number;
  productTitle?: unknown;
  targetSalePrice?: unknown;
  targetSalePriceCurrency?: unknown;
}): AlertSubject | null {
  const currency = record.targetSalePriceCurrency;
  if (typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency)) return null;
  const sale =
    typeof record.targetSalePrice === 'string' ? parsePrice(record.targetSalePrice) : null;
  return {
    productId: record.productId,
    title: typeof record.productTitle === 'string' ? record.productTitle : '',
    currency,
    savedPrice: sale !== null && sale > 0 ? sale : null,
  };
}

export function AlertSheet({
  subject,
  onClose,
}: {
  /** The favourite it is open for; closed when null. */
  subject: AlertSubject | null;
  onClose: () => void;
}) {
  const styles = stylesFor(useColors());
  useCloseOnBack(subject !== null, onClose);
  return (
    <Modal
      visible={subject !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={ALERT_QUESTION}
    >
      {subject !== null && (
        // The keyboard must not cover the field: Android resizes a modal's window for it itself
        // (adjustResize), iOS leaves it to the app.
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.foot}
        >
          <SheetBody key={subject.productId} subject={subject} onClose={onClose} />
          <Scrim onPress={onClose} />
        </KeyboardAvoidingView>
      )}
    </Modal>
  );
}

function SheetBody({ subject, onClose }: { subject: AlertSubject; onClose: () => void }) {
  const colors = useColors();
  const styles = stylesFor(colors);
  const alerts = useHolder(PriceAlerts);
  const watch = useHolder(PriceWatch);
  const { productId, currency } = subject;
  const target = useHolderState(PriceAlerts, (a) => a.targetOf(productId), PriceWatch);
  const permission = useHolderState(PriceAlerts, (a) => a.permission);
  const [text, setText] = useState(() => {
    const start =
      target ?? suggestedTarget(subject.savedPrice, watch.lowestOf(productId, currency), currency);
    return start === null ? '' : amountFieldText(start, currency);
  });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Where notifications stand now, and again on coming back from the system settings.
  useEffect(() => {
    const look = () =>
      void alerts
        .refreshPermission()
        .catch((e: unknown) => debugLog(`Notification permission: ${errorText(e)}`));
    look();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') look();
    });
    return () => subscription.remove();
  }, [alerts]);

  const run = (write: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    void write().then(
      () => onClose(),
      () => {
        setBusy(false);
        setError(NOT_SAVED);
      },
    );
  };

  const save = () => {
    if (busy) return;
    const reading = readAmount(text, currency);
    if (reading.amount === null) {
      setError(reading.error);
      return;
    }
    const amount = reading.amount;
    run(() => alerts.setTarget(productId, amount));
  };

  const remove = () => {
    if (!busy) run(() => alerts.removeTarget(productId));
  };

  const off = permission?.status === 'denied' || permission?.status === 'unsupported';
  const settings = off && permission?.status === 'denied' && systemSettings.available;
  const fieldLabel = `${ALERT_QUESTION}, in ${currency}`;

  return (
    <View
      testID="alert-sheet"
      style={styles.sheet}
      accessibilityViewIsModal
      onAccessibilityEscape={onClose}
    >
      <Text style={styles.title} role="heading">
        {ALERT_QUESTION}
      </Text>
      <Text style={styles.subject} numberOfLines={2}>
        {subject.title}
      </Text>
      <View style={styles.field}>
        <Text style={styles.currency} aria-hidden>
          {currency}
        </Text>
        <TextInput
          testID="alert-amount"
          value={text}
          onChangeText={(next) => {
            setText(next);
            setError(null);
          }}
          onSubmitEditing={save}
          accessibilityLabel={fieldLabel}
          aria-invalid={error !== null && error !== NOT_SAVED}
          keyboardType="decimal-pad"
          inputMode="decimal"
          returnKeyType="done"
          autoCorrect={false}
          spellCheck={false}
          style={styles.input}
          placeholderTextColor={colors.hint}
        />
      </View>
      {error !== null && (
        <Text testID="alert-error" style={styles.error} role="alert">
          {error}
        </Text>
      )}
      {off && (
        <View style={styles.off}>
          <Text testID="notifications-off" style={styles.offText}>
            {NOTIFICATIONS_OFF}
          </Text>
          {settings && (
            <Pressable
              accessibilityRole="button"
              onPress={() => void systemSettings.open()}
              hitSlop={4}
              style={styles.link}
            >
              <Text style={styles.linkText}>Open settings</Text>
            </Pressable>
          )}
        </View>
      )}
      <View style={styles.actions}>
        {target !== null && <SheetButton label={REMOVE_ALERT} onPress={remove} disabled={busy} />}
        <View style={styles.spacer} />
        <SheetButton label="Cancel" onPress={onClose} disabled={false} />
        <SheetButton label="Save" onPress={save} disabled={busy} />
      </View>
    </View>
  );
}

function SheetButton(props: { label: string; onPress: () => void; disabled: boolean }) {
  const styles = stylesFor(useColors());
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      disabled={props.disabled}
      aria-disabled={props.disabled}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Text style={styles.actionLabel}>{props.label}</Text>
    </Pressable>
  );
}

const stylesFor = makeStyles((c) => ({
  foot: { flex: 1, backgroundColor: c.scrim, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    zIndex: 1,
    width: '100%',
    maxWidth: 560,
    backgroundColor: c.dialog,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 12,
    elevation: 24,
  },
  title: { fontSize: 20, fontWeight: '500', color: c.text },
  subject: { fontSize: 14, color: c.textMedium, marginTop: 4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    borderWidth: 1,
    borderColor: c.hint,
    borderRadius: 4,
    paddingLeft: 12,
  },
  currency: { fontSize: 16, color: c.text, marginRight: 8 },
  input: { flex: 1, minWidth: 0, height: 48, fontSize: 18, color: c.text, paddingHorizontal: 4 },
  error: { fontSize: 14, color: c.verdictWarn, marginTop: 8 },
  off: { marginTop: 12 },
  offText: { fontSize: 14, color: c.textMedium },
  link: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  linkText: { fontSize: 15, fontWeight: '700', color: c.actionText },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  spacer: { flex: 1 },
  action: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 4 },
  pressed: { backgroundColor: c.pressed },
  actionLabel: { fontSize: 14, fontWeight: '500', color: c.text },
}));
