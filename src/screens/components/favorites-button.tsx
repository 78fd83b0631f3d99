// The product list's way to the favourites: the floating heart, with the count of favourites
// whose price dropped since the favourites screen was last shown.
import { Favorite } from '../../providers/favorite';
import { useHolderState } from '../../providers/holders';
import { PriceWatch } from '../../providers/price-watch';
import { FloatingButton } from '../../ui/floating-button';

/** "Favorites", or "Favorites, 3 price drops" while there are new drops. */
export function favoritesLabel(drops: number): string {
  if (drops === 0) return 'Favorites';
  return `Favorites, ${drops} price ${drops === 1 ? 'drop' : 'drops'}`;
}

export function FavoritesButton({ onPress }: { onPress: () => void }) {
  // The count also moves when a favourite is added or removed.
  const drops = useHolderState(PriceWatch, (watch) => watch.newDropCount(), Favorite);
  return (
    <FloatingButton
      icon="favorite"
      label={favoritesLabel(drops)}
      badge={drops === 0 ? undefined : drops > 99 ? '99+' : String(drops)}
      onPress={onPress}
    />
  );
}
