// Start-up sequence and the root: storage first, then Firebase, then the screens.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { initializeApp } from 'firebase/app';
import { useState, useSyncExternalStore } from 'react';
import { Platform, ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { debugLog, errorText } from './core/debug-log';
import { createStore } from './core/store';
import { deploymentSettings } from './deployment/settings';
import { DefaultFirebaseOptions } from './firebase-options';
import { MessageModalsHost } from './message-modals';
import { useStackBack } from './platform/back-handler';
import { clearImageDiskCache } from './platform/image';
import { lockPortrait } from './platform/orientation';
import { startWebApp } from './platform/web-app';
import { CONFIGS, SAVES } from './prefs/box-keys';
import { Category } from './providers/category';
import { Favorite } from './providers/favorite';
import { HolderProvider, type HolderClass, type HolderMaker } from './providers/holders';
import { Product } from './providers/product';
import { CategoryList } from './screens/category-list';
import { ConfigScreen } from './screens/config-screen';
import { FavoriteList } from './screens/favorite-list';
import { ProductList } from './screens/product-list';
import { favoriteSharing } from './shell/favorite-sharing';
import { defineInitialRoute } from './shell/initial-route';
import { Routes, type RootStackParamList, type RouteName } from './shell/routes';
import { screenLayout } from './shell/screen-shown';
import { init, openBox } from './storage/box-store';
import { BoxLockedError } from './storage/errors';
import { createPlatformFileSystem, documentsDirectory } from './storage/platform-file-system';
import { APP_LOCALE, APP_TITLE, makeStyles, navigationTheme, useColors } from './ui/theme';

/** The shared state holders, in the order they are registered at the root. */
export const HOLDER_TYPES: readonly HolderClass[] = [Category, Product, Favorite];

/** Makes each holder; the favourites get the share sheet here, which their module may not load. */
const makeHolder: HolderMaker = (type) => {
  const holder = new type();
  if (holder instanceof Favorite) holder.shareThrough(favoriteSharing);
  return holder;
};

type StartupState =
  { stage: 'starting' } | { stage: 'ready' } | { stage: 'failed'; error: unknown };

const startup = createStore<StartupState>({ stage: 'starting' });

/**
 * What index.ts registers with the toolkit: nothing until start-up has finished, then MyApp,
 * or a plain account of why the app could not start.
 */
export function AppRoot() {
  const state = useSyncExternalStore(startup.subscribe, startup.get);
  if (state.stage === 'ready') return <MyApp />;
  if (state.stage === 'failed') return <StartupFailure error={state.error} />;
  return null;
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
    // Pictures cached by an earlier run are not reused; nobody waits for this.
    clearImageDiskCache();
    // An unsupported platform fails here, inside the chain, and ends the start-up like any step.
    await Promise.resolve().then(() => initializeApp(DefaultFirebaseOptions.currentPlatform));
  } catch (error) {
    debugLog(`Start-up failed: ${errorText(error)}`);
    startup.set({ stage: 'failed', error });
    return;
  }
  startup.set({ stage: 'ready' });
}

export { defineInitialRoute };

// Decided once per run, even if the root were built again.
let initialRouteOfRun: RouteName | undefined;

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function MyApp() {
  const colors = useColors();
  const [initialRoute] = useState(() => {
    lockPortrait();
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = APP_LOCALE;
    }
    initialRouteOfRun ??= defineInitialRoute();
    return initialRouteOfRun;
  });
  // On the web a back action nobody took closes the top screen (phones: the container does).
  useStackBack(navigationRef);

  return (
    <SafeAreaProvider>
      <HolderProvider types={HOLDER_TYPES} make={makeHolder}>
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
            {/* Looked up when first shown: the web bundle then evaluates a screen's code only
                when the screen is first needed. */}
            <Stack.Screen name={Routes.productList} getComponent={() => ProductList} />
            <Stack.Screen name={Routes.categoryList} getComponent={() => CategoryList} />
            <Stack.Screen name={Routes.config} getComponent={() => ConfigScreen} />
            <Stack.Screen name={Routes.favoriteList} getComponent={() => FavoriteList} />
          </Stack.Navigator>
          <MessageModalsHost />
        </NavigationContainer>
      </HolderProvider>
    </SafeAreaProvider>
  );
}

function StartupFailure({ error }: { error: unknown }) {
  const styles = stylesFor(useColors());
  const reason = error instanceof Error && error.message ? error.message : errorText(error);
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
