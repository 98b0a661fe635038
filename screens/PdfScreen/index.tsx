import React from 'react';
import { Placeholder } from '../../app/Placeholder';

export default function PdfScreen() {
  return <Placeholder name="PdfScreen" />;
}
