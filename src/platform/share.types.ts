// What both share twins offer. Neither ever rejects: a cancelled or missing share sheet ends
// quietly (the log gets the reason).
export type ShareSheet = {
  /** Hands `text` to the system share sheet with `subject` as its subject/title. */
  open(text: string, subject: string): Promise<void>;
};
