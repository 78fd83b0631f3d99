/** The cache mode catalogue requests ask fetch for, or undefined for the platform's default. */
export type RequestCacheMode = RequestCache | undefined;
