// A tapped price alert opens the favourites with "Price drops" on.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { favoriteRecord } from '../../test/records';
import { renderStack, setUpScreenWorld } from '../../test/screens';
import { SaveKeys, savesBox } from '../prefs/box-keys';
import { Routes } from '../shell/routes';
import { FavoriteList } from './favorite-list';

const world = setUpScreenWorld();

it('opens the favourites with "Price drops" on, and a later tap turns it on again', async () => {
  await savesBox().put(SaveKeys.favorites, [favoriteRecord(1, 'Kettle', world.server.origin)]);
  const { navigation } = await renderStack([Routes.productList], {
    [Routes.favoriteList]: FavoriteList,
  });
  await act(async () => navigation.navigate(Routes.favoriteList, { drops: 1 }));
  const toggle = screen.getByRole('switch', { name: 'Price drops' });
  expect(toggle).toBeChecked();

  await fireEvent.press(toggle);
  expect(toggle).not.toBeChecked();
  await act(async () => navigation.navigate(Routes.favoriteList, { drops: 2 }));
  expect(screen.getByRole('switch', { name: 'Price drops' })).toBeChecked();
});

it('opened from the favourites button, "Price drops" starts off', async () => {
  await savesBox().put(SaveKeys.favorites, [favoriteRecord(1, 'Kettle', world.server.origin)]);
  const { navigation } = await renderStack([Routes.productList], {
    [Routes.favoriteList]: FavoriteList,
  });
  await act(async () => navigation.navigate(Routes.favoriteList));
  expect(screen.getByRole('switch', { name: 'Price drops' })).not.toBeChecked();
});
