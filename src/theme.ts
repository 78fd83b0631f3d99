// Colours shared by the top bars and buttons: the Material red family is the app's primary colour.
import { DefaultTheme, type Theme } from '@react-navigation/native';

export const APP_TITLE = 'Dealwren';
/** The app's own texts are American English; the chosen product language affects product data only. */
export const APP_LOCALE = 'en-US';

export const colors = {
  primary: '#F44336',
  primaryDark: '#D32F2F',
  onPrimary: '#FFFFFF',
  background: '#FAFAFA',
  text: '#000000',
  hint: '#9E9E9E',
  surface: '#FFFFFF',
} as const;

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
  },
};
