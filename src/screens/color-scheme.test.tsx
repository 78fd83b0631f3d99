// The screens follow the system's colour scheme while they are shown: the real useColorScheme over
// a double of the phones' Appearance module (test/native-appearance.ts).
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SaveKeys, savesBox } from '../prefs/box-keys';
import { Routes } from '../shell/routes';
import { darkPalette, lightPalette, type Palette } from '../ui/palettes';
import { SystemPalette } from '../ui/theme';
import { FavoriteList } from './favorite-list';
import { systemSchemeChanges } from '../../test/native-appearance';
import { favoriteRecord } from '../../test/records';
import { appWith, setUpScreenWorld, type CaughtHolders } from '../../test/screens';

jest.unmock('react-native/Libraries/Utilities/useColorScheme');
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () =>
  jest.requireActual('../../test/native-appearance'),
);

const world = setUpScreenWorld();

afterEach(() => act(() => systemSchemeChanges('light')));

type Element = ReturnType<typeof screen.getByText>;

/** The background drawn behind an element: its own, or that of the nearest view around it. */
function backgroundBehind(element: Element): unknown {
  for (let at: Element | null = element; at; at = at.parent) {
    const { backgroundColor } = StyleSheet.flatten(at.props.style) ?? {};
    if (backgroundColor !== undefined) return backgroundColor;
  }
  return undefined;
}

/** The favourites screen's parts, drawn in the colours of `palette`. */
function drawnIn(palette: Palette) {
  // Screen readers hear the title as the row's link, so the text itself is hidden from them.
  const title = screen.getByText('Phone stand', { includeHiddenElements: true });
  expect({
    searchBar: backgroundBehind(screen.getByPlaceholderText('Search')),
    row: backgroundBehind(title),
    title: StyleSheet.flatten(title.props.style).color,
    topBar: backgroundBehind(screen.getByLabelText('Dealwren')),
  }).toEqual({
    searchBar: palette.surface,
    row: palette.tint,
    title: palette.text,
    topBar: palette.primary,
  });
}

it('redraws the shown screen in the dark palette when the system turns dark, and back', async () => {
  await savesBox().put(SaveKeys.favorites, [favoriteRecord(1, 'Phone stand', world.server.origin)]);
  const holders: CaughtHolders = {};
  await render(
    <SystemPalette>{appWith(Routes.favoriteList, FavoriteList, holders)}</SystemPalette>,
  );
  drawnIn(lightPalette);

  await act(() => systemSchemeChanges('dark'));
  drawnIn(darkPalette);

  await act(() => systemSchemeChanges('light'));
  drawnIn(lightPalette);
});
