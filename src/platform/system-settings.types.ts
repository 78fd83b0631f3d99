// The app's own page in the system settings, where notifications are turned back on.
export type SystemSettings = {
  /** Whether this platform has such a page to open. */
  readonly available: boolean;
  /** Opens it; false when it could not be opened (logged), never a rejection. */
  open(): Promise<boolean>;
};
