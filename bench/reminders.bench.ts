import { buildReminderEntries, reBuildReminders } from '../engine/reminders';
import { setNotificationsPort, type NotificationsPort } from '../platform/notifications';
import { newSchedule, WEEKDAYS, type MedicineSchedule } from '../state/records';

jest.mock('../cloud', () => ({ logInDatabase: () => undefined }));

/** Three compartments, ten doses a day, every weekday: the most the screens allow. */
function fullSchedules(): MedicineSchedule[] {
  return ['1', '2', '3'].map((id) => ({
    ...newSchedule(id, new Date(2024, 0, 1)),
    medicine: `Medicine ${id}`,
    number: 1,
    reminderOffset: 10,
    days_of_week: Object.fromEntries(
      WEEKDAYS.map((d) => [d, true]),
    ) as MedicineSchedule['days_of_week'],
    periods_of_day: Array.from({ length: 10 }, (_, i) => ({
      id: i + 1,
      period: 'breakfast',
      period_exact: 'during_breakfast',
      time: `${String(6 + i).padStart(2, '0')}.${id}5`,
    })),
  }));
}

function countingPort() {
  const counts: Record<string, number> = {};
  const count = (name: string) => () => {
    counts[name] = (counts[name] ?? 0) + 1;
  };
  const port: NotificationsPort = {
    cancelAll: count('cancelAll'),
    cancel: count('cancel'),
    setHandler: count('setHandler'),
    schedule: count('schedule'),
    presentNow: count('presentNow'),
    getLaunchNotification: async () => null,
  };
  return { port, counts };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('one rebuild at the maximum', () => {
  // only the clock is faked: the timer we measure with must stay real
  jest.useFakeTimers({ doNotFake: ['hrtime', 'performance'] });
  jest.setSystemTime(new Date(2024, 0, 17, 10, 30));
  const schedules = fullSchedules();
  const noop = () => undefined;

  const { port, counts } = countingPort();
  setNotificationsPort(port);
  const list = reBuildReminders(schedules, noop);
  const calls = { ...counts };

  for (let i = 0; i < 50; i++) reBuildReminders(schedules, noop);
  const rebuild: number[] = [];
  const buildOnly: number[] = [];
  for (let i = 0; i < 300; i++) {
    let t = process.hrtime.bigint();
    reBuildReminders(schedules, noop);
    rebuild.push(Number(process.hrtime.bigint() - t) / 1e6);
    t = process.hrtime.bigint();
    buildReminderEntries(schedules, new Date());
    buildOnly.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  jest.useRealTimers();
  setNotificationsPort(undefined);

  const total = Object.values(calls).reduce((a, b) => a + b, 0);
  process.stdout.write(
    `reBuildReminders, 3 compartments x 10 doses x 7 days (${buildReminderEntries(schedules, new Date(2024, 0, 17, 10, 30)).length} entries, ${list.length} scheduled):\n` +
      `  rebuild with a no-op port: median ${median(rebuild).toFixed(3)} ms over ${rebuild.length} runs\n` +
      `  entries only (build, sort, number): median ${median(buildOnly).toFixed(3)} ms\n` +
      `  platform calls per rebuild: ${total} (${Object.entries(calls)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')})\n`,
  );
});
