// A button that shows only an icon; screen readers read its label.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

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
      <MaterialIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}
