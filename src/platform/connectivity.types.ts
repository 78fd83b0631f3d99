/** What the platform can say about the device's connection. */
export type Connectivity = {
  /**
   * Whether the platform has an online flag at all. Without one, a retry that fails the same way
   * at once is taken as being offline.
   */
  readonly hasOnlineFlag: boolean;
  /** True only when the platform knows the device is offline. */
  isOffline(): boolean;
  /** Calls `listener` each time the device comes back online; returns the unsubscribe. */
  onBackOnline(listener: () => void): () => void;
};
