// The favourites screen's lines about price alerts, under its price controls: when prices were
// last checked, and once, a hint that points at the bell.
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { useHolder, useHolderState } from '../../providers/holders';
import { PriceAlerts } from '../../providers/price-alerts';
import { PriceWatch } from '../../providers/price-watch';
import { IconButton } from '../../ui/icon-button';
import { makeStyles, useColors } from '../../ui/theme';
import { ALERT_HINT, checkedAgoText, nextCheckedChange } from './alert-texts';

/** "Prices checked 2 h ago", its words kept true by one timer for the whole screen. */
export function CheckedLine({ now = Date.now }: { now?: () => number }) {
  const styles = stylesFor(useColors());
  const checkedAt = useHolderState(PriceAlerts, (a) => a.checkedAt, PriceWatch);
  const [at, setAt] = useState(now);
  useEffect(() => {
    if (checkedAt <= 0) return;
    const timer = setTimeout(() => setAt(now()), nextCheckedChange(checkedAt, now()));
    return () => clearTimeout(timer);
  }, [checkedAt, at, now]);
  // A check that just ended is newer than the last redraw.
  const line = checkedAgoText(checkedAt, Math.max(at, checkedAt));
  if (line === null) return null;
  return (
    <Text testID="prices-checked" style={styles.checked}>
      {line}
    </Text>
  );
}

/** Offered until put away, and only while no favourite has an alert of its own. */
export function AlertHint() {
  const colors = useColors();
  const styles = stylesFor(colors);
  const alerts = useHolder(PriceAlerts);
  const shown = useHolderState(
    PriceAlerts,
    (a) => a.isOpen && !a.hintDismissed && !a.hasTargets(),
    PriceWatch,
  );
  if (!shown) return null;
  return (
    <View testID="alert-hint" style={styles.hint} role="note">
      <Text style={styles.hintText}>{ALERT_HINT}</Text>
      <IconButton
        icon="clear"
        label="Dismiss the price alert hint"
        onPress={() => alerts.dismissHint()}
        color={colors.icon}
        hitSlop={4}
        style={styles.dismiss}
      />
    </View>
  );
}

const stylesFor = makeStyles((c) => ({
  checked: {
    fontSize: 14,
    color: c.text,
    backgroundColor: c.surface,
    paddingHorizontal: 14,
    paddingBottom: 8,
  },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.tint,
    marginHorizontal: 8,
    marginBottom: 8,
    paddingLeft: 12,
    borderRadius: 4,
  },
  hintText: { flex: 1, fontSize: 14, color: c.text, paddingVertical: 8 },
  dismiss: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
}));
