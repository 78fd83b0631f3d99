import { registerRootComponent } from 'expo';

import { defineBackgroundCheck, priceAlerts } from './src/platform/price-alerts';
import { AppRoot, boxesOpened, main } from './src/main';
import { backgroundRun } from './src/shell/background-run';

// Before the root: a run the system starts in the background looks for the task at once.
defineBackgroundCheck(
  backgroundRun({ boxesOpened, notify: (content) => priceAlerts.notify(content) }),
);
// Registering the root first makes the toolkit ready; the start-up sequence then fills it in.
registerRootComponent(AppRoot);
void main();
