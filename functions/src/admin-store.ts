import { randomUUID } from 'node:crypto';

import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';

import type { ReportStore } from './report.ts';

/** The report's reads and its one write through the Firebase Admin SDK (which rules do not bind). */
export function adminReportStore(): ReportStore {
  return {
    async readIntakes(email) {
      const snap = await getFirestore().collection('previousIntakes').doc(email).get();
      return snap.get('intakes');
    },

    async readIntakeMonths(email) {
      const snap = await getFirestore().collection('previousIntakes').doc(email).collection('months').get();
      // month ids are "YYYYMM": their order is time order
      return snap.docs.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).map((d) => d.get('intakes'));
    },

    async readSchedules(email) {
      const snap = await getFirestore().collection('medecineSchedules').doc(email).get();
      return snap.get('medecineSchedule');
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
