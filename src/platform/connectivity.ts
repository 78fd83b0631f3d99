// Phones: React Native has no online flag and no event for it, so the retry rule judges by how
// a retry fails.
import type { Connectivity } from './connectivity.types';

export const connectivity: Connectivity = {
  hasOnlineFlag: false,
  isOffline: () => false,
  // No event to hear: nothing to undo either.
  onBackOnline: () => () => {},
};
