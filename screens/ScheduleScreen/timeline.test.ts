/*
 * Runs relativeTimeText over a table of moments and doses, each expected in English, French and
 * Dutch. The current moment is passed in, so the results don't hang on the clock of the machine.
 */
import { setI18nConfig } from '../../localization';
import { setLanguagesProvider } from '../../platform/languages';
import type { Intake } from '../../state/records';
import { relativeTimeText } from './timeline';

/**
 * Months are given from 1, as people write them, while Date counts them from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);

const dose = (day: string, time: string): Intake => ({
  id: `${day}_1_1`,
  day,
  period_exact: 'during_lunch',
  medicine: 'M',
  time,
  number: 1,
  taken: false,
});

// Monday 11 March 2024 at noon, unless a case says otherwise.
const NOON = at(2024, 3, 11, 12);

describe('relative times, as people say them', () => {
  // Edge cases: at 18:50 a dose of 20.00 is 70 minutes off, and 70 / 60 rounds to 1 hour; at
  // 19:59:40 the 20 seconds left round up to a minute. At 23:59 a dose of 00.01 is two minutes
  // away yet reads "tomorrow", because the calendar day is decided before the minutes.
  test.each([
    // [now, day, dose time, English, French, Dutch]
    [NOON, '20240311', '17.00', 'in 5 hours', 'dans 5 heures', 'over 5 uur'],
    [
      at(2024, 3, 11, 19, 10),
      '20240311',
      '20.00',
      'in 50 minutes',
      'dans 50 minutes',
      'over 50 minuten',
    ],
    [at(2024, 3, 11, 18, 50), '20240311', '20.00', 'in an hour', 'dans une heure', 'over een uur'],
    [
      at(2024, 3, 11, 19, 59, 40),
      '20240311',
      '20.00',
      'in a minute',
      'dans une minute',
      'over een minuut',
    ],
    [at(2024, 3, 11, 20), '20240311', '20.00', 'now', 'maintenant', 'nu'],
    [
      at(2024, 3, 11, 20, 30),
      '20240311',
      '20.00',
      '30 minutes ago',
      'il y a 30 minutes',
      '30 minuten geleden',
    ],
    [NOON, '20240312', '20.30', 'tomorrow', 'demain', 'morgen'],
    [NOON, '20240312', '08.00', 'tomorrow', 'demain', 'morgen'],
    [NOON, '20240313', '08.00', 'Wednesday', 'Mercredi', 'Woensdag'],
    [at(2024, 3, 11, 23, 59), '20240312', '00.01', 'tomorrow', 'demain', 'morgen'],
    [NOON, '20240320', '08.00', '20/03', '20/03', '20/03'],
  ])('%s: %s %s', (now, day, time, en, fr, nl) => {
    for (const [language, expected] of [
      ['en', en],
      ['fr', fr],
      ['nl', nl],
    ]) {
      setLanguagesProvider(() => [language]);
      setI18nConfig();
      expect(relativeTimeText(dose(day, time), now)).toBe(expected);
    }
  });
});
