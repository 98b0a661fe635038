import { translate } from '../../localization';
import { showAlert } from '../../platform/alert';
import { dayKey } from '../../state/records';

// One refill warning a day is enough; it is a reminder, not an alarm. Shared by the timeline and
// the reminders' Take, so a dose taken either way warns once.
let refillWarnedOn: string | undefined;

/** For tests: forget that today's refill warning was shown. */
export function resetRefillWarning(): void {
  refillWarnedOn = undefined;
}

/** Shows the refill warning once a day; the engine says when a change calls for one. */
export function warnRefillOnce(openManager: () => void): void {
  const today = dayKey();
  if (refillWarnedOn === today) return;
  refillWarnedOn = today;
  showAlert(
    translate('schedule_manager_refillReminder_title'),
    translate('schedule_manager_refillReminder_emptyMessage'),
    [
      { text: translate('cancel'), style: 'cancel' },
      { text: translate('ok'), onPress: openManager },
    ],
    { cancelable: false },
  );
}
