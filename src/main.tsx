// Start-up sequence and the root: storage first, then Firebase, then the screens.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { initializeApp } from 'firebase/app';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, ScrollView, StatusBar, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { debugLog, errorText } from './core/debug-log';
import { createStore } from './core/store';
import { deploymentSettings } from './deployment/settings';
import { DefaultFirebaseOptions } from './firebase-options';
import { MessageModalsHost } from './message-modals';
import { useStackBack } from './platform/back-handler';
import { clearImageDiskCache } from './platform/image-cache';
import { lockPortrait } from './platform/orientation';
import { firstScreenShown, startWebApp } from './platform/web-app';
import { CONFIGS, SAVES } from './prefs/box-keys';
import { Product } from './providers/product';
import { preloadScreen, routeScreens } from './screens/route-screens';
import { AppHolders } from './shell/app-holders';
import { APP_LOCALE, APP_TITLE } from './shell/app-identity';
import { defineInitialRoute, upcomingInitialRoute } from './shell/initial-route';
import { runWithRetry } from './shell/retry';
import { Routes, type RootStackParamList, type RouteName } from './shell/routes';
import { screenLayout } from './shell/screen-shown';
import { init, openBox } from './storage/box-store';
import { BoxLockedError } from './storage/errors';
import { createPlatformFileSystem, documentsDirectory } from './storage/platform-file-system';
import { SystemPalette, makeStyles, navigationTheme, useColors, useSystemScheme } from './ui/theme';

// The feed whose first page start-up asked for, until the holders adopt it.
let earlyFeed: Product | null = null;

/**
 * A returning user's products are asked for as soon as the boxes (and with them the language,
 * currency and category) are read: the request's time passes while the first screen's code
 * loads and the first render runs, instead of after them.
 */
function askFirstPage(): void {
  if (upcomingInitialRoute() !== Routes.productList) return;
  const feed = new Product();
  earlyFeed = feed;
  void runWithRetry(() => feed.askFirstPage());
}

function adoptFirstPage(): Product | null {
  if (!earlyFeed) return null;
  const feed = earlyFeed;
  earlyFeed = null;
  return feed;
}

type StartupState =
  { stage: 'starting' } | { stage: 'ready' } | { stage: 'failed'; error: unknown };

const startup = createStore<StartupState>({ stage: 'starting' });

/**
 * What index.ts registers with the toolkit: nothing until start-up has finished, then MyApp,
 * or a plain account of why the app could not start; either in the system's colour scheme.
 */
export function AppRoot() {
  const state = useSyncExternalStore(startup.subscribe, startup.get);
  let shown: ReactNode = null;
  if (state.stage === 'ready') shown = <MyApp />;
  else if (state.stage === 'failed') shown = <StartupFailure error={state.error} />;
  return <SystemPalette>{shown}</SystemPalette>;
}

export async function main(): Promise<void> {
  // Which catalogue a development build talks to, so a wrong build is seen at once (never the token).
  if (__DEV__) debugLog(`Catalogue origin: ${deploymentSettings.catalogueOrigin}`);
  // The toolkit is ready: index.ts registered AppRoot before calling this.
  startWebApp();
  try {
    // Both boxes are open before any screen exists; screens never open one themselves.
    await init(documentsDirectory(), createPlatformFileSystem());
    // Opened side by side (their file work interleaves); a failure reads as it would in turn:
    // "saves" first.
    const opened = await Promise.allSettled([openBox(SAVES), openBox(CONFIGS)]);
    for (const box of opened) if (box.status === 'rejected') throw box.reason;
    askFirstPage();
    // Pictures cached by an earlier run are not reused; nobody waits for this.
    clearImageDiskCache();
    await Promise.all([
      // An unsupported platform fails here, inside the chain, and ends the start-up like any step.
      Promise.resolve().then(() => initializeApp(DefaultFirebaseOptions.currentPlatform)),
      // The first screen's code, which on the web may be a file of its own.
      preloadScreen(upcomingInitialRoute()),
    ]);
  } catch (error) {
    debugLog(`Start-up failed: ${errorText(error)}`);
    startup.set({ stage: 'failed', error });
    return;
  }
  startup.set({ stage: 'ready' });
}

// Decided once per run, even if the root were built again.
let initialRouteOfRun: RouteName | undefined;

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

function MyApp() {
  const colors = useColors();
  const [initialRoute] = useState(() => {
    lockPortrait();
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = APP_LOCALE;
    }
    initialRouteOfRun ??= defineInitialRoute();
    return initialRouteOfRun;
  });
  useEffect(firstScreenShown, []);
  // On the web a back action nobody took closes the top screen (phones: the container does).
  useStackBack(navigationRef);

  return (
    <SafeAreaProvider>
      {/* The red top bar lies under the status bar on every screen, in either scheme. */}
      <StatusBar barStyle="light-content" />
      <AppHolders adoptFeed={adoptFirstPage}>
        <NavigationContainer
          ref={navigationRef}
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

function StartupFailure({ error }: { error: unknown }) {
  const styles = stylesFor(useColors());
  const scheme = useSystemScheme();
  const reason = error instanceof Error && error.message ? error.message : errorText(error);
  useEffect(firstScreenShown, []);
  // In a browser the usual cause is a second tab: the first one holds the boxes' locks.
  const hint =
    error instanceof BoxLockedError && Platform.OS === 'web'
      ? 'Dealwren is already open in another tab or window of this browser. Close it there, then reload this page.'
      : undefined;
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
