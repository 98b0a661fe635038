// Variants: files.native.ts (phone) and files.web.ts (browser download); the port's type is in
// files.types.ts, which each variant satisfies.
export type { SaveReportToDownloads } from './files.types';
export { saveReportToDownloads } from './files.native';
