import type { BackupFilesPort } from './backupFiles';
import { downloadBlob } from './files.web';

export const deviceBackupFiles: BackupFilesPort = {
  async shareTextFile(name, mimeType, text) {
    downloadBlob(new Blob([text], { type: `${mimeType};charset=utf-8` }), name);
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
