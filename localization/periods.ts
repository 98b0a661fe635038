// How a dose's moment of the day is said, wherever a dose is shown.
import { translate, type CatalogueKey } from './index';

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

/** "During breakfast" for `during_breakfast`, in the app's language. */
export function periodLabel(periodExact: string): string {
  return translate(EXACT_LABELS[periodExact]);
}
