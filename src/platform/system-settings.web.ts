// The web: a page can't open the browser's site settings; the person goes there by the address
// bar's site controls.
import type { SystemSettings } from './system-settings.types';

export const systemSettings = {
  available: false,
  open: async () => false,
} satisfies SystemSettings;
