import { buildReminderEntries, reBuildReminders, resetReminderScheduler } from '../app/reminders';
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

function countingPort(firesWhileClosed: boolean) {
  const counts: Record<string, number> = {};
  const count = (name: string) => () => {
    counts[name] = (counts[name] ?? 0) + 1;
  };
  const port: NotificationsPort = {
    firesWhileClosed,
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

// The browser's port, and the phone's, whose alarms fire with the app closed (one request of the
// cap goes to the notice that reminders run out). Timed in turn within each run, so that neither
// is measured on a warmer or fuller heap than the other.
test('one rebuild at the maximum', () => {
  // only the clock is faked: the timer we measure with must stay real
  jest.useFakeTimers({ doNotFake: ['hrtime', 'performance'] });
  jest.setSystemTime(new Date(2024, 0, 17, 10, 30));
  const schedules = fullSchedules();
  const noop = () => undefined;
  const ports = [
    { where: 'browser', ...countingPort(false) },
    { where: 'phone', ...countingPort(true) },
  ];

  const calls = ports.map(({ port, counts }) => {
    // A first rebuild in a process: nothing known of what the platform holds.
    setNotificationsPort(port);
    resetReminderScheduler();
    const list = reBuildReminders(schedules, noop);
    const firstCalls = { ...counts };
    for (const k of Object.keys(counts)) delete counts[k];
    reBuildReminders(schedules, noop);
    const secondCalls = { ...counts };
    // The soonest reminder fired: every later one moves up a number.
    for (const k of Object.keys(counts)) delete counts[k];
    jest.setSystemTime(new Date(2024, 0, 17, 10, 36));
    reBuildReminders(schedules, noop);
    const afterFiringCalls = { ...counts };
    jest.setSystemTime(new Date(2024, 0, 17, 10, 30));
    return { scheduled: list.length, firstCalls, secondCalls, afterFiringCalls };
  });

  const times = ports.map(() => ({
    full: [] as number[],
    unchanged: [] as number[],
    buildOnly: [] as number[],
  }));
  for (let i = 0; i < 350; i++) {
    ports.forEach(({ port }, p) => {
      setNotificationsPort(port);
      resetReminderScheduler();
      let t = process.hrtime.bigint();
      reBuildReminders(schedules, noop);
      const a = Number(process.hrtime.bigint() - t) / 1e6;
      t = process.hrtime.bigint();
      reBuildReminders(schedules, noop);
      const b = Number(process.hrtime.bigint() - t) / 1e6;
      t = process.hrtime.bigint();
      buildReminderEntries(schedules, new Date());
      const c = Number(process.hrtime.bigint() - t) / 1e6;
      // the first 50 warm up
      if (i >= 50) {
        times[p].full.push(a);
        times[p].unchanged.push(b);
        times[p].buildOnly.push(c);
      }
    });
  }
  jest.useRealTimers();
  setNotificationsPort(undefined);

  const describe = (calls: Record<string, number>) => {
    const total = Object.values(calls).reduce((x, y) => x + y, 0);
    const parts = Object.entries(calls).map(([k, v]) => `${k} ${v}`);
    return `${total}${parts.length ? ` (${parts.join(', ')})` : ''}`;
  };
  const entries = buildReminderEntries(schedules, new Date(2024, 0, 17, 10, 30)).length;
  ports.forEach(({ where }, p) => {
    const { full, unchanged, buildOnly } = times[p];
    const c = calls[p];
    process.stdout.write(
      `reBuildReminders, ${where} port, 3 compartments x 10 doses x 7 days (${entries} entries, ${c.scheduled} scheduled):\n` +
        `  first rebuild of a process, no-op port: median ${median(full).toFixed(3)} ms over ${full.length} runs\n` +
        `  rebuild with nothing changed: median ${median(unchanged).toFixed(3)} ms\n` +
        `  entries only (build, sort, number): median ${median(buildOnly).toFixed(3)} ms\n` +
        `  platform calls, first rebuild: ${describe(c.firstCalls)}\n` +
        `  platform calls, second rebuild with nothing changed: ${describe(c.secondCalls)}\n` +
        `  platform calls, rebuild after the soonest reminder fired: ${describe(c.afterFiringCalls)}\n`,
    );
  });
});
