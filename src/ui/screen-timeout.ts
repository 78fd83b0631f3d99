// One timeout tied to a component's life: starting it again replaces the pending one, and once
// the component unmounts nothing starts or fires, so a late timer never works for a gone screen.
import { useEffect, useState } from 'react';

type ScreenTimeout = {
  /** Runs `run` after `ms`, in place of any pending one; does nothing after unmount. */
  start(ms: number, run: () => void): void;
  /** Drops the pending one, if any. */
  cancel(): void;
};

type Slot = ScreenTimeout & { revive(): void; end(): void };

function createSlot(): Slot {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let live = true;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    start(ms, run) {
      if (!live) return;
      cancel();
      timer = setTimeout(() => {
        timer = null;
        run();
      }, ms);
    },
    cancel,
    revive() {
      live = true;
    },
    end() {
      live = false;
      cancel();
    },
  };
}

export function useScreenTimeout(): ScreenTimeout {
  const [slot] = useState(createSlot);
  useEffect(() => {
    // A re-run (development double effects) brings it back to life.
    slot.revive();
    return () => slot.end();
  }, [slot]);
  return slot;
}
