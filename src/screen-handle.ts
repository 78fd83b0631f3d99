// Where a screen is in its life, for work that outlives the tap that started it (a product
// request whose failure must know whether anyone is still there to see the dialog).
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

export type ScreenHandle = {
  /** True once the screen has been taken off the display for good. */
  isGone(): boolean;
};

export type ScreenHandleControl = ScreenHandle & {
  markOpen(): void;
  markClosing(): void;
  markGone(): void;
};

type Stage = 'open' | 'closing' | 'gone';

export function createScreenHandle(): ScreenHandleControl {
  let stage: Stage = 'open';
  return {
    isGone: () => stage === 'gone',
    markOpen: () => {
      stage = 'open';
    },
    markClosing: () => {
      if (stage === 'open') stage = 'closing';
    },
    markGone: () => {
      stage = 'gone';
    },
  };
}

/**
 * The handle of the screen (or card) that calls it: closing from the navigator's
 * "beforeRemove" until it unmounts, gone from then on. Outside a navigator it just follows
 * the component's own mount.
 */
export function useScreenHandle(): ScreenHandle {
  const navigation = useContext(NavigationContext);
  const [handle] = useState(createScreenHandle);
  useEffect(() => {
    // A re-run (development double effects) must bring the screen back to life.
    handle.markOpen();
    const unsubscribe = navigation
      ? [
          navigation.addListener('beforeRemove', (event) => {
            handle.markClosing();
            // A back guard may veto the removal after us; the screen then stays in use.
            queueMicrotask(() => {
              if (event.defaultPrevented && !handle.isGone()) handle.markOpen();
            });
          }),
        ]
      : [];
    return () => {
      for (const off of unsubscribe) off();
      handle.markGone();
    };
  }, [navigation, handle]);
  return handle;
}
