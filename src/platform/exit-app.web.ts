// A page cannot close its tab: leaving the app means the browser goes back to the page before it.
import type { ExitApp } from './exit-app.types';
import { leaveApp } from './web-history';

export const exitApp = (() => {
  leaveApp();
}) satisfies ExitApp;
