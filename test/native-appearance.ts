// The phones' Appearance module as React Native's Android and iOS sides behave
// (AppearanceModule.kt, RCTAppearance.mm): the system's scheme read synchronously, and each change
// of it sent once as the "appearanceChanged" device event with the new scheme. React Native's jest
// preset stubs useColorScheme to "light" and has no module at all, so nothing could change there.
//
//   jest.unmock('react-native/Libraries/Utilities/useColorScheme');
//   jest.mock('react-native/Libraries/Utilities/NativeAppearance', () =>
//     jest.requireActual('../../test/native-appearance'),
//   );
import { DeviceEventEmitter } from 'react-native';

type Scheme = 'light' | 'dark';

let systemScheme: Scheme = 'light';
// Both sides send only a scheme that differs from the one they last knew.
let known: Scheme = systemScheme;

/** The user switches the system's dark setting while the app runs. */
export function systemSchemeChanges(next: Scheme): void {
  systemScheme = next;
  if (known === next) return;
  known = next;
  DeviceEventEmitter.emit('appearanceChanged', { colorScheme: next });
}

const nativeAppearance = {
  getColorScheme: (): Scheme => systemScheme,
  // The app never overrides the system's choice.
  setColorScheme: (): void => {
    throw new Error('Dealwren follows the system scheme and never sets one.');
  },
  addListener: (): void => {},
  removeListeners: (): void => {},
};

export default nativeAppearance;
