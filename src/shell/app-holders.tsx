// The app's holders and how each is made, written once: the root and the screen tests both build
// them here, so a new holder or a changed wiring reaches both.
import type { ReactNode } from 'react';

import { Category } from '../providers/category';
import { Favorite } from '../providers/favorite';
import { HolderProvider, type HolderClass, type HolderMaker } from '../providers/holders';
import type { CatalogueClient } from '../providers/catalogue/catalogue-client';
import { priceAlerts } from '../platform/price-alerts';
import type { PriceAlertPlatform } from '../platform/price-alerts.types';
import { PriceAlerts } from '../providers/price-alerts';
import { PriceWatch } from '../providers/price-watch';
import { Product } from '../providers/product';
import { favoriteSharing } from './favorite-sharing';
import { notifyFromApp } from './price-alert-runs';
import { StartPriceWatch } from './price-watch-start';

/** A feed start-up already asked the first page of, for the holders to take over. */
export type EarlyFeedHandoff = {
  /** The feed to be the product holder, if start-up made one. */
  adopt(): Product | null;
  /** Tells the price watch of the pages the feed decoded before the watch followed it. */
  catchUp(watch: PriceWatch): void;
};

/** The shared state holders, in the order they are registered at the root. */
const HOLDER_TYPES: readonly HolderClass[] = [Category, Product, Favorite, PriceWatch, PriceAlerts];

/**
 * Makes each holder. `client` is the catalogue the feed, the categories and the price checks talk
 * to; without one each makes its own from the deployment settings. The favourites get the share
 * sheet here, which their module may not load, and the price watch the feed's pages and the
 * favourites. `alerts` is the notifications and background check the price alerts use; without
 * one, the platform's.
 */
function holderMaker(
  client?: CatalogueClient,
  earlyFeed?: EarlyFeedHandoff,
  alerts?: PriceAlertPlatform,
): HolderMaker {
  return (type, get) => {
    let holder;
    if (type === Category) holder = client ? new Category(client) : new Category();
    else if (type === Product)
      holder = earlyFeed?.adopt() ?? (client ? new Product(client) : new Product());
    else if (type === PriceWatch) holder = new PriceWatch(client);
    else if (type === PriceAlerts) holder = new PriceAlerts(alerts ?? priceAlerts);
    else holder = new type();
    if (holder instanceof Favorite) holder.shareThrough(favoriteSharing);
    if (holder instanceof PriceWatch) {
      holder.follow(get(Product), get(Favorite));
      holder.alertsThrough(notifyFromApp(alerts ?? priceAlerts));
      earlyFeed?.catchUp(holder);
    }
    if (holder instanceof PriceAlerts) holder.follow(get(PriceWatch), get(Favorite));
    return holder;
  };
}

/** The holders around the app (the price watch opens "prices" once this is on show). */
export function AppHolders({
  client,
  earlyFeed,
  alerts,
  children,
}: {
  client?: CatalogueClient;
  earlyFeed?: EarlyFeedHandoff;
  alerts?: PriceAlertPlatform;
  children: ReactNode;
}) {
  return (
    <HolderProvider types={HOLDER_TYPES} make={holderMaker(client, earlyFeed, alerts)}>
      <StartPriceWatch />
      {children}
    </HolderProvider>
  );
}
