// Each screen of the stack knows whether it is the one shown. A screen beneath the top one (the
// product list under the favourites) stays drawn, for the way back and the back swipe, but hears
// of no holder's change until it shows again, and then catches up at once.
//
// react-native-screens' freezeOnBlur would not do this on phones: with the new architecture it
// never freezes the screen right beneath the top one, and this stack is never deeper than two.
import { useEffect, useState, type ReactElement } from 'react';

import { createStore } from '../core/store';
import { ScreenShownProvider } from '../providers/holders';
import type { AppNavigation } from './routes';

type FocusEvents = Pick<AppNavigation, 'isFocused' | 'addListener'>;

function ShownWhileFocused({
  navigation,
  children,
}: {
  navigation: FocusEvents;
  children: ReactElement;
}) {
  const [shown] = useState(() => createStore(navigation.isFocused()));
  useEffect(() => {
    const onFocus = navigation.addListener('focus', () => shown.set(true));
    const onBlur = navigation.addListener('blur', () => shown.set(false));
    // The focus may have moved between the first render and these listeners.
    if (shown.get() !== navigation.isFocused()) shown.set(navigation.isFocused());
    return () => {
      onFocus();
      onBlur();
    };
  }, [navigation, shown]);
  return <ScreenShownProvider value={shown}>{children}</ScreenShownProvider>;
}

/** The stack's `screenLayout`: every screen inside its own shown-or-not. */
export function screenLayout({
  navigation,
  children,
}: {
  navigation: FocusEvents;
  children: ReactElement;
}): ReactElement {
  return <ShownWhileFocused navigation={navigation}>{children}</ShownWhileFocused>;
}
