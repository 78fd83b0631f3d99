// A tapped price alert opens the favourites with "Price drops" on.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { favoriteRecord } from '../../test/records';
import { realPause, renderStack, setUpScreenWorld, type StackNavigation } from '../../test/screens';
import { SaveKeys, savesBox } from '../prefs/box-keys';
import { Routes } from '../shell/routes';
import { FavoriteList } from './favorite-list';

const world = setUpScreenWorld();

// The list lays its cells out again a batching period (50 ms) after its header changed.
async function openFavorites(navigation: StackNavigation, params?: { drops: number }) {
  await act(async () => navigation.navigate(Routes.favoriteList, params));
  await realPause(60);
}

it('opens the favourites with "Price drops" on, and a later tap turns it on again', async () => {
  await savesBox().put(SaveKeys.favorites, [favoriteRecord(1, 'Kettle', world.server.origin)]);
  const { navigation } = await renderStack([Routes.productList], {
    [Routes.favoriteList]: FavoriteList,
  });
  await openFavorites(navigation, { drops: 1 });
  const toggle = screen.getByRole('switch', { name: 'Price drops' });
  expect(toggle).toBeChecked();

  await fireEvent.press(toggle);
  expect(toggle).not.toBeChecked();
  await openFavorites(navigation, { drops: 2 });
  expect(screen.getByRole('switch', { name: 'Price drops' })).toBeChecked();
});

it('opened from the favourites button, "Price drops" starts off', async () => {
  await savesBox().put(SaveKeys.favorites, [favoriteRecord(1, 'Kettle', world.server.origin)]);
  const { navigation } = await renderStack([Routes.productList], {
    [Routes.favoriteList]: FavoriteList,
  });
  await openFavorites(navigation);
  expect(screen.getByRole('switch', { name: 'Price drops' })).not.toBeChecked();
});
