// What the screen tests share: the real box store on temp files, the real catalogue server on a
// free loopback port with the app pointed at it, and the screens inside the app's holders and a
// real stack navigator. The category and favourites screens are stand-ins that only name
// themselves, so these tests stay about the screens under test.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import { startCatalogueServer, type CatalogueServer } from '../../../catalogue-server/server';
import { CONFIGS, SAVES } from '../../box-keys';
import { MessageModalsHost } from '../../message-modals';
import { Category } from '../../providers/category';
import { Favorite } from '../../providers/favorite';
import { HolderProvider, useHolder, type HolderClass } from '../../providers/holders';
import { Product } from '../../providers/product';
import { Routes, type RootStackParamList, type RouteName } from '../../routes';
import { settings } from '../../settings';
import { closeAll, init, openBox } from '../../storage/box-store';
import { setDebugLogSink } from '../../platform/debug-log';
import { nodeFileSystem } from '../../storage/node-file-system';

type NodeFetch = {
  fetch: typeof fetch;
  Headers: typeof Headers;
  Request: typeof Request;
  Response: typeof Response;
};

/**
 * Puts Node's own fetch back (kept by node-fetch-environment.js): the React Native jest set-up
 * replaces it with a polyfill that has no XMLHttpRequest to run on.
 */
export function restoreNodeFetch(): void {
  const kept = (globalThis as unknown as { __nodeFetch?: NodeFetch }).__nodeFetch;
  if (!kept) {
    throw new Error(
      'Node fetch was not kept: add "@jest-environment ./src/screens/testing/node-fetch-environment.js".',
    );
  }
  for (const [name, value] of Object.entries(kept)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

// Taken before any test fakes the timers: waiting for a real socket needs real time.
const realSetTimeout = globalThis.setTimeout;

export type Stats = { count: number; queries: string[] };

export type Fixture = {
  catalogue: CatalogueServer;
  dir: string;
  productStats(): Promise<Stats>;
  queueProductFault(kind: string, count?: number): Promise<void>;
  close(): Promise<void>;
};

export async function startFixture(): Promise<Fixture> {
  restoreNodeFetch();
  const dir = await mkdtemp(join(tmpdir(), 'dealwren-screens-'));
  await init(dir, nodeFileSystem);
  await openBox(SAVES);
  await openBox(CONFIGS);
  const catalogue = await startCatalogueServer({ port: 0 });
  const previousOrigin = settings.catalogueOrigin;
  (settings as { catalogueOrigin: string }).catalogueOrigin = catalogue.origin;
  const control = async (body: object) => {
    const answer = await fetch(`${catalogue.origin}/_control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return answer.json();
  };
  return {
    catalogue,
    dir,
    async productStats() {
      const stats = (await control({ action: 'stats' })) as { products: Stats };
      return stats.products;
    },
    async queueProductFault(kind, count = 1) {
      await control({ action: 'fault', endpoint: 'products', kind, count });
    },
    async close() {
      (settings as { catalogueOrigin: string }).catalogueOrigin = previousOrigin;
      await catalogue.close();
      await closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh fixture for every test of the enclosing block, with the debug log silenced and spies
 * restored afterwards; call the returned function inside a test to reach it.
 */
export function setUpScreenFixture(): () => Fixture {
  let fixture: Fixture | undefined;
  let restoreLog: ReturnType<typeof setDebugLogSink> | undefined;
  beforeEach(async () => {
    restoreLog = setDebugLogSink(() => {});
    fixture = await startFixture();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await fixture?.close();
    if (restoreLog) setDebugLogSink(restoreLog);
  });
  return () => {
    if (!fixture) throw new Error('setUpScreenFixture: the fixture exists only inside a test.');
    return fixture;
  };
}

/** Lets real time pass (sockets, file writes) while the test's timers may be fake. */
export function realPause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
}

/** Waits, in real time, until the condition holds; fails naming what never happened. */
export async function until(condition: () => boolean, what: string, ms = 5000): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited >= ms) throw new Error(`Gave up waiting: ${what}`);
    await realPause(10);
  }
}

export const HOLDER_TYPES: readonly HolderClass[] = [Category, Product, Favorite];

export type Holders = { product: Product; favorite: Favorite };

function HolderProbe({ onHolders }: { onHolders: (holders: Holders) => void }) {
  onHolders({ product: useHolder(Product), favorite: useHolder(Favorite) });
  return null;
}

/** The holders and the message host around any element, as the app's root has them. */
export function withHolders(element: ReactNode, onHolders: (holders: Holders) => void) {
  return (
    <HolderProvider types={HOLDER_TYPES}>
      <HolderProbe onHolders={onHolders} />
      {element}
      <MessageModalsHost />
    </HolderProvider>
  );
}

function StandIn({ route }: { route: RouteName }) {
  return <Text>{`Stand-in for ${route}`}</Text>;
}
const CategoryStandIn = () => <StandIn route={Routes.categoryList} />;
const FavoriteStandIn = () => <StandIn route={Routes.favoriteList} />;

export type ScreenSet = Partial<Record<RouteName, ComponentType>>;

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders a stack whose first routes are `stack` (the last one on top), with the given real
 * screens; the category and favourites lists are stand-ins unless given.
 */
export async function renderStack(stack: RouteName[], screens: ScreenSet) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  let holders: Holders | undefined;
  const component = (route: RouteName): ComponentType =>
    screens[route] ??
    (route === Routes.favoriteList
      ? FavoriteStandIn
      : route === Routes.categoryList
        ? CategoryStandIn
        : () => <StandIn route={route} />);
  const result = await render(
    withHolders(
      <NavigationContainer
        ref={navigation}
        initialState={{ index: stack.length - 1, routes: stack.map((name) => ({ name })) }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {Object.values(Routes).map((route) => (
            <Stack.Screen key={route} name={route} component={component(route)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
      (found) => {
        holders = found;
      },
    ),
  );
  if (!holders) throw new Error('The holders were not looked up.');
  return { ...result, navigation, holders: holders as Holders };
}

/** Names of the routes on the stack, bottom first. */
export function stackNames(
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>,
): string[] {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}
