// Start-up sequence and the root: storage first, then the screens; Firebase once the first screen
// is on show.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Dimensions, Platform, ScrollView, StatusBar, Text } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { debugLog, errorText } from './core/debug-log';
import { createStore } from './core/store';
import { deploymentSettings } from './deployment/settings';
import { DefaultFirebaseOptions } from './firebase-options';
import { MessageModalsHost } from './message-modals';
import { onAlertOpened } from './platform/alert-taps';
import { useStackBack } from './platform/back-handler';
import { clearImageDiskCache } from './platform/image-cache';
import { lockPortrait } from './platform/orientation';
import type { Data } from './models/product/data';
import { firstScreenShown, startWebApp } from './platform/web-app';
import { CONFIGS, SAVES } from './prefs/box-keys';
import { setStorageKind } from './prefs/storage-kind';
import type { PriceWatch } from './providers/price-watch';
import { Product } from './providers/product';
import { preloadScreen, routeScreens } from './screens/route-screens';
import { AppHolders, type EarlyFeedHandoff } from './shell/app-holders';
import { APP_LOCALE, APP_TITLE } from './shell/app-identity';
import { defineInitialRoute, upcomingInitialRoute } from './shell/initial-route';
import { runWithRetry } from './shell/retry';
import { Routes, type RootStackParamList, type RouteName } from './shell/routes';
import { startupCause } from './shell/startup-cause';
import { screenLayout } from './shell/screen-shown';
import { openAtStart } from './storage/box-store';
import { takeBoxesFromBackgroundCheck } from './platform/background-check-yield';
import { choosePlatformFileSystem, documentsDirectory } from './storage/platform-file-system';
import { SystemPalette, makeStyles, navigationTheme, useColors, useSystemScheme } from './ui/theme';

// The feed whose first page start-up asked for, until the holders adopt it, with the pages it
// decoded before the price watch followed it (an answer may come before the first render).
type EarlyFeed = { feed: Product; pages: (readonly Data[])[]; stop: () => void };
let earlyFeed: EarlyFeed | null = null;
let adoptedFeed: EarlyFeed | null = null;

/**
 * A returning user's products are asked for as soon as the boxes (and with them the language,
 * currency and category) are read: the request's time passes while the first screen's code
 * loads and the first render runs, instead of after them.
 */
function askFirstPage(): void {
  if (upcomingInitialRoute() !== Routes.productList) return;
  const feed = new Product();
  const pages: (readonly Data[])[] = [];
  earlyFeed = { feed, pages, stop: feed.addPageListener((page) => pages.push(page)) };
  void runWithRetry(() => feed.askFirstPage());
}

/** What the holders take over from start-up: the feed it asked for, and the pages it heard. */
const earlyFeedHandoff: EarlyFeedHandoff = {
  adopt() {
    if (!earlyFeed) return null;
    adoptedFeed = earlyFeed;
    earlyFeed = null;
    return adoptedFeed.feed;
  },
  /** The price watch hears of the pages the feed decoded before it followed the feed. */
  catchUp(watch: PriceWatch) {
    const early = adoptedFeed;
    if (!early) return;
    adoptedFeed = null;
    early.stop();
    for (const page of early.pages) watch.sawPage(page);
  },
};

type StartupState =
  | { stage: 'starting' }
  | { stage: 'ready' }
  | { stage: 'failed'; error: unknown; inStorage: boolean };

const startup = createStore<StartupState>({ stage: 'starting' });

// Settles once start-up opened "saves" and "configs" (true) or could not (false).
let boxesSettled: (opened: boolean) => void = () => {};
const boxesOpenedAtStart = new Promise<boolean>((resolve) => {
  boxesSettled = resolve;
});

/** Whether start-up opened the boxes; a background run of the price check waits for it. */
export function boxesOpened(): Promise<boolean> {
  return boxesOpenedAtStart;
}

/**
 * What index.ts registers with the toolkit: nothing until start-up has finished, then MyApp,
 * or a plain account of why the app could not start; either in the system's colour scheme.
 */
export function AppRoot() {
  const state = useSyncExternalStore(startup.subscribe, startup.get);
  let shown: ReactNode = null;
  if (state.stage === 'ready') shown = <MyApp />;
  else if (state.stage === 'failed')
    shown = <StartupFailure error={state.error} inStorage={state.inStorage} />;
  return <SystemPalette>{shown}</SystemPalette>;
}

export async function main(): Promise<void> {
  // Which catalogue a development build talks to, so a wrong build is seen at once (never the token).
  if (__DEV__) debugLog(`Catalogue origin: ${deploymentSettings.catalogueOrigin}`);
  // The toolkit is ready: index.ts registered AppRoot before calling this.
  startWebApp();
  // A page its service worker answers has been here before, so it opens on the products: their
  // screen's code is fetched while the boxes open (a failed fetch is tried again when needed).
  if (cameBefore()) preloadScreen(Routes.productList).catch(() => {});
  let inStorage = true;
  try {
    // Both boxes are open before any screen exists; screens never open one themselves.
    const { fileSystem, kind, refusals } = await choosePlatformFileSystem();
    for (const refusal of refusals) debugLog(`Storage refused: ${refusal}`);
    if (kind === 'memory') debugLog('Boxes are kept in memory for this visit.');
    setStorageKind(kind);
    // The web app's service worker may be checking prices over the boxes: it lets go first.
    await takeBoxesFromBackgroundCheck();
    // Opened side by side (their file work interleaves); a failure reads as it would in turn:
    // "saves" first. A page of the app being left may still hold them for a moment.
    await openAtStart(documentsDirectory(), fileSystem, [SAVES, CONFIGS]);
    inStorage = false;
    boxesSettled(true);
    askFirstPage();
    // Pictures cached by an earlier run are not reused; nobody waits for this.
    clearImageDiskCache();
    // The first screen's code, which on the web may be a file of its own.
    await preloadScreen(upcomingInitialRoute());
  } catch (error) {
    if (inStorage) boxesSettled(false);
    failed(error, inStorage);
    return;
  }
  startup.set({ stage: 'ready' });
}

function cameBefore(): boolean {
  return Platform.OS === 'web' && typeof navigator !== 'undefined'
    ? Boolean(navigator.serviceWorker?.controller)
    : false;
}

function failed(error: unknown, inStorage: boolean): void {
  debugLog(`Start-up failed: ${errorText(error)}`);
  startup.set({ stage: 'failed', error, inStorage });
}

// Nothing on the first screen uses Firebase: its code is fetched (on the web) and started once
// that screen is drawn and the page has a moment. An unsupported platform still ends the start-up.
const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 1000 })
    : (run) => setTimeout(run, 0);

function startFirebase(): void {
  whenIdle(() => {
    import('firebase/app')
      .then(({ initializeApp }) => initializeApp(DefaultFirebaseOptions.currentPlatform))
      .catch((error: unknown) => failed(error, false));
  });
}

/**
 * The web's safe area before the provider has measured it: the window, no insets (the page does
 * not ask for the notch's room). Without it the provider draws nothing until an effect after the
 * first frame, so the first screen would wait a frame and a second render. It measures anyway.
 */
function webInitialMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

// Decided once per run, even if the root were built again.
let initialRouteOfRun: RouteName | undefined;

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

// A price alert tapped before the navigator was ready, shown once it is.
let dropsAsked = false;
let taps = 0;

/** The favourites with "Price drops" on, over whatever screen is up. */
function showPriceDrops(): void {
  if (!navigationRef.isReady()) {
    dropsAsked = true;
    return;
  }
  dropsAsked = false;
  navigationRef.navigate(Routes.favoriteList, { drops: ++taps });
}

function navigatorReady(): void {
  if (dropsAsked) showPriceDrops();
}

function MyApp() {
  const colors = useColors();
  const [initialMetrics] = useState(webInitialMetrics);
  const [initialRoute] = useState(() => {
    lockPortrait();
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = APP_LOCALE;
    }
    initialRouteOfRun ??= defineInitialRoute();
    return initialRouteOfRun;
  });
  useEffect(() => {
    firstScreenShown();
    startFirebase();
  }, []);
  useEffect(() => onAlertOpened(showPriceDrops), []);
  // On the web a back action nobody took closes the top screen (phones: the container does).
  useStackBack(navigationRef);

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      {/* The red top bar lies under the status bar on every screen, in either scheme. */}
      <StatusBar barStyle="light-content" />
      <AppHolders earlyFeed={earlyFeedHandoff}>
        <NavigationContainer
          ref={navigationRef}
          onReady={navigatorReady}
          theme={navigationTheme(colors)}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator
            initialRouteName={initialRoute}
            screenOptions={{ headerShown: false }}
            screenLayout={screenLayout}
          >
            {/* Looked up when first shown: on the web a screen's code is fetched when the screen
                is first needed. */}
            {Object.values(Routes).map((name) => (
              <Stack.Screen key={name} name={name} getComponent={routeScreens[name]} />
            ))}
          </Stack.Navigator>
          <MessageModalsHost />
        </NavigationContainer>
      </AppHolders>
    </SafeAreaProvider>
  );
}

function StartupFailure({ error, inStorage }: { error: unknown; inStorage: boolean }) {
  const styles = stylesFor(useColors());
  const scheme = useSystemScheme();
  const reason = error instanceof Error && error.message ? error.message : errorText(error);
  useEffect(firstScreenShown, []);
  const hint = startupCause(error, { web: Platform.OS === 'web', inStorage });
  return (
    // The web page is all this message, its main region; phones announce it as an alert.
    <ScrollView
      contentContainerStyle={styles.failure}
      role={Platform.OS === 'web' ? 'main' : 'alert'}
    >
      {/* No top bar here: the status bar lies on the page itself. */}
      <StatusBar barStyle={scheme === 'dark' ? 'light-content' : 'dark-content'} />
      <Text style={styles.failureTitle} role="heading" aria-level={1}>
        Dealwren could not start.
      </Text>
      {hint && <Text style={styles.failureReason}>{hint}</Text>}
      <Text style={styles.failureReason}>{reason}</Text>
    </ScrollView>
  );
}

const stylesFor = makeStyles((c) => ({
  failure: { flexGrow: 1, padding: 24, justifyContent: 'center', backgroundColor: c.surface },
  failureTitle: { fontSize: 20, fontWeight: '700', color: c.text, marginBottom: 12 },
  failureReason: { fontSize: 16, color: c.text, marginBottom: 8 },
}));
