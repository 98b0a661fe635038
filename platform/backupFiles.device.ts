// What the type-check sees; the bundlers pick the .native or .web variant.
export { deviceBackupFiles } from './backupFiles.device.native';
