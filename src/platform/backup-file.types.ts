// What both backup-file twins offer: the file out (a share sheet on phones, a download on the
// web) and a file picked back in.

/** A file the user picked; its text is read only when asked for. */
export type PickedFile = {
  readonly name: string;
  /** In bytes, when the platform tells it. */
  readonly size: number | null;
  /** The file's text, decoded as UTF-8; throws BadBytesError for bytes that are no UTF-8. */
  text(): Promise<string>;
};

export type BackupFiles = {
  /** Hands the text out as a file of that name; settles once the sheet or download is done. */
  save(name: string, text: string): Promise<void>;
  /** Asks the user for a file; null when they cancelled. */
  pick(): Promise<PickedFile | null>;
};

/** A picked file whose bytes are no UTF-8 text: not one of ours. */
export class BadBytesError extends Error {
  override name = 'BadBytesError';
}
