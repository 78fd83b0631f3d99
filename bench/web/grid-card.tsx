// Stands in for the grid's card module in the heart-tap benchmark's own build (see
// BENCH_GRID_CARD in metro.config.js); the app's builds never include it. A page whose init
// script sets `__benchFloorCard` gets cards whose heart toggles a state of the card's own: the
// same card drawn again, with no favourites, storage or other cards behind it. Any other page
// gets the app's card.
import { memo, useCallback, useState } from 'react';

import type { Data } from '../../src/models/product/data';
import { ProductCard, ProductItem as AppCard } from '../../src/screens/components/product-item';

const FloorCard = memo(function FloorCard({ productItem }: { productItem: Data }) {
  const [saved, setSaved] = useState(false);
  const toggle = useCallback(() => setSaved((was) => !was), []);
  return <ProductCard productItem={productItem} saved={saved} onHeart={toggle} />;
});

export const ProductItem =
  (globalThis as { __benchFloorCard?: boolean }).__benchFloorCard === true ? FloorCard : AppCard;
