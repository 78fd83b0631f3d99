// The first screen of a run, chosen from the first-access flag in "configs".
import { ConfigKeys, configs } from '../prefs/box-keys';
import { logWriteFailure } from '../core/debug-log';
import { Routes, type RouteName } from './routes';

/** The route defineInitialRoute will choose, marking nothing: start-up loads its screen first. */
export function upcomingInitialRoute(): RouteName {
  return configs.get(ConfigKeys.firstAccess) ? Routes.productList : Routes.config;
}

/** The configuration screen on the very first start, the products after; marks the start as seen. */
export function defineInitialRoute(): RouteName {
  const route = upcomingInitialRoute();
  if (route === Routes.config) configs.put(ConfigKeys.firstAccess, true).catch(logWriteFailure);
  return route;
}
