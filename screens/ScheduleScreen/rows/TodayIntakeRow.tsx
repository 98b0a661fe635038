import React, { memo, useState } from 'react';

import { translate } from '../../../localization';
import { colors } from '../../../ui/colors';
import { relativeTimeText, shownTime } from '../timeline';
import { RowLayout, spokenLabel, THEMES, useLanguageOnCreate, type RowProps } from './RowLayout';

/**
 * A dose still to come today: a tap takes it at once. The row shows the dose as the schedules give
 * it now (never a copy from when it was first drawn); once taken it leaves for the previous section.
 */
function TodayIntakeRow({ intake, color, callback, last, onMoveMeal }: RowProps) {
  useLanguageOnCreate();
  // Shown taken from the tap on, until the list, drawn again a frame later, moves the dose over.
  const [marked, setMarked] = useState(false);
  const taken = intake.taken || marked;

  const onPress = () => {
    setMarked(true);
    callback(intake, true);
  };

  const time = shownTime(intake.time);
  // a dose whose meal was moved today says from when
  const dateLine = intake.movedFrom
    ? `${relativeTimeText(intake)}\n${translate('meal_move_moved_from').replace('{time}', shownTime(intake.movedFrom))}`
    : relativeTimeText(intake);
  return (
    <RowLayout
      theme={THEMES.today}
      intake={intake}
      time={time}
      dateLine={dateLine}
      color={color}
      filled={taken}
      icon={{
        name: taken ? 'checkmark-circle-outline' : 'close-circle-outline',
        color: colors.statusMark,
      }}
      last={last}
      label={spokenLabel(intake, time, dateLine, taken ? 'taken' : 'toTake')}
      onPress={onPress}
      testID={`today-${intake.id}`}
      action={
        onMoveMeal
          ? { label: translate('meal_move_action'), onPress: () => onMoveMeal(intake) }
          : undefined
      }
    />
  );
}

export default memo(TodayIntakeRow);
