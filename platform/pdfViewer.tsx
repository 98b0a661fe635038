import React from 'react';
import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';
import { debugLog } from './log';

import type { PdfViewerProps } from './pdfViewer.types';
import { colors } from '../ui/colors';

export type { PdfViewerProps } from './pdfViewer.types';

const ignore = () => undefined;

/**
 * The report on the phone. Android's WebView cannot show a PDF, so a native viewer draws it;
 * links in the document are only logged, never opened.
 */
export function PdfViewer({ uri }: PdfViewerProps) {
  return (
    <Pdf
      source={{ uri }}
      trustAllCerts={false}
      style={styles.pdf}
      onPressLink={(link) => debugLog('Link presse: ' + link)}
      onError={ignore}
    />
  );
}

const styles = StyleSheet.create({
  pdf: { flex: 1, width: '100%', backgroundColor: colors.background },
});
