import { Platform } from 'react-native';
import type ReactNativeBlobUtilType from 'react-native-blob-util';

import type { SaveReportToDownloads } from './files.types';

// Loaded on first use: the package throws at import where its native module is missing (jest,
// Expo Go), and nothing but a download needs it.
function blobUtil(): typeof ReactNativeBlobUtilType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-blob-util').default;
}

/** Android 10 (API 29) and later write to Downloads through the media store only. */
const FIRST_MEDIA_STORE_API = 29;

function androidApi(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

async function download(url: string, path: string): Promise<void> {
  const ReactNativeBlobUtil = blobUtil();
  const res = await ReactNativeBlobUtil.config({ path, overwrite: true }).fetch('GET', url);
  const status = res.info().status;
  if (status < 200 || status >= 300) {
    // an error page must not end up as the report
    await ReactNativeBlobUtil.fs.unlink(path).catch(() => undefined);
    throw new Error(`report download failed with HTTP ${status}`);
  }
}

export const saveReportToDownloads: SaveReportToDownloads = async (url, fileName) => {
  const ReactNativeBlobUtil = blobUtil();
  const { dirs } = ReactNativeBlobUtil.fs;
  if (Platform.OS === 'android' && androidApi() >= FIRST_MEDIA_STORE_API) {
    const cachePath = `${dirs.CacheDir}/${fileName}`;
    await download(url, cachePath);
    try {
      await ReactNativeBlobUtil.MediaCollection.copyToMediaStore(
        { name: fileName, parentFolder: '', mimeType: 'application/pdf' },
        'Download',
        cachePath,
      );
    } finally {
      await ReactNativeBlobUtil.fs.unlink(cachePath).catch(() => undefined);
    }
    // where the media store puts a download with no sub-folder
    return `${dirs.LegacyDownloadDir}/${fileName}`;
  }
  // Android 9 and older (with the storage permission) write the public folder directly;
  // iOS has no shared Downloads folder, so the report goes to the app's documents.
  const dir = Platform.OS === 'android' ? dirs.LegacyDownloadDir : dirs.DocumentDir;
  const path = `${dir}/${fileName}`;
  await download(url, path);
  return path;
};
