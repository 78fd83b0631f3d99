// Why the app could not start, in plain words for the failure page; the engine's own message is
// shown under it.
import { BoxDecodeError, BoxLockedError } from '../storage/errors';

const errorName = (error: unknown) => (error as { name?: unknown } | null)?.name;

/** The cause of a failed start in plain words, beside the engine's own message. */
export function startupCause(
  error: unknown,
  { web, inStorage }: { web: boolean; inStorage: boolean },
): string | undefined {
  // In a browser the usual cause is a second tab: the first one holds the boxes' locks.
  if (error instanceof BoxLockedError) {
    return web
      ? 'Dealwren is already open in another tab or window of this browser. Close it there, then reload this page.'
      : 'Dealwren is already running and holds its saved data.';
  }
  if (error instanceof BoxDecodeError) {
    return "Part of Dealwren's saved data could not be read. It was left as it is, for a newer version of the app to read.";
  }
  const where = web ? 'This browser' : 'This device';
  switch (errorName(error)) {
    case 'QuotaExceededError':
      return `${where} has no room left for Dealwren's saved data. Free some space, then start again.`;
    case 'SecurityError':
    case 'NotAllowedError':
      return `${where} does not let Dealwren keep its saved data here. Allow site data for it, then start again.`;
    case 'NotReadableError':
    case 'InvalidStateError':
    case 'UnknownError':
    case 'AbortError':
    case 'NoModificationAllowedError':
      return `${where} could not read or write Dealwren's saved data. Start again; if it goes on, restart the browser.`;
    default:
      return inStorage ? `${where} could not open Dealwren's saved data.` : undefined;
  }
}
