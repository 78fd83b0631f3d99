// Phones: the backup file through the share sheet and the document picker.
import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { BackupFiles } from './backup-file.types';
import { createPhoneBackupFiles } from './phone-backup-files';

export const backupFiles: BackupFiles = createPhoneBackupFiles({
  File,
  cacheUri: () => Paths.cache.uri,
  shareAsync,
  getDocumentAsync: (options) => getDocumentAsync(options),
});
