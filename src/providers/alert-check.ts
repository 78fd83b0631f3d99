// The alert step every check ends with ("Check prices", the phone task, the service worker): for
// the favourites the check looked up, whether an alert is due (models/alert-rules.ts), the one
// grouped notification, and what "prices" keeps of it, written in one go at the end. A check
// that finds nothing new writes only its time.
import { logWriteFailure } from '../core/debug-log';
import {
  decideAlert,
  planNotification,
  type AlertChoice,
  type AlertNotification,
  type DueAlert,
  type FavoriteNow,
} from '../models/alert-rules';
import { formatAmountIn, priceInLineIn } from '../models/price-format';
import { parsePrice } from '../models/product/price-text';
import { alertKey, favoriteAlert, putFavoriteAlert } from '../prefs/alert-records';
import { PriceKeys, type PricesBox } from '../prefs/box-keys';
import type { FavoriteRecord } from './favorite';
import type { PriceMemory } from './price-memory';

/** Posts the notification; false when it was not shown (no permission, the app in sight). */
export type AlertNotify = (content: AlertNotification) => Promise<boolean>;

export type AlertCheckInput = {
  readonly prices: PricesBox;
  /** The price memory over `prices`, holding what the check just saw. */
  readonly memory: PriceMemory;
  /** Every favourite now. */
  readonly favorites: readonly FavoriteRecord[];
  /** The favourites the check looked up. */
  readonly checked: readonly FavoriteRecord[];
  /** The default for favourites without a target (configs `priceAlerts`). */
  readonly choice: AlertChoice;
  /** The language the amounts are written for. */
  readonly language: string;
  readonly now: number;
  readonly notify: AlertNotify;
};

export type AlertCheckResult = {
  /** What the check had to say, or null when nothing was due. */
  readonly notification: AlertNotification | null;
  /** Whether it was posted. */
  readonly posted: boolean;
  /** Alerts held back for a later check (the day's notifications were used up). */
  readonly pending: number;
};

const sameAlerts = (a: readonly DueAlert[], b: readonly DueAlert[]) =>
  a.length === b.length && JSON.stringify(a) === JSON.stringify(b);

const sameTimes = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((time, i) => time === b[i]);

/**
 * Decides, notifies and writes. The writes are awaited; a failed one is logged and never stops
 * the others (a kept state may then alert once more, never hide an alert).
 */
export async function runAlertStep(input: AlertCheckInput): Promise<AlertCheckResult> {
  const { prices, memory, now } = input;
  const raw = prices.box;
  const saved = new Map<number, FavoriteRecord>();
  for (const record of input.favorites) {
    if (!saved.has(record.productId)) saved.set(record.productId, record);
  }

  const writes: Promise<void>[] = [];
  const fresh: DueAlert[] = [];
  const decided = new Set<number>();
  for (const { productId } of input.checked) {
    const record = saved.get(productId);
    if (!record || decided.has(productId)) continue;
    decided.add(productId);
    const savedCurrency = record.targetSalePriceCurrency;
    const savedPrice = parsePrice(record.targetSalePrice);
    if (typeof savedCurrency !== 'string' || savedPrice === null) continue;
    const alert = favoriteAlert(raw, productId);
    // Nothing could alert: no record is started for it.
    if (alert.target === null && input.choice !== 'anyDrop') continue;
    const row = memory.row(savedCurrency, productId);
    const decision = decideAlert({
      productId,
      title: typeof record.productTitle === 'string' ? record.productTitle : '',
      savedCurrency,
      savedPrice,
      target: alert.target,
      choice: input.choice,
      state: alert.state,
      latest: row ? { price: row.s, currency: savedCurrency } : null,
      now,
    });
    if (decision.due) fresh.push(decision.due);
    if (decision.state !== alert.state) {
      writes.push(
        putFavoriteAlert(raw, productId, { target: alert.target, state: decision.state }),
      );
    }
  }

  const favorites: FavoriteNow = {
    isFavorite: (id) => saved.has(id),
    targetOf: (id) => favoriteAlert(raw, id).target,
  };
  const language = input.language;
  const keptPending = prices.get(PriceKeys.alertsPending);
  const keptSentAt = prices.get(PriceKeys.alertsSentAt);
  const plan = planNotification({
    pending: keptPending,
    fresh,
    favorites,
    sentAt: keptSentAt,
    now,
    format: (amount, currency) =>
      priceInLineIn(language, formatAmountIn(language, amount, currency)),
  });

  let posted = false;
  let sentAt = plan.sentAt;
  if (plan.notification) {
    posted = await input.notify(plan.notification);
    // Not shown (refused, or the app was in sight): the app's count says it, and the day's cap
    // counts only what reached the person.
    if (!posted) sentAt = sentAt.slice(0, -1);
  }
  if (!sameAlerts(plan.pending, keptPending)) {
    writes.push(prices.put(PriceKeys.alertsPending, plan.pending));
  }
  if (!sameTimes(sentAt, keptSentAt)) writes.push(prices.put(PriceKeys.alertsSentAt, sentAt));
  writes.push(prices.put(PriceKeys.checkedAt, now));
  await Promise.all(writes.map((write) => write.catch(logWriteFailure)));
  return { notification: plan.notification, posted, pending: plan.pending.length };
}

/** Drops a removed favourite's alert and the alerts it had waiting. */
export function forgetAlertsOf(prices: PricesBox, productId: number): Promise<void>[] {
  const writes: Promise<void>[] = [];
  if (prices.box.containsKey(alertKey(productId)))
    writes.push(prices.box.delete(alertKey(productId)));
  const pending = prices.get(PriceKeys.alertsPending);
  const standing = pending.filter((alert) => alert.productId !== productId);
  if (standing.length !== pending.length)
    writes.push(prices.put(PriceKeys.alertsPending, standing));
  return writes;
}
