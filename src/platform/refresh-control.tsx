// Phones: the platform's own pull-down gesture and indicator.
import { RefreshControl } from 'react-native';

import { colors } from '../theme';
import type { PullToRefresh } from './refresh-control.types';

export const pullToRefresh = ((refreshing, onRefresh) => (
  <RefreshControl
    refreshing={refreshing}
    onRefresh={onRefresh}
    colors={[colors.primary]}
    tintColor={colors.primary}
  />
)) satisfies PullToRefresh;
