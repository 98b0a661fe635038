/*
 * Runs reminder scheduling against a recording notifications port, a faked clock and a stubbed
 * cloud log, so expected results are exact dates, ids and port requests. Most tests set the clock,
 * rebuild from small schedules and compare the returned entries with what the recorder has
 * pending. Later groups deliver notifications through the recorder to check the callback and the
 * log, and replace the port or reset the scheduler to play a new start of the app. Two property
 * tests check generated schedules against bounds, or a plain search, worked out in the test
 * itself. Scheduler, port and language are module state, so each test starts by resetting them.
 */
import * as fc from 'fast-check';

import {
  buildReminderEntries,
  buildScheduledNotification,
  buildTestScheduledNotification,
  cancelAllNotifications,
  cancelNotification,
  cancelSnooze,
  fireNotification,
  KEEP_OPEN_ID,
  MAX_SCHEDULED_REMINDERS,
  reBuildReminders,
  recordShown,
  remindersOverCap,
  resetReminderScheduler,
  restoreSnoozes,
  snoozeReminder,
  takenDoseIds,
} from './reminders';
import { logInDatabase } from '../cloud';
import { firstDoseAfterWindow, planReminders } from '../engine/reminders';
import { doseTime, intakeId } from '../engine/intakes';
import { sortIntakes } from '../engine/history';
import { remindersShown } from '../server/report/input';
import { setI18nConfig, translate } from '../localization';
import { setLanguagesProvider } from '../platform/languages';
import { setNotificationsPort, type ScheduleRequest } from '../platform/notifications';
import {
  createNotificationsRecorder,
  notification,
  type NotificationsRecorder,
} from '../platform/notifications.recorder';
import {
  addDays,
  clockTime,
  dayKey,
  englishWeekday,
  hhmm,
  intakeDate,
  parseDayKey,
  WEEKDAYS,
  type MedicineSchedule,
  type ReminderEntry,
  type Weekday,
} from '../state/records';
import * as fixtures from '../testing/fixtures';

// Jest hoists this call above the imports, so the reminders module already receives the stub when
// it loads and no delivery in these tests reaches the cloud.
jest.mock('../cloud', () => ({ logInDatabase: jest.fn() }));
const logMock = logInDatabase as jest.MockedFunction<typeof logInDatabase>;

/** Vitamin D, ten minutes between a reminder and its follow-ups. */
const schedule = (
  id: string,
  days: readonly Weekday[],
  times: readonly string[],
  extra: Partial<MedicineSchedule> = {},
) => fixtures.schedule(id, days, times, { medicine: 'Vitamin D', reminderOffset: 10, ...extra });

/**
 * One line per entry: id, date, time, group, weekday. Medicine and number are left out, so a test
 * that depends on them has to check them itself.
 */
const brief = (list: ReminderEntry[]) =>
  list.map((e) => `${e.id} ${e.nextoccurence} ${e.time} ${e.group_id} ${e.day}`);
const noop = () => undefined;
/**
 * Local time as four digits, 08.05 giving "0805". The fixed width makes text comparison the same
 * as comparison by time, which the property test needs for its count of doses already passed.
 */
const hhmmOf = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * Replaced before each test. Tests read the variable at the moment of use, so helpers declared
 * outside a test still see the current recorder.
 */
let recorder: NotificationsRecorder;
let languages = ['en-GB'];

// The scheduler remembers what it last requested, so without the reset a rebuild could find
// nothing changed and request nothing. The language provider is in place before the configuration
// is set, and mockReset also drops a throwing implementation left by an earlier test.
beforeEach(() => {
  jest.useFakeTimers();
  resetReminderScheduler();
  recorder = createNotificationsRecorder();
  setNotificationsPort(recorder);
  languages = ['en-GB'];
  setLanguagesProvider(() => languages);
  setI18nConfig();
  logMock.mockReset();
});
// Gives back the real clock and removes the port, so that neither outlives the test that used it.
afterEach(() => {
  jest.useRealTimers();
  setNotificationsPort(undefined);
});

/**
 * The provider returns whatever the variable holds, so reassigning it is enough for the next
 * configuration. Texts already handed to the port stay as they are until a rebuild.
 */
function useLanguage(tag: string) {
  languages = [tag];
  setI18nConfig();
}

// The two weekdays and two times make four doses a week, each with a reminder and two follow-ups,
// hence twelve entries. At 10.30 this Wednesday's 08.00 and both its follow-ups have passed, so
// that dose is dated the 24th while its 20.00 is still today.
describe('worked example: Wednesday 17 January 2024 10.30, Vitamin D on Monday and Wednesday', () => {
  const schedules = () => [schedule('1', ['Monday', 'Wednesday'], ['08.00', '20.00'])];

  // Months count from 0 in a Date, so 0 is January. The whole group runs at this one moment, which
  // fixes every date expected below.
  beforeEach(() => {
    jest.setSystemTime(new Date(2024, 0, 17, 10, 30));
  });

  // The group is schedule, weekday of the dose and period: 20.00 is the second period, hence
  // 1_Wednesday_2. The three reminders of a dose share that group, and ids follow the sorted order
  // from 1, so the soonest reminder has id 1.
  test('ids, dates, times and groups in sorted order', () => {
    const list = reBuildReminders(schedules(), noop);
    expect(brief(list)).toEqual([
      '1 20240117 20.00 1_Wednesday_2 Wednesday',
      '2 20240117 20.10 1_Wednesday_2 Wednesday',
      '3 20240117 20.20 1_Wednesday_2 Wednesday',
      '4 20240122 08.00 1_Monday_1 Monday',
      '5 20240122 08.10 1_Monday_1 Monday',
      '6 20240122 08.20 1_Monday_1 Monday',
      '7 20240122 20.00 1_Monday_2 Monday',
      '8 20240122 20.10 1_Monday_2 Monday',
      '9 20240122 20.20 1_Monday_2 Monday',
      '10 20240124 08.00 1_Wednesday_1 Wednesday',
      '11 20240124 08.10 1_Wednesday_1 Wednesday',
      '12 20240124 08.20 1_Wednesday_1 Wednesday',
    ]);
    // the stored record: these fields, in this order
    expect(Object.keys(list[0])).toEqual([
      'day',
      'nextoccurence',
      'medicine',
      'time',
      'number',
      'group_id',
      'id',
    ]);
    expect(list[0]).toMatchObject({ medicine: 'Vitamin D', number: 1 });
  });

  // The order is part of the contract: old requests go before new ones come, and the handler
  // stands before the first alarm is requested. Ids run downwards, so the soonest reminder is
  // requested last; the next test relies on that when it takes the last request as id 1.
  test('a first rebuild cancels all, installs the handler once, then schedules id 12 down to 1', () => {
    reBuildReminders(schedules(), noop);
    const kinds = recorder.calls.map((c) =>
      c.kind === 'schedule' ? `schedule ${c.request.identifier}` : c.kind,
    );
    const expected = ['cancelAll', 'setHandler'];
    for (let id = 12; id >= 1; id--) expected.push(`schedule ${id}`);
    expect(kinds).toEqual(expected);
    expect(recorder.pending).toHaveLength(12);
  });

  // The data ties an alarm to its dose: intake is day, schedule and period, so 20240117_1_2 is the
  // 20.00 dose, and k is 0 for the reminder at the dose time and 1 for the first follow-up. An
  // answer to the notification finds its dose through intake, because the id is given out anew by
  // a rebuild.
  test('the notification of id 1: texts, icons, data, actions, once at its local date and time', () => {
    reBuildReminders(schedules(), noop);
    const last = recorder.scheduled().at(-1)!;
    expect(last).toEqual<ScheduleRequest>({
      identifier: '1',
      title: "Hello! It's time to take your medicine!",
      body: "Wednesday - 20.00: It's time for your intake of Vitamin D (x1)",
      data: { id: '1', intake: '20240117_1_2', k: '0' },
      ticker: 'My Notification Ticker',
      largeIcon: 'ic_launcher',
      smallIcon: 'ic_notification',
      firstFiring: new Date(2024, 0, 17, 20, 0, 0, 0),
      repeatsWeekly: false,
      actions: [
        { identifier: 'take', title: 'Take' },
        { identifier: 'snooze', title: 'Snooze' },
      ],
    });
    // The handler asks for the notification that launched the app as well, which the diagnostic
    // handler further down does not.
    expect(recorder.calls.find((c) => c.kind === 'setHandler')).toEqual({
      kind: 'setHandler',
      opts: { includeLaunchNotification: true },
    });
  });

  test('a platform request that throws does not end the rebuild', () => {
    // Kept bound before the method is replaced: the replacement still has to record the requests
    // it lets through, and calling recorder.schedule there would call itself without end.
    const recordSchedule = recorder.schedule.bind(recorder);
    recorder.cancelAll = () => {
      throw new Error('cancel failed');
    };
    recorder.schedule = (request) => {
      if (request.identifier === '5') throw new Error('alarm refused');
      recordSchedule(request);
    };
    // Both the cancel and the request for id 5 throw. The returned list still holds all twelve
    // entries, so it tells what was planned and not what the port accepted; just 5 is absent from
    // the pending ones, and the requests after it went on.
    const list = reBuildReminders(schedules(), noop);
    expect(list.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(recorder.pending.map((r) => r.identifier)).toEqual([
      '12',
      '11',
      '10',
      '9',
      '8',
      '7',
      '6',
      '4',
      '3',
      '2',
      '1',
    ]);
  });

  // Twelve alarms are pending before the second rebuild and three after it. Ids 1 to 3 are used
  // again for other reminders, so an id names a reminder within one rebuild and not beyond it.
  test('a rebuild replaces everything: nothing of the previous one stays pending', () => {
    reBuildReminders(schedules(), noop);
    const list = reBuildReminders([schedule('2', ['Thursday'], ['09.00'])], noop);
    expect(list).toHaveLength(3);
    expect(recorder.pending.map((r) => r.identifier)).toEqual(['3', '2', '1']);
  });
});

describe('dating', () => {
  // A time counts as passed once its minute has begun. At 08.00.42 the dose goes to the 24th, but
  // 08.10 and 08.20 of today are still to come and next week's dose brings its own three, which
  // makes five entries. At 08.20 today's last follow-up has passed too and three remain.
  test.each<[string, Date, string[]]>([
    [
      'rebuild at 07.59: today',
      new Date(2024, 0, 17, 7, 59, 59),
      ['20240117 08.00', '20240117 08.10', '20240117 08.20'],
    ],
    [
      'rebuild at 08.00 and seconds: the dose next week, its follow-ups still today',
      new Date(2024, 0, 17, 8, 0, 42),
      ['20240117 08.10', '20240117 08.20', '20240124 08.00', '20240124 08.10', '20240124 08.20'],
    ],
    [
      'rebuild at 08.10: the last follow-up still today',
      new Date(2024, 0, 17, 8, 10),
      ['20240117 08.20', '20240124 08.00', '20240124 08.10', '20240124 08.20'],
    ],
    [
      'rebuild at 08.20: all next week',
      new Date(2024, 0, 17, 8, 20),
      ['20240124 08.00', '20240124 08.10', '20240124 08.20'],
    ],
  ])('a Wednesday dose at 08.00, %s', (_name, now, expected) => {
    jest.setSystemTime(now);
    const list = reBuildReminders([schedule('1', ['Wednesday'], ['08.00'])], noop);
    expect(list.map((e) => `${e.nextoccurence} ${e.time}`)).toEqual(expected);
  });

  // 21 January 2024 is a Sunday, so Monday is the 22nd and Saturday the 27th. Rebuilding on a day
  // without doses shows that dates are counted forward from today.
  test('a Sunday rebuild for Monday and Saturday: tomorrow and six days ahead', () => {
    jest.setSystemTime(new Date(2024, 0, 21, 12, 0));
    const list = reBuildReminders([schedule('1', ['Monday', 'Saturday'], ['09.00'])], noop);
    expect(brief(list)).toEqual([
      '1 20240122 09.00 1_Monday_1 Monday',
      '2 20240122 09.10 1_Monday_1 Monday',
      '3 20240122 09.20 1_Monday_1 Monday',
      '4 20240127 09.00 1_Saturday_1 Saturday',
      '5 20240127 09.10 1_Saturday_1 Saturday',
      '6 20240127 09.20 1_Saturday_1 Saturday',
    ]);
  });

  // A fires at 08.00, 08.10 and 08.20, B at 08.10, 08.15 and 08.20. They meet twice, and both
  // times A goes first because its schedule comes first in the list. A stable order matters since
  // ids are given out by position.
  test('two schedules on one day interleave by time; on equal times the earlier schedule first', () => {
    jest.setSystemTime(new Date(2024, 0, 17, 7, 0));
    const a = schedule('1', ['Wednesday'], ['08.00'], { medicine: 'A', reminderOffset: 10 });
    const b = schedule('2', ['Wednesday'], ['08.10'], { medicine: 'B', reminderOffset: 5 });
    const list = reBuildReminders([a, b], noop);
    expect(list.map((e) => `${e.id} ${e.medicine} ${e.time}`)).toEqual([
      '1 A 08.00',
      '2 A 08.10',
      '3 B 08.10',
      '4 B 08.15',
      '5 A 08.20',
      '6 B 08.20',
    ]);
  });

  // Equal times are not merged: the three reminders share one instant and one group, and differ by
  // id, so each remains a request of its own.
  test('offset 0: three reminders at the dose time with consecutive ids', () => {
    jest.setSystemTime(new Date(2024, 0, 17, 7, 0));
    const list = reBuildReminders(
      [schedule('1', ['Wednesday'], ['08.00'], { reminderOffset: 0 })],
      noop,
    );
    expect(brief(list)).toEqual([
      '1 20240117 08.00 1_Wednesday_1 Wednesday',
      '2 20240117 08.00 1_Wednesday_1 Wednesday',
      '3 20240117 08.00 1_Wednesday_1 Wednesday',
    ]);
    expect(recorder.scheduled().map((r) => r.firstFiring.getTime())).toEqual(
      Array(3).fill(new Date(2024, 0, 17, 8, 0).getTime()),
    );
  });

  // Stored schedules may hold the offset as text. The times 08.10 and 08.20 show that it is added
  // as a number of minutes, with the same entries as for the number 10.
  test('an offset stored as the text "10" is read as 10', () => {
    jest.setSystemTime(new Date(2024, 0, 17, 10, 30));
    const days: Weekday[] = ['Monday', 'Wednesday'];
    const asText = reBuildReminders(
      [schedule('1', days, ['08.00'], { reminderOffset: '10' })],
      noop,
    );
    const asNumber = reBuildReminders(
      [schedule('1', days, ['08.00'], { reminderOffset: 10 })],
      noop,
    );
    expect(asText).toEqual(asNumber);
    expect(asText.map((e) => e.time)).toEqual([
      '08.00',
      '08.10',
      '08.20',
      '08.00',
      '08.10',
      '08.20',
    ]);
  });

  // With nothing to remind of, the pending alarms go in a single cancelAll, not id by id, and no
  // handler is set. The callback given to the empty rebuild is therefore ignored, and a late
  // delivery still reaches the one from the rebuild before.
  test.each<[string, MedicineSchedule[]]>([
    ['all schedules off', [schedule('1', WEEKDAYS, ['08.00'], { enableNotifications: false })]],
    ['no weekday set', [schedule('1', [], ['08.00'])]],
    ['no periods', [schedule('1', WEEKDAYS, [])]],
    ['no schedules', []],
  ])('%s: an empty list, everything cancelled, the handler left as it was', (_name, schedules) => {
    jest.setSystemTime(new Date(2024, 0, 17, 10, 30));
    const earlier = jest.fn();
    reBuildReminders([schedule('1', ['Thursday'], ['08.00'])], earlier);
    expect(recorder.pending).toHaveLength(3);
    // Empties the record of calls but not the pending list, so the expectation below sees just
    // what the second rebuild asked for.
    recorder.calls.length = 0;
    expect(reBuildReminders(schedules, jest.fn())).toEqual([]);
    expect(recorder.calls).toEqual([{ kind: 'cancelAll' }]);
    expect(recorder.pending).toEqual([]);
    recorder.deliver(notification());
    expect(earlier).toHaveBeenCalledTimes(1);
  });
});

describe('a follow-up that passes midnight', () => {
  beforeEach(() => {
    jest.setSystemTime(new Date(2024, 0, 17, 10, 30));
  });

  test('is dated and labelled on the day it fires, in the dose group, sorted into that day', () => {
    // Wednesday's 23.50 plus 15 and 30 minutes gives 00.05 and 00.20 on Thursday, which interleave
    // with Thursday's own 00.10 dose. The day label follows the firing date while the group keeps
    // Wednesday. Wednesday's own 00.10 has passed at 10.30 and moves to the 24th; the filter on
    // day keys, whose text order is date order, cuts that week off.
    const s = schedule('1', ['Wednesday', 'Thursday'], ['23.50', '00.10'], { reminderOffset: 15 });
    const list = reBuildReminders([s], noop).filter((e) => e.nextoccurence <= '20240119');
    expect(brief(list)).toEqual([
      '1 20240117 23.50 1_Wednesday_1 Wednesday',
      '2 20240118 00.05 1_Wednesday_1 Thursday',
      '3 20240118 00.10 1_Thursday_2 Thursday',
      '4 20240118 00.20 1_Wednesday_1 Thursday',
      '5 20240118 00.25 1_Thursday_2 Thursday',
      '6 20240118 00.40 1_Thursday_2 Thursday',
      '7 20240118 23.50 1_Thursday_1 Thursday',
      '8 20240119 00.05 1_Thursday_1 Friday',
      '9 20240119 00.20 1_Thursday_1 Friday',
    ]);
    // The message names the day on which it appears, Thursday, although the dose belongs to
    // Wednesday.
    const two = recorder.scheduled().find((r) => r.identifier === '2')!;
    expect(two.firstFiring).toEqual(new Date(2024, 0, 18, 0, 5));
    expect(two.body).toBe("Thursday - 00.05: It's time for your intake of Vitamin D (x1)");
  });

  // 23.30 plus 40 minutes is 00.10 on Wednesday. Today is a Wednesday as well, but yesterday's
  // follow-up at 00.10 passed hours ago, so the spilled one must be dated the 24th and not the
  // 17th.
  test('a Tuesday dose late in the week spills into next Wednesday, not today', () => {
    const s = schedule('1', ['Tuesday'], ['23.30'], { reminderOffset: 20 });
    expect(brief(reBuildReminders([s], noop))).toEqual([
      '1 20240123 23.30 1_Tuesday_1 Tuesday',
      '2 20240123 23.50 1_Tuesday_1 Tuesday',
      '3 20240124 00.10 1_Tuesday_1 Wednesday',
    ]);
  });
});

describe('messages', () => {
  beforeEach(() => {
    jest.setSystemTime(new Date(2024, 0, 17, 10, 30));
  });
  // The recorder keeps the requests of earlier rebuilds too, so with two calls in one test there
  // are several for id 1; the last is the one from this rebuild.
  const wednesday20 = (extra: Partial<MedicineSchedule> = {}) => {
    reBuildReminders([schedule('1', ['Wednesday'], ['20.00'], extra)], noop);
    return recorder
      .scheduled()
      .filter((r) => r.identifier === '1')
      .at(-1)!;
  };

  // Bodies are compared exactly, including the weekday in the user's language and the two spaces
  // that the French and Dutch texts have before the number.
  test.each([
    ['en-US', "Wednesday - 20.00: It's time for your intake of Vitamin D (x1)"],
    ['fr-BE', 'Mercredi - 20.00: C’est l’heure de prendre votre dose de Vitamin D  (x1)'],
    ['nl-BE', 'Woensdag - 20.00: Het is tijd om uw dosis van Vitamin D in te nemen  (x1)'],
  ])('in %s', (tag, body) => {
    useLanguage(tag);
    const request = wednesday20();
    expect(request.body).toBe(body);
    expect(request.title).toBe(translate('notification_scheduled_title'));
  });

  // Only the message is translated. The entry and its group keep the English weekday name, so
  // stored reminders do not change their keys with the phone's language.
  test('in French the stored entry keeps the English weekday', () => {
    useLanguage('fr-FR');
    const list = reBuildReminders([schedule('1', ['Monday'], ['08.00'])], noop);
    expect(list[0]).toMatchObject({ day: 'Monday', group_id: '1_Monday_1' });
    const first = recorder.scheduled().find((r) => r.identifier === '1')!;
    expect(first.body.startsWith('Lundi - 08.00: ')).toBe(true);
    expect(first.title).toBe("C'est l'heure de prendre votre médicament!");
  });

  // The number is printed as it is, with a decimal point and no rounding: 1.25 stays x1.25. The
  // space put before the tail makes sure the match is the whole bracket.
  test.each([
    [0.5, '(x0.5)'],
    [2, '(x2)'],
    [1.5, '(x1.5)'],
    [1.25, '(x1.25)'],
  ])('number %p ends the message with %s', (number, tail) => {
    expect(wednesday20({ number }).body.endsWith(` ${tail}`)).toBe(true);
  });

  // The message is built when the alarm is requested, so a pending one keeps its old language. The
  // second call to wednesday20 rebuilds, and that brings the Dutch text.
  test('texts are fixed when scheduled: a language change shows only after the next rebuild', () => {
    const before = wednesday20().body;
    useLanguage('nl-NL');
    expect(recorder.scheduled().find((r) => r.identifier === '1')!.body).toBe(before);
    expect(wednesday20().body.startsWith('Woensdag')).toBe(true);
  });
});

describe('the alarm cap', () => {
  // The id doubles as the tens digit of the minutes: schedule 1 has 06.10 to 15.10, schedule 2 has
  // 06.20 to 15.20, schedule 3 has 06.30 to 15.30. That is 3 schedules times 7 days times 10 doses
  // times 3 reminders, 630 in all.
  const full = () =>
    ['1', '2', '3'].map((id) =>
      schedule(
        id,
        WEEKDAYS,
        Array.from({ length: 10 }, (_, i) => `${String(6 + i).padStart(2, '0')}.${id}0`),
      ),
    );

  // At 05.30 none of today's doses has passed, so there are no extra follow-ups and the count is
  // exactly 630. The cap cuts the sorted list at its end, leaving 180 over, and what is returned
  // is the same 450 that were requested.
  test('630 reminders of a full week: the 450 soonest are scheduled and returned', () => {
    jest.setSystemTime(new Date(2024, 0, 17, 5, 30));
    const all = buildReminderEntries(full(), new Date());
    expect(all).toHaveLength(630);
    const list = reBuildReminders(full(), noop);
    expect(list).toHaveLength(MAX_SCHEDULED_REMINDERS);
    expect(list).toEqual(all.slice(0, MAX_SCHEDULED_REMINDERS));
    const ids = recorder.scheduled().map((r) => Number(r.identifier));
    expect(ids).toEqual(Array.from({ length: 450 }, (_, i) => 450 - i));
    expect(recorder.pending).toHaveLength(450);
    const lastKept = intakeDate(list[449].nextoccurence, list[449].time).getTime();
    const firstDropped = intakeDate(all[450].nextoccurence, all[450].time).getTime();
    // Equality is allowed because follow-ups of one schedule fall on the times of another, so the
    // cut may lie between two reminders of the same minute.
    expect(lastKept).toBeLessThanOrEqual(firstDropped);
    expect(remindersOverCap()).toBe(180);
  });
});

describe('the handler', () => {
  beforeEach(() => {
    jest.setSystemTime(new Date(2024, 0, 17, 10, 30));
  });

  // The log comes first, and both receive the delivered notification itself, so the callback can
  // read its data and action.
  test('logs the notification, then calls the callback with the same one', () => {
    const order: string[] = [];
    logMock.mockImplementation(() => {
      order.push('log');
    });
    const callback = jest.fn(() => order.push('callback'));
    reBuildReminders([schedule('1', ['Thursday'], ['08.00'])], callback);
    const n = notification({ notificationId: '2', data: { id: '2' } });
    expect(recorder.deliver(n)).toBe(true);
    expect(order).toEqual(['log', 'callback']);
    expect(logMock).toHaveBeenCalledWith(n);
    expect(callback).toHaveBeenCalledWith(n);
  });

  test.each<[string, () => void]>([
    [
      'a throwing log',
      () => {
        throw new Error('offline');
      },
    ],
    ['a log that never finishes', () => void new Promise(() => undefined)],
  ])('%s does not stop the callback', (_name, impl) => {
    // The callback is what answers the user's press, so a failure to log must not keep it from
    // running.
    logMock.mockImplementation(impl);
    const callback = jest.fn();
    // No rebuild runs in this test: scheduling a single entry is enough to put its callback in
    // force.
    buildScheduledNotification(
      buildReminderEntries([schedule('1', ['Thursday'], ['08.00'])])[0],
      callback,
    );
    recorder.deliver(notification());
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // The second rebuild has the same schedule and so nothing to request from the port, yet its
  // callback must replace the first. The callback in force is thus separate from the handler
  // installed on the port.
  test('the handler of the latest rebuild is in force', () => {
    const first = jest.fn();
    const second = jest.fn();
    reBuildReminders([schedule('1', ['Thursday'], ['08.00'])], first);
    reBuildReminders([schedule('1', ['Thursday'], ['08.00'])], second);
    recorder.deliver(notification());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('diagnostics operations', () => {
  beforeEach(() => {
    jest.setSystemTime(new Date(2024, 0, 17, 10, 30, 0));
  });

  // The launch notification is not asked for here, and the handler neither logs nor calls back, so
  // the delivery at the end leaves the log untouched.
  test('fireNotification: a do-nothing handler, then a notification shown at once', () => {
    fireNotification();
    expect(recorder.calls).toEqual([
      { kind: 'setHandler', opts: { includeLaunchNotification: false } },
      {
        kind: 'presentNow',
        request: {
          identifier: '1',
          title: 'Local Notification',
          body: 'Hello les meys: not scheduled',
          ticker: 'My Notification Ticker',
          largeIcon: 'ic_launcher',
          smallIcon: 'ic_notification',
          actions: ['Accept', 'Reject'],
        },
      },
    ]);
    recorder.deliver(notification());
    expect(logMock).not.toHaveBeenCalled();
  });

  // This replaces the callback of the rebuild before it, with a handler that logs and does no
  // more. The request has no identifier, so it cannot be cancelled by id; it repeats weekly until
  // everything is cancelled.
  test('buildTestScheduledNotification: weekly one minute ahead, no identifier, only logged', () => {
    const callback = jest.fn();
    reBuildReminders([schedule('1', ['Thursday'], ['08.00'])], callback);
    recorder.calls.length = 0;
    buildTestScheduledNotification();
    expect(recorder.calls).toEqual([
      { kind: 'setHandler', opts: { includeLaunchNotification: true } },
      {
        kind: 'schedule',
        request: {
          title: "Don't forget to take your medicine",
          body: 'youlououououou',
          data: {},
          ticker: 'My Notification Ticker',
          largeIcon: 'ic_launcher',
          smallIcon: 'ic_notification',
          firstFiring: new Date(2024, 0, 17, 10, 31, 0),
          repeatsWeekly: true,
        },
      },
    ]);
    const n = notification();
    recorder.deliver(n);
    expect(logMock).toHaveBeenCalledWith(n);
    expect(callback).not.toHaveBeenCalled();
    // the next cancel-all removes it with the rest
    cancelAllNotifications();
    expect(recorder.pending).toEqual([]);
  });

  // Ids are numbers in the entries but text on the port, so 2 must arrive as "2" to match. The
  // remaining order 3, 1 comes from requesting downwards.
  test('cancelNotification cancels by the id as decimal text', () => {
    reBuildReminders([schedule('1', ['Thursday'], ['08.00'])], noop);
    cancelNotification(2);
    expect(recorder.calls.at(-1)).toEqual({ kind: 'cancel', identifier: '2' });
    expect(recorder.pending.map((r) => r.identifier)).toEqual(['3', '1']);
  });
});

/*
 * Local time across daylight-saving switches (2024: Brussels 31 March and 27 October, New York
 * 10 March and 3 November). Run under both zones by the npm test script.
 */
describe.each([['20240327'], ['20241023'], ['20240306'], ['20241030']])(
  'a rebuild on Wednesday %s, a few days before a switch',
  (wednesdayKey) => {
    // Adding whole days as 24 hours would move a firing by an hour across a switch. Reading each
    // firing back through local getters and comparing it with the entry's date and time would show
    // that.
    test('every first firing is the local date and time of its entry, second 0', () => {
      const wednesday = parseDayKey(wednesdayKey);
      jest.setSystemTime(
        new Date(wednesday.getFullYear(), wednesday.getMonth(), wednesday.getDate(), 10, 30),
      );
      const list = reBuildReminders(
        [schedule('1', WEEKDAYS, ['00.30', '08.00', '23.50'], { reminderOffset: 15 })],
        noop,
      );
      // Seven days, three times, three reminders each: 63. At 10.30 the follow-ups of today's
      // 00.30 and 08.00 and those past midnight from yesterday's 23.50 have all passed, so no
      // leftovers add to the count.
      expect(list).toHaveLength(7 * 3 * 3);
      const byId = new Map(recorder.scheduled().map((r) => [r.identifier, r.firstFiring]));
      for (const e of list) {
        const f = byId.get(String(e.id))!;
        expect(
          `${dayKey(f)} ${String(f.getHours()).padStart(2, '0')}.${String(f.getMinutes()).padStart(2, '0')}`,
        ).toBe(`${e.nextoccurence} ${e.time}`);
        expect(f.getSeconds()).toBe(0);
        // the label and the date agree
        expect(englishWeekday(parseDayKey(e.nextoccurence))).toBe(e.day);
      }
      // one set of doses per calendar day, this Wednesday 10.30 to next Wednesday 10.30
      const dayCounts = new Map<string, number>();
      for (const e of list)
        dayCounts.set(e.nextoccurence, (dayCounts.get(e.nextoccurence) ?? 0) + 1);
      // Eight dates, since today still has its 23.50 and next Wednesday takes the 00.30 and 08.00
      // that passed this morning. A Map keeps the order of insertion, so this also checks that the
      // list runs by date.
      expect([...dayCounts.keys()]).toEqual(
        Array.from({ length: 8 }, (_, d) => dayKey(addDays(wednesday, d))),
      );
    });
  },
);

// The generator allows empty weekdays, no times, the same time twice, offset 0 and schedules that
// are switched off, so these cases are covered without being named. An offset up to 180 lets
// follow-ups of evening doses pass midnight.
test('property: every reminder fires after now, within its week, sorted and numbered', () => {
  const time = fc
    .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
    .map(([h, m]) => `${String(h).padStart(2, '0')}.${String(m).padStart(2, '0')}`);
  const arbSchedule = fc.record({
    days: fc.subarray([...WEEKDAYS]),
    times: fc.array(time, { maxLength: 4 }),
    offset: fc.integer({ min: 0, max: 180 }),
    on: fc.boolean(),
  });
  fc.assert(
    fc.property(
      fc.array(arbSchedule, { maxLength: 3 }),
      fc.date({ min: new Date(2023, 0, 1), max: new Date(2026, 11, 31), noInvalidDate: true }),
      (specs, now) => {
        jest.setSystemTime(now);
        const schedules = specs.map((s, i) =>
          schedule(String(i + 1), s.days, s.times, {
            reminderOffset: s.offset,
            enableNotifications: s.on,
          }),
        );
        const list = buildReminderEntries(schedules, new Date());
        // Doses per week over the schedules that are on: two weekdays with two times count 4, and
        // a schedule that is off counts 0.
        const doses = specs.reduce((n, s) => n + (s.on ? s.days.length * s.times.length : 0), 0);
        const today = englishWeekday(now);
        // a dose of today already passed keeps at most its two follow-ups still to come today
        const passedToday = specs.reduce(
          (n, s) =>
            n +
            (s.on && s.days.includes(today)
              ? s.times.filter((t) => t.replace('.', '') <= hhmmOf(now)).length
              : 0),
          0,
        );
        // Each weekly dose has its next occurrence planned with both follow-ups, whether that is
        // today or up to a week ahead, so three entries per dose is the least.
        expect(list.length).toBeGreaterThanOrEqual(3 * doses);
        // and one of yesterday, at most its two follow-ups past midnight
        const yesterday = englishWeekday(new Date(now.getTime() - 86_400_000));
        const lateYesterday = specs.reduce(
          (n, s) => n + (s.on && s.days.includes(yesterday) ? s.times.length : 0),
          0,
        );
        // The surplus over three per dose can come only from follow-ups still open for a dose
        // whose own time has passed. One Wednesday dose at 08.00 with offset 10, rebuilt at 08.00,
        // gives 3 + 2 = 5 entries, which is the upper bound here.
        expect(list.length).toBeLessThanOrEqual(3 * doses + 2 * (passedToday + lateYesterday));
        list.forEach((e, i) => {
          expect(e.id).toBe(i + 1);
          expect(englishWeekday(parseDayKey(e.nextoccurence))).toBe(e.day);
          const at = intakeDate(e.nextoccurence, e.time).getTime();
          // an hour of slack: a wall time repeated by the autumn switch maps to its first instant
          expect(at).toBeGreaterThan(now.getTime() - 3600000);
          // a week and two offsets at most (plus an hour of daylight saving)
          expect(at - now.getTime()).toBeLessThanOrEqual((7 * 24 * 60 + 2 * 180 + 60) * 60000);
          if (i > 0) {
            const prev = list[i - 1];
            // Date and time are both of fixed width, so their joined text sorts as time does.
            // Equal neighbours are allowed, as offset 0 and repeated times produce them.
            expect(`${prev.nextoccurence}${prev.time}` <= `${e.nextoccurence}${e.time}`).toBe(true);
          }
        });
      },
    ),
    { numRuns: 300 },
  );
});

describe('a marked dose', () => {
  const wednesday = () => [schedule('1', ['Wednesday'], ['08.00', '20.00'])];

  // The mark names one dose on one day, so next week's dose stays planned when it falls inside the
  // week ahead. At 08.05 the 08.00 of the 24th does, and follows today's evening dose. At 07.00 it
  // lies an hour beyond, so marking early leaves the three evening reminders and nothing else.
  test.each<[string, Date, string[], string[]]>([
    [
      'marked after its time: no follow-up of it today',
      new Date(2024, 0, 17, 8, 5),
      ['20240117_1_1'],
      ['20240117 20.00', '20240117 20.10', '20240117 20.20', '20240124 08.00', '20240124 08.10'],
    ],
    [
      'marked early: not even the dose itself',
      new Date(2024, 0, 17, 7, 0),
      ['20240117_1_1'],
      ['20240117 20.00', '20240117 20.10', '20240117 20.20'],
    ],
    [
      'another day marked: nothing changes today',
      new Date(2024, 0, 17, 8, 5),
      ['20240116_1_1'],
      ['20240117 08.10', '20240117 08.20', '20240117 20.00', '20240117 20.10', '20240117 20.20'],
    ],
  ])('%s', (_name, now, taken, first) => {
    jest.setSystemTime(now);
    const list = reBuildReminders(wednesday(), noop, { taken: new Set(taken) });
    expect(list.slice(0, 5).map((e) => `${e.nextoccurence} ${e.time}`)).toEqual(first);
    // Marked doses are dropped before numbering, so ids still run from 1 without gaps.
    expect(list.map((e) => e.id)).toEqual(list.map((_, i) => i + 1));
  });

  // Yesterday has to be kept because a late dose can have follow-ups after midnight. With the 17th
  // as today, the 16th is in and the 15th is out; the second dose of the 17th is left out because
  // it is not taken.
  test('takenDoseIds: only taken doses of yesterday on', () => {
    const now = new Date(2024, 0, 17, 9, 0);
    const intake = (id: string, taken: boolean) => ({
      id,
      day: id.slice(0, 8),
      period_exact: 'during_breakfast',
      medicine: 'A',
      time: '08.00',
      number: 1,
      taken,
    });
    const ids = takenDoseIds(
      [
        intake('20240115_1_1', true),
        intake('20240116_1_1', true),
        intake('20240117_1_1', true),
        intake('20240117_1_2', false),
      ],
      now,
    );
    expect([...ids]).toEqual(['20240116_1_1', '20240117_1_1']);
    // a list a sort left in day order is read from its end only; any other one whole
    const days = ['20240110', '20240115', '20240116', '20240117'];
    // The last of the four, on the 17th, is left untaken, so the 16th is the one id expected: the
    // 10th and 15th are too old.
    const ordered = sortIntakes(days.map((d, i) => intake(`${d}_1_1`, i !== 3)));
    expect([...takenDoseIds(ordered, now)]).toEqual(['20240116_1_1']);
    // A recent dose now stands before the older ones, where a read from the end that stops at the
    // first old day would miss it. The ids come back in list order, not sorted.
    const mixed = [intake('20240117_2_1', true), ...ordered, intake('20240116_2_1', true)];
    expect([...takenDoseIds(mixed, now)]).toEqual(['20240117_2_1', '20240116_1_1', '20240116_2_1']);
    // a day that is no day key sorts by its text: such a list is read whole
    const odd = sortIntakes([
      intake('20240116_1_1', true),
      { ...intake('x_1_1', true), day: '2024' },
    ]);
    expect([...takenDoseIds(odd, now)]).toEqual(['20240116_1_1']);
  });

  // At 00.01 on the 18th the 23.50 dose of the 17th still has 00.05 and 00.20 to come. The mark
  // carries the day of the dose, 20240117, and must silence reminders dated 20240118, so matching
  // goes by dose and not by firing date.
  test('a follow-up past midnight of a dose marked yesterday does not fire', () => {
    jest.setSystemTime(new Date(2024, 0, 18, 0, 1));
    const late = [schedule('1', ['Wednesday'], ['23.50'], { reminderOffset: 15 })];
    const open = reBuildReminders(late, noop);
    expect(open.slice(0, 2).map((e) => `${e.nextoccurence} ${e.time}`)).toEqual([
      '20240118 00.05',
      '20240118 00.20',
    ]);
    const marked = reBuildReminders(late, noop, { taken: new Set(['20240117_1_1']) });
    expect(marked.map((e) => e.nextoccurence)).not.toContain('20240118');
  });
});

describe('only what changed is requested', () => {
  // Makes new objects at each call, so a rebuild that finds nothing changed must have compared
  // contents and not references. Thursday's reminders get ids 1 to 3 and Friday's 4 to 6.
  const two = () => [
    schedule('1', ['Thursday'], ['08.00']),
    schedule('2', ['Friday'], ['09.00'], { medicine: 'B' }),
  ];
  beforeEach(() => {
    jest.setSystemTime(new Date(2024, 0, 17, 10, 30));
  });

  // Neither the clock nor the schedules moved, so the returned list is the same and the port hears
  // nothing, not even a new handler for the new callback.
  test('a second rebuild with nothing changed makes no platform request', () => {
    const first = reBuildReminders(two(), noop);
    recorder.calls.length = 0;
    expect(reBuildReminders(two(), jest.fn())).toEqual(first);
    expect(recorder.calls).toEqual([]);
  });

  // The new name changes the texts of 4 to 6, which are requested again under the same identifiers
  // with no cancel before them. Dropping the schedule then cancels these three by id and leaves 1
  // to 3 alone.
  test('a changed medicine name re-requests its three, a removed dose is cancelled', () => {
    reBuildReminders(two(), noop);
    recorder.calls.length = 0;
    const renamed = two();
    renamed[1] = { ...renamed[1], medicine: 'C' };
    reBuildReminders(renamed, noop);
    expect(
      recorder.calls.map((c) => (c.kind === 'schedule' ? c.request.identifier : c.kind)),
    ).toEqual(['6', '5', '4']);
    recorder.calls.length = 0;
    reBuildReminders([renamed[0]], noop);
    expect(recorder.calls).toEqual([
      { kind: 'cancel', identifier: '4' },
      { kind: 'cancel', identifier: '5' },
      { kind: 'cancel', identifier: '6' },
    ]);
    expect(recorder.pending.map((r) => r.identifier).sort()).toEqual(['1', '2', '3']);
  });

  // Dates and ids are unchanged, so the comparison must take in the texts, or alarms in the old
  // language would stay pending. The button titles change with them.
  test('after a language change every text is requested again, in the new language', () => {
    reBuildReminders(two(), noop);
    recorder.calls.length = 0;
    useLanguage('fr-FR');
    reBuildReminders(two(), noop);
    expect(recorder.scheduled()).toHaveLength(6);
    expect(recorder.pending.every((r) => r.actions?.[0].title === 'Prendre')).toBe(true);
  });
});

describe('snooze', () => {
  test('one reminder after the given minutes, kept by a rebuild that changes nothing, put back by a new start', () => {
    jest.setSystemTime(new Date(2024, 0, 17, 8, 0, 30));
    const list = [schedule('1', ['Wednesday'], ['08.00'])];
    reBuildReminders(list, noop);
    recorder.calls.length = 0;
    // Pressed twice on purpose: the identifier is made from the intake id, so the second request
    // replaces the first and one snooze stays pending per dose. Ten minutes from 08.00.30 would be
    // 08.10.30; the seconds are dropped and it fires at 08.10.00.
    snoozeReminder('20240117_1_1', 'title', 'body', 10);
    snoozeReminder('20240117_1_1', 'title', 'body', 10);
    const snoozed = recorder.pending.filter((r) => r.identifier === 'snooze_20240117_1_1');
    expect(snoozed).toHaveLength(1);
    expect(snoozed[0].firstFiring).toEqual(new Date(2024, 0, 17, 8, 10, 0));
    // The at field holds the firing instant in milliseconds as text. It is what tells two snoozes
    // of the same dose apart in the delivery log.
    expect(snoozed[0].data).toEqual({
      id: 'snooze_20240117_1_1',
      intake: '20240117_1_1',
      k: 'snooze',
      at: String(new Date(2024, 0, 17, 8, 10).getTime()),
    });
    reBuildReminders(list, noop);
    expect(recorder.pending.some((r) => r.identifier === 'snooze_20240117_1_1')).toBe(true);
    // a new port is an unknown one: cancel all, and the snooze comes back with the rest
    const next = createNotificationsRecorder();
    setNotificationsPort(next);
    reBuildReminders(list, noop);
    expect(next.pending.some((r) => r.identifier === 'snooze_20240117_1_1')).toBe(true);
  });
});

describe('a snooze across a new start', () => {
  // Lets promise chains that were started but not awaited run on. It uses bare promise turns and
  // not a timer, because with the fake clock a timer would not fire by itself.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  const snoozed = (r: NotificationsRecorder) =>
    r.pending.filter((p) => p.identifier === 'snooze_20240117_1_1');

  // Restoring and the first rebuild may finish in either order at a start. If the restore comes
  // first, the rebuild's cancelAll must not lose the snooze; if it comes second, the restore has
  // to request the snooze itself.
  test.each([
    ['taken in before the first rebuild', true],
    ['taken in after the first rebuild cancelled all', false],
  ])('a pending snooze comes back once (%s); one due or cancelled does not', async (_, early) => {
    jest.setSystemTime(new Date(2024, 0, 17, 8, 0, 30));
    const list = [schedule('1', ['Wednesday'], ['08.00'])];
    reBuildReminders(list, noop);
    // A second dose is snoozed and cancelled at once, to show that a cancelled snooze does not
    // return after the restart.
    snoozeReminder('20240117_2_1', 'title', 'body', 10);
    cancelSnooze('20240117_2_1');
    snoozeReminder('20240117_1_1', 'title', 'body', 10);
    // Snoozing returns before its record is kept for the next start, so the pending work has to
    // finish before the scheduler is reset.
    await settle();

    // a new process: nothing of the old one in memory, and its first rebuild cancels all
    resetReminderScheduler();
    const next = createNotificationsRecorder();
    setNotificationsPort(next);
    if (early) await restoreSnoozes();
    reBuildReminders(list, noop);
    if (!early) {
      expect(snoozed(next)).toHaveLength(0);
      await restoreSnoozes();
    }
    expect(snoozed(next)).toHaveLength(1);
    expect(snoozed(next)[0].firstFiring).toEqual(new Date(2024, 0, 17, 8, 10, 0));
    expect(next.pending.some((p) => p.identifier === 'snooze_20240117_2_1')).toBe(false);
    // Restoring again must not double the snooze that is already pending.
    await restoreSnoozes();
    expect(snoozed(next)).toHaveLength(1);

    // once its minute has passed, a later start has nothing to put back
    jest.setSystemTime(new Date(2024, 0, 17, 8, 11));
    // At 08.11 the snooze of 08.10 is due, so the new start drops it; putting it back would ask
    // for an alarm in the past.
    resetReminderScheduler();
    const later = createNotificationsRecorder();
    setNotificationsPort(later);
    await restoreSnoozes();
    reBuildReminders(list, noop);
    expect(snoozed(later)).toHaveLength(0);
  });
});

describe('the delivery log', () => {
  test('each reminder shown is logged once with its dose, however often it is reported', () => {
    jest.setSystemTime(new Date(2024, 0, 17, 10, 30));
    reBuildReminders([schedule('1', ['Thursday'], ['08.00'])], noop);
    // Same dose and same k by default, so these count as reports of one reminder unless a test
    // passes other data.
    const shown = (extra: Partial<ReturnType<typeof notification>>) =>
      notification({ data: { id: '1', intake: '20240118_1_1', k: '0' }, ...extra });
    recorder.deliver(shown({}));
    // pressed later, and found again in the shade at the next start
    recorder.deliver(shown({ userInteraction: true, action: 'take' }));
    recordShown(shown({}));
    // its follow-up, and two snoozes at different minutes, are reminders of their own
    recorder.deliver(shown({ data: { id: '2', intake: '20240118_1_1', k: '1' } }));
    // Three deliveries but two distinct at values, so two log entries: the repeated "1" counts as
    // the same snooze.
    for (const at of ['1', '1', '2']) {
      recorder.deliver(shown({ data: { id: 's', intake: '20240118_1_1', k: 'snooze', at } }));
    }
    // a notification that is no reminder is logged as it comes
    recorder.deliver(notification());
    // Without an intake in its data there is nothing to recognise a repeat by, so the second
    // identical delivery is logged too. That makes six entries in all.
    recorder.deliver(notification());
    expect(logMock.mock.calls.map(([n]) => (n as ReturnType<typeof notification>).data)).toEqual([
      { id: '1', intake: '20240118_1_1', k: '0' },
      { id: '2', intake: '20240118_1_1', k: '1' },
      { id: 's', intake: '20240118_1_1', k: 'snooze', at: '1' },
      { id: 's', intake: '20240118_1_1', k: 'snooze', at: '2' },
      { id: '1' },
      { id: '1' },
    ]);
  });
});

describe('where alarms fire with the app closed, the notice that reminders run out', () => {
  const schedules = () => [schedule('1', ['Monday', 'Wednesday'], ['08.00', '20.00'])];
  const noticeOf = () => recorder.pending.filter((r) => r.identifier === KEEP_OPEN_ID);
  // Runs after the outer setup, so the flag goes on this test's new recorder and does not carry
  // over to other groups.
  beforeEach(() => {
    recorder.firesWhileClosed = true;
    jest.setSystemTime(new Date(2024, 0, 17, 10, 30));
  });

  test('is scheduled first, at the first dose past the window; a rebuild moves it, an unchanged one leaves it', () => {
    const list = reBuildReminders(schedules(), noop);
    // the reminders themselves are those of a port without the notice
    expect(list).toHaveLength(12);
    // Requested ahead of the reminders, although it fires after all of them.
    expect(recorder.scheduled()[0].identifier).toBe(KEEP_OPEN_ID);
    // next Wednesday 08.00 is planned, its 20.00 is the first dose left for a later rebuild
    expect(noticeOf()).toEqual([
      expect.objectContaining({
        firstFiring: new Date(2024, 0, 24, 20, 0),
        title: 'Reminders are running out',
        data: { id: KEEP_OPEN_ID, kind: 'keepOpen' },
        repeatsWeekly: false,
      }),
    ]);
    // The last reminder is the second follow-up on the 24th at 08.20, before the notice at 20.00.
    // The notice must come after the planned reminders, or it would warn while some are still
    // pending.
    const last = Math.max(
      ...recorder.pending
        .filter((r) => r.identifier !== KEEP_OPEN_ID)
        .map((r) => r.firstFiring.getTime()),
    );
    expect(last).toBeLessThan(noticeOf()[0].firstFiring.getTime());

    recorder.calls.length = 0;
    reBuildReminders(schedules(), noop);
    expect(recorder.calls).toEqual([]);

    // 20.00 has passed: that dose moves to next week, and the notice to the Monday after
    jest.setSystemTime(new Date(2024, 0, 17, 20, 30));
    // The window now reaches next Wednesday 20.30, so 20.00 on the 24th is planned, and the first
    // dose outside it is Monday the 29th at 08.00.
    reBuildReminders(schedules(), noop);
    expect(noticeOf().map((r) => r.firstFiring)).toEqual([new Date(2024, 0, 29, 8, 0)]);

    useLanguage('nl-BE');
    reBuildReminders(schedules(), noop);
    expect(noticeOf()[0].title).toBe('Uw herinneringen raken op');

    // nothing to remind of: nothing to warn of either
    reBuildReminders([], noop);
    expect(recorder.pending).toEqual([]);
  });

  // The notice takes one of the 450 places, so 449 reminders are kept. Index 449 is the first one
  // cut off, and the notice falls on its time rather than on the end of the week; 630 - 449 = 181
  // are over the cap.
  test('the cap: 449 reminders and the notice, at the first reminder left out', () => {
    // three compartments, ten doses a day: 630 reminders a week
    const full = ['1', '2', '3'].map((id) =>
      schedule(
        id,
        WEEKDAYS,
        Array.from({ length: 10 }, (_, h) => `${String(6 + h).padStart(2, '0')}.${id}0`),
      ),
    );
    jest.setSystemTime(new Date(2024, 0, 17, 5, 30));
    const all = buildReminderEntries(full, new Date());
    const list = reBuildReminders(full, noop);
    expect(list).toEqual(all.slice(0, MAX_SCHEDULED_REMINDERS - 1));
    expect(recorder.pending).toHaveLength(MAX_SCHEDULED_REMINDERS);
    expect(noticeOf().map((r) => r.firstFiring)).toEqual([
      intakeDate(all[449].nextoccurence, all[449].time),
    ]);
    expect(remindersOverCap()).toBe(all.length - 449);
  });

  // The callback rebuilds, as the clock stands at the notice's own firing time. Its data has no
  // intake, so the report's count per dose skips the logged entry while the real reminder beside
  // it counts 1.
  test("shown, it is logged as no dose's reminder, and the rebuild it leads to moves it", () => {
    const callback = jest.fn(() => reBuildReminders(schedules(), noop));
    reBuildReminders(schedules(), callback);
    const notice = noticeOf()[0];
    jest.setSystemTime(notice.firstFiring);
    recorder.deliver(
      notification({ notificationId: KEEP_OPEN_ID, title: notice.title, data: notice.data }),
    );
    expect(logMock).toHaveBeenCalledTimes(1);
    // what the report counts per dose: a reminder's entry counts, the notice's does not
    const dose = { message: { data: { id: '1', intake: '20240117_1_2', k: '0' } } };
    const logged = { message: logMock.mock.calls[0][0] };
    expect([...remindersShown([dose, logged])]).toEqual([['20240117_1_2', 1]]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(noticeOf()[0].firstFiring.getTime()).toBeGreaterThan(notice.firstFiring.getTime());
  });
});

// Finds the expected dose by a plain search over days, schedules and periods, independent of how
// the engine does it. The move applies to breakfast on the current day alone, so dinner and the
// other days show that nothing else shifts.
test('property: the notice falls on the first dose to come that the plan leaves out, moved meals included', () => {
  const time = fc
    .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
    .map(([h, m]) => `${String(h).padStart(2, '0')}.${String(m).padStart(2, '0')}`);
  const arbSchedule = fc.record({
    days: fc.subarray([...WEEKDAYS]),
    doses: fc.array(fc.record({ time, period: fc.constantFrom('breakfast', 'dinner') }), {
      maxLength: 4,
    }),
    on: fc.boolean(),
  });
  fc.assert(
    fc.property(
      fc.array(arbSchedule, { maxLength: 3 }),
      fc.date({ min: new Date(2023, 0, 1), max: new Date(2026, 11, 31), noInvalidDate: true }),
      fc.integer({ min: -120, max: 120 }),
      (specs, now, by) => {
        const schedules = specs.map((s, i) =>
          fixtures.schedule(String(i + 1), s.days, s.doses, { enableNotifications: s.on }),
        );
        const moves = { day: dayKey(now), minutes: { breakfast: by } };
        // Just the reminders at dose time, k 0, mark a dose as planned; follow-ups left over from
        // a dose already passed do not.
        const planned = new Set(
          planReminders(schedules, now, undefined, moves)
            .filter((p) => p.k === 0)
            .map((p) => p.intake),
        );
        // every dose of the next two weeks after this minute, in local time as the plan dates them
        const nowText = dayKey(now) + hhmm(clockTime(now));
        let first: { day: string; time: string } | undefined;
        const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
        // The plan reaches about a week ahead, so in fourteen days each weekday comes round a
        // second time and a dose left out is found if there is one at all.
        for (let d = 0; d < 14; d++) {
          const day = dayKey(addDays(today, d));
          const weekday = englishWeekday(addDays(today, d));
          for (const s of schedules) {
            if (!s.enableNotifications || !s.days_of_week[weekday]) continue;
            for (const period of s.periods_of_day) {
              const t = doseTime(period, day, moves);
              // Joined day and time, such as 202401171030, compare as text in time order. A dose
              // in the current minute counts as passed, the same rule the dating tests show at
              // 08.00.42.
              if (day + hhmm(t) <= nowText || planned.has(intakeId(s, day, period.id))) continue;
              if (!first || day + hhmm(t) < first.day + hhmm(first.time)) first = { day, time: t };
            }
          }
        }
        // When no schedule is on or none has doses, first stays undefined and the engine must
        // return undefined as well, meaning no notice.
        expect(firstDoseAfterWindow(schedules, now, moves)).toEqual(
          first && intakeDate(first.day, first.time),
        );
      },
    ),
    { numRuns: 300 },
  );
});
