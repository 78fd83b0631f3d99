// Phones: expo-image's disk cache, which would otherwise show an earlier run's pictures.
import { Image } from 'expo-image';

import { debugLog, errorText } from '../core/debug-log';
import type { ClearImageDiskCache } from './image-cache.types';

export const clearImageDiskCache = (() => {
  Promise.resolve()
    .then(() => Image.clearDiskCache())
    .catch((error: unknown) => debugLog(`Image cache not cleared: ${errorText(error)}`));
}) satisfies ClearImageDiskCache;
