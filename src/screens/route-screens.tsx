// Phones: one bundle, read from the device; every screen is there from the start.
import type { ComponentType } from 'react';

import { Routes } from '../shell/routes';
import { CategoryList } from './category-list';
import { ConfigScreen } from './config-screen';
import { FavoriteList } from './favorite-list';
import { FavoriteHistory } from './favorite-history';
import { ProductList } from './product-list';
import {
  mapRoutes,
  type PreloadScreen,
  type RouteScreens,
  type RouteTable,
} from './route-screens.types';

/** Each route's screen; route-screens.web.tsx has the web's table of the same routes. */
const SCREENS: RouteTable<ComponentType> = {
  [Routes.productList]: ProductList,
  [Routes.categoryList]: CategoryList,
  [Routes.config]: ConfigScreen,
  [Routes.favoriteList]: FavoriteList,
  [Routes.favoriteHistory]: FavoriteHistory,
};

export const routeScreens: RouteScreens = mapRoutes(SCREENS, (screen) => () => screen);

export const preloadScreen: PreloadScreen = () => Promise.resolve();
