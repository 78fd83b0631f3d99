// What the person set for price alerts: a target per favourite, kept beside its prices in
// "prices" (prefs/alert-records.ts), and the default for the others in "configs". Writes are
// awaited and a failed one rejects, so no screen says "saved" of what never reached the file; the
// box puts memory back as it was. The notification permission is asked only when alerts come into
// use by the person's own hand (a first target, the default turned on), and the system's
// background check is registered while any alert is in use.
import { debugLog, errorText, logWriteFailure } from '../core/debug-log';
import { type AlertChoice } from '../models/alert-rules';
import {
  NO_ALERT,
  favoriteAlert,
  productIdOfAlertKey,
  putFavoriteAlert,
  removeFavoriteAlert,
  type FavoriteAlert,
} from '../prefs/alert-records';
import { ConfigKeys, PRICES, configs } from '../prefs/box-keys';
import { unsupportedAlerts } from '../platform/phone-alerts';
import type { AlertPermission, PriceAlertPlatform } from '../platform/price-alerts.types';
import { box, type Box } from '../storage/box-store';
import type { Favorite, FavoriteChange } from './favorite';
import { Notifier } from './notifier';
import type { PriceWatch } from './price-watch';

const IN_APP_ONLY = unsupportedAlerts(
  'No notifications were given: alerts show in the app only.',
).alerts;

export class PriceAlerts extends Notifier {
  private watch: PriceWatch | null = null;
  private favorite: Favorite | null = null;
  private readonly stops: (() => void)[] = [];
  private permissionNow: AlertPermission | null = null;
  // Whether this run registered the background check; null before it tried.
  private registered: boolean | null = null;
  // Registering and unregistering one after another, never two at once.
  private checkSync: Promise<void> = Promise.resolve();
  private asking: Promise<void> = Promise.resolve();
  private wasOpen = false;

  /**
   * `platform` is the phone's or the browser's notifications and background check, which the
   * app's holder maker hands in; without one, alerts show in the app only.
   */
  constructor(private readonly platform: PriceAlertPlatform = IN_APP_ONLY) {
    super();
  }

  /**
   * The app's holder maker calls this right after construction: "prices" comes with the watch,
   * and a favourite removed takes its alert with it.
   */
  follow(watch: PriceWatch, favorite: Favorite): void {
    this.watch = watch;
    this.favorite = favorite;
    const onWatch = () => this.watchChanged();
    watch.addListener(onWatch);
    this.stops.push(() => watch.removeListener(onWatch));
    this.stops.push(favorite.onChange((change) => this.favoritesChanged(change)));
    this.watchChanged();
  }

  // Once "prices" is open the system's check follows the alerts it holds. The price watch drops
  // the alerts of favourites removed (it follows the favourites first), so what is left is read.
  private watchChanged(): void {
    const open = this.watch?.isOpen ?? false;
    if (open && !this.wasOpen) this.syncCheck();
    this.wasOpen = open;
  }

  private favoritesChanged(change: FavoriteChange): void {
    if (!this.prices() || change.kind === 'added') return;
    this.notifyListeners();
    this.syncCheck();
  }

  /** The open "prices", where the alerts are kept; null until the price watch opened it. */
  private prices(): Box | null {
    return this.watch?.isOpen ? box(PRICES) : null;
  }

  /** Whether targets can be read and set: "prices" is open. */
  get isOpen(): boolean {
    return this.prices() !== null;
  }

  /** A favourite's alert; no target while "prices" is not open. */
  alertOf(productId: number): FavoriteAlert {
    const prices = this.prices();
    return prices ? favoriteAlert(prices, productId) : NO_ALERT;
  }

  /** A favourite's target in the currency it was saved in, or null. */
  targetOf(productId: number): number | null {
    return this.alertOf(productId).target;
  }

  /** The default for favourites without a target. */
  get choice(): AlertChoice {
    return configs.get(ConfigKeys.priceAlerts);
  }

  /** Whether the favourites screen's hint about the bell was put away. */
  get hintDismissed(): boolean {
    return configs.get(ConfigKeys.alertHintDismissed);
  }

  /** Puts the hint away for good; a failed write only brings it back. */
  dismissHint(): void {
    if (this.hintDismissed) return;
    configs.put(ConfigKeys.alertHintDismissed, true).catch((error: unknown) => {
      logWriteFailure(error);
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  /** When prices were last checked, in milliseconds since 1970; 0 for never. */
  get checkedAt(): number {
    return this.watch?.checkedAt() ?? 0;
  }

  /** Where notifications stood when last looked at; null before the first look. */
  get permission(): AlertPermission | null {
    return this.permissionNow;
  }

  /** Looks again where notifications stand (the person may have changed the settings); never asks. */
  async refreshPermission(): Promise<AlertPermission> {
    return this.keepPermission(await this.platform.permission());
  }

  private keepPermission(permission: AlertPermission): AlertPermission {
    const before = this.permissionNow;
    this.permissionNow = permission;
    if (before?.status !== permission.status || before.canAsk !== permission.canAsk) {
      this.notifyListeners();
    }
    return permission;
  }

  /** Whether any favourite has a target of its own. */
  hasTargets(): boolean {
    const prices = this.prices();
    if (!prices || !this.favorite) return false;
    for (const key of prices.keys) {
      const id = productIdOfAlertKey(key);
      if (id !== null && this.favorite.hasInFavorites(id) && this.targetOf(id) !== null) {
        return true;
      }
    }
    return false;
  }

  /** Whether any alert may come: a target, or a default other than Off. */
  inUse(): boolean {
    return this.choice !== 'off' || this.hasTargets();
  }

  /**
   * Sets a favourite's target, in the currency it was saved in. A changed target starts afresh:
   * the price may alert under it at once. Rejects when the write failed.
   */
  async setTarget(productId: number, amount: number): Promise<void> {
    if (!Number.isFinite(amount) || amount <= 0) {
      throw new RangeError(`A target is a positive amount, not ${amount}.`);
    }
    const prices = this.prices();
    if (!prices) throw new Error('Price alerts are not open yet.');
    // Asked before anything is awaited: browsers show the question only within the tap. Its
    // answer is not waited for: a question left open must not hold the write's outcome back.
    if (!this.hasTargets()) this.ask();
    const kept = favoriteAlert(prices, productId);
    const state = kept.target === amount ? kept.state : NO_ALERT.state;
    try {
      await this.written(putFavoriteAlert(prices, productId, { target: amount, state }));
    } finally {
      this.syncCheck();
    }
  }

  /** Removes a favourite's target and what its alerts remembered. Rejects when the write failed. */
  async removeTarget(productId: number): Promise<void> {
    const prices = this.prices();
    if (!prices) throw new Error('Price alerts are not open yet.');
    try {
      await this.written(removeFavoriteAlert(prices, productId));
    } finally {
      this.syncCheck();
    }
  }

  /** Sets the default for favourites without a target. Rejects when the write failed. */
  async setChoice(choice: AlertChoice): Promise<void> {
    if (this.choice === 'off' && choice !== 'off') this.ask();
    try {
      await this.written(configs.put(ConfigKeys.priceAlerts, choice));
    } finally {
      this.syncCheck();
    }
  }

  // Memory changes at once and goes back when the write fails: both are shown.
  private async written(write: Promise<void>): Promise<void> {
    this.notifyListeners();
    try {
      await write;
    } catch (error) {
      logWriteFailure(error);
      this.notifyListeners();
      throw error;
    }
  }

  private ask(): void {
    this.asking = this.platform
      .askPermission()
      .then((permission) => void this.keepPermission(permission))
      .catch((error: unknown) => debugLog(`Notification permission: ${errorText(error)}`));
  }

  /** Settles once the last question is answered and the background check follows the last change. */
  async settled(): Promise<void> {
    await Promise.all([this.asking, this.checkSync]);
  }

  private syncCheck(): void {
    this.checkSync = this.checkSync
      .then(async () => {
        if (!this.prices()) return;
        const wanted = this.inUse();
        // With nothing in use and nothing registered in this run, the system is left alone: a
        // person who never sets an alert never reaches its APIs (Firefox logs an error for the
        // service worker lookup in a window whose storage is refused).
        if (wanted ? this.registered === true : this.registered !== true) return;
        if (wanted) {
          // Registering again keeps what the system holds (phones) or renews it (the web).
          this.registered = await this.platform.registerCheck();
        } else {
          await this.platform.unregisterCheck();
          this.registered = false;
        }
      })
      .catch((error: unknown) => debugLog(`Background price check: ${errorText(error)}`));
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }
}
