// Phones: the platform's own pull-down gesture and indicator.
import { RefreshControl } from 'react-native';

import type { HasPullGesture, PullToRefresh } from './refresh-control.types';

// Android draws its spinner on a disc of its own, white unless told: dark on a dark screen.
export const pullToRefresh = ((refreshing, onRefresh, tint, disc) => (
  <RefreshControl
    refreshing={refreshing}
    onRefresh={onRefresh}
    colors={[tint]}
    tintColor={tint}
    progressBackgroundColor={disc}
  />
)) satisfies PullToRefresh;

export const hasPullGesture = true satisfies HasPullGesture;
