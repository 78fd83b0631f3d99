// Test double of expo-document-picker 56's getDocumentAsync, doing what its Kotlin and Swift code
// does (not its jest mock):
// - a call while a picker is open rejects ("Different document picking in progress. Await other
//   document picking first." on Android, the same without the full stop on iOS);
// - Android rejects an empty type list ("The 'type' argument must be a non-empty array.");
// - the promise waits for the user: a cancel resolves { canceled: true, assets: null }; a pick
//   resolves { canceled: false, assets: [{ uri, name, mimeType, size, lastModified }] }, with the
//   file first copied to <cache>/DocumentPicker/<random>.<extension> when copyToCacheDirectory
//   is set, so the uri is the copy's;
// - a document that cannot be read rejects ("Failed to read the selected document." on Android).
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { basename, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { CodedError, type SharePlatform } from './expo-sharing-double';

type Options = { type?: string[]; copyToCacheDirectory?: boolean; multiple?: boolean };
type Asset = {
  uri: string;
  name: string;
  mimeType: string | null;
  size: number | null;
  lastModified: number;
};
type Result = { canceled: true; assets: null } | { canceled: false; assets: Asset[] };

const TYPES: Record<string, string> = { '.json': 'application/json', '.txt': 'text/plain' };

export class DocumentPickerDouble {
  readonly calls: Options[] = [];
  private open: { options: Options; settle: (r: Result) => void; fail: (e: Error) => void } | null =
    null;

  constructor(
    private readonly platform: SharePlatform,
    /** The real folder that plays the app's cache directory. */
    private readonly cacheDir: string,
  ) {}

  get isOpen(): boolean {
    return this.open !== null;
  }

  getDocumentAsync = (options: Options = {}): Promise<Result> => {
    if (this.open) {
      const message =
        this.platform === 'android'
          ? 'Different document picking in progress. Await other document picking first.'
          : 'Different document picking in progress. Await other document picking first';
      return Promise.reject(new CodedError('ERR_PICKING_IN_PROGRESS', message));
    }
    if (this.platform === 'android' && (options.type ?? []).length === 0) {
      return Promise.reject(
        new CodedError('ERR_INVALID_OPTIONS', "The 'type' argument must be a non-empty array."),
      );
    }
    this.calls.push(options);
    return new Promise<Result>((settle, fail) => {
      this.open = { options, settle, fail };
    });
  };

  /** The user closes the picker without a file. */
  cancel(): void {
    const open = this.take();
    open.settle({ canceled: true, assets: null });
  }

  /** The user picks the file at this real path. */
  pick(path: string): void {
    const open = this.take();
    let size: number;
    let lastModified: number;
    try {
      const stat = statSync(path);
      size = stat.size;
      lastModified = Math.trunc(stat.mtimeMs);
    } catch {
      open.fail(
        new CodedError('ERR_FAILED_TO_READ_DOCUMENT', 'Failed to read the selected document.'),
      );
      return;
    }
    let uri = pathToFileURL(path).href;
    if (open.options.copyToCacheDirectory ?? true) {
      const dir = join(this.cacheDir, 'DocumentPicker');
      mkdirSync(dir, { recursive: true });
      const copy = join(dir, randomUUID() + extname(path));
      copyFileSync(path, copy);
      uri = pathToFileURL(copy).href;
    }
    open.settle({
      canceled: false,
      assets: [
        {
          uri,
          name: basename(path),
          mimeType:
            TYPES[extname(path)] ?? (this.platform === 'ios' ? 'application/octet-stream' : null),
          size,
          lastModified,
        },
      ],
    });
  }

  private take() {
    const open = this.open;
    if (!open) throw new Error('No document picker is open.');
    this.open = null;
    return open;
  }
}
