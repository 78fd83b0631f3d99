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
import type { PreloadScreen, RouteScreens } from './route-screens.types';

type Loader = () => Promise<ComponentType>;

const LOADERS: { readonly [name in RouteName]?: Loader } = {
  [Routes.productList]: () => import('./feed-screens').then((m) => m.ProductList),
  [Routes.categoryList]: () => import('./feed-screens').then((m) => m.CategoryList),
  [Routes.favoriteList]: () => import('./feed-screens').then((m) => m.FavoriteList),
};

// Every first visit opens on it, and it is small.
const loaded = new Map<RouteName, ComponentType>([[Routes.config, ConfigScreen]]);
const loading = new Map<RouteName, Promise<ComponentType>>();

function load(route: RouteName): Promise<ComponentType> {
  const ready = loaded.get(route);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(route);
  if (!pending) {
    pending = LOADERS[route]!().then((screen) => {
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

export const routeScreens = {
  [Routes.productList]: () => screenOf(Routes.productList),
  [Routes.categoryList]: () => screenOf(Routes.categoryList),
  [Routes.config]: () => screenOf(Routes.config),
  [Routes.favoriteList]: () => screenOf(Routes.favoriteList),
} satisfies RouteScreens;

export const preloadScreen = ((route) => load(route).then(() => undefined)) satisfies PreloadScreen;

const stylesFor = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface },
}));
