// Phones: the platform's default. React Native's fetch turns "no-store" into an extra query key,
// which would change the catalogue's query.
import type { RequestCacheMode } from './request-cache.types';

export const requestCache = undefined satisfies RequestCacheMode;
