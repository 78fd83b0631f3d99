import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { IconName } from './icon-glyphs';

export type { IconName };

type IconProps = {
  name: IconName;
  /** Width and height in logical pixels (the glyph's em). */
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  /** Only for an icon that stands for something on its own (a missing picture). */
  accessibilityRole?: 'image';
  accessibilityLabel?: string;
};

/** A MaterialIcons glyph, the same outline and box on every platform. */
export type IconComponent = (props: IconProps) => ReactElement;
