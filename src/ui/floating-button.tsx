import { Pressable, Text, View } from 'react-native';

import { Icon, type IconName } from './icon';
import { FIXED_LAYOUT_FONT_SCALE, makeStyles, useColors } from './theme';

type Props = {
  icon: IconName;
  /** Read out by screen readers: the button shows only an icon. */
  label: string;
  onPress: () => void;
  /** A small count at the top right corner; the label says it for screen readers. */
  badge?: string;
};

const SIZE = 56;
const MARGIN = 16;

/** Room a list leaves after its last row, so the floating button never covers that row. */
export const FLOATING_BUTTON_ROOM = MARGIN + SIZE + MARGIN;

/** Round button floating at the bottom right of a screen. */
export function FloatingButton({ icon, label, onPress, badge }: Props) {
  const colors = useColors();
  const styles = stylesFor(colors);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} color={colors.onPrimary} />
      {badge !== undefined && (
        <View style={styles.badge} testID="floating-button-badge" aria-hidden>
          <Text style={styles.badgeText} maxFontSizeMultiplier={FIXED_LAYOUT_FONT_SCALE}>
            {badge}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const stylesFor = makeStyles((c) => ({
  fab: {
    position: 'absolute',
    right: MARGIN,
    bottom: MARGIN,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: c.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: c.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { backgroundColor: c.primaryDark },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 5,
    backgroundColor: c.badge,
    borderWidth: 1,
    borderColor: c.onBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: c.onBadge, fontSize: 12, fontWeight: '700' },
}));
