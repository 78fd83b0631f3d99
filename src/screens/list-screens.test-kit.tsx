// Shared by the category and favourites screen tests: real box files in a temp dir, the real
// catalogue server on a free port, the real holders and a real stack navigator.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import { startCatalogueServer, type CatalogueServer } from '../../catalogue-server/server';
import { CONFIGS, ConfigKeys, SAVES, configsBox } from '../box-keys';
import { MessageModalsHost } from '../message-modals';
import { Category } from '../providers/category';
import { Favorite } from '../providers/favorite';
import { HolderProvider, useHolder, type HolderClass } from '../providers/holders';
import type { Notifier } from '../providers/notifier';
import { Product } from '../providers/product';
import { Routes, useAppNavigation, type RootStackParamList, type RouteName } from '../routes';
import { settings } from '../settings';
import { closeAll, init, openBox } from '../storage/box-store';
import { nodeFileSystem } from '../storage/node-file-system';

// jest-expo swaps fetch for Expo's native fetch, which has no network here; the catalogue
// client must talk to the real server, so Node's own fetch goes back in.
export function restoreNodeFetch(): void {
  const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof nodeFetch !== 'function') throw new Error("Node's fetch was not kept by jest-expo.");
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    writable: true,
    configurable: true,
  });
}

// Taken before any test fakes the timers: waiting for real sockets needs real time.
const realSetTimeout = globalThis.setTimeout;

/** Lets real I/O (sockets, files) make progress while the timers are fake. */
export async function until(check: () => boolean, what: string, rounds = 500): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    let done = false;
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 10));
      done = check();
    });
    if (done) return;
  }
  throw new Error(`Gave up waiting for ${what}`);
}

export type CatalogueStats = Record<
  'products' | 'categories',
  { count: number; queries: string[] }
>;

export type TestWorld = {
  server: CatalogueServer;
  control(command: object): Promise<unknown>;
  stats(): Promise<CatalogueStats>;
};

/** Starts the catalogue server for the file and opens fresh boxes for every test. */
export function setUpTestWorld(): TestWorld {
  let server: CatalogueServer | undefined;
  let dir = '';
  const world: TestWorld = {
    get server() {
      if (!server) throw new Error('catalogue server not started');
      return server;
    },
    async control(command) {
      const answer = await fetch(`${world.server.origin}/_control`, {
        method: 'POST',
        body: JSON.stringify(command),
      });
      return answer.json();
    },
    async stats() {
      return (await world.control({ action: 'stats' })) as CatalogueStats;
    },
  };
  beforeAll(async () => {
    restoreNodeFetch();
    server = await startCatalogueServer({ port: 0 });
    settings.catalogueOrigin = server.origin;
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dealwren-lists-'));
    await init(dir, nodeFileSystem);
    await openBox(SAVES);
    await openBox(CONFIGS);
    await world.control({ action: 'reset' });
  });
  afterEach(async () => {
    jest.useRealTimers();
    await closeAll();
    await rm(dir, { recursive: true, force: true });
  });
  return world;
}

/** Holders created inside the app's provider, caught for the test to look at. */
export type Holders = { category?: Category; product?: Product; favorite?: Favorite };

function Catch<T extends Notifier>({
  type,
  into,
}: {
  type: HolderClass<T>;
  into: (holder: T) => void;
}) {
  into(useHolder(type));
  return null;
}

/** A stand-in product list: shows the chosen category as the real screen's hint would. */
export function ProductListStandIn() {
  const navigation = useAppNavigation();
  const name = configsBox().get(ConfigKeys.categoryNameSelected);
  return (
    <View testID="product-list">
      <Text>{`Search in ${typeof name === 'string' ? name : 'all AliExpress'}`}</Text>
      <Pressable
        accessibilityLabel="Categories"
        onPress={() => navigation.push(Routes.categoryList)}
      >
        <Text>Categories</Text>
      </Pressable>
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The app frame with a product list underneath `top`, as the product list opens the other
 * screens. Returns the holders, caught as the screens create them.
 */
export function appWith(
  top: RouteName,
  screen: ComponentType,
  holders: Holders,
): React.ReactElement {
  return (
    <HolderProvider types={[Category, Product, Favorite]}>
      <Catch type={Category} into={(h) => (holders.category = h)} />
      <Catch type={Product} into={(h) => (holders.product = h)} />
      <Catch type={Favorite} into={(h) => (holders.favorite = h)} />
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: Routes.productList }, { name: top }] }}
      >
        <Stack.Navigator
          initialRouteName={Routes.productList}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name={Routes.productList} component={ProductListStandIn} />
          <Stack.Screen name={top} component={screen} />
        </Stack.Navigator>
        <MessageModalsHost />
      </NavigationContainer>
    </HolderProvider>
  );
}
