// One product of the feed: picture with share, heart and store badge over it, the shortened
// title, both prices and the button to the store. Every card of the same product follows the
// favourites: each card watches whether its own product is saved, and redraws when that changes.
// The drawing (ProductCard) takes the heart's state and tap as props, so a benchmark can draw the
// same card with nothing but a state of its own behind the heart.
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Data } from '../../models/product/data';
import { debugLog, errorText } from '../../core/debug-log';
import { deploymentSettings } from '../../deployment/settings';
import { NetworkImage } from '../../platform/image';
import { openLink } from '../../platform/open-link';
import { shareSheet } from '../../platform/share';
import { Favorite } from '../../providers/favorite';
import { useHolder, useIsFavorite } from '../../providers/holders';
import { VerdictBadge } from './verdict-badge';
import { Icon } from '../../ui/icon';
import { MissingPicture } from '../../ui/missing-picture';
import { TextButton } from '../../ui/text-button';
import { FIXED_LAYOUT_FONT_SCALE, makeStyles, useColors } from '../../ui/theme';
import { showPriceNormal, showPriceSale } from './price-blocks';
import { shareMessage } from './share-message';
import { StoreName } from './store-name';

const TITLE_LIMIT = 40;
const ICON_SIZE = 30;
const LOADING_SQUARE = 200;

const TITLE_LINES = 2;
// Room above and below the letters for marks: a clamped title clips at its own box, and WebKit
// cut the macron off "Ō" on an 18 px line.
const TITLE_LINE_HEIGHT = 19;
const TITLE_MARK_ROOM = 3;
const TITLE_PADDING_TOP = 3;

/**
 * Height of the title area: two whole lines and no sliver of a third, at the system font scale
 * (lines grow with it up to the cap the card's texts follow).
 */
function titleAreaHeight(fontScale: number): number {
  const scale = Math.min(fontScale, FIXED_LAYOUT_FONT_SCALE);
  return TITLE_PADDING_TOP + TITLE_MARK_ROOM + TITLE_LINES * TITLE_LINE_HEIGHT * scale;
}

/** The card's title: long ones cut to 40 UTF-16 code units, trimmed, then "..." added. */
export function showTitle(productTitle: string | null | undefined): string {
  const title = productTitle ?? '';
  if (title.length >= TITLE_LIMIT) return `${title.slice(0, TITLE_LIMIT).trim()}...`;
  return title;
}

type Props = { productItem: Data };

/** A card of the feed that follows the favourites: its heart shows and changes whether it is saved. */
export const ProductItem = memo(function ProductItem({ productItem }: Props) {
  const favorite = useHolder(Favorite);
  const saved = useIsFavorite(productItem.productId);
  const toggleSaved = useCallback(() => {
    const productId = productItem.productId;
    // A product without an id could never be told apart from another one in the favourites.
    if (typeof productId !== 'number') {
      debugLog('A product without an id cannot be saved as a favourite.');
      return;
    }
    if (favorite.hasInFavorites(productId)) favorite.deleteItem(productId);
    else favorite.add(productItem);
  }, [favorite, productItem]);
  return <ProductCard productItem={productItem} saved={saved} onHeart={toggleSaved} />;
});

type CardProps = Props & { saved: boolean; onHeart: () => void };

/** The card as drawn: `saved` picks the heart, `onHeart` is its tap. */
export const ProductCard = memo(function ProductCard({ productItem, saved, onHeart }: CardProps) {
  const colors = useColors();
  const styles = stylesFor(colors);
  const { fontScale } = useWindowDimensions();
  const productId = productItem.productId;

  const goToStore = () => {
    const link = productItem.promotionLink;
    if (!link) {
      debugLog(`Product ${productId ?? '(no id)'} has no promotion link to open.`);
      return;
    }
    openLink(link).catch((error: unknown) =>
      debugLog(`Could not open ${link}: ${errorText(error)}`),
    );
  };

  const shareText = () => shareMessage(productItem, deploymentSettings.storeListingLink);

  const share = () => {
    const message = shareText();
    void shareSheet.open(message, message);
  };

  const favoriteIcon = () => (
    <Icon
      name={saved ? 'favorite' : 'favorite-border'}
      size={ICON_SIZE}
      color={saved ? colors.saved : colors.text}
      style={{ opacity: saved ? 1 : 0.8 }}
    />
  );

  const showButton = () => (
    <TextButton
      label="GET PRODUCT"
      tone="action"
      onPress={goToStore}
      style={styles.button}
      maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
    />
  );

  const imageUrl = productItem.productMainImageUrl;
  const fullTitle = productItem.productTitle ?? '';

  return (
    <View style={styles.card}>
      <View style={styles.picture}>
        {/* The picture is the card's way to the store for screen readers and the keyboard, named
            by the whole title; the title and prices below open it too, but only for a tap. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={goToStore}
          accessibilityRole="link"
          accessibilityLabel={fullTitle || 'Open in the store'}
        >
          {imageUrl ? (
            <NetworkImage
              uri={imageUrl}
              alt={fullTitle}
              style={StyleSheet.absoluteFill}
              placeholderSize={LOADING_SQUARE}
              contentFit="contain"
            />
          ) : (
            <View style={styles.noPicture}>
              <MissingPicture size={48} color={colors.iconMuted} />
            </View>
          )}
        </Pressable>
        {/* Only the icon shares; the circle around it is decoration. */}
        <View style={[styles.circle, styles.topRight]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Share" onPress={share}>
            <Icon name="share" size={ICON_SIZE} color={colors.text} />
          </Pressable>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={saved ? 'Remove from favorites' : 'Add to favorites'}
          accessibilityState={{ selected: saved }}
          onPress={onHeart}
          style={[styles.circle, styles.bottomRight]}
        >
          {favoriteIcon()}
        </Pressable>
        <View style={styles.bottomLeft} pointerEvents="none">
          <StoreName />
        </View>
        {saved && typeof productItem.productId === 'number' && (
          <VerdictBadge productId={productItem.productId} />
        )}
      </View>
      <Pressable
        onPress={goToStore}
        accessible={false}
        tabIndex={-1}
        testID="product-title-area"
        style={[styles.titleArea, { height: titleAreaHeight(fontScale) }]}
      >
        <Text
          style={styles.title}
          numberOfLines={TITLE_LINES}
          maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}
        >
          {showTitle(productItem.productTitle)}
        </Text>
      </Pressable>
      <Pressable onPress={goToStore} accessible={false} tabIndex={-1}>
        {showPriceSale(productItem, colors)}
      </Pressable>
      {showPriceNormal(productItem, colors)}
      {showButton()}
    </View>
  );
});

const CIRCLE = ICON_SIZE + 14;

const stylesFor = makeStyles((c) => ({
  card: {
    flex: 1,
    backgroundColor: c.surface,
    borderRadius: 4,
    overflow: 'hidden',
    paddingBottom: 6,
  },
  picture: { flex: 1, minHeight: 80 },
  noPicture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: {
    position: 'absolute',
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: c.overPicture,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topRight: { top: 6, right: 6 },
  bottomRight: { bottom: 6, right: 6 },
  bottomLeft: { position: 'absolute', left: 6, bottom: 6 },
  titleArea: { paddingTop: TITLE_PADDING_TOP, paddingHorizontal: 6, overflow: 'hidden' },
  title: {
    textAlign: 'center',
    fontSize: 14,
    lineHeight: TITLE_LINE_HEIGHT,
    paddingTop: TITLE_MARK_ROOM,
    color: c.text,
  },
  button: { marginHorizontal: 8, marginTop: 6 },
}));
