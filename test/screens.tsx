// The screen tests' side of test/fixture.ts: the screens inside the app's holders (talking to the
// world's catalogue server) and a real stack navigator, the message host, and waiting in real
// time while the test's timers may be fake.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { PriceAlertPlatform } from '../src/platform/price-alerts.types';
import { CONFIGS, ConfigKeys, PRICES, SAVES, configs } from '../src/prefs/box-keys';
import { MessageModalsHost } from '../src/message-modals';
import { dismissDialogs } from './dialogs';
import { setDebugLogSink } from '../src/core/debug-log';
import { screenLayout } from '../src/shell/screen-shown';
import { Category } from '../src/providers/category';
import { Favorite } from '../src/providers/favorite';
import { useHolder } from '../src/providers/holders';
import { PriceAlerts } from '../src/providers/price-alerts';
import { PriceWatch } from '../src/providers/price-watch';
import { Product } from '../src/providers/product';
import { AppHolders } from '../src/shell/app-holders';
import {
  Routes,
  useAppNavigation,
  type RootStackParamList,
  type RouteName,
} from '../src/shell/routes';
import {
  activeWorld,
  realSleep,
  setUpWorld,
  until as waitUntil,
  type World,
  type WorldOptions,
} from './fixture';

export { restoreNodeFetch, setUpWorld, type World } from './fixture';

/** Lets real time pass (sockets, file writes) inside act(), while the timers may be fake. */
export function realPause(ms: number): Promise<void> {
  return act(() => realSleep(ms));
}

/** test/fixture.ts's until(), letting React render between looks. */
export function until(condition: () => boolean, what: string, ms = 5000): Promise<void> {
  return waitUntil(condition, what, ms, realPause);
}

const logged: string[] = [];

let alertPlatform: PriceAlertPlatform | undefined;

/**
 * The notifications and background check the price alerts of this test's screens use (a double
 * of a phone's, say); without one, the platform's, which has none under jest.
 */
export function giveAlerts(platform: PriceAlertPlatform): void {
  alertPlatform = platform;
}

/** The debug log's lines of this test, oldest first (setUpScreenWorld keeps them off the console). */
export function loggedLines(): readonly string[] {
  return logged;
}

/**
 * The world (test/fixture.ts) with the three boxes, the debug log silenced, and spies
 * restored and dialogs forgotten after every test, as the screen tests want it.
 */
export function setUpScreenWorld(options: WorldOptions = {}): World {
  let restoreLog: ReturnType<typeof setDebugLogSink> | undefined;
  beforeEach(() => {
    logged.length = 0;
    restoreLog = setDebugLogSink((line) => logged.push(line));
  });
  afterEach(async () => {
    // Unmounted first: a list's layout batch (a timer of 50 ms) must not fire outside act()
    // while the rest of the teardown waits on files.
    await act(async () => cleanup());
    alertPlatform = undefined;
    jest.restoreAllMocks();
    if (restoreLog) setDebugLogSink(restoreLog);
    await act(async () => dismissDialogs());
  });
  // "prices" open already, as a moment after start-up: the price watch then opens within the
  // render that starts it.
  return setUpWorld({ boxes: [SAVES, CONFIGS, PRICES], ...options });
}

export type Holders = {
  category: Category;
  product: Product;
  favorite: Favorite;
  priceWatch: PriceWatch;
  priceAlerts: PriceAlerts;
};
/** Holders as a screen creates them: only those it looked up are there. */
export type CaughtHolders = Partial<Holders>;

function HolderProbe({ onHolders }: { onHolders: (holders: Holders) => void }) {
  onHolders({
    category: useHolder(Category),
    product: useHolder(Product),
    favorite: useHolder(Favorite),
    priceWatch: useHolder(PriceWatch),
    priceAlerts: useHolder(PriceAlerts),
  });
  return null;
}

/**
 * The app's holders and the message host around any element, as the app's root has them; the
 * feed, the categories and the price checks talk to the running world's server, when there is one.
 */
export function withHolders(element: ReactNode, onHolders: (holders: Holders) => void) {
  return (
    <AppHolders client={activeWorld()?.client} alerts={alertPlatform}>
      <HolderProbe onHolders={onHolders} />
      {element}
      <MessageModalsHost />
    </AppHolders>
  );
}

function StandIn({ route }: { route: RouteName }) {
  return <Text>{`Stand-in for ${route}`}</Text>;
}

/** A stand-in product list: shows the chosen category as the real screen's hint would. */
export function ProductListStandIn() {
  const navigation = useAppNavigation();
  const name = configs.get(ConfigKeys.categoryNameSelected);
  return (
    <View testID="product-list">
      <Text>{`Search in ${name ?? 'all AliExpress'}`}</Text>
      <Pressable
        accessibilityLabel="Categories"
        onPress={() => navigation.push(Routes.categoryList)}
      >
        <Text>Categories</Text>
      </Pressable>
    </View>
  );
}

export type ScreenSet = Partial<Record<RouteName, ComponentType>>;

const Stack = createNativeStackNavigator<RootStackParamList>();
const standIns = new Map<RouteName, ComponentType>();
function standInFor(route: RouteName): ComponentType {
  let component = standIns.get(route);
  if (!component) {
    // named: the navigator warns about nameless (inline) screen components
    const StandInScreen = () => <StandIn route={route} />;
    standIns.set(route, (component = StandInScreen));
  }
  return component;
}

export type StackNavigation = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

/** A stack whose first routes are `stack` (the last one on top); other screens are stand-ins. */
function stackElement(
  stack: readonly RouteName[],
  screens: ScreenSet,
  onHolders: (holders: Holders) => void,
  navigation?: StackNavigation,
) {
  return withHolders(
    <NavigationContainer
      ref={navigation}
      initialState={{ index: stack.length - 1, routes: stack.map((name) => ({ name })) }}
    >
      <Stack.Navigator
        screenOptions={{ headerShown: false, animation: 'none' }}
        screenLayout={screenLayout}
      >
        {Object.values(Routes).map((route) => (
          <Stack.Screen key={route} name={route} component={screens[route] ?? standInFor(route)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    onHolders,
  );
}

/**
 * The app frame with a stand-in product list underneath `top`, as the product list opens the
 * other screens. `holders` receives the holders the screens create.
 */
export function appWith(
  top: RouteName,
  screen: ComponentType,
  holders: CaughtHolders,
): React.ReactElement {
  return stackElement(
    [Routes.productList, top],
    { [Routes.productList]: ProductListStandIn, [top]: screen },
    (found) => Object.assign(holders, found),
  );
}

/** Renders a stack whose first routes are `stack` (the last one on top) with the given screens. */
export async function renderStack(stack: RouteName[], screens: ScreenSet) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  let holders: Holders | undefined;
  const result = await render(
    stackElement(stack, screens, (found) => (holders = found), navigation),
  );
  if (!holders) throw new Error('The holders were not looked up.');
  return { ...result, navigation, holders };
}

/** Names of the routes on the stack, bottom first. */
export function stackNames(navigation: StackNavigation): string[] {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}
