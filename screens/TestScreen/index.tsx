import React from 'react';
import { Placeholder } from '../../app/Placeholder';

export default function TestScreen() {
  return <Placeholder name="TestScreen" />;
}
