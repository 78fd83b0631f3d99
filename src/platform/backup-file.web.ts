// Web: the backup is downloaded; a backup comes back through a file input.
import { decodeUtf8Strict } from '../codecs/text';
import { BadBytesError, type BackupFiles, type PickedFile } from './backup-file.types';

// The object URL must outlive the click that starts the download.
const KEEP_URL_MS = 60_000;

/**
 * Nothing tells the page when the browser has finished, so this returns as soon as the click is
 * made.
 */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Until it is revoked the URL keeps the whole blob in memory, so each save holds its text for a
  // minute and then lets go.
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
}

/**
 * Must be reached from a user's tap or click, since browsers open a file dialog only then.
 */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    input.setAttribute('aria-label', 'Backup file');
    // Both events end here, so the hidden input leaves the page whether or not a file was chosen.
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    // An empty selection gives null, the same answer as a cancel.
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    // Closing the browser's dialog without a file.
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const backupFiles: BackupFiles = {
  async save(name, text) {
    download(name, text);
  },
  async pick(): Promise<PickedFile | null> {
    const file = await chooseFile();
    if (!file) return null;
    return {
      name: file.name,
      size: file.size,
      async text() {
        // Read outside the try: a file that cannot be read rejects with its own error, and only a
        // failed decoding becomes BadBytesError.
        const bytes = new Uint8Array(await file.arrayBuffer());
        try {
          return decodeUtf8Strict(bytes);
        } catch (error) {
          throw new BadBytesError(`“${file.name}” is no UTF-8 text.`, { cause: error });
        }
      },
    };
  },
};
