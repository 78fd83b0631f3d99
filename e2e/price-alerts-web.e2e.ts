// Price alerts from the web app's service worker, in a real Chromium against the local catalogue:
// with every tab of the app closed, the periodic sync fired through the DevTools protocol checks
// the favourites over the boxes in OPFS and shows one grouped notification for a drop under a
// favourite's target; firing it again shows none, and a price that went back over the target and
// down again alerts again. With a tab open the service worker leaves the boxes to it; with
// notifications refused the drop still reaches the favourites button.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';

import { CatalogueControl } from '../catalogue-server/control';
import { PRODUCTS_ROUTE } from '../catalogue-server/server';
import { PRICE_CHECK_TASK } from '../src/platform/price-alerts.types';
import { alertKey } from '../src/prefs/alert-records';
import { ConfigKeys, PRICES, SaveKeys } from '../src/prefs/box-keys';
import { BOX_EXTENSION } from '../src/storage/box';
import { FrameEncoder } from '../src/storage/frame';
import { eventually } from './eventually';
import { leaveApp, plain, storedBoxes, writeOpfsFile } from './faults-kit';
import { journeyApp } from './journey';
import { decodeBoxFile, readOpfsFile } from './opfs';
import { productsOf } from './page';
import { E2E_TOKEN } from './paths';

const app = journeyApp();
const control = new CatalogueControl(() => app.catalogue.origin);
const PRICES_FILE = PRICES + BOX_EXTENSION;
const CATEGORY = 'Home Décor';

type ProductJson = {
  product_id: number;
  product_title: string;
  discount: string;
  target_sale_price: string;
};

type Shown = { title: string; body: string; tag: string; data: unknown };

/** What the service worker sees: its notifications, its open windows and its "prices" file. */
type WorkerView = { notifications: Shown[]; windows: number; prices: number[] | null };

/** A products page as the catalogue answers it now. */
async function catalogPage(query: string): Promise<ProductJson[]> {
  const answer = await fetch(`${app.catalogue.origin}${PRODUCTS_ROUTE}?${query}`, {
    headers: { Authorization: `Bearer ${E2E_TOKEN}` },
  });
  return ((await answer.json()) as { data: ProductJson[] }).data;
}

/**
 * Notifications and periodic background sync for the app's origin, as the browser's permission
 * control grants them (Chromium grants the sync to installed apps); anything not named is refused.
 * The grant lasts while the returned session does: closing a DevTools session drops its grants.
 */
async function allow(context: BrowserContext, page: Page, notifications: boolean) {
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  const browser = await context.browser()!.newBrowserCDPSession();
  await browser.send('Browser.grantPermissions', {
    origin: app.origin,
    browserContextId: targetInfo.browserContextId,
    permissions: ['periodicBackgroundSync', ...(notifications ? (['notifications'] as const) : [])],
  });
  return browser;
}

/** Waits until the app's service worker controls the page, then registers the check's sync. */
async function registerCheck(page: Page): Promise<void> {
  const registered = await page.evaluate(async (tag) => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
    const sync = (registration as unknown as { periodicSync: PeriodicSync }).periodicSync;
    await sync.register(tag, { minInterval: 12 * 60 * 60 * 1000 });
    return sync.getTags();

    type PeriodicSync = {
      register(tag: string, options: { minInterval: number }): Promise<void>;
      getTags(): Promise<string[]>;
    };
  }, PRICE_CHECK_TASK);
  assert.deepEqual(registered, [PRICE_CHECK_TASK]);
}

/** Hearts the first product of the category and returns it as the catalogue has it now. */
async function firstFavourite(page: Page): Promise<ProductJson> {
  await productsOf(page, CATEGORY);
  const query = (await control.stats()).products.queries.at(-1)!;
  const [product] = await catalogPage(query);
  await page.getByRole('button', { name: 'Add to favorites' }).first().click();
  await page.getByRole('button', { name: 'Remove from favorites' }).first().waitFor();
  // In the box file before the tab goes.
  await eventually(
    async () => (await storedBoxes(page)).saves.get(SaveKeys.favorites),
    (list) => Array.isArray(list) && list.length === 1,
  );
  return product;
}

/**
 * Gives the favourite a target in "prices", as its bell's sheet keeps it: the page leaves the
 * app first (its boxes' locks go with it) and appends the frame to the box file.
 */
async function plantTarget(page: Page, productId: number, target: number): Promise<void> {
  await leaveApp(page, app.origin);
  const bytes = (await readOpfsFile(page, [PRICES_FILE])) ?? new Uint8Array(0);
  const record = { target, alertedPrice: null, alertedAt: null, armed: true, seenPrice: null };
  const frame = new FrameEncoder().encode(alertKey(productId), record).slice();
  const file = new Uint8Array(bytes.length + frame.length);
  file.set(bytes);
  file.set(frame, bytes.length);
  await writeOpfsFile(page, PRICES_FILE, file);
}

/** Closes every tab of the app, keeping the browser context (and so its service worker) alive. */
async function closeTabs(context: BrowserContext): Promise<Page> {
  const keeper = await context.newPage();
  await keeper.goto('about:blank');
  for (const page of context.pages()) if (page !== keeper) await page.close();
  return keeper;
}

/** The DevTools protocol's hold on the origin's service worker registration. */
async function serviceWorkerControl(page: Page) {
  const session: CDPSession = await page.context().newCDPSession(page);
  const registrations = new Map<string, string>();
  session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await session.send('ServiceWorker.enable');
  const scope = `${app.origin}/`;
  const registrationId = await eventually(
    async () => registrations.get(scope) ?? null,
    (id) => id !== null,
  );
  return {
    /** Fires the check's periodic sync, as the browser does when it decides to. */
    async fire(): Promise<void> {
      await session.send('ServiceWorker.dispatchPeriodicSyncEvent', {
        origin: app.origin,
        registrationId: registrationId!,
        tag: PRICE_CHECK_TASK,
      });
    },
  };
}

/** The app's running service worker (the sync just fired starts it when it was stopped). */
async function runningWorker(context: BrowserContext): Promise<Worker> {
  const found = () => context.serviceWorkers().find((w) => w.url().startsWith(app.origin));
  return (
    found() ??
    (await context.waitForEvent('serviceworker', {
      predicate: (w) => w.url().startsWith(app.origin),
    }))
  );
}

async function workerView(context: BrowserContext): Promise<WorkerView> {
  const worker = await runningWorker(context);
  return worker.evaluate(async (file) => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<(Notification & { data: unknown })[]> };
      clients: { matchAll(o: object): Promise<unknown[]> };
    };
    const shown = await scope.registration.getNotifications();
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    let prices: number[] | null = null;
    try {
      const root = await navigator.storage.getDirectory();
      const bytes = await (await (await root.getFileHandle(file)).getFile()).arrayBuffer();
      prices = Array.from(new Uint8Array(bytes));
    } catch {
      prices = null;
    }
    return {
      notifications: shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data })),
      windows: windows.length,
      prices,
    };
  }, PRICES_FILE);
}

/** What "prices" says of the last check and of the favourite's alert. */
function pricesOf(view: WorkerView, productId: number) {
  const values = decodeBoxFile(Uint8Array.from(view.prices ?? []));
  return {
    checkedAt: Number(values.get('checkedAt') ?? 0),
    sentAt: (plain(values.get('alertsSentAt')) as number[] | undefined) ?? [],
    alert: plain(values.get(alertKey(productId))) as Record<string, unknown> | undefined,
  };
}

/** Fires the sync and waits for the check it starts to have written its time. */
async function checkInWorker(
  context: BrowserContext,
  sync: { fire(): Promise<void> },
  productId: number,
): Promise<WorkerView> {
  const before = pricesOf(await workerView(context), productId).checkedAt;
  await sync.fire();
  return eventually(
    () => workerView(context),
    (view) => pricesOf(view, productId).checkedAt > before,
    15_000,
  );
}

async function closeNotifications(context: BrowserContext): Promise<void> {
  const worker = await runningWorker(context);
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
    };
    for (const shown of await scope.registration.getNotifications()) shown.close();
  });
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The notification's line for the product at its price now: "<title> now USD 12.34, −20%". */
async function dropLine(product: ProductJson): Promise<RegExp> {
  const answer = await catalogPage(
    `pageNum=1&currency=USD&language=EN&keyword=${encodeURIComponent(product.product_title)}`,
  );
  const now = answer.find((p) => p.product_id === product.product_id);
  assert.ok(now, `${product.product_title} is not found by its title`);
  return new RegExp(
    `^${escaped(product.product_title)} now USD ${escaped(now.target_sale_price)}, \u2212\\d+%$`,
  );
}

/** The product's discount, and a target between its price now and ten discount points lower. */
function targetFor(product: ProductJson) {
  const discount = Number.parseInt(product.discount, 10);
  return { discount, target: Math.round(Number(product.target_sale_price) * 97) / 100 };
}

/** Waits for the service worker's log line that says how its check went. */
function workerLog(context: BrowserContext, text: string) {
  return context.waitForEvent('console', {
    predicate: (message) => message.text().includes(text),
    timeout: 15_000,
  });
}

/** A fresh journey with notifications allowed, a favourite, the check registered and a target planted under the favourite's price. */
async function favouriteWithTarget() {
  await control.reset();
  const { context, page } = await app.journey();
  const grants = await allow(context, page, true);
  const product = await firstFavourite(page);
  await registerCheck(page);
  const { discount, target } = targetFor(product);
  await plantTarget(page, product.product_id, target);
  return { context, page, grants, product, discount };
}

test('with every tab closed, the periodic sync alerts once for a drop under the target, and again after a re-arm', async () => {
  const { context, grants, product, discount } = await favouriteWithTarget();
  const keeper = await closeTabs(context);
  const sync = await serviceWorkerControl(keeper);

  await control.setPrice(product.product_id, { discountPercent: discount + 10 });
  const first = await checkInWorker(context, sync, product.product_id);
  assert.equal(first.windows, 0, 'no tab of the app is open');
  assert.equal(first.notifications.length, 1, JSON.stringify(first.notifications));
  const [shown] = first.notifications;
  assert.equal(shown.title, 'A favourite got cheaper');
  assert.equal(shown.tag, 'price-drops');
  assert.deepEqual(shown.data, { opens: 'price-drops' });
  assert.match(shown.body, await dropLine(product));
  assert.equal(pricesOf(first, product.product_id).sentAt.length, 1);

  // The same price at the next sync: nothing new to say.
  await closeNotifications(context);
  const again = await checkInWorker(context, sync, product.product_id);
  assert.deepEqual(again.notifications, []);
  assert.equal(pricesOf(again, product.product_id).sentAt.length, 1);

  // Back over the target: no alert, and the favourite is armed again; under it again: one more.
  await control.setPrice(product.product_id, { discountPercent: discount });
  const over = await checkInWorker(context, sync, product.product_id);
  assert.deepEqual(over.notifications, []);
  assert.equal(pricesOf(over, product.product_id).alert?.armed, true);
  await control.setPrice(product.product_id, { discountPercent: discount + 10 });
  const rearmed = await checkInWorker(context, sync, product.product_id);
  assert.equal(rearmed.notifications.length, 1, JSON.stringify(rearmed.notifications));
  assert.match(rearmed.notifications[0].body, await dropLine(product));
  assert.equal(pricesOf(rearmed, product.product_id).sentAt.length, 2);
  await grants.detach();
});

test('with a tab of the app open, the periodic sync leaves the boxes and the check to it', async () => {
  const { context, page, grants, product, discount } = await favouriteWithTarget();
  // Back in the app: the tab holds the boxes again.
  await page.goto(`${app.origin}/`);
  await page.getByRole('button', { name: 'Settings', exact: true }).waitFor();
  const sync = await serviceWorkerControl(page);
  await control.setPrice(product.product_id, { discountPercent: discount + 10 });

  const said = workerLog(
    context,
    'Background price check: a tab of the app is open and checks itself.',
  );
  await sync.fire();
  await said;
  const view = await workerView(context);
  assert.equal(view.windows, 1);
  assert.deepEqual(view.notifications, []);
  await grants.detach();
});

test('with notifications refused, the check in the service worker still brings the drop to the favourites button', async () => {
  await control.reset();
  const { context, page } = await app.journey();
  const grants = await allow(context, page, false);
  assert.equal(await page.evaluate(() => Notification.permission), 'denied');
  const product = await firstFavourite(page);
  await registerCheck(page);
  // No category at the next start, so that start asks the catalogue for nothing.
  await page.getByText('CLEAR CATEGORY', { exact: true }).click();
  await eventually(
    async () => (await storedBoxes(page)).configs.get(ConfigKeys.categoryIdSelected) ?? null,
    (id) => id === null || id === '',
  );
  const { discount, target } = targetFor(product);
  await plantTarget(page, product.product_id, target);
  const keeper = await closeTabs(context);
  const sync = await serviceWorkerControl(keeper);

  await control.setPrice(product.product_id, { discountPercent: discount + 10 });
  const checked = await checkInWorker(context, sync, product.product_id);
  assert.deepEqual(checked.notifications, []);
  // Not shown, so not counted against the day's notifications.
  assert.deepEqual(pricesOf(checked, product.product_id).sentAt, []);

  // The next visit counts the drop the service worker saw, before any request of its own.
  const asked = (await control.stats()).products.count;
  const tab = await context.newPage();
  await tab.goto(`${app.origin}/`);
  await tab
    .getByRole('button', { name: 'Favorites, 1 price drop', exact: true })
    .filter({ visible: true })
    .waitFor();
  assert.equal((await control.stats()).products.count, asked, 'the tab asked the catalogue');
  await grants.detach();
});

test('a tab opened while the service worker checks gets the boxes at once, and the check ends', async () => {
  const { context, grants, product, discount } = await favouriteWithTarget();
  const keeper = await closeTabs(context);
  const sync = await serviceWorkerControl(keeper);
  await control.setPrice(product.product_id, { discountPercent: discount + 10 });
  // The check's lookup hangs far longer than a start would wait for a tab letting go.
  await control.fault('products', 'delay', { ms: 10_000 });

  const asked = workerLog(context, 'Background price check: a tab wants the boxes.');
  const ended = workerLog(context, 'Background price check ended: failed.');
  await sync.fire();
  await eventually(
    () => workerLocks(context),
    (held) => held.includes('dealwren-box:/prices.lock'),
  );
  const started = Date.now();
  const tab = await context.newPage();
  await tab.goto(`${app.origin}/`);
  await tab.getByRole('button', { name: 'Settings', exact: true }).waitFor({ timeout: 6000 });
  await asked;
  await ended;
  assert.ok(Date.now() - started < 6000, 'the tab waited out the check');
  const view = await workerView(context);
  assert.deepEqual(view.notifications, []);
  await grants.detach();
});

/** The Web Locks held in the origin now, as the service worker sees them. */
async function workerLocks(context: BrowserContext): Promise<string[]> {
  const worker = await runningWorker(context);
  return worker.evaluate(async () => {
    const { held = [] } = await navigator.locks.query();
    return held.map((lock) => lock.name ?? '');
  });
}
