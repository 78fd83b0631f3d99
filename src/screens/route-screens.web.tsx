// Web: the screens past the configuration are a file of their own (feed-screens.ts), fetched the
// first time one of them is needed, so a first visit, which opens on the configuration screen,
// downloads no more than that screen's code. A returning user's start has the product list loaded
// before the root is shown; otherwise a screen shows its top bar while its code arrives (at once
// when the service worker holds it).
import { Suspense, lazy, type ComponentType } from 'react';
import { View } from 'react-native';

import { Routes, type RouteName } from '../shell/routes';
import { LogoBar } from '../ui/logo-bar';
import { makeStyles, useColors } from '../ui/theme';
import { ConfigScreen } from './config-screen';
import {
  mapRoutes,
  type PreloadScreen,
  type RouteScreens,
  type RouteTable,
} from './route-screens.types';

/** A screen in the first file, or how its code is fetched. */
type WebScreen = { screen: ComponentType } | { load: () => Promise<ComponentType> };

/** Each route's screen on the web; route-screens.tsx has the phones' table of the same routes. */
const WEB_SCREENS: RouteTable<WebScreen> = {
  [Routes.productList]: { load: () => import('./feed-screens').then((m) => m.ProductList) },
  [Routes.categoryList]: { load: () => import('./feed-screens').then((m) => m.CategoryList) },
  // Every first visit opens on it, and it is small.
  [Routes.config]: { screen: ConfigScreen },
  [Routes.favoriteList]: { load: () => import('./feed-screens').then((m) => m.FavoriteList) },
  [Routes.favoriteHistory]: { load: () => import('./feed-screens').then((m) => m.FavoriteHistory) },
};

const loaded = new Map<RouteName, ComponentType>();
for (const route of Object.values(Routes)) {
  const row = WEB_SCREENS[route];
  if ('screen' in row) loaded.set(route, row.screen);
}
const loading = new Map<RouteName, Promise<ComponentType>>();

function load(route: RouteName): Promise<ComponentType> {
  const ready = loaded.get(route);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(route);
  if (!pending) {
    const row = WEB_SCREENS[route];
    pending = ('screen' in row ? Promise.resolve(row.screen) : row.load()).then((screen) => {
      loaded.set(route, screen);
      return screen;
    });
    // A failed fetch is tried again the next time the screen is needed.
    pending.catch(() => loading.delete(route));
    loading.set(route, pending);
  }
  return pending;
}

function ScreenFallback() {
  const styles = stylesFor(useColors());
  return (
    <View style={styles.screen}>
      <LogoBar />
    </View>
  );
}

const lazyScreens = new Map<RouteName, ComponentType>();

/**
 * The screen itself when loaded before it was first asked for; otherwise one that shows the top
 * bar while it loads. A route keeps the component it was first given: the navigator asks again
 * whenever it draws, and a different one then would remount the screen and lose its state (a
 * filter's text, say).
 */
function screenOf(route: RouteName): ComponentType {
  const given = lazyScreens.get(route) ?? loaded.get(route);
  if (given) return given;
  const Lazy = lazy(() => load(route).then((screen) => ({ default: screen })));
  const waiting = function LoadingScreen() {
    return (
      <Suspense fallback={<ScreenFallback />}>
        <Lazy />
      </Suspense>
    );
  };
  lazyScreens.set(route, waiting);
  return waiting;
}

export const routeScreens: RouteScreens = mapRoutes(
  WEB_SCREENS,
  (_, route) => () => screenOf(route),
);

export const preloadScreen = ((route) => load(route).then(() => undefined)) satisfies PreloadScreen;

const stylesFor = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface },
}));
