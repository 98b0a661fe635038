import React from 'react';
import { Placeholder } from '../../app/Placeholder';

export default function WelcomeScreen() {
  return <Placeholder name="welcomeScreen" />;
}
