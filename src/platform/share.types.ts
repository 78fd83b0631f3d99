// What both share twins offer. Neither ever rejects: a cancelled or missing share sheet ends
// quietly (the log gets the reason), so callers mark the call `void` with no `.catch`.

/** Settles once the sheet is done with; every failure is caught and logged inside. */
export type NeverRejects = Promise<void>;

export type ShareSheet = {
  /** Hands `text` to the system share sheet with `subject` as its subject/title. */
  open(text: string, subject: string): NeverRejects;
};
