// Phones: the backup is written to the cache folder and handed to the share sheet (to Files,
// Drive, a message…); a backup comes back through the system's document picker, which copies it
// into the cache folder first. Bound to the real modules in backup-file.ts; tests hand it doubles.
import { decodeUtf8Strict } from '../codecs/text';
import { BadBytesError, type BackupFiles, type PickedFile } from './backup-file.types';

/** The parts of expo-file-system, expo-sharing and expo-document-picker used here. */
export type PhoneBackupModules = {
  File: new (uri: string) => {
    readonly uri: string;
    write(content: string): void;
    bytes(): Promise<Uint8Array>;
  };
  /** The cache folder's URI, ending in a slash. */
  cacheUri(): string;
  shareAsync(
    url: string,
    options: { mimeType: string; dialogTitle: string; UTI: string },
  ): Promise<void>;
  getDocumentAsync(options: {
    type: string[];
    copyToCacheDirectory: boolean;
    multiple: boolean;
  }): Promise<
    | { canceled: true; assets: null }
    | { canceled: false; assets: { uri: string; name: string; size?: number | null }[] }
  >;
};

// Files saved through other apps come back with many a type; the contents decide.
const PICKED_TYPES = ['application/json', 'text/plain', 'application/octet-stream', '*/*'];

export function createPhoneBackupFiles(modules: PhoneBackupModules): BackupFiles {
  return {
    async save(name, text) {
      const file = new modules.File(modules.cacheUri() + name);
      // Replaces a backup of the same day left from before.
      file.write(text);
      // Settles when the sheet closes, shared or not: neither platform tells which.
      await modules.shareAsync(file.uri, {
        mimeType: 'application/json',
        dialogTitle: 'Back up favourites',
        UTI: 'public.json',
      });
    },
    async pick(): Promise<PickedFile | null> {
      const result = await modules.getDocumentAsync({
        type: PICKED_TYPES,
        copyToCacheDirectory: true,
        multiple: false,
      });
      if (result.canceled) return null;
      const asset = result.assets[0];
      return {
        name: asset.name,
        size: typeof asset.size === 'number' ? asset.size : null,
        async text() {
          const bytes = await new modules.File(asset.uri).bytes();
          try {
            return decodeUtf8Strict(bytes);
          } catch (error) {
            throw new BadBytesError(`“${asset.name}” is no UTF-8 text.`, { cause: error });
          }
        },
      };
    },
  };
}
