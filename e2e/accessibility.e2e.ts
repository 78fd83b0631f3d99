// Every screen and state through assistive technology's eyes, in a real Chromium, in the light and
// the dark colour scheme: an axe audit of each, the keyboard on the drop-downs and both dialogs,
// and the category row and its star as two controls side by side. Screenshots at 360 and 412 px
// show that what is drawn is unchanged.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, storeBadgeContrastFindings } from './axe';
import { journeyApp, type App } from './journey';
import { screenshot, waitForText } from './page';
import { ARTIFACTS } from './paths';

const app = journeyApp();

async function control(target: App, command: object): Promise<unknown> {
  const answer = await fetch(`${target.catalogue.origin}/_control`, {
    method: 'POST',
    body: JSON.stringify(command),
  });
  return answer.json();
}

function button(page: Page, name: string | RegExp) {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

/** What has the keyboard focus: its role and accessible name as the page states them. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '(nothing)';
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()}: ${name}`;
  });
}

/** Waits for the focus to land on `expected` (dialogs move it once they have faded in or out). */
async function focusMovesTo(page: Page, expected: string, message?: string): Promise<void> {
  const until = Date.now() + 3000;
  let now = await focused(page);
  while (now !== expected && Date.now() < until) {
    await page.waitForTimeout(50);
    now = await focused(page);
  }
  assert.equal(now, expected, message);
}

/** Presses Tab until a control whose accessible name starts with `name` has the focus. */
async function tabTo(page: Page, name: string, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).includes(`: ${name}`)) return;
  }
  throw new Error(`Tab never reached "${name}"; the focus is on ${await focused(page)}`);
}

/** Buttons (or other controls) that have another control inside them, as the DOM holds them. */
async function nestedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = 'button, a[href], [role="button"], [role="link"], [role="menuitem"]';
    return [...document.querySelectorAll(controls)]
      .filter((outer) => outer.querySelector(controls) !== null)
      .map((outer) => outer.getAttribute('aria-label') ?? outer.textContent ?? '');
  });
}

type Scheme = 'light' | 'dark';

// The palettes' text colour, as the browser reports it.
const TEXT_COLOUR: Record<Scheme, string> = {
  light: 'rgb(0, 0, 0)',
  dark: 'rgb(230, 230, 230)',
};

/** The colour of the first visible text `text`, as drawn. */
async function colourOf(page: Page, text: string): Promise<string> {
  return page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((element) => getComputedStyle(element).color);
}

/**
 * Sets the system's colour scheme, as a user changing it with the app open, and waits until the
 * app draws `shown` in that scheme's text colour.
 */
async function switchScheme(page: Page, scheme: Scheme, shown: string): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  const until = Date.now() + 3000;
  while ((await colourOf(page, shown)) !== TEXT_COLOUR[scheme] && Date.now() < until) {
    await page.waitForTimeout(50);
  }
  assert.equal(await colourOf(page, shown), TEXT_COLOUR[scheme], `"${shown}" in ${scheme}`);
}

/** The first row of cards shows its pictures, so the audit sees pictures as users do. */
async function picturesShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="product-grid"] img[alt]')].filter(
        (img) => (img as HTMLImageElement).complete && (img as HTMLElement).offsetParent !== null,
      ).length >= 2,
    undefined,
    { timeout: 15_000 },
  );
}

const RUNS = (['light', 'dark'] as const).flatMap((scheme) =>
  [412, 360].map((width) => ({ scheme, width })),
);

for (const { scheme, width } of RUNS) {
  test(`${scheme}, at ${width} px every screen and dialog passes the audit and works from the keyboard`, async () => {
    const { page } = await app.journey();
    await page.setViewportSize({ width, height: 860 });
    await control(app, { action: 'reset' });
    // Light pictures keep the names they always had.
    const tag = scheme === 'light' ? `${width}` : `dark-${width}`;
    const at = scheme === 'light' ? `${width} px` : `${width} px, dark`;
    // Each state is audited below under its own name, so these pictures skip the audit.
    const shot = (name: string) =>
      page.screenshot({ path: join(ARTIFACTS, `a11y-${tag}-${name}.png`) });

    // Configuration, and its drop-down from the keyboard: Enter opens, the focus moves onto the
    // entry shown, Tab moves on, Enter picks and the focus comes back to the field.
    await waitForText(page, 'Select products language');
    await switchScheme(page, scheme, 'Select products language');
    await expectAccessible(page, `configuration (${at})`);
    await shot('1-configuration');
    await tabTo(page, 'Currency');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem').first().waitFor();
    await focusMovesTo(page, 'menuitem: USD');
    await expectAccessible(page, `currency drop-down open (${at})`);
    await shot('2-drop-down');
    await page.keyboard.press('Tab');
    const next = (await focused(page)).replace(/^menuitem: /, '');
    assert.notEqual(next, 'USD');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await focusMovesTo(page, `button: Currency: ${next}`);
    const picked = next;
    assert.equal(await button(page, /^Currency: /).getAttribute('aria-label'), `Currency: ${next}`);
    // Escape closes the list without a pick.
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem').first().waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    assert.equal(
      await button(page, /^Currency: /).getAttribute('aria-label'),
      `Currency: ${picked}`,
    );
    await focusMovesTo(page, `button: Currency: ${picked}`);

    // The empty product list.
    await page.getByText('CLOSE', { exact: true }).click();
    await waitForText(page, 'CHOOSE A CATEGORY');
    await expectAccessible(page, `product list, empty (${at})`);
    await shot('3-empty-list');

    // Categories with a favourite: the row and its star are two controls, one after the other.
    await button(page, 'Categories').click();
    await waitForText(page, 'Cellphones');
    await button(page, 'Add Cameras to favorite categories').click();
    await button(page, 'Remove Cameras from favorite categories').waitFor();
    await page.getByTestId('categories-loading').waitFor({ state: 'detached' });
    assert.deepEqual(await nestedControls(page), []);
    await expectAccessible(page, `categories with a favourite (${at})`);
    await shot('4-categories');
    await page.getByPlaceholder('Search', { exact: true }).focus();
    await tabTo(page, 'Clear search');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'button: Cameras', 'the favourite row comes first');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'button: Remove Cameras from favorite categories');

    // Products, chosen from the keyboard.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('textbox', { name: 'Search in Cameras' }).waitFor();
    await button(page, 'Add to favorites').waitFor();
    await picturesShown(page);
    await expectAccessible(page, `product list with products (${at})`);
    // The badges are left out of the contrast rule because they do fall short of it, and only them.
    assert.ok((await storeBadgeContrastFindings(page)) > 0, 'the badge exception is still needed');
    await shot('5-products');

    // Favourites, then the confirm dialog: the focus goes in, Escape closes it, the focus returns.
    await button(page, 'Add to favorites').click();
    await button(page, 'Favorites').click();
    const remove = button(page, /^Remove .* from favorites$/);
    await remove.waitFor();
    await expectAccessible(page, `favourites (${at})`);
    await shot('6-favorites');
    const removeLabel = (await remove.getAttribute('aria-label')) ?? '';
    await remove.focus();
    await page.keyboard.press('Enter');
    await waitForText(page, 'Are you sure to remove the item?');
    await focusMovesTo(page, 'button: No', 'the focus is in the dialog');
    await expectAccessible(page, `confirm dialog (${at})`);
    await shot('7-confirm');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'button: Yes');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'button: No', 'Tab stays inside the dialog');
    await page.keyboard.press('Escape');
    await page.getByText('Are you sure to remove the item?').waitFor({ state: 'detached' });
    await focusMovesTo(page, `button: ${removeLabel}`);
    assert.equal(await page.getByRole('button', { name: removeLabel }).count(), 1, 'not removed');

    // The network error dialog over the product list: focus in, Escape out (which retries, as
    // closing it any way does), and the focus back in the search field that asked.
    await button(page, 'Back').click();
    await control(app, { action: 'fault', endpoint: 'products', kind: 'nonJson', count: 1 });
    const search = page.getByRole('textbox', { name: /^Search in / });
    await search.focus();
    await page.keyboard.type('Lumora');
    await waitForText(page, 'Check your internet connection!');
    await focusMovesTo(page, 'button: Retry');
    await expectAccessible(page, `network error dialog (${at})`);
    await shot('8-network-error');
    await page.keyboard.press('Escape');
    await page.getByText('Check your internet connection!').waitFor({ state: 'detached' });
    await focusMovesTo(page, `input: ${await search.getAttribute('aria-label')}`);
    await button(page, 'Add to favorites').waitFor();
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: "Copied to clipboard" is announced and the share button works from the keyboard`, async () => {
    const { page, context } = await app.journey();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await page.emulateMedia({ colorScheme: scheme });
    await page.reload();
    await waitForText(page, 'Select products language');
    assert.equal(await colourOf(page, 'Select products language'), TEXT_COLOUR[scheme]);
    await page.getByText('CLOSE', { exact: true }).click();
    await button(page, 'Categories').click();
    await button(page, 'Cameras').click();
    await button(page, 'Share').focus();
    await page.keyboard.press('Enter');
    const notice = page.getByRole('status').filter({ hasText: 'Copied to clipboard' });
    await notice.waitFor();
    assert.equal(await notice.getAttribute('aria-live'), 'polite');
    await screenshot(page, scheme === 'light' ? 'a11y-copied-notice' : 'a11y-dark-copied-notice');
    // The notice takes no focus and no pointer: the user goes on where they were.
    assert.equal(await focused(page), 'button: Share');
  });
}

test("the app and the browser's theme colour follow the system scheme while the app is open", async () => {
  const { page } = await app.journey();
  await waitForText(page, 'Select products language');
  // The browser picks the theme colour whose media query matches.
  const themeColour = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
          (meta) => !meta.media || matchMedia(meta.media).matches,
        )?.content,
    );
  const screenColour = () =>
    page
      .getByRole('main')
      .filter({ visible: true })
      .first()
      .evaluate((main) => getComputedStyle(main.parentElement ?? main).backgroundColor);

  const seen: string[] = [];
  for (const scheme of ['light', 'dark', 'light'] as const) {
    await switchScheme(page, scheme, 'Select products language');
    seen.push(`${scheme}: ${await screenColour()}, theme ${await themeColour()}`);
  }
  assert.deepEqual(seen, [
    'light: rgb(255, 255, 255), theme #D32F2F',
    'dark: rgb(30, 30, 30), theme #D32F2F',
    'light: rgb(255, 255, 255), theme #D32F2F',
  ]);
});
