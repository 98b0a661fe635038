import React from 'react';
import { Placeholder } from '../../app/Placeholder';

export default function SetPasswordScreen() {
  return <Placeholder name="SetPasswordScreen" />;
}
