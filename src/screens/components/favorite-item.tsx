// One saved product on the favourites screen: picture and title open the product, share sends
// the ready-made message, the bin removes the product after the user confirms, the bell sets a
// price alert. Under the title, the price it is at now when that moved since it was saved; across
// the row's foot, its alert's target and how far the price is from it. The screen redraws the
// rows when the holders notify; a row subscribes only to its own target and latest price.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog, errorText } from '../../core/debug-log';
import { NetworkImage } from '../../platform/image';
import { openLink } from '../../platform/open-link';
import { Favorite, type FavoriteRecord } from '../../providers/favorite';
import { useHolder, useHolderState } from '../../providers/holders';
import { PriceAlerts } from '../../providers/price-alerts';
import { PriceWatch, type PriceChange } from '../../providers/price-watch';
import { MissingPicture } from '../../ui/missing-picture';
import { IconButton, type IconName } from '../../ui/icon-button';
import { makeStyles, useColors } from '../../ui/theme';
import { targetLineText } from './alert-texts';
import { priceChangeText } from './price-change';
import { RemoveConfirm } from './remove-confirm';

export const PICTURE_SIZE = 100;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function FavoriteItem({
  record,
  change = null,
  onShowHistory,
  onAlert,
}: {
  record: FavoriteRecord;
  /** Its latest price against the saved one, in the currency it was saved in; null for none. */
  change?: PriceChange | null;
  /** Opens the favourite's own screen; no button without it. */
  onShowHistory?: () => void;
  /** Opens the sheet of its price alert; no bell without it. */
  onAlert?: () => void;
}) {
  const favorite = useHolder(Favorite);
  const colors = useColors();
  const styles = stylesFor(colors);
  const [confirming, setConfirming] = useState(false);
  const currency = text(record.targetSalePriceCurrency);
  const productId = record.productId;
  const target = useHolderState(PriceAlerts, (a) => a.targetOf(productId), PriceWatch);
  const latest = useHolderState(PriceWatch, (w) =>
    currency === null ? null : (w.latestOf(productId, currency)?.sale ?? null),
  );

  if (record.show !== true) return <View style={styles.hidden} />;

  // Records saved from products that lacked these still draw: an empty title, a broken picture.
  const title = text(record.productTitle) ?? '';
  const imageUrl = text(record.productMainImageUrl);
  const priceLine = change ? priceChangeText(change) : null;
  const targetLine =
    target !== null && currency !== null ? targetLineText(target, latest, currency) : null;
  const linkLabel = [title, priceLine, targetLine].filter((part) => part !== null).join(', ');

  const goToStore = () => {
    const link = text(record.promotionLink);
    if (link === null) return;
    openLink(link).catch((error: unknown) => debugLog(`Store not opened: ${errorText(error)}`));
  };

  const share = () => favorite.shareText(record);

  const remove = () => {
    favorite.deleteItem(record.productId);
    setConfirming(false);
  };

  return (
    <View style={styles.spacing}>
      {/* The link lies under the whole row and the buttons beside it, never around them: no
          control inside another. Picture and title let taps through to it, and are hidden from
          screen readers, which hear the title as the link's name. */}
      <View style={styles.card}>
        <Pressable
          onPress={goToStore}
          accessibilityRole="link"
          accessibilityLabel={linkLabel}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.row} pointerEvents="box-none">
          <View style={styles.content} pointerEvents="none" aria-hidden>
            {imageUrl !== null ? (
              <NetworkImage uri={imageUrl} alt="" placeholderSize={40} style={styles.picture} />
            ) : (
              <View style={[styles.picture, styles.noPicture]}>
                <MissingPicture size={40} color={colors.hint} />
              </View>
            )}
            <View style={styles.words} testID="favorite-words">
              <Text style={styles.title}>{title}</Text>
              {priceLine !== null && (
                <Text
                  testID="price-change"
                  style={[styles.priceLine, change!.percent < 0 ? styles.drop : styles.rise]}
                >
                  {priceLine}
                </Text>
              )}
            </View>
          </View>
          {/* Share and remove side by side, the bell and the price history above them: a third
            button in the row would leave the title a narrow column. */}
          <View style={styles.actions} pointerEvents="box-none">
            {(onAlert || onShowHistory) && (
              <View style={styles.actionRow}>
                {onAlert && (
                  <RowButton
                    icon={target !== null ? 'notifications-active' : 'notifications-none'}
                    label={`Price alert for ${title}`}
                    onPress={onAlert}
                  />
                )}
                {onShowHistory && (
                  <RowButton
                    icon="show-chart"
                    label={`Price history of ${title}`}
                    onPress={onShowHistory}
                  />
                )}
              </View>
            )}
            <View style={styles.actionRow}>
              <RowButton icon="share" label={`Share ${title}`} onPress={share} />
              <RowButton
                icon="delete"
                label={`Remove ${title} from favorites`}
                onPress={() => setConfirming(true)}
              />
            </View>
          </View>
        </View>
        {/* Across the whole row, so it keeps to one line on a narrow phone. */}
        {targetLine !== null && (
          <Text
            testID="alert-target"
            style={[styles.targetLine, latest !== null && latest < target! && styles.drop]}
            pointerEvents="none"
            aria-hidden
          >
            {targetLine}
          </Text>
        )}
      </View>
      <RemoveConfirm visible={confirming} onNo={() => setConfirming(false)} onYes={remove} />
    </View>
  );
}

function RowButton(props: { icon: IconName; label: string; onPress: () => void }) {
  const colors = useColors();
  const styles = stylesFor(colors);
  return <IconButton {...props} color={colors.icon} hitSlop={4} style={styles.button} />;
}

const stylesFor = makeStyles((c) => ({
  hidden: { width: 0, height: 0 },
  spacing: { paddingVertical: 5 },
  card: { backgroundColor: c.tint, paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // minWidth 0 here too: a row child only shrinks below its content's width when allowed to.
  content: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center' },
  noPicture: { alignItems: 'center', justifyContent: 'center' },
  // minWidth 0 lets the title shrink below its longest word, which then breaks: the buttons
  // after it always keep their room on screen.
  words: { flex: 1, minWidth: 0, marginHorizontal: 16 },
  title: { fontSize: 16, color: c.text },
  // English words around the price: the line reads left to right whatever the price's language.
  priceLine: { fontSize: 14, fontWeight: '700', marginTop: 4, writingDirection: 'ltr' },
  drop: { color: c.priceDrop },
  // English words around the price, as the price line.
  targetLine: { fontSize: 14, color: c.text, marginTop: 6, writingDirection: 'ltr' },
  rise: { color: c.priceRise },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, flexShrink: 0 },
  actions: { flexShrink: 0, alignItems: 'flex-end' },
  actionRow: { flexDirection: 'row' },
  button: {
    width: 40,
    height: 48,
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
