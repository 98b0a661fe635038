import { setI18nConfig } from '../../localization';
import { setLanguagesProvider } from '../../platform/languages';
import type { Intake } from '../../state/records';
import { relativeTimeText } from './timeline';

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('dates', () => {
  const dose = (day: string, time: string): Intake => ({
    id: `${day}_1_1`,
    day,
    period_exact: 'during_lunch',
    medicine: 'M',
    time,
    number: 1,
    taken: false,
  });

  test.each([
    ['en', at(2024, 3, 14, 15), '20240314', '20.00', 'in 5 hours'],
    ['fr', at(2024, 3, 14, 15), '20240314', '20.00', 'dans 5 heures'],
    ['en', at(2024, 3, 14, 19, 10), '20240314', '20.00', 'in an hour'],
    ['fr', at(2024, 3, 14, 19, 10), '20240314', '20.00', 'dans un heure'],
    ['nl', at(2024, 3, 14, 19, 10), '20240314', '20.00', 'in een uur'],
    ['fr', at(2024, 3, 14, 19, 59), '20240314', '20.00', 'dans un minute'],
    ['fr', at(2024, 3, 14, 15), '20240315', '20.00', 'dans un jour'],
    ['en', at(2024, 3, 14, 8), '20240316', '20.00', 'in 3 days'],
    ['nl', at(2024, 3, 14, 8), '20240316', '08.00', 'in 2 dagen'],
    // a dose whose time has passed while it is still shown
    ['en', at(2024, 3, 14, 20, 30), '20240314', '20.00', '30 minutes ago'],
  ])('%s at %s: %s %s is "%s"', (language, now, day, time, expected) => {
    setLanguagesProvider(() => [language]);
    setI18nConfig();
    expect(relativeTimeText(dose(day, time), now)).toBe(expected);
  });

  test('a few seconds: the three words, the missing Dutch "few" in English', () => {
    const now = new Date(2024, 2, 14, 19, 59, 40);
    for (const [language, text] of [
      ['en', 'in a few'],
      ['fr', 'dans un quelques'],
      ['nl', 'in een few'],
    ]) {
      setLanguagesProvider(() => [language]);
      setI18nConfig();
      expect(relativeTimeText(dose('20240314', '20.00'), now)).toBe(text);
    }
  });
});
