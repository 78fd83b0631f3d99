// The first screen of a run, chosen from the first-access flag in "configs".
import { ConfigKeys, configsBox } from '../prefs/box-keys';
import { logWriteFailure } from '../core/debug-log';
import { Routes, type RouteName } from './routes';

/** The configuration screen on the very first start, the products after; marks the start as seen. */
export function defineInitialRoute(): RouteName {
  const configs = configsBox();
  if (configs.get(ConfigKeys.firstAccess) === true) return Routes.productList;
  configs.put(ConfigKeys.firstAccess, true).catch(logWriteFailure);
  return Routes.config;
}
