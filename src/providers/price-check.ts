// "Check prices": the favourites least recently seen (PriceWatch.checkOrder), looked up one
// request at a time (PriceWatch.checkPrice) by a keyword from their titles, with progress. A
// failure goes to the retry rule the check is made with (the app's shows the network error dialog
// and, once it is closed, asks the same favourite again); stopping ends the check there.
import { createStore } from '../core/store';
import type { PriceWatch } from './price-watch';

/** Favourites looked up by one check at most. */
export const CHECK_LIMIT = 20;
const KEYWORD_WORDS = 3;
const KEYWORD_MAX_LENGTH = 40;

/**
 * The keyword a check looks a favourite up by: the first words of its title, cut to at most 40
 * code units (never inside a surrogate pair); empty when there is no title.
 */
export function checkKeyword(title: unknown): string {
  if (typeof title !== 'string') return '';
  const words = title.trim().split(/\s+/).slice(0, KEYWORD_WORDS).join(' ');
  if (words.length <= KEYWORD_MAX_LENGTH) return words;
  let end = KEYWORD_MAX_LENGTH;
  const last = words.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return words.slice(0, end).trimEnd();
}

/** Runs a call until it succeeds or is no longer wanted (shell/retry.ts: runWithRetry). */
type RetryRule = (call: () => Promise<unknown>, wanted: () => boolean) => Promise<void>;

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

  constructor(private readonly retry: RetryRule) {}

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
      this.underWay = this.retry(() => watch.checkPrice(records[i]), current);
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
