// Web: React Native has no pull gesture here, and a refresh control would only wrap the list in
// another element.
import type { HasPullGesture, PullToRefresh } from './refresh-control.types';

export const pullToRefresh = (() => undefined) satisfies PullToRefresh;

export const hasPullGesture = false satisfies HasPullGesture;
