// The app's colours as named tokens, the one hook that reads them, and styles made per palette.
// Material's red family is the primary colour. Only the store badge keeps colours of its own.
import { DefaultTheme, type Theme } from '@react-navigation/native';
import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';

export const APP_TITLE = 'Dealwren';
/** The app's own texts are American English; the chosen product language affects product data only. */
export const APP_LOCALE = 'en-US';

export type Palette = {
  readonly primary: string;
  readonly primaryDark: string;
  /** Texts and icons on primary: the top bar, CLOSE, CHOOSE A CATEGORY, the floating buttons. */
  readonly onPrimary: string;
  readonly action: string;
  readonly actionPressed: string;
  /** GET PRODUCT's text. */
  readonly onAction: string;
  /** Behind the category list. */
  readonly background: string;
  /** Behind the product grid, the favourite rows and the drop-down's current entry. */
  readonly screenGrey: string;
  /** Cards, bars, dialogs and sheets. */
  readonly surface: string;
  /** A row or entry while it is pressed. */
  readonly pressed: string;
  readonly text: string;
  /** Dialog messages: the text colour, toned down. */
  readonly textMedium: string;
  readonly hint: string;
  /** Icon buttons on rows: share, bin, star. */
  readonly icon: string;
  /** The broken-picture icon of a card. */
  readonly iconMuted: string;
  readonly outline: string;
  readonly shadow: string;
  /** Dims the screen under a dialog. */
  readonly scrim: string;
  /** Dims the screen under an open drop-down. */
  readonly scrimLight: string;
  /** The round buttons over a product picture. */
  readonly overPicture: string;
  readonly salePrice: string;
  /** A favourite now cheaper than saved: the sale price's green, dark enough for the grey rows. */
  readonly priceDrop: string;
  /** A favourite now dearer than saved. */
  readonly priceRise: string;
  readonly discount: string;
  /** A saved product's heart. */
  readonly saved: string;
  readonly notice: string;
  readonly onNotice: string;
};

export type ColorToken = keyof Palette;

// Shades picked so every text meets WCAG AA (4.5:1) on its background; theme.test.tsx checks the
// pairs below.
export const lightPalette: Palette = {
  primary: '#D32F2F',
  primaryDark: '#B71C1C',
  onPrimary: '#FFFFFF',
  action: '#1565C0',
  actionPressed: '#0D47A1',
  onAction: '#FFFFFF',
  background: '#FAFAFA',
  screenGrey: '#EEEEEE',
  surface: '#FFFFFF',
  pressed: '#E0E0E0',
  text: '#000000',
  textMedium: 'rgba(0, 0, 0, 0.6)',
  hint: '#757575',
  icon: '#616161',
  iconMuted: '#9E9E9E',
  outline: '#BDBDBD',
  shadow: '#000000',
  scrim: 'rgba(0, 0, 0, 0.54)',
  scrimLight: 'rgba(0, 0, 0, 0.3)',
  overPicture: 'rgba(158, 158, 158, 0.8)',
  salePrice: '#2E7D32',
  priceDrop: '#2B7530',
  priceRise: '#616161',
  discount: '#C62828',
  saved: '#D32F2F',
  notice: 'rgba(50, 50, 50, 0.92)',
  onNotice: '#FFFFFF',
};

export const PALETTES: readonly Palette[] = [lightPalette];

export type DrawnPair = {
  readonly where: string;
  readonly text: ColorToken;
  readonly background: ColorToken;
};

/**
 * Every text the app draws, by the tokens of its colour and of what lies behind it. Texts drawn
 * in the platform's default colour (the card's title and regular price, END OF LIST) stand
 * under `text`, black like that default.
 */
export const DRAWN_PAIRS: readonly DrawnPair[] = [
  { where: 'top bar, CLOSE and CHOOSE A CATEGORY', text: 'onPrimary', background: 'primary' },
  { where: 'CLOSE and CHOOSE A CATEGORY pressed', text: 'onPrimary', background: 'primaryDark' },
  { where: 'GET PRODUCT', text: 'onAction', background: 'action' },
  { where: 'GET PRODUCT pressed', text: 'onAction', background: 'actionPressed' },
  { where: 'card title and regular price', text: 'text', background: 'surface' },
  { where: 'sale price on a card', text: 'salePrice', background: 'surface' },
  { where: 'discount on a card', text: 'discount', background: 'surface' },
  { where: 'search text and CLEAR CATEGORY', text: 'text', background: 'surface' },
  { where: 'search hints', text: 'hint', background: 'surface' },
  { where: 'END OF LIST on the grid background', text: 'text', background: 'screenGrey' },
  { where: 'category names', text: 'text', background: 'background' },
  { where: 'a pressed category', text: 'text', background: 'pressed' },
  { where: 'favourite titles', text: 'text', background: 'screenGrey' },
  { where: "a favourite's price drop", text: 'priceDrop', background: 'screenGrey' },
  { where: "a favourite's price rise", text: 'priceRise', background: 'screenGrey' },
  { where: "Price drops, and a check's progress", text: 'text', background: 'surface' },
  { where: 'Check prices and Stop', text: 'action', background: 'surface' },
  {
    where: 'the count of new price drops on the favourites button',
    text: 'primary',
    background: 'surface',
  },
  { where: 'configuration headings and the start-up failure', text: 'text', background: 'surface' },
  { where: 'dialog titles and buttons', text: 'text', background: 'surface' },
  { where: 'dialog messages', text: 'textMedium', background: 'surface' },
  { where: 'drop-down field and entries', text: 'text', background: 'surface' },
  { where: "the drop-down's current entry", text: 'text', background: 'screenGrey' },
  { where: 'a pressed drop-down entry', text: 'text', background: 'pressed' },
  { where: 'notices', text: 'onNotice', background: 'notice' },
];

/**
 * Texts inside fixed-size rows and cards follow the system font size up to this factor, so a
 * large setting enlarges them without pushing them over the next row.
 */
export const FIXED_LAYOUT_FONT_SCALE = 1.5;

const PaletteContext = createContext<Palette>(lightPalette);

/** Gives the screens below another palette; without one they draw the light palette. */
export const PaletteProvider = PaletteContext.Provider;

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

/** The navigator's theme for a palette: its screens' background and primary colour. */
export function navigationTheme(palette: Palette): Theme {
  let theme = navigationThemes.get(palette);
  if (!theme) {
    theme = {
      ...DefaultTheme,
      colors: { ...DefaultTheme.colors, primary: palette.primary, background: palette.background },
    };
    navigationThemes.set(palette, theme);
  }
  return theme;
}
