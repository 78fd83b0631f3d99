// The short verdict a feed card of a favourite shows over its picture ("Lowest in 90 days"), from
// what the price watch already holds. Only favourites' cards draw this, so a card that isn't one
// neither subscribes to the watch nor reads its history.
import { Text, View } from 'react-native';

import { Currencies } from '../../currencies';
import { useHolderState } from '../../providers/holders';
import { PriceWatch } from '../../providers/price-watch';
import { FIXED_LAYOUT_FONT_SCALE, makeStyles, useColors } from '../../ui/theme';
import { judge, verdictBadge, type VerdictKind } from './price-verdict';

/** The badge of a favourite in the currency chosen now, and its kind; null for none. */
export function badgeOf(
  watch: PriceWatch,
  productId: number,
): { text: string; kind: VerdictKind } | null {
  const currency = Currencies.getKeyFromCurrencySelected();
  const latest = watch.latestOf(productId, currency);
  if (!latest) return null;
  const judgement = judge({
    points: watch.historyOf(productId, currency),
    sale: latest.sale,
    regular: latest.regular,
    currency,
    today: watch.today(),
  });
  const text = judgement ? verdictBadge(judgement.verdict) : null;
  return text === null ? null : { text, kind: judgement!.verdict.kind };
}

export function VerdictBadge({ productId }: { productId: number }) {
  // A text is what the card compares between notifications: it redraws when the badge changes.
  const key = useHolderState(PriceWatch, (watch) => {
    const badge = badgeOf(watch, productId);
    return badge ? `${badge.kind}|${badge.text}` : '';
  });
  const colors = useColors();
  const styles = stylesFor(colors);
  if (key === '') return null;
  const [kind, text] = key.split('|') as [VerdictKind, string];
  return (
    <View style={styles.badge} testID="verdict-badge">
      <Text
        style={[
          styles.text,
          { color: kind === 'lowest' ? colors.verdictGood : colors.verdictWarn },
        ]}
        maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
      >
        {text}
      </Text>
    </View>
  );
}

const stylesFor = makeStyles((c) => ({
  badge: {
    position: 'absolute',
    top: 6,
    left: 6,
    backgroundColor: c.surface,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  text: { fontSize: 12, fontWeight: '700' },
}));
