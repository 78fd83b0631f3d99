// A favourite's alert as "prices" keeps it, under a key of its own beside its price record:
//
//   a:<productId> = { target: amount or null, alertedPrice, alertedAt, armed, seenPrice }
//
// `target` is in the currency the favourite was saved in; the rest is models/alert-rules.ts'
// AlertState. A missing or damaged record reads as no target, and a state that can't alert on a
// target before the price went back above it (readAlertState), so nothing damaged ever alerts.
// The record is the stored object read afresh, so fields a newer app added are kept on write.
import { NEVER_ALERTED, readAlertState, readTarget, type AlertState } from '../models/alert-rules';
import type { BoxKey, BoxLike } from '../storage/box-api';
import { isPlainRecord, productIdAfter } from './box-keys';

export type FavoriteAlert = {
  /** Below this sale price the favourite alerts; null for none (the default decides). */
  readonly target: number | null;
  readonly state: AlertState;
};

export const NO_ALERT: FavoriteAlert = { target: null, state: NEVER_ALERTED };

/** The key of a favourite's alert in "prices". */
export const alertKey = (productId: number): string => `a:${productId}`;

/** The product id an alert key names; null for every other key. */
export const productIdOfAlertKey = (key: BoxKey): number | null => productIdAfter('a:', key);

/** The product ids that have an alert record in "prices". */
export function alertIdsIn(prices: { keys(): Iterable<BoxKey> }): number[] {
  const ids: number[] = [];
  for (const key of prices.keys()) {
    const id = productIdOfAlertKey(key);
    if (id !== null) ids.push(id);
  }
  return ids;
}

/** What a kept alert record says; anything unexpected reads as described above. */
export function readFavoriteAlert(stored: unknown): FavoriteAlert {
  if (stored === null || stored === undefined) return NO_ALERT;
  if (!isPlainRecord(stored)) return { target: null, state: readAlertState(stored) };
  const { target, ...state } = stored;
  return { target: readTarget(target), state: readAlertState(state) };
}

/** The favourite's alert in an open "prices". */
export function favoriteAlert(prices: BoxLike, productId: number): FavoriteAlert {
  return readFavoriteAlert(prices.get(alertKey(productId)));
}

/** Writes a favourite's alert, keeping fields of the stored record this app does not know. */
export function putFavoriteAlert(
  prices: BoxLike,
  productId: number,
  alert: FavoriteAlert,
): Promise<void> {
  const stored = prices.get(alertKey(productId));
  const kept = isPlainRecord(stored) ? stored : {};
  const { alertedPrice, alertedAt, armed, seenPrice } = alert.state;
  return prices.put(alertKey(productId), {
    ...kept,
    target: alert.target,
    alertedPrice,
    alertedAt,
    armed,
    seenPrice,
  });
}

/** Removes a favourite's alert (the favourite went, or its alert was reset). */
export function removeFavoriteAlert(prices: BoxLike, productId: number): Promise<void> {
  return prices.delete(alertKey(productId));
}
