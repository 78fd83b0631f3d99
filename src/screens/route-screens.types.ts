import type { ComponentType } from 'react';

import type { RouteName } from '../shell/routes';

/** The screen of each route, looked up when the route is first shown (the navigator's getComponent). */
export type RouteScreens = { readonly [name in RouteName]: () => ComponentType };

/** Has the screen of a route ready to draw; resolves when it is. */
export type PreloadScreen = (route: RouteName) => Promise<void>;
