import { HttpsError } from 'firebase-functions/v2/https';

import { buildReport } from '../../server/report/build.ts';
import { recordedIntakes, remindersShown, schedulesOf } from '../../server/report/input.ts';
import { reportLanguage } from '../../server/report/texts.ts';

/**
 * The "CreatePdf" callable's decisions, apart from the Firebase Admin SDK: who is asking, whether
 * there is anything to report, and where the report goes. The local cloud answers the same way.
 */

/** What the function needs from Firestore and Cloud Storage. */
export interface ReportStore {
  /** The `intakes` field of the account's previousIntakes document; undefined when there is none. */
  readIntakes(email: string): Promise<unknown>;
  /** The `intakes` field of each month beside that document (previousIntakes/<e-mail>/months), oldest first. */
  readIntakeMonths(email: string): Promise<unknown[]>;
  /** The `medecineSchedule` field of the account's medecineSchedules document; undefined when there is none. */
  readSchedules(email: string): Promise<unknown>;
  /** The phone's log entries (their fields), for the reminders shown for each dose. */
  readLogs?(device: string): Promise<unknown[]>;
  /** Stores the PDF at the top of the default bucket, replacing an earlier one. */
  savePdf(name: string, bytes: Buffer): Promise<void>;
}

export interface ReportSettings {
  now(): Date;
  /** IANA zone the report counts its days in. */
  timeZone?: string;
  /** E-mail domain of the device accounts; only they get a report. */
  accountDomain: string;
}

/** The part of a callable request the function reads: the verified ID token's claims. */
export type CallerAuth = { token: { email?: unknown } } | undefined;

// The device identifier becomes an object name and the e-mail a document id: plain
// characters only, so a crafted account name cannot reach another path.
const DEVICE_ID = /^[A-Za-z0-9._+-]{1,60}$/;
const DOMAIN = /^[A-Za-z0-9.-]{1,200}$/;

export const NO_DATA = 'NO_DATA';

/**
 * The device identifier of a device account's e-mail, or undefined when it is not one. The whole
 * e-mail counts: "<id>@elsewhere" is not the phone "<id>", or it would replace that phone's report.
 */
export function deviceIdOf(email: string, accountDomain: string): string | undefined {
  const at = email.indexOf('@');
  if (at < 0 || email.indexOf('@', at + 1) >= 0) return undefined;
  const id = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (!DEVICE_ID.test(id) || id === '.' || id === '..' || !DOMAIN.test(domain)) return undefined;
  if (!accountDomain || domain.toLowerCase() !== accountDomain.toLowerCase()) return undefined;
  return id;
}

/**
 * Answers "NO_DATA" when the account has no recorded intake; otherwise builds the report, stores
 * it as `<deviceId>.pdf` and answers that name once it is stored.
 */
export async function createReport(
  auth: CallerAuth,
  store: ReportStore,
  settings: ReportSettings,
  /** the call's data: `language` ("en", "fr", "nl") chooses the report's words; anything else is ignored */
  data?: unknown,
): Promise<string> {
  if (!auth) throw new HttpsError('unauthenticated', 'Sign in with the device account first.');
  const email = auth.token.email;
  const device = typeof email === 'string' ? deviceIdOf(email, settings.accountDomain) : undefined;
  if (typeof email !== 'string' || device === undefined) {
    throw new HttpsError('permission-denied', 'Only device accounts have a report.');
  }
  // the single document of older installs first, then the months: a later record of an id wins
  const [legacy, months] = await Promise.all([
    store.readIntakes(email),
    store.readIntakeMonths(email),
  ]);
  const lists = [legacy, ...months].filter((l): l is unknown[] => Array.isArray(l));
  const intakes = recordedIntakes(lists.flat());
  if (intakes.length === 0) return NO_DATA;
  const schedules = schedulesOf(await store.readSchedules(email));
  const shown = store.readLogs ? remindersShown(await store.readLogs(device)) : undefined;
  const pdf = await buildReport(intakes, schedules, {
    now: settings.now(),
    timeZone: settings.timeZone,
    remindersShown: shown,
    language: reportLanguage((data as { language?: unknown } | null | undefined)?.language),
  });
  const name = `${device}.pdf`;
  await store.savePdf(name, pdf);
  return name;
}
