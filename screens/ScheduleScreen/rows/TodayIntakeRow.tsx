import React, { memo, useState } from 'react';

import { saveIntake } from '../../../cloud';
import { takingTime, type Intake } from '../../../state/records';
import { relativeTimeText, shownTime } from '../timeline';
import { RowLayout, spokenLabel, THEMES, useLanguageOnCreate, type RowProps } from './RowLayout';

/** A dose still to come today: a tap takes it at once. */
function TodayIntakeRow({ intake: given, color, callback, last }: RowProps) {
  useLanguageOnCreate();
  const [intake, setIntake] = useState(given);

  const onPress = () => {
    // The record keeps its dose time; only the row shows when it was taken.
    const record: Intake = { ...intake, taken: !intake.taken, type: 'previous_intakes' };
    setIntake({ ...record, time: takingTime(new Date()) });
    callback(record);
    saveIntake(record);
  };

  const time = shownTime(intake.time);
  const dateLine = relativeTimeText(given);
  return (
    <RowLayout
      theme={THEMES.today}
      intake={intake}
      time={time}
      dateLine={dateLine}
      color={color}
      filled={intake.taken}
      icon={{
        name: intake.taken ? 'checkmark-circle-outline' : 'close-circle-outline',
        color: 'rgb(148, 143, 152)',
      }}
      last={last}
      label={spokenLabel(intake, time, dateLine, intake.taken ? 'taken' : 'toTake')}
      onPress={onPress}
      testID={`today-${intake.id}`}
    />
  );
}

export default memo(TodayIntakeRow);
