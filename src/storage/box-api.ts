// What the app needs from an open box. The store's Box class implements this.
export type BoxKey = string | number;

export interface BoxLike {
  readonly name: string;
  /** The value held in memory (the stored object itself, not a copy), or null when absent. */
  get(key: BoxKey): unknown;
  /** Updates memory at once; the promise settles when the frame reached the file. */
  put(key: BoxKey, value: unknown): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  containsKey(key: BoxKey): boolean;
}
