// A button that is one word or a few in capitals on a filled block: CLOSE, CHOOSE A CATEGORY,
// GET PRODUCT. Its colours come from its tone; where it sits comes from the caller.
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles, useColors } from './theme';

type Props = {
  label: string;
  onPress: () => void;
  /** 'primary': the top bar's red, raised; 'action': a card's flat button. */
  tone?: 'primary' | 'action';
  /** Margins and the like. */
  style?: StyleProp<ViewStyle>;
  /** For a button inside a layout of fixed size, which larger text must not break. */
  maxFontSizeMultiplier?: number;
};

export function TextButton({
  label,
  onPress,
  tone = 'primary',
  style,
  maxFontSizeMultiplier,
}: Props) {
  const styles = stylesFor(useColors());
  const action = tone === 'action';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        action ? styles.action : styles.primary,
        pressed && (action ? styles.actionPressed : styles.primaryPressed),
        style,
      ]}
    >
      <Text
        style={[styles.label, action ? styles.onAction : styles.onPrimary]}
        maxFontSizeMultiplier={maxFontSizeMultiplier}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const stylesFor = makeStyles((c) => ({
  button: { alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: c.primary, paddingVertical: 12, elevation: 2 },
  primaryPressed: { backgroundColor: c.primaryDark },
  action: { backgroundColor: c.action, paddingVertical: 8, borderRadius: 2 },
  actionPressed: { backgroundColor: c.actionPressed },
  label: { fontSize: 14, fontWeight: '500' },
  onPrimary: { color: c.onPrimary },
  onAction: { color: c.onAction },
}));
