import { activeLanguage, translate } from '../localization';
import { showAlert } from '../platform/alert';
import { getUniqueId } from '../platform/device';
import { saveReportToDownloads } from '../platform/files';
import { debugLog } from '../platform/log';
import { needsStoragePermission, requestStoragePermission } from '../platform/permissions';
import { showToast } from '../platform/toast';
import { getCloudBackend, type CloudFields } from './backend';

// The treatment report: asked of the cloud function, then shown or saved into Downloads.

const REPORT_NOT_READY = "Your repport can't be created yet.";

/** What the report function is told: the phone's language, for the report's words. */
function reportData(): CloudFields {
  return { language: activeLanguage() };
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** "Tavo report (DD-MM-YYYY).pdf" of the local date. */
function reportFileName(now: Date): string {
  return `Tavo report (${pad2(now.getDate())}-${pad2(now.getMonth() + 1)}-${now.getFullYear()}).pdf`;
}

/**
 * Asks the cloud for the report and saves it into Downloads. Resolves with the saved file's path;
 * in every other outcome it never settles.
 */
export function CreatePdf(..._ignored: unknown[]): Promise<string> {
  return new Promise<string>((resolve) => {
    void createPdf().then((path) => {
      if (path !== undefined) resolve(path);
    });
  });
}

async function createPdf(): Promise<string | undefined> {
  try {
    // Only Android 9 and older need (and can get) the storage permission for Downloads.
    if (needsStoragePermission()) {
      let answer: string;
      try {
        answer = await requestStoragePermission({
          title: translate('storage_permission_title'),
          message: translate('storage_permission_message'),
          buttonNeutral: translate('storage_permission_neutral'),
          buttonNegative: translate('cancel'),
          buttonPositive: translate('ok'),
        });
      } catch (error) {
        debugLog('storage permission:', error);
        return undefined;
      }
      if (answer !== 'granted') {
        showAlert(translate('warning'), translate('storage_permission_refused'));
        return undefined;
      }
    }
    const backend = getCloudBackend();
    const id = getUniqueId();
    let answer: { data: unknown };
    try {
      answer = await backend.callFunction('CreatePdf', reportData());
    } catch (error) {
      debugLog('CreatePdf:', error);
      return undefined;
    }
    debugLog(answer);
    if (answer.data === 'NO_DATA') {
      showToast(REPORT_NOT_READY, 4);
      return undefined;
    }
    const objectName = `${id}.pdf`;
    debugLog(objectName);
    let url: string;
    try {
      url = await backend.getDownloadUrl(objectName);
    } catch {
      return undefined;
    }
    let path: string;
    try {
      path = await saveReportToDownloads(url, reportFileName(new Date()));
    } catch (error) {
      debugLog('report download:', error);
      return undefined;
    }
    showToast('Your rapport has been saved at ' + path + '.', 4);
    return path;
  } catch (error) {
    debugLog('CreatePdf:', error);
    return undefined;
  }
}

/** Why `getPdfUrl` gave no address: nothing to report yet, or the stored report could not be had. */
export type PdfUrlSilence = 'NO_DATA' | 'UNAVAILABLE';

/**
 * The download address of a freshly made report. Fails with the function call's error; never
 * answers when there is nothing to report yet or the address cannot be had. `onSilence` learns
 * of those two outcomes, so a screen can stop waiting without the promise changing its contract.
 */
export function getPdfUrl(onSilence?: (why: PdfUrlSilence) => void): Promise<string> {
  const silent = (why: PdfUrlSilence) => {
    try {
      onSilence?.(why);
    } catch (error) {
      debugLog('getPdfUrl listener:', error);
    }
  };
  return new Promise<string>((resolve, reject) => {
    let id: string;
    let backend: ReturnType<typeof getCloudBackend>;
    try {
      backend = getCloudBackend();
      id = getUniqueId();
    } catch (error) {
      debugLog('Error: getPdfUrl:', error);
      silent('UNAVAILABLE');
      return;
    }
    backend.callFunction('CreatePdf', reportData()).then((answer) => {
      if (answer.data === 'NO_DATA') {
        showToast(REPORT_NOT_READY, 8);
        silent('NO_DATA');
        return;
      }
      backend.getDownloadUrl(`${id}.pdf`).then(resolve, () => silent('UNAVAILABLE'));
    }, reject);
  });
}
