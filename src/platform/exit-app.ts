// Android: the system back stack lets an app close itself.
import { BackHandler } from 'react-native';

import type { ExitApp } from './exit-app.types';

export const exitApp = (() => {
  BackHandler.exitApp();
}) satisfies ExitApp;
