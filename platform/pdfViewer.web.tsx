import { translate } from '../localization';
import React from 'react';
import type { PdfViewerProps } from './pdfViewer.types';
import { colors } from '../ui/colors';

export type { PdfViewerProps } from './pdfViewer.types';

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  flex: 1,
  backgroundColor: colors.background,
};

/**
 * The report in the browser: its own PDF viewer in a frame. Links inside that viewer are the
 * browser's business; the page cannot see them.
 */
export function PdfViewer({ uri }: PdfViewerProps) {
  return React.createElement('iframe', {
    src: uri,
    title: translate('report_frame_title'),
    style: frameStyle,
  });
}
