// Phones: the MaterialIcons font, installed with the app.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StyleProp, TextStyle } from 'react-native';

import type { IconComponent } from './icon.types';

export type { IconName } from './icon.types';

export const Icon = (({ style, ...props }) => (
  <MaterialIcons {...props} style={style as StyleProp<TextStyle>} />
)) satisfies IconComponent;
