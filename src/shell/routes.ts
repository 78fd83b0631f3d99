// The app's four route names; screens move between each other only through these.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export const Routes = {
  productList: '/product_list',
  categoryList: '/category_list',
  config: '/config',
  favoriteList: '/favorite_list',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** No route takes arguments. */
export type RootStackParamList = { [name in RouteName]: undefined };

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The stack navigation of the screen this is called from: push, goBack, canGoBack, replace. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
