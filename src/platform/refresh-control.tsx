// Phones: the platform's own pull-down gesture and indicator.
import { RefreshControl } from 'react-native';

import type { PullToRefresh } from './refresh-control.types';

export const pullToRefresh = ((refreshing, onRefresh, tint) => (
  <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[tint]} tintColor={tint} />
)) satisfies PullToRefresh;
