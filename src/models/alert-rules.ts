// When a favourite's price alert is due, and what one check's notification says. Plain
// functions with no React, no platform and no clock of their own: the phone task, the service
// worker and "Check prices" all decide with these. Prices are compared only in the currency a
// favourite was saved in.

/** The default for favourites without a target of their own. */
export type AlertChoice = 'off' | 'anyDrop' | 'targetsOnly';

/** The choices as the configuration screen lists them, Off first (the default). */
export const ALERT_CHOICES: readonly { readonly value: AlertChoice; readonly label: string }[] = [
  { value: 'off', label: 'Off' },
  { value: 'anyDrop', label: 'Any drop of 5% or more' },
  { value: 'targetsOnly', label: 'Only my targets' },
];

/** A drop under the last alerted (or saved) price alerts from this share on. */
export const DROP_SHARE = 0.05;
/** A move smaller than this share of the price is no change. */
export const NOISE_SHARE = 0.01;
/** Notifications within one rolling day at most. */
export const DAILY_NOTIFICATIONS = 3;
export const DAY_MS = 24 * 60 * 60 * 1000;

// ISO 4217 currencies of the app's table without a minor unit; the rest have cents.
const WHOLE_UNIT_CURRENCIES = new Set(['JPY', 'KRW', 'CLP', 'VND']);

/** The currency's smallest amount: 1 for yen, won, pesos and dong, 0.01 otherwise. */
export function smallestAmount(currency: string): number {
  return WHOLE_UNIT_CURRENCIES.has(currency) ? 1 : 0.01;
}

/** What a favourite's alerts remember between checks. */
export type AlertState = {
  /** The price it last alerted at, in its saved currency; null when it never alerted. */
  readonly alertedPrice: number | null;
  /** When it last alerted, in milliseconds since 1970; null when it never alerted. */
  readonly alertedAt: number | null;
  /** Whether a price under the target may alert: off after an alert, on again above the target. */
  readonly armed: boolean;
  /** The last price that counted as a change; tiny moves are measured from it. */
  readonly seenPrice: number | null;
};

export const NEVER_ALERTED: AlertState = {
  alertedPrice: null,
  alertedAt: null,
  armed: true,
  seenPrice: null,
};

// A kept state that is not of this shape: it may not alert under a target until the price went
// back above it, so a damaged value never repeats an alert already given.
const DAMAGED: AlertState = { ...NEVER_ALERTED, armed: false };

const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A kept alert state; missing is never alerted, anything unexpected can't alert on a target. */
export function readAlertState(value: unknown): AlertState {
  if (value === undefined || value === null) return NEVER_ALERTED;
  if (!isPlainObject(value)) return DAMAGED;
  const { alertedPrice, alertedAt, armed, seenPrice } = value;
  const amountOrNull = (v: unknown) => v === null || isAmount(v);
  if (
    !amountOrNull(alertedPrice) ||
    !amountOrNull(alertedAt) ||
    !amountOrNull(seenPrice) ||
    typeof armed !== 'boolean' ||
    (alertedPrice === null) !== (alertedAt === null)
  ) {
    return DAMAGED;
  }
  return {
    alertedPrice: alertedPrice as number | null,
    alertedAt: alertedAt as number | null,
    armed,
    seenPrice: seenPrice as number | null,
  };
}

/** A kept target: a positive amount, anything else is none. */
export function readTarget(value: unknown): number | null {
  return isAmount(value) && value > 0 ? value : null;
}

/** The kept default; anything unexpected is Off. */
export function readAlertChoice(value: unknown): AlertChoice {
  return ALERT_CHOICES.some((choice) => choice.value === value) ? (value as AlertChoice) : 'off';
}

/** What one favourite's alert is decided on. */
export type AlertInput = {
  readonly productId: number;
  readonly title: string;
  /** The currency and sale price it was saved with. */
  readonly savedCurrency: string;
  readonly savedPrice: number;
  /** Its own target in the saved currency; it wins over the default. */
  readonly target: number | null;
  readonly choice: AlertChoice;
  readonly state: AlertState;
  /** The latest sale price seen, with its currency; null when none is known. */
  readonly latest: { readonly price: number; readonly currency: string } | null;
  readonly now: number;
};

/** An alert decided by a check and not yet notified. */
export type DueAlert = {
  readonly productId: number;
  readonly title: string;
  readonly currency: string;
  readonly price: number;
  /**
   * Negative, −12 for 12% cheaper: against the saved price as the card's price line, or against
   * the price it fell from when it went above the saved price in between.
   */
  readonly percent: number;
  /** Whether the target or the default's drop made it due. */
  readonly reason: 'target' | 'drop';
  readonly at: number;
};

export type AlertDecision = {
  /** The alert to notify, or null. */
  readonly due: DueAlert | null;
  /** The state to keep; the same object when nothing changed, so the caller can skip a write. */
  readonly state: AlertState;
};

/** Whether `price` moved from `from` by less than 1% or less than the currency's smallest amount. */
export function isTinyChange(price: number, from: number, currency: string): boolean {
  const moved = Math.abs(price - from);
  // A hair's width off for amounts like 0.1 + 0.2 that floats can't hold exactly.
  const unit = smallestAmount(currency) * (1 - 1e-9);
  return moved < unit || moved < Math.abs(from) * NOISE_SHARE;
}

/** Whether `price` is under `from` by more than noise. */
function isRealDrop(price: number, from: number, currency: string): boolean {
  return price < from && !isTinyChange(price, from, currency);
}

function readDueAlert(value: unknown): DueAlert | null {
  if (!isPlainObject(value)) return null;
  const { productId, title, currency, price, percent, reason, at } = value;
  if (
    typeof productId !== 'number' ||
    !Number.isSafeInteger(productId) ||
    typeof title !== 'string' ||
    typeof currency !== 'string' ||
    !isAmount(price) ||
    typeof percent !== 'number' ||
    !(percent < 0) ||
    (reason !== 'target' && reason !== 'drop') ||
    !isAmount(at)
  ) {
    return null;
  }
  return { productId, title, currency, price, percent, reason, at };
}

/** Kept alerts not yet notified; what is not of their shape is left out, never a false alert. */
export function readDueAlerts(value: unknown): DueAlert[] {
  if (!Array.isArray(value)) return [];
  return value.map(readDueAlert).filter((alert): alert is DueAlert => alert !== null);
}

/** Kept times of the notifications given; anything but finite times is left out. */
export function readNotificationTimes(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter((time): time is number => isAmount(time));
}

/** Decides one favourite's alert for the latest price a check saw. */
export function decideAlert(input: AlertInput): AlertDecision {
  const { state, latest, savedCurrency, savedPrice, target, choice } = input;
  const unchanged: AlertDecision = { due: null, state };
  if (!latest || latest.currency !== savedCurrency) return unchanged;
  if (!isAmount(latest.price) || !isAmount(savedPrice) || savedPrice <= 0) return unchanged;
  const price = latest.price;
  const from = state.seenPrice ?? savedPrice;
  if (isTinyChange(price, from, savedCurrency)) return unchanged;

  const aboveTarget = target !== null && price >= target;
  const seen: AlertState = {
    ...state,
    seenPrice: price,
    armed: aboveTarget ? true : state.armed,
  };
  if (price > from) return { due: null, state: seen };

  let reason: DueAlert['reason'] | null = null;
  if (target !== null) {
    const lowerLevel =
      state.alertedPrice !== null && isRealDrop(price, state.alertedPrice, savedCurrency);
    if (price < target && (state.armed || lowerLevel)) reason = 'target';
  } else if (choice === 'anyDrop') {
    const reference = state.alertedPrice ?? savedPrice;
    const needed = Math.max(reference * DROP_SHARE, smallestAmount(savedCurrency));
    if (reference - price >= needed * (1 - 1e-9)) {
      reason = 'drop';
    }
  }
  if (reason === null) return { due: null, state: seen };
  // A "got cheaper" line never shows a rise, even after the price went above the saved one.
  const base = price < savedPrice ? savedPrice : from;
  return {
    due: {
      productId: input.productId,
      title: input.title,
      currency: savedCurrency,
      price,
      percent: ((price - base) / base) * 100,
      reason,
      at: input.now,
    },
    state: { alertedPrice: price, alertedAt: input.now, armed: false, seenPrice: price },
  };
}

/** What a favourite is now, for dropping alerts that no longer stand. */
export type FavoriteNow = {
  /** Whether it is still a favourite. */
  isFavorite(productId: number): boolean;
  /** Its target now, or null. */
  targetOf(productId: number): number | null;
};

/**
 * The alerts that still stand: a removed favourite drops its alerts, and so does a target
 * alert whose target was removed or no longer lies above the price. One alert per favourite, the
 * latest decided.
 */
export function standingAlerts(alerts: readonly DueAlert[], now: FavoriteNow): DueAlert[] {
  const latest = new Map<number, DueAlert>();
  for (const alert of alerts) {
    if (!now.isFavorite(alert.productId)) continue;
    if (alert.reason === 'target') {
      const target = now.targetOf(alert.productId);
      if (target === null || alert.price >= target) continue;
    }
    const kept = latest.get(alert.productId);
    if (!kept || alert.at >= kept.at) latest.set(alert.productId, alert);
  }
  return [...latest.values()];
}

/** One amount as the app's price rule writes it, sign included. */
export type AmountFormatter = (amount: number, currency: string) => string;

export type AlertNotification = { readonly title: string; readonly body: string };

const MINUS = '\u2212';

/** "Noise-cancelling headphones now USD 79.90, −12%". */
export function alertLine(alert: DueAlert, format: AmountFormatter): string {
  const whole = Math.round(Math.abs(alert.percent));
  const change = whole === 0 ? '<1%' : `${alert.percent < 0 ? MINUS : '+'}${whole}%`;
  return `${alert.title} now ${format(alert.price, alert.currency)}, ${change}`;
}

/** The one notification for these alerts, the largest drop first; null for none. */
export function groupAlerts(
  alerts: readonly DueAlert[],
  format: AmountFormatter,
): AlertNotification | null {
  if (alerts.length === 0) return null;
  // Equal drops keep the order they came in.
  const ordered = alerts
    .map((alert, order) => ({ alert, order }))
    .sort((a, b) => a.alert.percent - b.alert.percent || a.order - b.order)
    .map((entry) => entry.alert);
  const title =
    alerts.length === 1 ? 'A favourite got cheaper' : `${alerts.length} favourites got cheaper`;
  return { title, body: ordered.map((alert) => alertLine(alert, format)).join('\n') };
}

/** The notifications given within the day before `now`, kept as their times. */
export function notificationsToday(sentAt: readonly number[], now: number): number[] {
  return sentAt.filter((time) => Number.isFinite(time) && time > now - DAY_MS && time <= now);
}

export type NotificationPlan = {
  /** What to post now, or null. */
  readonly notification: AlertNotification | null;
  /** Alerts held back for a later check (the day's notifications were used up). */
  readonly pending: DueAlert[];
  /** The times of the day's notifications, this one included, to keep. */
  readonly sentAt: number[];
};

/**
 * One check's notification: the alerts held back earlier and the new ones, those that still
 * stand, grouped into one; held back while the day's notifications are used up.
 */
export function planNotification(input: {
  readonly pending: readonly DueAlert[];
  readonly fresh: readonly DueAlert[];
  readonly favorites: FavoriteNow;
  readonly sentAt: readonly number[];
  readonly now: number;
  readonly format: AmountFormatter;
}): NotificationPlan {
  const alerts = standingAlerts([...input.pending, ...input.fresh], input.favorites);
  const sentAt = notificationsToday(input.sentAt, input.now);
  if (alerts.length === 0) return { notification: null, pending: [], sentAt };
  if (sentAt.length >= DAILY_NOTIFICATIONS) return { notification: null, pending: alerts, sentAt };
  return {
    notification: groupAlerts(alerts, input.format),
    pending: [],
    sentAt: [...sentAt, input.now],
  };
}
