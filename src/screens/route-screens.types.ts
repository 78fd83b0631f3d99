import type { ComponentType } from 'react';

import { Routes, type RouteName } from '../shell/routes';

/** One row per route, none optional: a new route name is a type error until it has its row. */
export type RouteTable<Row> = { readonly [name in RouteName]: Row };

/** The screen of each route, looked up when the route is first shown (the navigator's getComponent). */
export type RouteScreens = RouteTable<() => ComponentType>;

/** Has the screen of a route ready to draw; resolves when it is. */
export type PreloadScreen = (route: RouteName) => Promise<void>;

/** A table's rows mapped route by route into another table. */
export function mapRoutes<Row, Out>(
  table: RouteTable<Row>,
  map: (row: Row, route: RouteName) => Out,
): RouteTable<Out> {
  const out = {} as { [name in RouteName]: Out };
  for (const route of Object.values(Routes)) out[route] = map(table[route], route);
  return out;
}
