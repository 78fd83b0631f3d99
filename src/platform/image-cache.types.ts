/** Starts emptying the disk cache of network pictures; nobody waits for it or looks at the result. */
export type ClearImageDiskCache = () => void;
