/*
 * Runs made-up errors through startupCause and checks the wording it picks from the error's class
 * or name, whether the app runs in a browser, and whether the failure came while opening storage.
 */
import { BoxLockedError, corrupt } from '../storage/errors';
import { startupCause } from './startup-cause';

/**
 * startupCause goes by the error's name for browser failures, so a plain Error with its name
 * overwritten is enough to reach each branch.
 */
const named = (name: string, message = 'engine text') =>
  Object.assign(new Error(message), { name });

describe('the cause of a failed start, in plain words', () => {
  // Each row holds a label, the error, web, inStorage and the expected wording; undefined in the
  // last row means no cause, because an unrecognised error outside the storage step has none.
  it.each<[string, unknown, boolean, boolean, RegExp | undefined]>([
    ['a second tab', new BoxLockedError('saves'), true, true, /already open in another tab/],
    ['a second run on a phone', new BoxLockedError('saves'), false, true, /already running/],
    [
      'a frame that cannot be read',
      corrupt('Unsupported key type.'),
      true,
      true,
      /could not be read/,
    ],
    ['a full disk', named('QuotaExceededError'), true, true, /^This browser has no room left/],
    ['a full phone', named('QuotaExceededError'), false, true, /^This device has no room left/],
    [
      'storage refused to the page',
      named('SecurityError'),
      true,
      true,
      /does not let Dealwren keep/,
    ],
    ['a transient engine failure', named('UnknownError'), true, true, /could not read or write/],
    [
      'any other storage failure',
      new TypeError('x is not a function'),
      true,
      true,
      /could not open Dealwren's saved data/,
    ],
    ['a failure past the storage step', new Error('firebase'), true, false, undefined],
  ])('%s', (_what, error, web, inStorage, expected) => {
    const cause = startupCause(error, { web, inStorage });
    if (expected === undefined) expect(cause).toBeUndefined();
    else expect(cause).toMatch(expected);
  });

  it('never repeats the engine message as its own words', () => {
    const cause = startupCause(named('SecurityError', 'Security error when calling GetDirectory'), {
      web: true,
      inStorage: true,
    });
    // The word stands in the message passed in, so finding it would mean the engine's text had
    // leaked into the cause.
    expect(cause).not.toContain('GetDirectory');
  });
});
