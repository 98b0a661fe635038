/*
 * Hands backup text to the browser as a download, and takes it back through a file chooser. Both
 * directions click a temporary hidden element; the chosen file's text travels through event
 * listeners into the returned promise.
 */
import type { BackupFilesPort } from './backupFiles';

export const deviceBackupFiles: BackupFilesPort = {
  async shareTextFile(name, mimeType, text) {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // some browsers read the blob a moment after the click
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  },

  pickTextFile() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(undefined);
        // Passing reject as the second handler makes a failed read reject the caller's promise;
        // otherwise it would stay pending.
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
