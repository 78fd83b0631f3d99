// The browser's Back for an app whose address never changes (web twins only). A few history
// entries of the app's own, all with the same address, lie under the one shown, so each Back
// lands on one of them (a popstate) and becomes the app's back action instead of leaving the page.
//
// Browsers skip entries a page added without the user's own gesture: WebKit's back skips each
// such entry, Chromium's every entry of a page that added one without a user activation since its
// last back or forward. So entries are added only in the event handlers of the user's own taps and
// keys, never at load (before the first tap, Back leaves the page, as it does any page); a back
// action never adds one.
//
// Each entry is marked with the load that made it and its place among the app's entries. A
// reload keeps the entry it was on, and with it the entries beneath, which stay same-document in
// Chromium: the new load takes them over by their marks, counts from where it was reloaded and
// adds only what is missing.
import { debugLog } from '../core/debug-log';

type Mark = {
  /** The load that made (or took over) this entry. */
  dealwren: string;
  /** How many entries of the app lie beneath this one. */
  index: number;
  /** How many entries of the tab lie before the app's first one. */
  before: number;
};

/** Back actions in a row that need no tap in between. */
const BACK_ENTRIES = 6;

const ACTIVATING_EVENTS = ['keydown', 'pointerdown', 'pointerup', 'touchend'] as const;

let load: string | null = null;
let shown: Mark | null = null;
let onBack: () => void = () => {};

function markOf(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null) return null;
  const { dealwren, index, before } = state as Partial<Mark>;
  if (typeof dealwren !== 'string' || !Number.isInteger(index) || !Number.isInteger(before)) {
    return null;
  }
  return { dealwren, index: index!, before: before! };
}

/** Adds entries until BACK_ENTRIES of the app's lie beneath the one shown. */
function fill(): void {
  if (!shown || load === null) return;
  while (shown.index < BACK_ENTRIES) {
    shown = { dealwren: load, index: shown.index + 1, before: shown.before };
    history.pushState(shown, '');
  }
}

/** The entry shown is now the app's, whichever load marked it. */
function takeOver(mark: Mark): void {
  if (load === null) return;
  shown = { ...mark, dealwren: load };
  if (mark.dealwren !== load) history.replaceState(shown, '');
}

function onPopState(event: PopStateEvent): void {
  const mark = markOf(event.state);
  // An entry the app did not make (a fragment link) is no back action.
  if (!mark || !shown) return;
  const wentBack = mark.index < shown.index;
  takeOver(mark);
  if (wentBack) onBack();
}

function onActivation(event: Event): void {
  // Escape grants no user activation: an entry added now would mark the app's entries skippable.
  if (event instanceof KeyboardEvent && event.key === 'Escape') return;
  if (navigator.userActivation && !navigator.userActivation.isActive) return;
  fill();
}

function onPageShow(event: PageTransitionEvent): void {
  // Back from another page into this one, kept whole by the browser: it shows an entry of ours.
  if (!event.persisted) return;
  const mark = markOf(history.state);
  if (mark) takeOver(mark);
}

/**
 * Marks this load's entries and turns each Back into `handleBack`; the first call arms it, later
 * ones only change the handler.
 */
export function startHistoryBack(handleBack: () => void): void {
  onBack = handleBack;
  if (load !== null) return;
  load = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
  const found = markOf(history.state);
  // A fresh visit adds no entry above it, so all the others lie before it.
  shown = found
    ? { ...found, dealwren: load }
    : { dealwren: load, index: 0, before: history.length - 1 };
  history.replaceState(shown, '');
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pageshow', onPageShow);
  for (const type of ACTIVATING_EVENTS) window.addEventListener(type, onActivation, true);
}

/**
 * Leaves the app as a phone's back action does past the first screen: the browser goes back to
 * the page before the app. With none before it (a new tab, the installed app) the app stays.
 */
export function leaveApp(): void {
  if (!shown || shown.before === 0) {
    debugLog('Leaving the app was asked for; nothing lies before it in this tab.');
    return;
  }
  history.go(-(shown.index + 1));
}
