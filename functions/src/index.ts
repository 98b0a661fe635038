/**
 * The Firebase callable function CreatePdf: the treatment report of the signed-in device account,
 * built by server/report and stored in Cloud Storage (see docs/firebase.md).
 */
import { initializeApp } from 'firebase-admin/app';
import { defineBoolean, defineString } from 'firebase-functions/params';
import { onCall } from 'firebase-functions/v2/https';

import { adminReportStore } from './admin-store.ts';
import { createReport } from './report.ts';

initializeApp();

// Deployment settings, from functions/.env (or .env.<project id>) at deploy time.
const accountDomain = defineString('TAVO_ACCOUNT_DOMAIN', {
  default: 'devices.tavo.local',
  description:
    'E-mail domain of the device accounts, as the app is built with; other accounts get no report',
});
const timeZone = defineString('TAVO_REPORT_TIME_ZONE', {
  default: 'Europe/Brussels',
  description: 'IANA time zone the treatment report counts its days in',
});
// Read when the function is deployed: the region cannot change in place (docs/firebase.md).
const region = defineString('TAVO_FUNCTIONS_REGION', {
  default: 'us-central1',
  description: 'Region CreatePdf runs in; the app is built with the same FIREBASE_FUNCTIONS_REGION',
});
const enforceAppCheck = defineBoolean('TAVO_ENFORCE_APP_CHECK', {
  default: false,
  description: 'Refuse calls without a valid App Check token',
});

const store = adminReportStore();

/** The treatment report of the signed-in device account; the call's data is ignored. */
export const CreatePdf = onCall(
  // pdfkit holds the whole document and both embedded fonts in memory while it builds
  { region, enforceAppCheck, memory: '512MiB', timeoutSeconds: 120 },
  (request) =>
    createReport(
      request.auth,
      store,
      {
        now: () => new Date(),
        timeZone: timeZone.value() || undefined,
        accountDomain: accountDomain.value(),
      },
      request.data,
    ),
);
