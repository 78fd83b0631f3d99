// The app's route names; screens move between each other only through these.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export const Routes = {
  productList: '/product_list',
  categoryList: '/category_list',
  config: '/config',
  favoriteList: '/favorite_list',
  /** One favourite: its prices, their history and a verdict. */
  favoriteHistory: '/favorite_history',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/**
 * The favourite's screen takes the product it shows; the favourites may be opened with "Price
 * drops" on (a tapped price alert); no other route takes arguments.
 */
export type RootStackParamList = {
  [name in RouteName]: name extends typeof Routes.favoriteHistory
    ? { productId: number }
    : name extends typeof Routes.favoriteList
      ? { /** A tapped price alert's number: "Price drops" on. */ drops?: number } | undefined
      : undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The stack navigation of the screen this is called from: push, goBack, canGoBack, replace. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
