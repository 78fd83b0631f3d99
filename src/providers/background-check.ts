// The price check the system runs while the app is closed: the phone's background task and the
// web app's service worker. The same steps as "Check prices" (the least recently seen
// favourites, one request at a time, the price memory written as the open app writes it), then
// the alert step. No React, no platform, no screens: the caller opens and closes the boxes and
// says how a notification is posted. A failed request ends the check quietly; the next run
// tries again.
import { debugLog, errorText } from '../core/debug-log';
import { currencyOfStored } from '../currencies';
import { languageOfStored } from '../languages';
import type { PricePoint } from '../models/price-series';
import {
  ConfigKeys,
  SaveKeys,
  configsOf,
  isPlainRecord,
  pricesOf,
  savesOf,
} from '../prefs/box-keys';
import type { BoxLike } from '../storage/box-api';
import { runAlertStep } from './alert-check';
import type { CatalogueClient } from './catalogue/catalogue-client';
import type { FavoriteRecord } from './favorite';
import { CHECK_LIMIT } from './price-check';
import { PriceMemory, type PriceRow } from './price-memory';
import {
  checkOrderOf,
  lookUpFavorite,
  notePage,
  writeSightings,
  type Sightings,
} from './price-sightings';

export type BackgroundCheckDeps = {
  /** Opens the boxes: box-store init with this platform's file system, done by the caller. */
  readonly openBoxes: () => Promise<{ configs: BoxLike; saves: BoxLike; prices: BoxLike }>;
  readonly notify: (content: { title: string; body: string }) => Promise<boolean>;
  readonly now?: () => number;
  /**
   * The catalogue to ask. The caller makes it (the build's settings live in the app config, which
   * a service worker can't read); without one the check fails.
   */
  readonly client?: CatalogueClient;
};

// The favourites list as "saves" keeps it; a record without a product id is no favourite.
function favoritesOf(list: unknown[] | null): FavoriteRecord[] {
  if (!list) return [];
  return list.filter(
    (record): record is FavoriteRecord =>
      isPlainRecord(record) &&
      typeof record.productId === 'number' &&
      Number.isSafeInteger(record.productId),
  );
}

/**
 * Looks up to 20 favourites up and ends with the alert step: 'done', or 'failed' when the boxes
 * would not open or a request failed (what the price memory took of earlier answers is kept).
 */
export async function runBackgroundCheck(deps: BackgroundCheckDeps): Promise<'done' | 'failed'> {
  const now = deps.now ?? Date.now;
  const client = deps.client;
  if (!client) {
    debugLog('Background price check: no catalogue client to ask.');
    return 'failed';
  }
  let boxes: { configs: BoxLike; saves: BoxLike; prices: BoxLike };
  try {
    boxes = await deps.openBoxes();
  } catch (error) {
    debugLog(`Background price check: boxes not opened: ${errorText(error)}`);
    return 'failed';
  }
  const configs = configsOf(boxes.configs);
  const favorites = favoritesOf(savesOf(boxes.saves).get(SaveKeys.favorites));
  const ids = new Set(favorites.map((record) => record.productId));
  const prices = pricesOf(boxes.prices, () => ids);
  const memory = PriceMemory.open(prices);
  // Never written: "last seen" alone waits a day from now, as in the open app.
  if (memory.writtenAt === 0) memory.writtenAt = now();
  const sightings: Sightings = {
    memory,
    isSaved: (id) => ids.has(id),
    seenUnwritten: new Set<number>(),
    lastPoints: new WeakMap<PriceRow, PricePoint>(),
  };
  const currency = currencyOfStored(configs.get(ConfigKeys.currencySelected));
  const language = languageOfStored(configs.get(ConfigKeys.languageSelected));
  const checked = checkOrderOf(favorites, memory, currency, CHECK_LIMIT);
  for (const record of checked) {
    let products;
    try {
      products = await lookUpFavorite(client, record, currency, language);
    } catch (error) {
      debugLog(`Background price check ended: ${errorText(error)}`);
      return 'failed';
    }
    const changed = new Set<number>();
    notePage(sightings, products, now(), changed);
    await Promise.all(writeSightings(sightings, changed, now()));
  }
  await runAlertStep({
    prices,
    memory,
    favorites,
    checked,
    choice: configs.get(ConfigKeys.priceAlerts),
    language,
    now: now(),
    notify: async (content) => {
      try {
        return await deps.notify(content);
      } catch (error) {
        debugLog(`Price alert not posted: ${errorText(error)}`);
        return false;
      }
    },
  });
  debugLog(`Background price check: ${checked.length} looked up.`);
  return 'done';
}
