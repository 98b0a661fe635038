/**
 * Saves a downloaded report into the public Downloads folder and resolves with the path a person
 * can find it under (on the web: the downloaded file's name).
 */
export type SaveReportToDownloads = (url: string, fileName: string) => Promise<string>;
