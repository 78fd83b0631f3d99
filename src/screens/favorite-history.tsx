// One favourite's own screen: its picture, title and latest prices, a chart of its sale price per
// day in the currency chosen now, the lows, the usual price and one line of verdict, with the
// card's actions. Only what this device has seen is shown, and it says since when.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { debugLog, errorText } from '../core/debug-log';
import { Currencies } from '../currencies';
import { NetworkImage } from '../platform/image';
import { openLink } from '../platform/open-link';
import { Favorite } from '../providers/favorite';
import { useWatch } from '../providers/holders';
import { PriceWatch } from '../providers/price-watch';
import { Routes, useAppNavigation, type RootStackParamList } from '../shell/routes';
import { IconButton } from '../ui/icon-button';
import { LogoBar } from '../ui/logo-bar';
import type { Palette } from '../ui/palettes';
import { makeStyles, useColors } from '../ui/theme';
import { PriceChart } from './components/price-chart';
import {
  chartSummary,
  dayText,
  judge,
  priceText,
  type PriceFacts,
  type VerdictKind,
} from './components/price-verdict';
import { RemoveConfirm } from './components/remove-confirm';

/**
 * Spans of the chart in days, in the order their radio buttons are drawn. The literal types kept
 * by `as const` make `Range` the union 30 | 90 | 365, so a number added here gets its button and
 * is accepted by `setRange` with no other change in this screen.
 */
export const CHART_RANGES = [30, 90, 365] as const;
type Range = (typeof CHART_RANGES)[number];

/**
 * Record fields are checked before use: anything but a string becomes null, which leaves callers
 * one missing case to handle. An empty string still counts as a value.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The theme's colour of each verdict. */
export function verdictColor(kind: VerdictKind, colors: Palette): string {
  // Kinds share colours in pairs. A kind not named here, including one added to `VerdictKind`
  // later, gets the neutral grey without a type error.
  switch (kind) {
    case 'lowest':
    case 'below':
      return colors.verdictGood;
    case 'inflated':
    case 'above':
      return colors.verdictWarn;
    default:
      return colors.textMedium;
  }
}

/**
 * Looks the record up by the route's product id, asks the price watch for that product's prices in
 * the selected currency, and hands both to `judge` as one set of facts. All of this is worked out
 * again on every draw; the only state of its own is the chosen range and whether the removal
 * dialog is open.
 */
export function FavoriteHistory() {
  const { productId } =
    useRoute<RouteProp<RootStackParamList, typeof Routes.favoriteHistory>>().params;
  const favorite = useWatch(Favorite);
  const watch = useWatch(PriceWatch);
  const navigation = useAppNavigation();
  const colors = useColors();
  const styles = stylesFor(colors);
  // The range reaches only the chart and its summary. The verdict, the two lows and the usual
  // price come from `judge`, which isn't given it, so they stay put when another range is chosen.
  const [range, setRange] = useState<Range>(90);
  const [confirming, setConfirming] = useState(false);

  // The first match wins, which matters when a product was saved twice and two records share the
  // id. Searching on each draw also means that a record deleted meanwhile leads to the note below.
  const record = favorite.favorites.find((r) => r.productId === productId);
  // This early return has to stay below the hook calls above, since React needs the same hooks in
  // the same order on every draw, with or without a record.
  if (!record) {
    return (
      <View style={styles.screen}>
        <LogoBar />
        <Text style={styles.note}>This product is no longer a favourite.</Text>
      </View>
    );
  }

  // A missing title becomes an empty string, so the button labels built from it never read "Share
  // null".
  const title = text(record.productTitle) ?? '';
  const imageUrl = text(record.productMainImageUrl);
  // One key serves the latest price, the history and every printed amount, so a number seen in one
  // currency can't be labelled with another.
  const currency = Currencies.getKeyFromCurrencySelected();
  const latest = watch.latestOf(productId, currency);
  const points = watch.historyOf(productId, currency);
  // Taken once per draw and passed on, so the verdict, the chart and the day texts agree on the
  // date even around midnight.
  const today = watch.today();
  // With no price seen in this currency the facts are null, `judge` is not called, and the screen
  // shows its "No prices seen" note in place of the chart. A null regular price is passed on as it
  // is.
  const facts: PriceFacts | null = latest
    ? { points, sale: latest.sale, regular: latest.regular, currency, today }
    : null;
  const judgement = facts ? judge(facts) : null;

  // Without a link the press does nothing, although the button is still drawn. A failed opening is
  // caught and logged; uncaught, it would be an unhandled promise rejection.
  const goToStore = () => {
    const link = text(record.promotionLink);
    if (link === null) return;
    openLink(link).catch((error: unknown) => debugLog(`Store not opened: ${errorText(error)}`));
  };
  // Runs on the dialog's yes. The dialog closes first, then the record goes by its id. When this
  // screen is the first of its stack there is nothing to go back to, so it stays and the lookup
  // above yields the "no longer a favourite" note.
  const remove = () => {
    setConfirming(false);
    favorite.deleteItem(productId);
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The regular price is added only when it is known and differs from the sale price: 30 with a
  // regular 40 prints both, 30 with a regular 30 prints just "Now" and the sale price.
  return (
    <View style={styles.screen}>
      <LogoBar />
      <ScrollView role="main" contentContainerStyle={styles.content}>
        <View style={styles.head}>
          {imageUrl !== null && (
            <NetworkImage uri={imageUrl} alt="" placeholderSize={40} style={styles.picture} />
          )}
          <View style={styles.headWords}>
            <Text style={styles.title} role="heading">
              {title}
            </Text>
            {latest && (
              <Text style={styles.prices} testID="latest-prices">
                {`Now ${priceText(latest.sale, currency)}`}
                {latest.regular !== null && latest.regular !== latest.sale
                  ? `, regular ${priceText(latest.regular, currency)}`
                  : ''}
              </Text>
            )}
          </View>
        </View>

        {facts && judgement ? (
          <>
            <Text
              testID="verdict"
              style={[styles.verdict, { color: verdictColor(judgement.verdict.kind, colors) }]}
            >
              {judgement.verdict.text}
            </Text>
            <View style={styles.ranges} role="radiogroup" aria-label="Chart range">
              {CHART_RANGES.map((days) => (
                <Pressable
                  key={days}
                  role="radio"
                  aria-checked={days === range}
                  accessibilityLabel={`${days} days`}
                  onPress={() => setRange(days)}
                  style={[styles.range, days === range && styles.rangeChosen]}
                >
                  <Text style={days === range ? styles.rangeChosenText : styles.rangeText}>
                    {`${days} days`}
                  </Text>
                </Pressable>
              ))}
            </View>
            <PriceChart
              points={points}
              today={today}
              days={range}
              latest={facts.sale}
              currency={currency}
              summary={chartSummary(facts, range)}
            />
            <Text style={styles.line} testID="low-30">
              {`Lowest in 30 days: ${priceText(judgement.low30.price, currency)} on ${dayText(judgement.low30.day, today)}`}
            </Text>
            <Text style={styles.line} testID="low-90">
              {`Lowest in 90 days: ${priceText(judgement.low90.price, currency)} on ${dayText(judgement.low90.day, today)}`}
            </Text>
            <Text style={styles.line} testID="usual-price">
              {`Usual price: ${priceText(judgement.usual, currency)}`}
            </Text>
            <Text
              style={styles.note}
            >{`Seen on this device since ${dayText(judgement.since, today)}`}</Text>
          </>
        ) : (
          <Text style={styles.note}>{`No prices seen in ${currency} yet.`}</Text>
        )}

        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            onPress={goToStore}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <Text style={styles.buttonText}>GET PRODUCT</Text>
          </Pressable>
          <IconButton
            icon="share"
            label={`Share ${title}`}
            color={colors.icon}
            onPress={() => favorite.shareText(record)}
            hitSlop={0}
            style={styles.iconButton}
          />
          <IconButton
            icon="delete"
            label={`Remove ${title} from favorites`}
            color={colors.icon}
            onPress={() => setConfirming(true)}
            hitSlop={0}
            style={styles.iconButton}
          />
        </View>
      </ScrollView>
      <RemoveConfirm visible={confirming} onNo={() => setConfirming(false)} onYes={remove} />
    </View>
  );
}

/**
 * `verdict` has no colour here because the screen adds it from `verdictColor`. The picture may not
 * shrink and `headWords` may, so a long title wraps beside the 96-point picture instead of
 * squeezing it.
 */
const stylesFor = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface },
  content: { padding: 16 },
  head: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 96, height: 96, flexShrink: 0, marginRight: 16 },
  headWords: { flex: 1, minWidth: 0 },
  title: { fontSize: 18, color: c.text },
  prices: { fontSize: 16, color: c.text, marginTop: 6, fontWeight: '700' },
  verdict: { fontSize: 16, fontWeight: '700', marginTop: 16 },
  ranges: { flexDirection: 'row', marginTop: 12 },
  range: {
    paddingHorizontal: 12,
    minHeight: 36,
    justifyContent: 'center',
    borderRadius: 18,
    marginRight: 8,
    borderWidth: 1,
    borderColor: c.action,
  },
  rangeChosen: { backgroundColor: c.action },
  rangeText: { color: c.actionText, fontSize: 14 },
  rangeChosenText: { color: c.onAction, fontSize: 14, fontWeight: '700' },
  line: { fontSize: 15, color: c.text, marginTop: 4 },
  note: { fontSize: 14, color: c.textMedium, marginTop: 8, paddingHorizontal: 0 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  button: {
    flex: 1,
    backgroundColor: c.action,
    paddingVertical: 10,
    borderRadius: 2,
    alignItems: 'center',
  },
  buttonPressed: { backgroundColor: c.actionPressed },
  buttonText: { color: c.onAction, fontSize: 14, fontWeight: '500' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
}));
