// "Check prices": the favourites least recently seen (PriceWatch.checkOrder), looked up one
// request at a time (PriceWatch.checkPrice) by a keyword from their titles, with progress, and
// ended with the alert step. A failure goes to the retry rule the check is made with (the app's
// shows the network error dialog and, once it is closed, asks the same favourite again); stopping
// ends the check there. One check at a time in a run: "Check prices", the quiet check at start
// and a background run the open app took over take turns, so two never write "prices" at once.
import { debugLog, errorText } from '../core/debug-log';
import { createStore } from '../core/store';
import type { FavoriteRecord } from './favorite';
import type { PriceChange, PriceWatch } from './price-watch';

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
type RetryRule = (
  call: () => Promise<unknown>,
  wanted: () => boolean,
  signal?: AbortSignal,
) => Promise<void>;

/** What a finished check found: of the favourites it checked, how many cost less or more than saved. */
export type CheckFound = {
  readonly checked: number;
  readonly cheaper: number;
  readonly dearer: number;
};

export type PriceCheckState =
  | { readonly running: false; readonly found?: CheckFound }
  | { readonly running: true; readonly checked: number; readonly total: number };

/** Counts the records whose latest price is below or above the one they were saved with. */
export function checkFound(
  records: readonly FavoriteRecord[],
  changeOf: (record: FavoriteRecord) => PriceChange | null,
): CheckFound {
  let cheaper = 0;
  let dearer = 0;
  for (const record of records) {
    const change = changeOf(record);
    if (!change) continue;
    if (change.percent < 0) cheaper++;
    else if (change.percent > 0) dearer++;
  }
  return { checked: records.length, cheaper, dearer };
}

/** The line a finished check leaves: "Checked 20: 3 cheaper, 1 dearer". */
export function checkFoundText({ checked, cheaper, dearer }: CheckFound): string {
  if (checked === 0) return 'Nothing to check';
  return `Checked ${checked}: ${cheaper} cheaper, ${dearer} dearer`;
}

const IDLE: PriceCheckState = { running: false };

// The check under way in this run, if any; the next waits for it.
let turn: Promise<unknown> = Promise.resolve();
let checking = 0;

/** Runs `check` once the check under way (if any) has ended. */
export function inCheckTurn<T>(check: () => Promise<T>): Promise<T> {
  checking++;
  const run = turn.then(check);
  const done = run.then(
    () => {
      checking--;
    },
    () => {
      checking--;
    },
  );
  turn = done;
  return run;
}

/** Whether a check is under way or waiting its turn. */
export function isChecking(): boolean {
  return checking > 0;
}

/** Prices not looked up for this long are looked up once at start, when alerts are in use. */
export const QUIET_CHECK_AFTER_MS = 12 * 60 * 60 * 1000;

/**
 * A check nobody asked for (at start, or a background run the open app does instead): no
 * dialog, a failed request ends it, the alert step at the end. Waits its turn.
 */
export function quietCheck(watch: PriceWatch): Promise<'done' | 'failed'> {
  return inCheckTurn(async () => {
    const records = watch.checkOrder();
    for (const record of records) {
      try {
        await watch.checkPrice(record);
      } catch (error) {
        debugLog(`Quiet price check ended: ${errorText(error)}`);
        return 'failed';
      }
    }
    await watch.alertStep(records);
    return 'done';
  });
}

/**
 * The quiet check at start, when alerts are in use and prices were last looked up over 12 hours
 * ago; none while another check runs. Whether one ran.
 */
export async function checkIfStale(watch: PriceWatch, now: number): Promise<boolean> {
  if (!watch.isOpen || isChecking() || !watch.alertsInUse()) return false;
  if (now - watch.checkedAt() < QUIET_CHECK_AFTER_MS) return false;
  await quietCheck(watch);
  return true;
}

/** One check at a time, for the screen that owns it; the screen stops it when it goes. */
export class PriceCheck {
  private readonly state = createStore<PriceCheckState>(IDLE);
  // Bumped by every start and stop: a check whose number is no longer current ends.
  private run = 0;
  // The request under way, which a stopped check may leave behind: the next one waits for it.
  private underWay: Promise<void> = Promise.resolve();
  // Ends the current check's wait for the network, if it waits.
  private abort: AbortController | null = null;

  constructor(private readonly retry: RetryRule) {}

  readonly subscribe = this.state.subscribe;
  readonly get = this.state.get;

  /** Starts a check unless one is running; completes when it has ended, however it ended. */
  async start(watch: PriceWatch): Promise<void> {
    if (this.state.get().running) return;
    const run = ++this.run;
    const current = () => run === this.run;
    const abort = new AbortController();
    this.abort = abort;
    // Running from the press on, even while another check ends first.
    this.state.set({ running: true, checked: 0, total: watch.checkOrder().length });
    await inCheckTurn(async () => {
      if (!current()) return;
      // Picked once its turn came: a check just before may have seen some of them.
      const records = watch.checkOrder();
      const total = records.length;
      this.state.set({ running: true, checked: 0, total });
      await this.underWay;
      for (let i = 0; i < total; i++) {
        if (!current()) return;
        this.underWay = this.retry(() => watch.checkPrice(records[i]), current, abort.signal);
        await this.underWay;
        if (!current()) return;
        this.state.set({ running: true, checked: i + 1, total });
      }
      this.abort = null;
      await watch.alertStep(records);
      if (!current()) return;
      this.state.set({ running: false, found: checkFound(records, (r) => watch.changeOf(r)) });
    });
  }

  stop(): void {
    this.run++;
    this.abort?.abort();
    this.abort = null;
    if (this.state.get().running) this.state.set(IDLE);
  }
}
