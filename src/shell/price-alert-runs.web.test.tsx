// The web app posts a check's notification only while its page is hidden.
import type { PriceAlertPlatform } from '../platform/price-alerts.types';
import { notifyFromApp } from './price-alert-runs';

const content = { title: 'A favourite got cheaper', body: 'Kettle now USD 20.00, \u221220%' };

/**
 * notify is the one member notifyFromApp uses, hence the cast. It answers true, so a false result
 * can only come from the check of the page.
 */
function alertsPosting(): { alerts: PriceAlertPlatform; posted: unknown[] } {
  const posted: unknown[] = [];
  const alerts = {
    notify: async (shown: unknown) => {
      posted.push(shown);
      return true;
    },
  } as unknown as PriceAlertPlatform;
  return { alerts, posted };
}

function pageHidden(hidden: boolean): void {
  // An own property hides the document's inherited `hidden`. It has to be configurable, or
  // afterEach could not delete it to uncover the inherited one again.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
}

afterEach(() => {
  delete (document as { hidden?: boolean }).hidden;
});

it.each([
  ['in sight: the count on the favourites button says it', false, false],
  ['hidden: the notification goes out', true, true],
])('a page %s', async (_name, hidden, posts) => {
  pageHidden(hidden);
  const { alerts, posted } = alertsPosting();
  // The result matters as well as the posting: false tells the caller that no notification was
  // shown.
  await expect(notifyFromApp(alerts)(content)).resolves.toBe(posts);
  expect(posted).toEqual(posts ? [content] : []);
});
