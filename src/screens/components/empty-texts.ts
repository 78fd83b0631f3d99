// What a list says when it has nothing to show, so an empty screen tells the user what to do.

export const NO_FAVORITES = 'Tap \u2661 on a product to keep it here';
export const NO_PRICE_DROPS = 'No price drops yet';
export const NO_FAVORITE_MATCHES = 'No favourites match this search';
export const NO_CATEGORY_MATCHES = 'No categories match this search';
export const NO_CATEGORY_PRODUCTS = 'No products in this category right now';
export const NO_SEARCH_PRODUCTS = 'No products match this search';

/** The favourites screen's empty line, or null while it shows rows. */
export function emptyFavoritesText(saved: number, shown: number, onlyDrops: boolean, rows: number) {
  if (rows > 0) return null;
  if (saved === 0) return NO_FAVORITES;
  if (shown === 0) return NO_FAVORITE_MATCHES;
  return onlyDrops ? NO_PRICE_DROPS : null;
}

/**
 * The product grid's line over "CHOOSE A CATEGORY" once the catalogue answered with nothing: a
 * keyword that matched nothing, or a category that holds nothing. Null before any answer.
 */
export function emptyFeedText(answered: boolean, keyword: string, categoryId: unknown) {
  if (!answered) return null;
  if (keyword !== '') return NO_SEARCH_PRODUCTS;
  return categoryId !== null ? NO_CATEGORY_PRODUCTS : null;
}

/** The category list's empty line: only once categories came and the filter hid them all. */
export function emptyCategoriesText(loaded: number, shown: number, isLoading: boolean) {
  return !isLoading && loaded > 0 && shown === 0 ? NO_CATEGORY_MATCHES : null;
}
