// The app's colours as named tokens in a light and a dark palette, and every pair of them the app
// draws (theme.test.tsx checks their contrast), with the top bar's size. No React here: the web
// build's page shell (scripts/web-app.ts) takes the bar's colours and size from this file too.

export type Palette = {
  readonly primary: string;
  readonly primaryDark: string;
  /** Spinners, red like primary. */
  readonly progress: string;
  /** Texts and icons on primary: the top bar, CLOSE, CHOOSE A CATEGORY, the floating buttons. */
  readonly onPrimary: string;
  readonly action: string;
  readonly actionPressed: string;
  /** GET PRODUCT's text. */
  readonly onAction: string;
  /** A text button drawn on a surface (Check prices, Stop). */
  readonly actionText: string;
  /** Behind the category list. */
  readonly background: string;
  /** Behind the product grid. */
  readonly gridBackground: string;
  /** The favourite rows and the drop-down's current entry, set off from the surface under them. */
  readonly tint: string;
  /** Cards, search bars, and the configuration and favourites screens. */
  readonly surface: string;
  /** The web page itself, under the top bar before the app has drawn. */
  readonly page: string;
  /** Dialogs and the open drop-down list, which float above the screen. */
  readonly dialog: string;
  /** A row or entry while it is pressed. */
  readonly pressed: string;
  readonly text: string;
  /** Dialog messages: the text colour, toned down. */
  readonly textMedium: string;
  readonly hint: string;
  /** Icon buttons on rows: share, bin, star. */
  readonly icon: string;
  /** The broken-picture icon of a card without a picture address. */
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
  /** A favourite's price chart: its step line and latest point, and its grid and axis labels. */
  readonly chartLine: string;
  readonly chartGrid: string;
  /** Verdicts on a price: a real low, and a warning (above usual, an inflated discount). */
  readonly verdictGood: string;
  readonly verdictWarn: string;
  /** The count of new price drops on the red favourites button. */
  readonly badge: string;
  readonly onBadge: string;
  /** A saved product's heart. */
  readonly saved: string;
  readonly notice: string;
  readonly onNotice: string;
};

type ColorToken = keyof Palette;

// Shades picked so every text meets WCAG AA (4.5:1) on its background, and every icon and control
// 3:1; theme.test.tsx checks the pairs below in both palettes.
export const lightPalette: Palette = {
  primary: '#D32F2F',
  primaryDark: '#B71C1C',
  progress: '#D32F2F',
  onPrimary: '#FFFFFF',
  action: '#1565C0',
  actionPressed: '#0D47A1',
  onAction: '#FFFFFF',
  actionText: '#1565C0',
  background: '#FAFAFA',
  gridBackground: '#EEEEEE',
  tint: '#EEEEEE',
  surface: '#FFFFFF',
  page: '#FFFFFF',
  dialog: '#FFFFFF',
  pressed: '#E0E0E0',
  text: '#000000',
  textMedium: 'rgba(0, 0, 0, 0.6)',
  hint: '#757575',
  icon: '#616161',
  iconMuted: '#8F8F8F',
  outline: '#BDBDBD',
  shadow: '#000000',
  scrim: 'rgba(0, 0, 0, 0.54)',
  scrimLight: 'rgba(0, 0, 0, 0.3)',
  // A light grey and a deep red: a saved heart stands out from it over a dark picture too.
  overPicture: 'rgba(224, 224, 224, 0.8)',
  salePrice: '#2E7D32',
  priceDrop: '#2B7530',
  priceRise: '#616161',
  discount: '#C62828',
  chartLine: '#1565C0',
  chartGrid: '#757575',
  verdictGood: '#2B7530',
  verdictWarn: '#C62828',
  badge: '#FFFFFF',
  onBadge: '#D32F2F',
  saved: '#B71C1C',
  notice: 'rgba(50, 50, 50, 0.92)',
  onNotice: '#FFFFFF',
};

// Material's dark surfaces: the screen at #121212, each layer above it a little lighter. The red
// bar and buttons keep their shades; green, red and the blue button are lighter where they sit
// on dark cards.
export const darkPalette: Palette = {
  primary: '#D32F2F',
  primaryDark: '#B71C1C',
  // Lighter, to turn clearly on the dark grey of a favourite row.
  progress: '#EF5350',
  onPrimary: '#FFFFFF',
  action: '#1976D2',
  actionPressed: '#1565C0',
  onAction: '#FFFFFF',
  actionText: '#64B5F6',
  background: '#121212',
  gridBackground: '#121212',
  tint: '#333333',
  surface: '#1E1E1E',
  page: '#121212',
  dialog: '#2C2C2C',
  pressed: '#424242',
  text: '#E6E6E6',
  textMedium: 'rgba(255, 255, 255, 0.7)',
  hint: '#9E9E9E',
  icon: '#BDBDBD',
  iconMuted: '#8C8C8C',
  outline: '#616161',
  shadow: '#000000',
  scrim: 'rgba(0, 0, 0, 0.6)',
  scrimLight: 'rgba(0, 0, 0, 0.45)',
  overPicture: 'rgba(18, 18, 18, 0.8)',
  salePrice: '#66BB6A',
  priceDrop: '#66BB6A',
  priceRise: '#BDBDBD',
  discount: '#FF6B6B',
  chartLine: '#64B5F6',
  chartGrid: '#9E9E9E',
  verdictGood: '#66BB6A',
  verdictWarn: '#FF6B6B',
  // A white badge on the red button, as in the light theme.
  badge: '#FFFFFF',
  onBadge: '#D32F2F',
  saved: '#FF5252',
  // Light on dark screens, as the dark notice is on light ones.
  notice: 'rgba(230, 230, 230, 0.95)',
  onNotice: '#121212',
};

export type ColorScheme = 'light' | 'dark';

export const PALETTES: Readonly<Record<ColorScheme, Palette>> = {
  light: lightPalette,
  dark: darkPalette,
};

type DrawnPair = {
  readonly where: string;
  readonly text: ColorToken;
  readonly background: ColorToken;
};

/**
 * Every text the app draws, by the tokens of its colour and of what lies behind it. The card's
 * title and regular price and END OF LIST, once left to the platform's default colour, are drawn
 * in `text`: black in the light palette, like that default, and readable on dark cards.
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
  { where: 'END OF LIST on the grid background', text: 'text', background: 'gridBackground' },
  { where: 'category names', text: 'text', background: 'background' },
  { where: 'a pressed category', text: 'text', background: 'pressed' },
  { where: 'favourite titles', text: 'text', background: 'tint' },
  { where: "a favourite's price drop", text: 'priceDrop', background: 'tint' },
  { where: "a favourite's price rise", text: 'priceRise', background: 'tint' },
  { where: "Price drops, and a check's progress", text: 'text', background: 'surface' },
  { where: 'Check prices and Stop', text: 'actionText', background: 'surface' },
  {
    where: 'the count of new price drops on the favourites button',
    text: 'onBadge',
    background: 'badge',
  },
  { where: 'configuration headings and the start-up failure', text: 'text', background: 'surface' },
  { where: 'dialog titles and buttons', text: 'text', background: 'dialog' },
  { where: 'dialog messages', text: 'textMedium', background: 'dialog' },
  { where: 'drop-down field and its hint', text: 'text', background: 'surface' },
  { where: 'drop-down entries', text: 'text', background: 'dialog' },
  { where: "the drop-down's current entry", text: 'text', background: 'tint' },
  { where: 'a pressed drop-down entry', text: 'text', background: 'pressed' },
  { where: 'notices', text: 'onNotice', background: 'notice' },
  { where: "a favourite's screen: title, prices, lows", text: 'text', background: 'surface' },
  { where: "the price chart's axis labels", text: 'chartGrid', background: 'surface' },
  { where: 'a verdict of a real low', text: 'verdictGood', background: 'surface' },
  { where: 'a verdict that warns', text: 'verdictWarn', background: 'surface' },
  { where: 'a verdict of a usual price', text: 'textMedium', background: 'surface' },
  { where: 'the chosen chart range', text: 'onAction', background: 'action' },
  { where: 'the other chart ranges', text: 'actionText', background: 'surface' },
  { where: "a favourite's alert target, and the bell's hint", text: 'text', background: 'tint' },
  { where: 'a favourite below its alert target', text: 'priceDrop', background: 'tint' },
  { where: "the alert sheet's question, amount and buttons", text: 'text', background: 'dialog' },
  {
    where: "the alert sheet's wrong amount or failed write",
    text: 'verdictWarn',
    background: 'dialog',
  },
  { where: "the alert sheet's Open settings", text: 'actionText', background: 'dialog' },
  { where: 'Prices checked, and the Price alerts choices', text: 'text', background: 'surface' },
  { where: 'Price alerts not saved', text: 'verdictWarn', background: 'surface' },
];

type DrawnIcon = {
  readonly where: string;
  readonly icon: ColorToken;
  /** Drawn at this opacity; 1 when not given. */
  readonly opacity?: number;
  readonly background: ColorToken;
};

/**
 * Every icon, spinner and control shape the app draws, by the tokens of its colour and of what
 * lies behind it: each needs 3:1 to be made out.
 */
export const DRAWN_ICONS: readonly DrawnIcon[] = [
  { where: 'top bar icons and logo', icon: 'onPrimary', background: 'primary' },
  { where: 'floating button icons', icon: 'onPrimary', background: 'primary' },
  { where: 'favourites button on the grid', icon: 'primary', background: 'gridBackground' },
  { where: 'scroll-to-top button on the categories', icon: 'primary', background: 'background' },
  { where: 'CLOSE on the configuration screen', icon: 'primary', background: 'surface' },
  { where: 'CHOOSE A CATEGORY on the grid', icon: 'primary', background: 'gridBackground' },
  { where: 'GET PRODUCT on its card', icon: 'action', background: 'surface' },
  { where: 'share icon over the picture', icon: 'text', background: 'overPicture' },
  {
    where: 'unsaved heart over the picture',
    icon: 'text',
    opacity: 0.8,
    background: 'overPicture',
  },
  { where: 'saved heart over the picture', icon: 'saved', background: 'overPicture' },
  { where: 'broken picture on a card', icon: 'hint', background: 'surface' },
  { where: 'card without a picture address', icon: 'iconMuted', background: 'surface' },
  { where: 'broken picture on a favourite row', icon: 'hint', background: 'tint' },
  { where: 'share and bin on a favourite row', icon: 'icon', background: 'tint' },
  { where: 'category star', icon: 'icon', background: 'background' },
  { where: 'category star on a pressed row', icon: 'icon', background: 'pressed' },
  { where: 'clear (×) in the search bars', icon: 'hint', background: 'surface' },
  { where: 'drop-down arrow', icon: 'text', background: 'surface' },
  { where: 'spinner under the grid', icon: 'progress', background: 'gridBackground' },
  { where: 'spinner under the categories', icon: 'progress', background: 'background' },
  { where: 'spinner on a loading picture on a card', icon: 'progress', background: 'surface' },
  {
    where: 'spinner on a loading picture on a favourite row',
    icon: 'progress',
    background: 'tint',
  },
  { where: 'pull-to-refresh spinner on its disc', icon: 'progress', background: 'surface' },
  { where: "the price chart's line and latest point", icon: 'chartLine', background: 'surface' },
  { where: "the price chart's axis", icon: 'chartGrid', background: 'surface' },
  { where: "share and bin on a favourite's screen", icon: 'icon', background: 'surface' },
  { where: 'price history on a favourite row', icon: 'icon', background: 'tint' },
  { where: 'price alert bell on a favourite row', icon: 'icon', background: 'tint' },
  { where: "the bell's hint: its dismiss (×)", icon: 'icon', background: 'tint' },
  { where: "the alert sheet's amount field border", icon: 'hint', background: 'dialog' },
  { where: 'a Price alerts choice not picked', icon: 'icon', background: 'surface' },
  { where: 'the Price alerts choice picked', icon: 'primary', background: 'surface' },
];

/** The top bar every screen shows: its height, and the width of the logo in its middle. */
export const TOP_BAR = { height: 56, logoWidth: 164 } as const;
