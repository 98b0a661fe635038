import type * as DocumentPickerType from 'expo-document-picker';
import type * as FileSystemType from 'expo-file-system';
import type * as SharingType from 'expo-sharing';

import type { BackupFilesPort } from './backupFiles';

// Loaded on first use: the modules look for their native parts when imported, and only an
// export or a restore needs them.
/* eslint-disable @typescript-eslint/no-require-imports */
const fileSystem = (): typeof FileSystemType => require('expo-file-system');
const sharing = (): typeof SharingType => require('expo-sharing');
const documentPicker = (): typeof DocumentPickerType => require('expo-document-picker');
/* eslint-enable @typescript-eslint/no-require-imports */

export const deviceBackupFiles: BackupFilesPort = {
  async shareTextFile(name, mimeType, text) {
    const { File, Paths } = fileSystem();
    // the app's cache: the share sheet's target copies the file, and the system may clear it later
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    await file.write(text);
    await sharing().shareAsync(file.uri, { mimeType, dialogTitle: name });
  },

  async pickTextFile() {
    const result = await documentPicker().getDocumentAsync({
      // backups come back through mail and chat apps, which do not always keep the JSON type
      type: ['application/json', 'text/plain', 'application/octet-stream', '*/*'],
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (result.canceled || result.assets.length === 0) return undefined;
    const asset = result.assets[0];
    const { File } = fileSystem();
    return { name: asset.name, text: await new File(asset.uri).text() };
  },
};
