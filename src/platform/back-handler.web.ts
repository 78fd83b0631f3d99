// A browser has no system back action for the app: its back button leaves the page (the address
// never changes inside the app), so there is nothing to guard.
import type { UseBackAction } from './back-handler.types';

export const useBackAction = ((_handler: () => boolean) => {}) satisfies UseBackAction;
