// Web: expo-image keeps no disk cache of its own here (its clearDiskCache answers false), and the
// service worker fetches pictures past the browser's cache. Nothing to empty, so start-up needn't
// load expo-image before the first screen.
import type { ClearImageDiskCache } from './image-cache.types';

export const clearImageDiskCache = (() => {}) satisfies ClearImageDiskCache;
