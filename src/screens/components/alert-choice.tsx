// The configuration screen's "Price alerts": the default for favourites without a target of their
// own, one of three, kept in "configs" the moment it is picked. Turning it on is what asks for the
// notification permission.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { debugLog, errorText } from '../../core/debug-log';
import { ALERT_CHOICES, type AlertChoice } from '../../models/alert-rules';
import { useHolder, useHolderState } from '../../providers/holders';
import { PriceAlerts } from '../../providers/price-alerts';
import { makeStyles, useColors } from '../../ui/theme';
import { NOTIFICATIONS_OFF } from './alert-texts';

export const PRICE_ALERTS_HEADING = 'Price alerts';

export function AlertChoiceGroup() {
  const styles = stylesFor(useColors());
  const alerts = useHolder(PriceAlerts);
  const choice = useHolderState(PriceAlerts, (a) => a.choice);
  const status = useHolderState(PriceAlerts, (a) => a.permission?.status ?? null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);

  // Where notifications stand, to say so beside a default that is on; looking never asks.
  useEffect(() => {
    void alerts
      .refreshPermission()
      .catch((error: unknown) => debugLog(`Notification permission: ${errorText(error)}`));
  }, [alerts]);

  const pick = (value: AlertChoice) => {
    if (busy || value === choice) return;
    setBusy(true);
    setFailed(false);
    void alerts.setChoice(value).then(
      () => setBusy(false),
      () => {
        setBusy(false);
        setFailed(true);
      },
    );
  };

  const kept = ALERT_CHOICES.find((entry) => entry.value === choice)?.label ?? '';
  return (
    <View>
      <Text style={styles.heading}>{PRICE_ALERTS_HEADING}</Text>
      <View role="radiogroup" aria-label={PRICE_ALERTS_HEADING} style={styles.group}>
        {ALERT_CHOICES.map(({ value, label }) => {
          const on = value === choice;
          return (
            <Pressable
              key={value}
              role="radio"
              aria-checked={on}
              accessibilityLabel={label}
              onPress={() => pick(value)}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <View style={[styles.ring, on && styles.ringOn]}>
                {on && <View style={styles.dot} />}
              </View>
              <Text style={styles.label}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {choice !== 'off' && (status === 'denied' || status === 'unsupported') && (
        <Text testID="price-alerts-off" style={styles.off}>
          {NOTIFICATIONS_OFF}
        </Text>
      )}
      {failed && (
        <Text testID="price-alerts-failed" style={styles.failed} role="alert">
          {`Not saved: price alerts stay ${kept}.`}
        </Text>
      )}
    </View>
  );
}

const stylesFor = makeStyles((c) => ({
  heading: { fontSize: 18, fontWeight: '700', margin: 8, marginTop: 20, color: c.text },
  group: { marginHorizontal: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 8,
    borderRadius: 4,
  },
  pressed: { backgroundColor: c.pressed },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: c.icon,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  ringOn: { borderColor: c.primary },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: c.primary },
  label: { fontSize: 16, color: c.text, flexShrink: 1 },
  off: { fontSize: 14, color: c.text, marginHorizontal: 16, marginTop: 4 },
  failed: { fontSize: 14, color: c.verdictWarn, marginHorizontal: 16, marginTop: 4 },
}));
