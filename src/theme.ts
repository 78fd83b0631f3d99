// Colours shared by the top bars and buttons: the Material red family is the app's primary colour.
import { DefaultTheme, type Theme } from '@react-navigation/native';

export const APP_TITLE = 'Dealwren';
/** The app's own texts are American English; the chosen product language affects product data only. */
export const APP_LOCALE = 'en-US';

// Shades picked so every text meets WCAG AA (4.5:1) on its background; theme.test.ts checks it.
export const colors = {
  primary: '#D32F2F',
  primaryDark: '#B71C1C',
  onPrimary: '#FFFFFF',
  background: '#FAFAFA',
  screenGrey: '#EEEEEE',
  text: '#000000',
  hint: '#757575',
  surface: '#FFFFFF',
  salePrice: '#2E7D32',
  discount: '#C62828',
  action: '#1565C0',
  actionPressed: '#0D47A1',
  saved: '#D32F2F',
} as const;

/**
 * Texts inside fixed-size rows and cards follow the system font size up to this factor, so a
 * large setting enlarges them without pushing them over the next row.
 */
export const FIXED_LAYOUT_FONT_SCALE = 1.5;

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
  },
};
