// The share sheet on the Hermes VM, which has none: the favourites holder requires it only when
// a favourite is shared, which no Hermes run does, but the bundle must not pull in React Native.
import type { ShareSheet } from '../../src/platform/share.types';

export const shareSheet: ShareSheet = {
  open: () => Promise.reject(new Error('No share sheet on the Hermes VM.')),
};
