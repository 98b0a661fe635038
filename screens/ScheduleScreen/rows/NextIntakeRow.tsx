/*
 * Draws one upcoming dose by turning its time and day into display texts for RowLayout. It passes
 * no onPress, so RowLayout renders a plain labelled view that cannot be tapped, and the callback
 * stays unused.
 */
import React, { memo } from 'react';

import { relativeTimeText, shownTime } from '../timeline';
import { RowLayout, spokenLabel, THEMES, useLanguageOnCreate, type RowProps } from './RowLayout';

/** A dose of the next two days: shown only. */
function NextIntakeRow({ intake, color, last }: RowProps) {
  useLanguageOnCreate();
  const time = shownTime(intake.time);
  const dateLine = relativeTimeText(intake);
  return (
    <RowLayout
      theme={THEMES.next}
      intake={intake}
      time={time}
      dateLine={dateLine}
      color={color}
      filled={false}
      last={last}
      label={spokenLabel(intake, time, dateLine, 'upcoming')}
      testID={`next-${intake.id}`}
    />
  );
}

export default memo(NextIntakeRow);
