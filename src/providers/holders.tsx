// The shared state holders, provided once at the root and looked up by class from any screen.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import type { Store } from '../core/store';
import { Favorite } from './favorite';
import type { Notifier } from './notifier';

/** A holder class the root can create on demand: a Notifier with a no-argument constructor. */
export type HolderClass<T extends Notifier = Notifier> = new () => T;

/** Looks a registered holder up, creating it on first use. */
type HolderLookup = <T extends Notifier>(type: HolderClass<T>) => T;

/**
 * Makes a registered holder; tests pass one to give the holders their own catalogue client.
 * `get` reaches the other holders, for one that follows another.
 */
export type HolderMaker = (type: HolderClass, get: HolderLookup) => Notifier;

/** Creates each holder the first time it is looked up, keeps it for the run, disposes it at the end. */
class HolderRegistry {
  private readonly instances = new Map<HolderClass, Notifier>();

  constructor(
    readonly types: readonly HolderClass[],
    private readonly make: HolderMaker = (type) => new type(),
  ) {}

  get<T extends Notifier>(type: HolderClass<T>): T {
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    if (!this.types.includes(type)) {
      throw new Error(`${type.name} is not registered with HolderProvider.`);
    }
    const created = this.make(type, (other) => this.get(other)) as T;
    this.instances.set(type, created);
    return created;
  }

  dispose(): void {
    // Last registered goes first, as nested providers would unwind.
    for (const type of [...this.types].reverse()) this.instances.get(type)?.dispose();
    this.instances.clear();
  }
}

const HolderContext = createContext<HolderRegistry | null>(null);

export function HolderProvider({
  types,
  make,
  children,
}: {
  types: readonly HolderClass[];
  make?: HolderMaker;
  children: ReactNode;
}) {
  const [registry] = useState(() => new HolderRegistry(types, make));
  useEffect(() => () => registry.dispose(), [registry]);
  return <HolderContext.Provider value={registry}>{children}</HolderContext.Provider>;
}

function useRegistry(hook: string, type: HolderClass): HolderRegistry {
  const registry = useContext(HolderContext);
  if (!registry) {
    throw new Error(
      `${hook}(${type.name}) was used outside <HolderProvider>: render the screen inside the app's HolderProvider.`,
    );
  }
  return registry;
}

/** The shared holder of that class, without re-rendering when it notifies. */
export function useHolder<T extends Notifier>(type: HolderClass<T>): T {
  return useRegistry('useHolder', type).get(type);
}

/**
 * Whether the screen around a component is shown: one beneath another screen is not, and its
 * components hear of no holder's change until it shows again. Without one, always shown.
 */
type ScreenShown = Pick<Store<boolean>, 'get' | 'subscribe'>;

const ScreenShownContext = createContext<ScreenShown | null>(null);

export const ScreenShownProvider = ScreenShownContext.Provider;

function useSubscribe(holder: Notifier, also?: Notifier): (onChange: () => void) => () => void {
  const screen = useContext(ScreenShownContext);
  return useCallback(
    (onChange: () => void) => {
      const onHolder = () => {
        if (!screen || screen.get()) onChange();
      };
      holder.addListener(onHolder);
      also?.addListener(onHolder);
      // Shown again: one look at the holder catches up with whatever changed meanwhile.
      const stopWatchingScreen = screen?.subscribe(() => {
        if (screen.get()) onChange();
      });
      return () => {
        holder.removeListener(onHolder);
        also?.removeListener(onHolder);
        stopWatchingScreen?.();
      };
    },
    [holder, also, screen],
  );
}

// How a component reads a holder: useHolderState with a selector of what it draws (a field, a
// number, a list the holder keeps), so it redraws only when that changes, as useIsFavorite does
// for one card. A selector returns what the holder keeps, or a primitive: never a new object per
// call. A component may watch a whole holder (useWatch) only when it draws the holder's whole
// list and the holder changes that list's records in place (the category and favourites screens),
// so no one value of it tells a change; never to learn one value, and never to pass a counter on.

/**
 * What `select` picks of the holder of that class; the caller re-renders only when that changes.
 * `alsoOn` is another holder the picked value depends on.
 */
export function useHolderState<H extends Notifier, T>(
  type: HolderClass<H>,
  select: (holder: H) => T,
  alsoOn?: HolderClass,
): T {
  const registry = useRegistry('useHolderState', type);
  const holder = registry.get(type);
  const subscribe = useSubscribe(holder, alsoOn && registry.get(alsoOn));
  const picked = () => select(holder);
  return useSyncExternalStore(subscribe, picked, picked);
}

/** The shared holder of that class; the calling component re-renders on every notification. */
export function useWatch<T extends Notifier>(type: HolderClass<T>): T {
  const holder = useRegistry('useWatch', type).get(type);
  const subscribe = useSubscribe(holder);
  const version = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, version, version);
  return holder;
}

/**
 * Whether that product is saved. The caller re-renders only when this answer changes, so a heart
 * tap redraws the cards of that product and no other.
 */
export function useIsFavorite(productId: number | null | undefined): boolean {
  return useHolderState(
    Favorite,
    (favorite) => typeof productId === 'number' && favorite.hasInFavorites(productId),
  );
}
