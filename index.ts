import { registerRootComponent } from 'expo';

import { AppRoot, main } from './src/main';

// Registering the root first makes the toolkit ready; the start-up sequence then fills it in.
registerRootComponent(AppRoot);
void main();
