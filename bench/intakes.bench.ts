import { computeMissingIntakes } from '../engine/intakes';
import { addDays, newSchedule, WEEKDAYS, type MedicineSchedule } from '../state/records';

/** Three compartments, ten doses a day, every weekday: the most the screens allow. */
function fullSchedules(): MedicineSchedule[] {
  return ['1', '2', '3'].map((id) => ({
    ...newSchedule(id, new Date(2024, 0, 1)),
    medicine: `Medicine ${id}`,
    number: 1,
    days_of_week: Object.fromEntries(
      WEEKDAYS.map((d) => [d, true]),
    ) as MedicineSchedule['days_of_week'],
    periods_of_day: Array.from({ length: 10 }, (_, i) => ({
      id: i + 1,
      period: 'breakfast',
      period_exact: 'during_breakfast',
      time: `${String(6 + i).padStart(2, '0')}.30`,
    })),
  }));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

test('computeMissingIntakes over its 32-day maximum', () => {
  // only the clock is faked: the timer we measure with must stay real
  jest.useFakeTimers({ doNotFake: ['hrtime', 'performance'] });
  const now = new Date(2024, 2, 20, 23, 59);
  jest.setSystemTime(now);
  const schedules = fullSchedules();
  // 31 days back: the marker day, 30 whole days and today, all 32 days expanded
  const marker = addDays(now, -31);
  let count = 0;
  for (let i = 0; i < 200; i++) count = computeMissingIntakes(schedules, marker).length;
  const runs: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t = process.hrtime.bigint();
    computeMissingIntakes(schedules, marker);
    runs.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  jest.useRealTimers();
  process.stdout.write(
    `computeMissingIntakes, 3 compartments x 10 doses x 32 days (${count} intakes): ` +
      `median ${median(runs).toFixed(3)} ms, p95 ${[...runs].sort((a, b) => a - b)[Math.floor(runs.length * 0.95)].toFixed(3)} ms over ${runs.length} runs\n`,
  );
});
