/**
 * Files the user takes out of the app or brings in: on the phone through the share sheet and the
 * system's document picker (backupFiles.device.native.ts), in the browser as a download and a file
 * input (backupFiles.device.web.ts). Tests put a port of their own in place.
 */
import { deviceBackupFiles } from './backupFiles.device';

export interface PickedFile {
  name: string;
  text: string;
}

export interface BackupFilesPort {
  /** Hands a text file to the user; resolves once it is handed over (shared, or downloaded). */
  shareTextFile(name: string, mimeType: string, text: string): Promise<void>;
  /** Lets the user choose a file and reads it as text; undefined when they cancel. */
  pickTextFile(): Promise<PickedFile | undefined>;
}

let override: BackupFilesPort | undefined;

export function setBackupFilesPort(port: BackupFilesPort | undefined): void {
  override = port;
}

export function getBackupFilesPort(): BackupFilesPort {
  return override ?? deviceBackupFiles;
}
