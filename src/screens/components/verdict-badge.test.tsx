/*
 * Mounts a saved product's card next to an unsaved one over planted storage, and checks which
 * verdict text appears. Each test first writes the favourite and both price rows, then mounts the
 * cards and waits for the price watch to open before it reads the screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { dayOf, encodeSeries, type PricePoint } from '../../models/price-series';
import { Data } from '../../models/product/data';
import { SaveKeys, favoriteKey, openPricesBox, savesBox } from '../../prefs/box-keys';
import { favoriteRecord, sampleProduct } from '../../../test/records';
import { setUpScreenWorld, until, withHolders, type Holders } from '../../../test/screens';
import { ProductItem } from './product-item';

setUpScreenWorld();

const product = sampleProduct();
const other = new Data({ ...product, productId: 1005000008, productTitle: 'Kavu Mug' });
/**
 * Counts back from today, so the cases keep their distances whatever day the tests run.
 */
const ago = (days: number, sale: number): PricePoint => ({
  day: dayOf(Date.now()) - days,
  sale,
  regular: null,
});

/** The product saved, with an earlier run's prices of it and of the other in USD. */
async function plant(points: PricePoint[], sale: number): Promise<void> {
  await savesBox().put(SaveKeys.favorites, [favoriteRecord(product.productId!, 'Lamp')]);
  const prices = await openPricesBox();
  const row = { s: sale, r: null, l: sale, t: Date.now(), d: Date.now(), h: encodeSeries(points) };
  await prices.put(favoriteKey(product.productId!), { USD: row });
  // Both products get the same row, so only being saved can explain a badge on one card: were
  // prices enough, the first case would find two.
  await prices.put(favoriteKey(other.productId!), { USD: row });
}

async function cards(): Promise<Holders> {
  let holders: Holders | undefined;
  await render(
    withHolders(
      <>
        <ProductItem productItem={product} />
        <ProductItem productItem={other} />
      </>,
      (found) => (holders = found),
    ),
  );
  // Without this wait the no-badge cases could pass merely because no prices had been opened yet.
  await until(() => holders!.priceWatch.isOpen, 'the prices to open');
  return holders!;
}

describe("a favourite's verdict on its feed card", () => {
  it.each([
    ['a real low', [ago(80, 799), ago(3, 649)], 649, ['Lowest in 90 days']],
    ['above its usual price', [ago(80, 649), ago(3, 799)], 799, ['Above usual price']],
    ['a usual price: no badge', [ago(80, 649)], 649, []],
    ['too little seen: no badge', [ago(1, 799), ago(0, 649)], 649, []],
  ])('%s', async (_case, points, sale, badges) => {
    await plant(points, sale);
    await cards();
    // the other card is no favourite: no badge, whatever its prices
    expect(screen.queryAllByTestId('verdict-badge')).toHaveLength(badges.length);
    // For an empty list this loop checks nothing; the zero count above carries those cases.
    for (const badge of badges) expect(screen.getByText(badge)).toBeTruthy();
  });

  it('taking the favourite off takes its badge away', async () => {
    await plant([ago(80, 799), ago(3, 649)], 649);
    await cards();
    expect(screen.getByText('Lowest in 90 days')).toBeTruthy();
    // Only the saved card's heart has this label, so the lookup finds exactly one match.
    await fireEvent.press(screen.getByLabelText('Remove from favorites'));
    expect(screen.queryByText('Lowest in 90 days')).toBeNull();
  });
});
