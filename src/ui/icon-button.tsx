// A button that shows only an icon; screen readers read its label.
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icon';

export type { IconName };

type Props = {
  icon: IconName;
  /** Read out by screen readers; also how tests find the button. */
  label: string;
  onPress: () => void;
  color: string;
  /** Extra room around the button that still counts as a tap on it. */
  hitSlop: number;
  style: StyleProp<ViewStyle>;
};

export function IconButton({ icon, label, onPress, color, hitSlop, style }: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={hitSlop}
      style={style}
    >
      <Icon name={icon} size={24} color={color} />
    </Pressable>
  );
}
