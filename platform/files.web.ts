import type { SaveReportToDownloads } from './files.types';

export type { SaveReportToDownloads } from './files.types';

/** A browser download: the PDF is fetched as a blob and handed to an `<a download>` click. */
export const saveReportToDownloads: SaveReportToDownloads = async (url, fileName) => {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`report download failed with HTTP ${res.status}`);
  const blob = await res.blob();
  const objectUrl = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = objectUrl;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // some browsers read the blob a moment after the click
    setTimeout(() => URL.revokeObjectURL(objectUrl), 1000);
  }
  return fileName;
};
