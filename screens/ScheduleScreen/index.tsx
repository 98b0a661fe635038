import React from 'react';
import { Placeholder } from '../../app/Placeholder';

export default function ScheduleScreen() {
  return <Placeholder name="ScheduleScreen" />;
}
