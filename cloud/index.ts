import type { Intake, MedicineSchedule } from '../state/records';
import { dayKey } from '../state/records';
import { checkLoggedNotifications } from '../state/schemas';
import { translate } from '../localization';
import { showAlert } from '../platform/alert';
import { getConfig } from '../platform/config';
import { getUniqueId } from '../platform/device';
import { saveReportToDownloads } from '../platform/files';
import { debugLog } from '../platform/log';
import { needsStoragePermission, requestStoragePermission } from '../platform/permissions';
import { showToast } from '../platform/toast';
import { getCloudBackend, type CloudFields, type CloudValue } from './backend';

// Whether a cloud is set up at all: the report screen says so instead of asking.
export { cloudConfigured } from './backend';

// Cloud copies of the phone's data. Every operation starts its requests and returns at once;
// no failure reaches the caller, and nothing is retried.

const PREVIOUS_INTAKES = 'previousIntakes';
const MEDECINE_SCHEDULES = 'medecineSchedules';
const LOGS = 'Logs';

const REPORT_NOT_READY = "Your repport can't be created yet.";

/** A logged notification as `getNotifications` delivers it: `date` is the local day key. */
export interface LoggedNotification {
  date: string;
  deviceUniqueId: string;
  message: { [field: string]: CloudValue };
  notificationId: CloudValue;
  [field: string]: CloudValue;
}

function accountEmail(): string {
  return `${getUniqueId()}@${getConfig().accountDomain}`;
}

const ignore = () => undefined;

/** Runs the synchronous start of an operation; a throw there (no device id yet) is only logged. */
function start(operation: string, body: () => void): void {
  try {
    body();
  } catch (error) {
    debugLog(`${operation}:`, error);
  }
}

/** A record as the cloud stores it: its own fields, with undefined optional ones left out. */
function asFields(record: object): CloudFields {
  return storable(record, []) as CloudFields;
}

/**
 * Makes any value storable: functions, symbols and undefined fields are dropped (undefined array
 * elements become null), Dates stay timestamps, numbers JSON cannot carry become null, and a
 * reference back to an enclosing object is cut.
 */
function storable(value: unknown, ancestors: object[]): CloudValue | undefined {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'bigint':
      return value.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (value === null) return null;
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  const obj = value as object;
  if (ancestors.includes(obj)) return undefined;
  const inner = [...ancestors, obj];
  if (Array.isArray(obj)) return obj.map((v) => storable(v, inner) ?? null);
  const out: CloudFields = {};
  for (const [k, v] of Object.entries(obj)) {
    const s = storable(v, inner);
    if (s !== undefined) out[k] = s;
  }
  return out;
}

export function createUser(): void {
  start('createUser', () => {
    const email = accountEmail();
    getCloudBackend()
      .createAccount(email, getConfig().accountPassword)
      .then(
        () => createPreviousIntake(),
        () => debugLog('email already exist'),
      );
  });
}

export function createPreviousIntake(): void {
  start('createPreviousIntake', () => {
    getCloudBackend().setDoc(PREVIOUS_INTAKES, accountEmail(), { intakes: [] }).catch(ignore);
  });
}

export function authenticate(): void {
  start('authenticate', () => {
    const email = accountEmail();
    debugLog('authenticate');
    getCloudBackend().signIn(email, getConfig().accountPassword).catch(ignore);
  });
}

/** Replaces every element of the record's id in the phone's intakes by the record. */
export function saveIntake(record: Intake): void {
  start('saveIntake', () => {
    const backend = getCloudBackend();
    const email = accountEmail();
    const element = asFields(record);
    backend
      .getDoc(PREVIOUS_INTAKES, email)
      .then((doc) => {
        const intakes = doc?.intakes;
        // nothing to replace in: write nothing at all
        if (!Array.isArray(intakes)) return;
        for (const stored of intakes) {
          if (isMap(stored) && stored.id === record.id) {
            backend
              .updateArray(PREVIOUS_INTAKES, email, 'intakes', { remove: [stored] })
              .catch(ignore);
          }
        }
        return backend.updateArray(PREVIOUS_INTAKES, email, 'intakes', { union: [element] });
      })
      .catch(ignore);
  });
}

function isMap(v: CloudValue): v is { [field: string]: CloudValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);
}

/** Removes the stored element equal to the record with `taken` inverted. */
export function removeIntake(record: Intake): void {
  start('removeIntake', () => {
    const copy = asFields({ ...record, taken: !record.taken });
    getCloudBackend()
      .updateArray(PREVIOUS_INTAKES, accountEmail(), 'intakes', { remove: [copy] })
      .catch(ignore);
  });
}

export function writeMedecineSchedule(list: MedicineSchedule[]): void {
  start('writeMedecineSchedule', () => {
    const fields: CloudFields = {
      lastUpdate: new Date(),
      medecineSchedule: list.map((s) => asFields(s)),
    };
    getCloudBackend().setDoc(MEDECINE_SCHEDULES, accountEmail(), fields).catch(ignore);
  });
}

/** Logs a delivered notification, stored whole as far as it can be stored. */
export function logInDatabase(notification: unknown): void {
  start('logInDatabase', () => {
    const message = storable(notification, []);
    const map = message !== undefined && isMap(message) ? message : { value: message ?? null };
    const fields: CloudFields = {
      date: new Date(),
      deviceUniqueId: getUniqueId(),
      message: map,
      notificationId: map.notificationId ?? null,
    };
    getCloudBackend().addDoc(LOGS, fields).catch(ignore);
  });
}

export function getNotifications(callback: (list: LoggedNotification[]) => void): void {
  start('getNotifications', () => {
    getCloudBackend()
      .queryEq(LOGS, 'deviceUniqueId', getUniqueId())
      .then(
        (docs) => {
          const { list, bad } = checkLoggedNotifications<LoggedNotification>(
            docs.map((d) => {
              const { date } = d.fields;
              return { ...d.fields, date: date instanceof Date ? dayKey(date) : date };
            }),
          );
          if (bad > 0) debugLog(`getNotifications: ${bad} log entries of the wrong shape left out`);
          return list;
        },
        (error) => {
          debugLog('Error getting documents: ' + error);
          return undefined;
        },
      )
      // outside the query's failure path: a throwing callback is not a query failure
      .then((list) => {
        if (list) callback(list);
      });
  });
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
      answer = await backend.callFunction('CreatePdf');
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
    backend.callFunction('CreatePdf').then((answer) => {
      if (answer.data === 'NO_DATA') {
        showToast(REPORT_NOT_READY, 8);
        silent('NO_DATA');
        return;
      }
      backend.getDownloadUrl(`${id}.pdf`).then(resolve, () => silent('UNAVAILABLE'));
    }, reject);
  });
}
