/*
 * Feeds single console lines, worded as Chromium, WebKit and Firefox word them, to the journeys'
 * console guard and checks which ones it counts as problems. Each table row gives a text, a URL
 * and the expected verdict, and one shared body runs them all. The catalogue's origin goes to the
 * guard's constructor, so the verdict can depend on where a failed request was going.
 */
import { ConsoleGuard } from '../../e2e/console-guard';

const CATALOGUE = 'http://127.0.0.1:20214';
const PRODUCTS = `${CATALOGUE}/api/products?pageNum=1`;
/**
 * Differs from PRODUCTS only in its port, so a guard that matched on host or path alone would
 * wrongly let these rows through.
 */
const ELSEWHERE = 'http://127.0.0.1:9999/api/products?pageNum=1';
/**
 * The address and the reason both sit inside the message text: the first two Firefox rows differ
 * only in address, the first and third only in reason.
 */
const firefox = (url: string, reason: string) =>
  `pageerror: Cross-Origin Request Blocked: The Same Origin Policy disallows reading the remote resource at ${url}. (Reason: ${reason}). Status code: (null).`;

describe("the journeys' console guard", () => {
  it.each<[string, string, string, boolean]>([
    [
      'Chromium: a refused catalogue connection is let through',
      'console.error: Failed to load resource: net::ERR_CONNECTION_REFUSED',
      PRODUCTS,
      true,
    ],
    [
      'Chromium: a catalogue error status is let through',
      'console.error: Failed to load resource: the server responded with a status of 500 (Internal Server Error)',
      PRODUCTS,
      true,
    ],
    [
      'Chromium: a refused connection elsewhere fails the journey',
      'console.error: Failed to load resource: net::ERR_CONNECTION_REFUSED',
      ELSEWHERE,
      false,
    ],
    [
      'WebKit: a refused catalogue connection is let through',
      'console.error: Failed to load resource: Could not connect to the server.',
      PRODUCTS,
      true,
    ],
    [
      'WebKit: a refused connection elsewhere fails the journey',
      'console.error: Failed to load resource: Could not connect to the server.',
      ELSEWHERE,
      false,
    ],
    [
      'Firefox: a catalogue request with no answer is let through',
      firefox(PRODUCTS, 'CORS request did not succeed'),
      '',
      true,
    ],
    [
      'Firefox: no answer from elsewhere fails the journey',
      firefox(ELSEWHERE, 'CORS request did not succeed'),
      '',
      false,
    ],
    // A catalogue that answers without its CORS header is a real fault, not a refused connection.
    [
      'Firefox: a missing CORS header fails the journey',
      firefox(PRODUCTS, "CORS header 'Access-Control-Allow-Origin' missing"),
      '',
      false,
    ],
    [
      'a fault of the app fails the journey',
      'pageerror: Cannot read properties of undefined',
      '',
      false,
    ],
  ])('%s', (_name, text, url, allowed) => {
    // A new guard per row keeps problems from adding up, which the count of 1 expected below
    // relies on.
    const guard = new ConsoleGuard(CATALOGUE);
    guard.note({ text, url });
    expect(guard.problems.length === 0).toBe(allowed);
    if (!allowed) expect(() => guard.assertClean()).toThrow(/1 unexpected console line/);
  });
});
