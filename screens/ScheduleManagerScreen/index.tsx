import React from 'react';
import { Placeholder } from '../../app/Placeholder';

export default function ScheduleManagerScreen() {
  return <Placeholder name="ScheduleManagerScreen" />;
}
