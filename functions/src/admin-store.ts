import { randomUUID } from 'node:crypto';

import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';

import type { ReportStore } from './report.ts';

/** Log entries read for a report at most, as the local cloud does. */
const MAX_REPORT_LOGS = 50_000;

/** The report's reads and its one write through the Firebase Admin SDK (which rules do not bind). */
export function adminReportStore(): ReportStore {
  return {
    async readIntakes(email) {
      const snap = await getFirestore().collection('previousIntakes').doc(email).get();
      return snap.get('intakes');
    },

    async readIntakeMonths(email) {
      const snap = await getFirestore()
        .collection('previousIntakes')
        .doc(email)
        .collection('months')
        .get();
      // month ids are "YYYYMM": their order is time order
      return snap.docs
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .map((d) => d.get('intakes'));
    },

    async readSchedules(email) {
      const snap = await getFirestore().collection('medecineSchedules').doc(email).get();
      return snap.get('medecineSchedule');
    },

    async readLogs(device) {
      const snap = await getFirestore()
        .collection('Logs')
        .where('deviceUniqueId', '==', device)
        .limit(MAX_REPORT_LOGS)
        .get();
      return snap.docs.map((d) => d.data());
    },

    async savePdf(name, bytes) {
      await getStorage()
        .bucket()
        .file(name)
        .save(bytes, {
          resumable: false,
          contentType: 'application/pdf',
          metadata: {
            // each report is a new version: a fresh token, so an old address stops working
            cacheControl: 'private, max-age=0',
            metadata: { firebaseStorageDownloadTokens: randomUUID() },
          },
        });
    },
  };
}
