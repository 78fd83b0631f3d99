import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

/**
 * The list's pull-down refresh control, or undefined where the platform has no such gesture.
 * `refreshing` shows the indicator, drawn in `tint` (on Android on a disc of `disc`); `onRefresh`
 * is called when the user pulls.
 */
export type PullToRefresh = (
  refreshing: boolean,
  onRefresh: () => void,
  tint: string,
  disc: string,
) => ReactElement<RefreshControlProps> | undefined;

/** Whether lists have the pull-down gesture; without it a screen offers a refresh button. */
export type HasPullGesture = boolean;
