// The screens past the configuration: on the web one file of their own, fetched when the first of
// them is needed (they share the cards, pictures and search bar, which then come along once).
export { CategoryList } from './category-list';
export { FavoriteList } from './favorite-list';
export { FavoriteHistory } from './favorite-history';
export { ProductList } from './product-list';
