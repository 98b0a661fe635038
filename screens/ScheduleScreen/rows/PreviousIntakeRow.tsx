import React, { memo, useState } from 'react';

import { translate } from '../../../localization';
import { showAlert } from '../../../platform/alert';
import { dayKey, type Intake } from '../../../state/records';
import { calendarDaysAgo } from '../../../engine/history';
import { shownDay, shownTime } from '../timeline';
import { RowLayout, spokenLabel, THEMES, useLanguageOnCreate, type RowProps } from './RowLayout';
import { colors } from '../../../ui/colors';

/** A recorded or missed intake; one of today or yesterday can be taken or untaken. */
function PreviousIntakeRow({ intake, color, callback, last }: RowProps) {
  useLanguageOnCreate();
  // Drawn from the stored record, so the row shows what is stored after every change; until the
  // list is drawn again with the new record (a frame later), the change this row asked for.
  const [asked, setAsked] = useState<{ record: Intake; taken: boolean }>();
  const taken = asked?.record === intake ? asked.taken : intake.taken;

  const change = () => {
    setAsked({ record: intake, taken: !taken });
    callback(intake, !taken);
  };

  const onPress = () => {
    const now = new Date();
    // Only today's and yesterday's doses may still be changed; a later day passes too.
    if (calendarDaysAgo(intake.day, now) >= 2) return;
    if (taken) {
      showAlert(
        translate('warning'),
        translate('scheduler_untake_pill'),
        [
          { text: translate('cancel'), style: 'cancel' },
          { text: translate('apply'), onPress: change },
        ],
        { cancelable: true },
      );
    } else if (intake.day === dayKey(now)) {
      change();
    } else {
      showAlert(
        translate('schedule_manager_skippedPill_title'),
        translate('schedule_manager_skippedPill_info'),
        [
          { text: translate('cancel'), style: 'cancel' },
          { text: translate('schedule_manager_skippedPill_take'), onPress: change },
        ],
        { cancelable: true },
      );
    }
  };

  const time = shownTime(intake.time);
  const dateLine = shownDay(intake.day);
  return (
    <RowLayout
      theme={THEMES.previous}
      intake={intake}
      time={time}
      dateLine={dateLine}
      color={color}
      filled={taken}
      icon={
        taken
          ? { name: 'checkmark-circle-outline', color: colors.success }
          : { name: 'warning', color: colors.warning }
      }
      last={last}
      label={spokenLabel(intake, time, dateLine, taken ? 'taken' : 'missed')}
      onPress={onPress}
      testID={`previous-${intake.id}`}
    />
  );
}

export default memo(PreviousIntakeRow);
