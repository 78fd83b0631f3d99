/*
 * Renders small components under HolderProvider to check when holders are created, shared and
 * disposed, and which hooks make a component redraw. The holders are counters whose classes log
 * their creation and disposal in two module-level arrays and track how many listeners they have.
 * Those arrays are emptied and the classes built afresh before each test, so no test sees
 * another's entries. Components hand their holder out through outer variables, so a test can bump
 * it inside act and then count renders or read the text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HolderProvider, useHolder, useHolderState, useWatch, type HolderClass } from './holders';
import { Notifier } from './notifier';

const created: string[] = [];
const disposed: string[] = [];

/**
 * Extends Counter, which is declared further down; this works because the function is first called
 * from beforeEach, after the whole module has run.
 */
function holderClass(name: string): HolderClass<Counter> {
  const Type = class extends Counter {
    constructor() {
      super();
      created.push(name);
    }
    override dispose(): void {
      disposed.push(name);
      super.dispose();
    }
  };
  // The registry's error messages print the class name, which would otherwise be "Type" for all
  // three. A class's name is read-only to plain assignment, so it has to be redefined.
  Object.defineProperty(Type, 'name', { value: name });
  return Type;
}

class Counter extends Notifier {
  count = 0;
  /**
   * Goes up with each added listener and down with each removed one, so 0 means every subscription
   * was given back.
   */
  listening = 0;
  override addListener(listener: () => void): void {
    this.listening++;
    super.addListener(listener);
  }
  override removeListener(listener: () => void): void {
    this.listening--;
    super.removeListener(listener);
  }
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

let First: HolderClass<Counter>;
let Second: HolderClass<Counter>;
let Third: HolderClass<Counter>;

beforeEach(() => {
  // Emptied in place, since the generated classes push into these same arrays.
  created.length = 0;
  disposed.length = 0;
  First = holderClass('First');
  Second = holderClass('Second');
  Third = holderClass('Third');
});

describe('HolderProvider', () => {
  it('creates a holder only when first looked up, once, shared by every screen', async () => {
    const seen: Counter[] = [];
    function Looks({ type }: { type: HolderClass<Counter> }) {
      seen.push(useHolder(type));
      return null;
    }
    const types = [First, Second, Third];
    const { rerender } = await render(<HolderProvider types={types}>{null}</HolderProvider>);
    expect(created).toEqual([]);

    // Third is looked up before First, the reverse of their registration, so the expected log
    // proves that creation follows lookup. Second is never asked for and never made.
    await rerender(
      <HolderProvider types={types}>
        <Looks type={Third} />
        <Looks type={First} />
        <Looks type={Third} />
      </HolderProvider>,
    );
    expect(created).toEqual(['Third', 'First']);
    // Entries 0 and 2 are the two lookups of Third, entry 1 that of First.
    expect(seen[0]).toBe(seen[2]);
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('disposes the holders it created when the root goes away, last registered first', async () => {
    function Looks() {
      useHolder(First);
      useHolder(Third);
      return null;
    }
    const { unmount } = await render(
      <HolderProvider types={[First, Second, Third]}>
        <Looks />
      </HolderProvider>,
    );
    expect(disposed).toEqual([]);
    await unmount();
    // Second was never created, so disposal passes over it without creating it.
    expect(disposed).toEqual(['Third', 'First']);
    expect(created).toEqual(['First', 'Third']);
  });

  it('refuses a class that was not registered, naming it', async () => {
    function Looks() {
      useHolder(Second);
      return null;
    }
    // React reports an error thrown while rendering through console.error; the stub keeps this
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      render(
        <HolderProvider types={[First]}>
          <Looks />
        </HolderProvider>,
      ),
    ).rejects.toThrow('Second is not registered with HolderProvider.');
  });

  it.each([
    ['useHolder', useHolder],
    ['useWatch', useWatch],
    ['useHolderState', (type: HolderClass<Counter>) => useHolderState(type, (h) => h.count)],
  ])('%s outside the provider throws an error that names the provider', async (name, hook) => {
    function Looks() {
      hook(First);
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Looks />)).rejects.toThrow(
      `${name}(First) was used outside <HolderProvider>`,
    );
  });
});

describe('useWatch and useHolder', () => {
  it('useWatch re-renders on every notification; useHolder does not subscribe', async () => {
    const renders = { watch: 0, look: 0 };
    let holder: Counter | undefined;
    function Watches() {
      renders.watch++;
      holder = useWatch(First);
      return <Text>count {holder.count}</Text>;
    }
    function Looks() {
      renders.look++;
      useHolder(First);
      return null;
    }
    await render(
      <HolderProvider types={[First]}>
        <Watches />
        <Looks />
      </HolderProvider>,
    );
    expect(renders).toEqual({ watch: 1, look: 1 });

    for (const expected of [1, 2, 3]) {
      await act(() => holder!.bump());
      expect(screen.getByText(`count ${expected}`)).toBeTruthy();
      // One render for the mount plus one for each bump so far.
      expect(renders.watch).toBe(1 + expected);
    }
    expect(renders.look).toBe(1);
  });

  it('stops listening when the watching screen goes away', async () => {
    function Watches() {
      useWatch(First);
      return null;
    }
    let holder: Counter | undefined;
    function Keeps() {
      holder = useHolder(First);
      return null;
    }
    const { rerender } = await render(
      <HolderProvider types={[First]}>
        <Keeps />
        <Watches />
      </HolderProvider>,
    );
    // Keeps looks the holder up without subscribing, so the single listener belongs to Watches.
    expect(holder!.listening).toBe(1);
    // The provider stays mounted and keeps its registry, so `holder` is still the same object
    // after Watches has gone.
    await rerender(
      <HolderProvider types={[First]}>
        <Keeps />
      </HolderProvider>,
    );
    expect(holder!.listening).toBe(0);
  });
});

describe('useHolderState', () => {
  it.each([
    // how many times the holder notifies, and how many of them change what is picked
    ['the count itself', (h: Counter) => h.count, 3, 3],
    ['whether the count is even', (h: Counter) => h.count % 2 === 0, 4, 4],
    ['whether the count passed 2', (h: Counter) => h.count > 2, 5, 1],
  ])(
    'redraws only when what it picks changes: %s',
    async (_case, select: (h: Counter) => unknown, bumps, redraws) => {
      let renders = 0;
      let holder: Counter | undefined;
      function Picks() {
        renders++;
        // Reading the holder this way adds no subscription, so every redraw counted comes from
        // useHolderState.
        holder = useHolder(First);
        return <Text>{`picked ${String(useHolderState(First, select))}`}</Text>;
      }
      await render(
        <HolderProvider types={[First]}>
          <Picks />
        </HolderProvider>,
      );
      for (let i = 0; i < bumps; i++) await act(() => holder!.bump());
      expect(renders).toBe(1 + redraws);
      expect(screen.getByText(`picked ${String(select(holder!))}`)).toBeTruthy();
    },
  );

  it('hears the other holder it depends on too, and stops listening to both when gone', async () => {
    let first: Counter | undefined;
    let second: Counter | undefined;
    // Has to render before Sums, whose selector reads `second` as soon as it is called.
    function Keeps() {
      first = useHolder(First);
      second = useHolder(Second);
      return null;
    }
    // The sum moves when either holder does, though only the first is selected from.
    function Sums() {
      // The third argument is what subscribes to Second; reading it inside the selector alone
      // would not.
      const sum = useHolderState(First, (h) => h.count + second!.count, Second);
      return <Text>{`sum ${sum}`}</Text>;
    }
    const { rerender } = await render(
      <HolderProvider types={[First, Second]}>
        <Keeps />
        <Sums />
      </HolderProvider>,
    );
    expect([first!.listening, second!.listening]).toEqual([1, 1]);
    // Second moves first, while First stays at 0: without the extra subscription the text would
    // remain "sum 0".
    await act(() => second!.bump());
    expect(screen.getByText('sum 1')).toBeTruthy();
    await act(() => first!.bump());
    expect(screen.getByText('sum 2')).toBeTruthy();
    await rerender(
      <HolderProvider types={[First, Second]}>
        <Keeps />
      </HolderProvider>,
    );
    expect([first!.listening, second!.listening]).toEqual([0, 0]);
  });
});
