/**
 * cloud/: the cloud copies of the phone's data, written once over a backend port (backend.ts, with
 * the backends in backends/). This module is what the rest of the app calls: the device account,
 * the intakes, schedules and notification log, and the report (report.ts). Writes wait in a
 * durable queue (outbox.ts) that sync.ts fills from the store; records.ts and storable.ts shape the
 * documents. contract.ts is the suite every backend passes.
 */
import { getConfig } from '../platform/config';
import { getUniqueId } from '../platform/device';
import { debugLog } from '../platform/log';
import { onReconnect } from '../platform/network';
import { platformStorage, type KeyValueStorage } from '../platform/storage';
import type { Intake, MedicineSchedule } from '../state/records';
import { dayKey } from '../state/records';
import { isSoundLoggedNotification } from '../state/quickChecks';
import { getCloudBackend, type CloudFields, type CloudValue } from './backend';
import { Outbox, type OutboxOptions, type OutboxWrite } from './outbox';
import { LOGS, monthOf, PREVIOUS_INTAKES } from './records';
import { asFields, isMap, storable } from './storable';

// Whether a cloud is set up at all: the report screen says so instead of asking.
export { cloudConfigured } from './backend';
export { CreatePdf, getPdfUrl, type PdfUrlSilence } from './report';
export type { OutboxStatus } from './outbox';

// Cloud copies of the phone's data. Every operation returns at once and no failure reaches the
// caller; writes go through the durable queue (outbox.ts), which delivers them in order and
// retries them until the cloud has them.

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

let outbox: Outbox | undefined;
let reconnectWatched = false;

function createOutbox(storage: KeyValueStorage, options?: Partial<OutboxOptions>): Outbox {
  // Writes made offline wait out growing pauses (up to minutes): the network's return ends it.
  if (!reconnectWatched) {
    reconnectWatched = true;
    onReconnect(() => outbox?.retryNow());
  }
  return new Outbox({
    storage,
    backend: getCloudBackend,
    account: () => ({ email: accountEmail(), password: getConfig().accountPassword }),
    ...options,
  });
}

/** The queue of cloud writes: over the phone's storage unless the app installed its own. */
export function getOutbox(): Outbox {
  outbox ??= createOutbox(platformStorage);
  return outbox;
}

/** A fresh queue over the storage the app's state tree lives in (the app, screen tests). */
export function installOutbox(storage: KeyValueStorage, options?: Partial<OutboxOptions>): Outbox {
  outbox?.stop();
  outbox = createOutbox(storage, options);
  return outbox;
}

/** Runs the synchronous start of an operation; a throw there (no device id yet) is only logged. */
function start(operation: string, body: () => void): void {
  try {
    body();
  } catch (error) {
    debugLog(`${operation}:`, error);
  }
}

export function intakesWrite(month: string, records: CloudFields[]): OutboxWrite {
  return { kind: 'intakes', month, records };
}

export function schedulesWrite(list: MedicineSchedule[]): OutboxWrite {
  return {
    kind: 'schedules',
    fields: { lastUpdate: new Date(), medecineSchedule: list.map((s) => asFields(s)) },
  };
}

/** Creates the device account (end of onboarding), then the phone's intakes document if absent. */
export function createUser(): void {
  start('createUser', () => getOutbox().setUp(true));
}

/** The phone's intakes document, created only when there is none: an existing one is kept. */
export function createPreviousIntake(): void {
  start('createPreviousIntake', () => {
    getCloudBackend()
      .createDocIfAbsent(PREVIOUS_INTAKES, accountEmail(), { intakes: [] })
      .catch(() => undefined);
  });
}

/** Signs in (when no session is kept), repairs a set-up that never finished and sends what is queued. */
export function authenticate(): void {
  start('authenticate', () => {
    accountEmail();
    debugLog('authenticate');
    getOutbox().setUp();
  });
}

/** Queues the record to replace every element of its id in its month of the cloud copy. */
export function saveIntake(record: Intake): void {
  start('saveIntake', () => {
    const month = monthOf(record);
    if (!month) throw new Error(`no day in intake ${String(record.id)}`);
    getOutbox().enqueue(intakesWrite(month, [asFields(record)]));
  });
}

/** Queues the removal of the stored element equal to the record with `taken` inverted. */
export function removeIntake(record: Intake): void {
  start('removeIntake', () => {
    const month = monthOf(record);
    if (!month) throw new Error(`no day in intake ${String(record.id)}`);
    getOutbox().enqueue({
      kind: 'removeIntake',
      month,
      element: asFields({ ...record, taken: !record.taken }),
    });
  });
}

export function writeMedecineSchedule(list: MedicineSchedule[]): void {
  start('writeMedecineSchedule', () => getOutbox().enqueue(schedulesWrite(list)));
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
    getOutbox().enqueue({ kind: 'log', fields });
  });
}

/** The entries of the right shape; the schemas are loaded only for a log the quick check refuses. */
async function checkLog(docs: unknown[]): Promise<{ list: LoggedNotification[]; bad: number }> {
  if (docs.every(isSoundLoggedNotification)) return { list: docs as LoggedNotification[], bad: 0 };
  const { checkLoggedNotifications } = await import('../state/schemas');
  return checkLoggedNotifications<LoggedNotification>(docs);
}

export function getNotifications(callback: (list: LoggedNotification[]) => void): void {
  start('getNotifications', () => {
    getCloudBackend()
      .queryEq(LOGS, 'deviceUniqueId', getUniqueId())
      .then(
        async (docs) => {
          const { list, bad } = await checkLog(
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
      .then(
        (list) => {
          if (list) callback(list);
        },
        // the schemas' script did not load
        (error) => debugLog('getNotifications: the log could not be checked: ' + error),
      );
  });
}
