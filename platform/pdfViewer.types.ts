export interface PdfViewerProps {
  /** the document's address; the viewer loads it again whenever it changes */
  uri: string;
}
