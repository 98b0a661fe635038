import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

import {
  activeLanguage,
  missingText,
  translate,
  translateDynamic,
  type CatalogueKey,
} from '../../localization';
import { parseDayKey, type Intake } from '../../state/records';

dayjs.extend(relativeTime);

// How the timeline shows a dose: labels, times and dates. What happens to doses is engine/history.

const EXACT_LABELS: Record<string, CatalogueKey> = {
  before_breakfast: 'scheduler_when_beforeBreakfast',
  during_breakfast: 'scheduler_when_duringBreakfast',
  after_breakfast: 'scheduler_when_afterBreakfast',
  before_lunch: 'scheduler_when_beforeLunch',
  during_lunch: 'scheduler_when_duringLunch',
  after_lunch: 'scheduler_when_afterLunch',
  before_diner: 'scheduler_when_beforeDinner',
  during_diner: 'scheduler_when_duringDinner',
  after_diner: 'scheduler_when_afterDinner',
};

export function periodLabel(periodExact: string): string {
  return translate(EXACT_LABELS[periodExact]);
}

/** The shown time: the first point becomes a colon (08.00 → 08:00). */
export function shownTime(time: string): string {
  return (time ?? '').replace('.', ':');
}

/** "DD/MM" of a day key. */
export function shownDay(day: string): string {
  return `${day.slice(6, 8)}/${day.slice(4, 6)}`;
}

/**
 * One word of the relative phrase in the active language. The catalogue has no "an" (the article
 * before "hour"): in another language it is the word for "a". A word the catalogue lacks ("ago"
 * for a dose whose time has passed, "few" in Dutch) stays as the English word rather than a
 * missing-text marker.
 */
function relativeWord(word: string): string {
  if (/^\d+$/.test(word)) return word;
  const text = translateDynamic(word);
  if (text !== missingText(word)) return text;
  if (word === 'an' && activeLanguage() !== 'en') return relativeWord('a');
  return word;
}

/** "in 5 hours", "in an hour", "in a few seconds": the first three words, translated. */
export function relativeTimeText(intake: Intake, now: Date = new Date()): string {
  const [hour, minute] = (intake.time ?? '').split('.');
  const at = parseDayKey(intake.day);
  at.setHours(Number(hour), Number(minute), 0, 0);
  const phrase = dayjs(at).locale('en').from(dayjs(now));
  return phrase.split(' ').slice(0, 3).map(relativeWord).join(' ');
}
