// Test double of expo-sharing 56's shareAsync, doing what its Kotlin and Swift code does (not its
// jest mock, which resolves at once):
// - Android: a second call while a sheet is open rejects "Another share request is being
//   processed now."; the URL must be a file:// one the app may read, else it rejects (message as
//   the native InvalidArgumentException, wrapped); the promise settles with null only when the
//   chooser activity returns, whether or not anything was shared.
// - iOS: a file the app cannot read rejects "You don't have access to the provided file"; the
//   promise resolves, unconditionally, when the activity sheet is dismissed; there is no guard
//   against a second call.
// `closeSheet()` plays the user closing the sheet; `sheets` records what each sheet was given.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type SharePlatform = 'android' | 'ios';

type Sheet = { url: string; options: unknown; content: string; close: () => void };

export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class SharingDouble {
  readonly sheets: Omit<Sheet, 'close'>[] = [];
  private open: Sheet | null = null;

  /** `readable`: the folders the app may read (its cache and documents directories). */
  constructor(
    private readonly platform: SharePlatform,
    private readonly readable: readonly string[],
  ) {}

  get isOpen(): boolean {
    return this.open !== null;
  }

  private mayRead(path: string): boolean {
    return (
      this.readable.some((dir) => path.startsWith(dir)) &&
      existsSync(path) &&
      statSync(path).isFile()
    );
  }

  shareAsync = (url: string | null, options: unknown = {}): Promise<void> => {
    if (this.platform === 'android') {
      if (this.open) {
        return Promise.reject(
          new CodedError(
            'ERR_SHARING_IN_PROGRESS',
            'Another share request is being processed now.',
          ),
        );
      }
      const invalid = (why: string) =>
        Promise.reject(new CodedError('ERR_SHARING_INVALID_ARGS', why));
      if (url === null) return invalid('URL to share cannot be null.');
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
      if (scheme !== 'file') {
        return invalid(
          `Only local file URLs are supported (expected scheme to be 'file', got '${scheme}'.`,
        );
      }
      if (!this.mayRead(fileURLToPath(url)))
        return invalid('Not allowed to read file under given URL.');
    } else if (url === null || !url.startsWith('file:') || !this.mayRead(fileURLToPath(url))) {
      return Promise.reject(
        new CodedError('ERR_FILE_PERMISSION', "You don't have access to the provided file"),
      );
    }
    return new Promise<void>((resolve) => {
      const content = readFileSync(fileURLToPath(url!), 'utf8');
      const sheet: Sheet = {
        url: url!,
        options,
        content,
        close: () => {
          this.open = null;
          resolve(undefined);
        },
      };
      this.sheets.push({ url: url!, options, content });
      this.open = sheet;
    });
  };

  /** The user leaves the sheet, shared or not. */
  closeSheet(): void {
    if (!this.open) throw new Error('No share sheet is open.');
    this.open.close();
  }
}
