import { registerRootComponent } from 'expo';

import { defineBackgroundCheck } from './src/platform/price-alerts';
import { AppRoot, boxesOpened, main } from './src/main';
import { backgroundRun } from './src/shell/price-alert-runs';

// Before the root: a run the system starts in the background looks for the task at once.
defineBackgroundCheck(backgroundRun({ boxesOpened }));
// Registering the root first makes the toolkit ready; the start-up sequence then fills it in.
registerRootComponent(AppRoot);
void main();
