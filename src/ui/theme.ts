// The one hook that reads the app's colours (palettes.ts), the palette that follows the system's
// colour scheme, and styles made per palette. Material's red family is the primary colour. Only
// the store badge keeps colours of its own.
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { PALETTES, darkPalette, lightPalette, type ColorScheme, type Palette } from './palettes';

/**
 * Texts inside fixed-size rows and cards follow the system font size up to this factor, so a
 * large setting enlarges them without pushing them over the next row.
 */
export const FIXED_LAYOUT_FONT_SCALE = 1.5;

const PaletteContext = createContext<Palette>(lightPalette);

/** Gives the screens below another palette; without one they draw the light palette. */
export const PaletteProvider = PaletteContext.Provider;

/** The system's colour scheme, light when it states none. */
export function useSystemScheme(): ColorScheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/**
 * The palette of the system's colour scheme for everything below, changed the moment the system
 * changes it (phones report it through Appearance, browsers through prefers-color-scheme).
 */
export function SystemPalette({ children }: { children: ReactNode }) {
  return createElement(PaletteProvider, { value: PALETTES[useSystemScheme()] }, children);
}

/** The palette in use: the one way components read colours. */
export function useColors(): Palette {
  return useContext(PaletteContext);
}

/**
 * Styles as a function of the palette, made once per palette: a card calls it at every render and
 * gets the same sheet back until the palette changes.
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (palette: Palette) => T,
): (palette: Palette) => T {
  const made = new WeakMap<Palette, T>();
  return (palette) => {
    let styles = made.get(palette);
    if (!styles) {
      styles = StyleSheet.create(build(palette));
      made.set(palette, styles);
    }
    return styles;
  };
}

const navigationThemes = new WeakMap<Palette, Theme>();

/** The navigator's theme for a palette: its screens' background, and the colours of its parts. */
export function navigationTheme(palette: Palette): Theme {
  let theme = navigationThemes.get(palette);
  if (!theme) {
    const base = palette === darkPalette ? DarkTheme : DefaultTheme;
    theme = {
      ...base,
      colors: {
        primary: palette.primary,
        background: palette.background,
        card: palette.surface,
        text: palette.text,
        border: palette.outline,
        notification: palette.primary,
      },
    };
    navigationThemes.set(palette, theme);
  }
  return theme;
}
