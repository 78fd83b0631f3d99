// "Check prices": the favourites least recently seen, looked up one request at a time, with
// progress. A failure shows the network error dialog and, once it is closed, the same favourite
// is asked again and the check goes on, as the feed's retry rule does; stopping ends it there.
import { createStore } from '../core/store';
import type { PriceWatch } from '../providers/price-watch';
import { runWithRetry } from './retry';

export type PriceCheckState =
  | { readonly running: false }
  | { readonly running: true; readonly checked: number; readonly total: number };

const IDLE: PriceCheckState = { running: false };

/** One check at a time, for the screen that owns it; the screen stops it when it goes. */
export class PriceCheck {
  private readonly state = createStore<PriceCheckState>(IDLE);
  // Bumped by every start and stop: a check whose number is no longer current ends.
  private run = 0;
  // The request under way, which a stopped check may leave behind: the next one waits for it.
  private underWay: Promise<void> = Promise.resolve();

  readonly subscribe = this.state.subscribe;
  readonly get = this.state.get;

  /** Starts a check unless one is running; completes when it has ended, however it ended. */
  async start(watch: PriceWatch): Promise<void> {
    if (this.state.get().running) return;
    const run = ++this.run;
    const current = () => run === this.run;
    const records = watch.checkOrder();
    const total = records.length;
    this.state.set({ running: true, checked: 0, total });
    await this.underWay;
    for (let i = 0; i < total; i++) {
      if (!current()) return;
      this.underWay = runWithRetry(() => watch.checkPrice(records[i]), current);
      await this.underWay;
      if (!current()) return;
      this.state.set({ running: true, checked: i + 1, total });
    }
    this.state.set(IDLE);
  }

  stop(): void {
    this.run++;
    if (this.state.get().running) this.state.set(IDLE);
  }
}
