// Phones: one bundle, read from the device; every screen is there from the start.
import { Routes } from '../shell/routes';
import { CategoryList } from './category-list';
import { ConfigScreen } from './config-screen';
import { FavoriteList } from './favorite-list';
import { ProductList } from './product-list';
import type { PreloadScreen, RouteScreens } from './route-screens.types';

export const routeScreens = {
  [Routes.productList]: () => ProductList,
  [Routes.categoryList]: () => CategoryList,
  [Routes.config]: () => ConfigScreen,
  [Routes.favoriteList]: () => FavoriteList,
} satisfies RouteScreens;

export const preloadScreen: PreloadScreen = () => Promise.resolve();
