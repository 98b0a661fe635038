import React from 'react';
import { Placeholder } from '../../app/Placeholder';

export default function OnBoardingScreen() {
  return <Placeholder name="OnBoardingScreen" />;
}
