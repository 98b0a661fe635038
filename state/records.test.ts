/*
 * Fixes the text forms of days, times, compartments and reminder offsets by worked examples in
 * local time.
 */
import {
  colorOf,
  compartmentOf,
  dayKey,
  hhmm,
  intakeDate,
  offsetMinutes,
  takingTime,
} from './records';

describe('value forms', () => {
  test('compartment is the character after the day key, whatever the period id length', () => {
    // The day key fills indexes 0 to 7 and an underscore index 8, so the 3 is at index 9, whether
    // the last part is 1 or 10.
    expect(compartmentOf('20210101_3_10')).toBe('3');
    expect(colorOf('20210101_2_1')).toBe('rgb(143, 100, 179)');
  });
  test('clock and taking times both read as hours and minutes', () => {
    // Date counts months from 0: the 2 is March, written 03 in the key.
    expect(intakeDate('20240305', '21:05').getTime()).toBe(new Date(2024, 2, 5, 21, 5).getTime());
    expect(intakeDate('20240305', '08.30').getTime()).toBe(new Date(2024, 2, 5, 8, 30).getTime());
    expect(hhmm('08.30')).toBe('0830');
  });
  test('day key and taking time are zero padded', () => {
    const d = new Date(2024, 0, 5, 7, 3);
    expect(dayKey(d)).toBe('20240105');
    expect(takingTime(d)).toBe('07:03');
  });
  test.each([
    ['10', 10],
    [10, 10],
    ['abc', 0],
  ])('offset %p reads as %p minutes', (v, n) => {
    expect(offsetMinutes({ reminderOffset: v })).toBe(n);
  });
});
