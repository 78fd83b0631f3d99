// The cards, rows and dialogs rendered for the web by react-dom in development mode, where React
// checks the HTML it makes: any console.error or console.warn (an invalid nesting such as a
// <button> inside a <button>, a missing key, a bad prop) fails the test. Production builds, which
// the journeys run, never print these. The DOM is also checked directly: no control holds another.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { CONFIGS, SAVES, SaveKeys, savesBox } from '../prefs/box-keys';
import { MessageModals, MessageModalsHost } from '../message-modals';
import { Data as CategoryData } from '../models/category/data';
import { Data as ProductData } from '../models/product/data';
import { setDebugLogSink } from '../core/debug-log';
import { showNotice } from '../core/notice';
import { Routes, type RootStackParamList } from '../shell/routes';
import { CategoryItem } from './components/category-item';
import { Dialog } from '../ui/dialog';
import { DropdownPicker } from '../ui/dropdown-picker';
import { FavoriteItem } from './components/favorite-item';
import { ProductItem } from './components/product-item';
import { openTempBoxes } from '../../test/fixture';
import { favoriteRecord, sampleProduct } from '../../test/records';
import { AppHolders } from '../shell/app-holders';

// React warns through the console when act is used without this flag, and here any such warning
// would fail the test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out and loads no fonts: layout observers see no change, and the icon font
// counts as loaded (loading it needs the bundler's asset registry).
class NoLayoutObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
// Set only where the environment has none. Imports run before this line, so it serves code that
// looks the observer up while rendering, not while loading.
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= NoLayoutObserver;
// The rest of the module stays real; only the two calls that ask for or load a font are answered
// at once.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

/**
 * Made once for the file: a navigator created inside a render would be a new component type each
 * time, and React would remount everything below it.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lists both native elements and ARIA roles, because a control may be drawn as a plain element
 * that carries only a role.
 */
const CONTROLS = 'button, a[href], input, [role="button"], [role="link"], [role="menuitem"]';

let boxes: Awaited<ReturnType<typeof openTempBoxes>> | undefined;
let root: Root | undefined;
let host: HTMLElement;
let consoleLines: string[] = [];
let restoreLog: ReturnType<typeof setDebugLogSink> | undefined;

beforeEach(async () => {
  // Silences the app's own debug log, so the lines collected below are not mixed with its output.
  // The returned value is what afterEach passes back to setDebugLogSink.
  restoreLog = setDebugLogSink(() => {});
  boxes = await openTempBoxes([SAVES, CONFIGS]);
  consoleLines = [];
  for (const level of ['error', 'warn'] as const) {
    // Lines are collected, not thrown, so rendering goes on undisturbed and a failing test prints
    // everything that was logged. React passes a format string and its values separately; joining
    // them keeps both in the line.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(`console.${level}: ${args.map(String).join(' ')}`);
    });
  }
  host = document.createElement('div');
  document.body.appendChild(host);
});

// The tree is unmounted first, while its boxes and its host element still exist; the boxes are
// removed only after that. The optional calls cover a test that failed before it rendered or
// before the boxes opened.
afterEach(async () => {
  await act(async () => root?.unmount());
  root = undefined;
  host.remove();
  jest.restoreAllMocks();
  await boxes?.remove();
  boxes = undefined;
  if (restoreLog) setDebugLogSink(restoreLog);
});

/** Renders inside the app's holders, a real navigator and the dialog host, as the app does. */
async function renderForWeb(element: ReactNode): Promise<void> {
  // A new component type for each call, which is harmless because a test renders only once; a
  // second render with another Screen would remount the content.
  const Screen = () => <>{element}</>;
  root = createRoot(host);
  await act(async () => {
    root!.render(
      <AppHolders>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name={Routes.categoryList} component={Screen} />
          </Stack.Navigator>
          <MessageModalsHost />
        </NavigationContainer>
      </AppHolders>,
    );
  });
  // Modals open a frame later on the web.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/** Labels of controls that have another control inside them. */
function nestedControls(): string[] {
  // querySelector looks at descendants only, so a control never counts as nested in itself. The
  // outer control's label is returned, so a failure names the control to look at.
  return [...document.querySelectorAll(CONTROLS)]
    .filter((outer) => outer.querySelector(CONTROLS) !== null)
    .map((outer) => outer.getAttribute('aria-label') ?? outer.textContent ?? '');
}

const product = sampleProduct();

const noop = () => {};

// The second column is a function, so its element is made inside the test, after beforeEach has
// opened the boxes. It may be async, for a case that has to store something first.
describe.each<[string, () => ReactNode | Promise<ReactNode>]>([
  [
    'category rows, one of them a favourite',
    async () => {
      // Written before the rows are rendered, so 127 is drawn as a favourite while 5 and the
      // category without an id are not.
      await savesBox().put(SaveKeys.categoriesFav, [127]);
      return (
        <>
          <CategoryItem category={new CategoryData({ categoryId: 127, categoryName: 'Cameras' })} />
          <CategoryItem
            category={new CategoryData({ categoryId: 5, categoryName: 'Headphones' })}
          />
          <CategoryItem category={new CategoryData({ categoryName: 'No id' })} />
        </>
      );
    },
  ],
  [
    'product cards, with and without a picture',
    () => (
      <>
        <ProductItem productItem={product} />
        <ProductItem
          productItem={new ProductData({ ...product, productMainImageUrl: undefined })}
        />
      </>
    ),
  ],
  ['a favourite row', () => <FavoriteItem record={favoriteRecord(7, 'Lamp')} />],
  [
    'the confirm dialog',
    () => (
      <Dialog
        visible
        title="Please Confirm"
        message="Are you sure to remove the item?"
        actions={[
          { label: 'No', onPress: noop },
          { label: 'Yes', onPress: noop },
        ]}
        onDismiss={noop}
      />
    ),
  ],
  [
    'the drop-down list, closed',
    () => (
      <DropdownPicker
        entries={['EUR', 'USD']}
        value="USD"
        hint="Please choose a currency"
        title="Select currency"
        accessibilityLabel="Currency"
        onPick={noop}
      />
    ),
  ],
])('%s, rendered for the web in development mode', (_name, make) => {
  it('writes nothing to the console and nests no control inside another', async () => {
    await renderForWeb(await make());
    // Guards the two checks below, which would also pass on a page where nothing was rendered.
    expect(document.querySelector(CONTROLS)).not.toBeNull();
    expect(nestedControls()).toEqual([]);
    expect(consoleLines).toEqual([]);
  });
});

// Renders an empty screen, so the dialog and the notice are the only content to check.
it('the network error dialog and the notice write nothing to the console', async () => {
  await renderForWeb(null);
  let closed: Promise<true | undefined> | undefined;
  await act(async () => {
    // The promise is kept and not awaited here: it settles when the dialog is answered, and
    // awaiting it before Retry is pressed would hang the test.
    closed = MessageModals.networkError();
    showNotice('Copied to clipboard');
  });
  // renderForWeb did its waiting before this dialog existed, so the dialog needs a wait of its
  // own.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(document.body.textContent).toContain('Check your internet connection!');
  expect(document.querySelector('[role="status"]')?.textContent).toBe('Copied to clipboard');
  expect(nestedControls()).toEqual([]);
  const retry = [...document.querySelectorAll('[role="button"], button')].find(
    (element) => element.textContent === 'Retry',
  ) as HTMLElement;
  await act(async () => retry.click());
  // Pressing Retry settles the promise with true, which tells the caller to try again.
  await expect(closed).resolves.toBe(true);
  expect(consoleLines).toEqual([]);
});
