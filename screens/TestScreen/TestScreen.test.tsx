/*
 * Drives the diagnostics screen through the whole rendered app: a test opens it by navigation,
 * presses buttons by their titles and reads back the details area, the status area or the cloud
 * queue area. Store, cloud, notification recorder and storage come from renderApp, so a test can
 * fill or replace one of them and then check what the screen shows or what was called.
 * Replacements are made after the app has opened and before the press that is to use them.
 * Platform.OS is shared by all tests, so those that change it restore it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { CloudDoc, CloudValue } from '../../cloud/backend';
import { getOutbox, logInDatabase, type OutboxStatus } from '../../cloud';
import { setCloudBackend } from '../../cloud/backend';
import { clearLog, loggedLines } from '../../platform/log';
import type { NotificationsRecorder } from '../../platform/notifications.recorder';
import { savePreviousIntakes, saveReminders, updateMedicineSchedule } from '../../state/actions';
import { newSchedule, type ReminderEntry } from '../../state/records';
import { MemoryCloud } from '../../testing/memoryCloud';
import { currentRoute, renderApp, TEST_DEVICE_ID } from '../../testing/render';
import { queueLines } from '.';

/**
 * Start state with onboarding finished and no PIN, so that neither the slides nor the PIN screen
 * comes first.
 */
const done = { mainDataReducer: { displayOnBoarding: false, usePinCode: false } };

/**
 * The two entries differ in id and time alone, so a swapped, missing or repeated line can be told
 * from those two values. 5 March 2024 is indeed a Tuesday, which keeps the date and the day
 * consistent.
 */
const REMINDERS: ReminderEntry[] = [
  {
    id: 1,
    group_id: '1_Tuesday_2',
    nextoccurence: '20240305',
    time: '09.30',
    day: 'Tuesday',
    medicine: 'Aspirine',
    number: 1,
  },
  {
    id: 2,
    group_id: '1_Tuesday_2',
    nextoccurence: '20240305',
    time: '09.45',
    day: 'Tuesday',
    medicine: 'Aspirine',
    number: 1,
  },
];
/**
 * Expected text for REMINDERS, index by index. The quote marks and the double blanks are part of
 * what the screen shows and are compared exactly.
 */
const REMINDER_LINES = [
  "'id: ' 1 ' - '  1_Tuesday_2  ' - '  20240305  ' - '  09.30",
  "'id: ' 2 ' - '  1_Tuesday_2  ' - '  20240305  ' - '  09.45",
];

type App = Awaited<ReturnType<typeof renderApp>>;

/**
 * A test passes its own state to start differently; by default the app starts from done. The route
 * is checked before returning, so a failed navigation is reported here and not as a missing button
 * later.
 */
async function openDiagnostics(state: object = done): Promise<App> {
  const app = await renderApp({ state });
  await act(async () => app.navigation.navigate('Home', { screen: 'TestScreen' }));
  expect(currentRoute(app.navigation)).toBe('TestScreen');
  return app;
}

/**
 * Returns what fireEvent gives back, so that callers can await the press and the updates it causes
 * before they look at the screen.
 */
const press = (title: string) => fireEvent.press(screen.getByText(title));

/** The details area as it reads: its heading and its lines, blanks and all. */
function details() {
  const area = screen.getByTestId('details');
  // The query form returns an empty array when there are no lines, where the get form would throw;
  // tests of an empty list depend on that.
  const lines = within(area)
    .queryAllByTestId('details-line')
    .map((l) => l.props.children as string);
  // The pattern matches any text with at least one character, and matches come in tree order, so
  // the first is the heading as long as it is rendered above the lines. Reading props.children
  // keeps the blanks that text matchers would trim and collapse, but needs each Text to hold a
  // single string.
  const heading = within(area).getAllByText(/./)[0].props.children as string;
  return { heading, lines };
}

/**
 * Puts an entry straight into the memory cloud's documents, so the test decides the device id and
 * the field types without going through the app's own logging.
 */
function addLog(cloud: MemoryCloud, id: string, fields: { [k: string]: CloudValue }) {
  // The date comes first and the fields are spread after it, so a test can override it. Months
  // count from 0: 2 is March.
  cloud.docs.set(`Logs/${id}`, { date: new Date(2024, 2, 5), ...fields });
}

describe('diagnostics screen', () => {
  test('the nine buttons in their order, then the backup ones; it opens on the empty iOS list', async () => {
    await openDiagnostics();
    // Buttons are looked up inside the diagnostics area alone, and come in tree order, which makes
    // the comparison a check of order as well as of titles.
    const buttons = within(screen.getByTestId('diagnostics')).getAllByRole('button');
    expect(buttons.map((b) => within(b).getByText(/./).props.children)).toEqual([
      'Display onboarding',
      'FireNotification',
      'FireScheduledNotification',
      'Show reminders',
      'Show ios Scheduled Notif Stack',
      'Show logged notif for User',
      'Purge Store',
      'Cancell All Notifications',
      'Test pdf',
      'Export backup (JSON)',
      'Export history (CSV)',
      'Restore backup',
    ]);
    expect(details()).toEqual({ heading: 'Ios Schedule Stack', lines: [] });
  });

  test('the ninth tap on the hidden area of the schedule manager opens it, and back returns there', async () => {
    const { navigation } = await renderApp({ state: done });
    await act(async () => navigation.navigate('Home', { screen: 'ScheduleManagerScreen' }));
    // Each tap is awaited, so its update is done before the next; after eight the route must be
    // unchanged, which pins the threshold at exactly nine.
    for (let i = 0; i < 8; i++) await fireEvent.press(screen.getByTestId('show-test'));
    expect(currentRoute(navigation)).toBe('ScheduleManagerScreen');
    await fireEvent.press(screen.getByTestId('show-test'));
    expect(currentRoute(navigation)).toBe('TestScreen');
    await act(async () => navigation.goBack());
    expect(currentRoute(navigation)).toBe('ScheduleManagerScreen');
  });

  test('"Show reminders" lists the stored reminders in order, live', async () => {
    const { store } = await openDiagnostics();
    await act(async () => store.dispatch(saveReminders(REMINDERS)));
    await press('Show reminders');
    expect(details()).toEqual({ heading: 'Reminders', lines: REMINDER_LINES });
    // No button is pressed after this second dispatch: the shorter list has to appear by itself,
    // which is what shows that the area follows the store.
    await act(async () => store.dispatch(saveReminders([REMINDERS[1]])));
    expect(details().lines).toEqual([REMINDER_LINES[1]]);
  });

  test('"Show logged notif for User" lists this phone\'s log entries in delivered order, and none when there are none', async () => {
    const { cloud } = await openDiagnostics();
    await press('Show logged notif for User');
    expect(details()).toEqual({ heading: 'Notifications from Database', lines: [] });

    addLog(cloud, 'a', {
      deviceUniqueId: TEST_DEVICE_ID,
      message: { message: 'Take 1 Aspirine', id: '7' },
      notificationId: '7',
    });
    // Belongs to another device and must be missing from the list, which proves the filter on the
    // device id.
    addLog(cloud, 'b', {
      deviceUniqueId: 'another-phone',
      message: { message: 'x' },
      notificationId: '1',
    });
    // Has a numeric notificationId and no id inside the message, so the 12 in the expected line
    // can come from notificationId alone, and numbers must print like strings.
    addLog(cloud, 'c', {
      deviceUniqueId: TEST_DEVICE_ID,
      message: { message: 'Take 2 Dafalgan' },
      notificationId: 12,
    });
    await press('Show logged notif for User');
    expect(details()).toEqual({
      heading: 'Notifications from Database',
      lines: [
        ' test-device  -   7   -   Take 1 Aspirine  ',
        ' test-device  -   12   -   Take 2 Dafalgan  ',
      ],
    });
  });

  test('a log answer arriving after "Show reminders" switches the area to the logged list', async () => {
    class HeldLogs extends MemoryCloud {
      answer?: (docs: CloudDoc[]) => void;
      queryEq(): Promise<CloudDoc[]> {
        // The promise stays open until the test calls answer, which lets another button be pressed
        // while the query is still running.
        return new Promise((resolve) => (this.answer = resolve));
      }
    }
    const cloud = new HeldLogs();
    const { store } = await openDiagnostics();
    // Swapped in after the app has opened, so that the query started by the press is the one being
    // held.
    setCloudBackend(cloud);
    await act(async () => store.dispatch(saveReminders(REMINDERS)));

    await press('Show logged notif for User');
    // Still the opening heading: the area does not switch at the press, but when the answer comes.
    expect(details().heading).toBe('Ios Schedule Stack');
    await press('Show reminders');
    expect(details()).toEqual({ heading: 'Reminders', lines: REMINDER_LINES });

    // The answer arrives after the reminders were shown and still takes over the area: the last
    // result to arrive wins, not the last button pressed. The held function exists by now because
    // the earlier press ran the query.
    await act(async () =>
      cloud.answer!([
        {
          id: 'a',
          fields: {
            deviceUniqueId: TEST_DEVICE_ID,
            message: { message: 'late' },
            notificationId: '3',
          },
        },
      ]),
    );
    expect(details()).toEqual({
      heading: 'Notifications from Database',
      lines: [' test-device  -   3   -   late  '],
    });
  });

  test('a failing log query leaves the area as it was', async () => {
    class FailingLogs extends MemoryCloud {
      async queryEq(): Promise<CloudDoc[]> {
        throw new Error('permission-denied');
      }
    }
    const { store } = await openDiagnostics();
    setCloudBackend(new FailingLogs());
    await act(async () => store.dispatch(saveReminders(REMINDERS)));
    // Moves the area away from its opening list, so that "as it was" means a heading and lines
    // that could actually be lost.
    await press('Show reminders');
    await press('Show logged notif for User');
    expect(details()).toEqual({ heading: 'Reminders', lines: REMINDER_LINES });
    expect(loggedLines().some((l) => l.startsWith('Error getting documents: '))).toBe(true);
  });

  test('on iOS "Show ios Scheduled Notif Stack" lists the pending notifications in the phone\'s order', async () => {
    const { recorder } = await openDiagnostics();
    // The own property hides the recorder's method for this test. Id 5, due on 6 March, is given
    // before id 2, due on 5 March, so sorting by id or by date would fail the check.
    Object.assign(recorder, {
      getScheduled: async () => [
        { identifier: '5', fireDate: new Date(2024, 2, 6, 8, 5), data: { id: '5' } },
        { identifier: '2', fireDate: new Date(2024, 2, 5, 21, 0), data: { id: '2' } },
      ],
    });
    // The iOS list is also what the screen opens with; leaving it first makes the heading check
    // depend on the second press.
    await press('Show reminders');
    await press('Show ios Scheduled Notif Stack');
    expect(details()).toEqual({
      heading: 'Ios Schedule Stack',
      lines: [' 2024-03-06 08:05  -   5', ' 2024-03-05 21:00  -   2'],
    });
  });

  test('on Android it only switches to the iOS list, which stays empty', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { recorder, store } = await openDiagnostics();
    // Would deliver one entry if asked, so the empty list below shows that the phone was not
    // queried and not that it had nothing to give.
    const getScheduled = jest.fn(async () => [
      { identifier: '1', fireDate: new Date(), data: { id: '1' } },
    ]);
    Object.assign(recorder, { getScheduled });
    await act(async () => store.dispatch(saveReminders(REMINDERS)));
    await press('Show reminders');
    await press('Show ios Scheduled Notif Stack');
    expect(details()).toEqual({ heading: 'Ios Schedule Stack', lines: [] });
    expect(getScheduled).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });

  test('"Purge Store" empties schedules, reminders and intakes but keeps the PIN and onboarding; the gate still asks for the PIN', async () => {
    const locked = {
      mainDataReducer: {
        displayOnBoarding: false,
        usePinCode: true,
        pinCode: 'pbkdf2-sha256$3000$c2FsdA==$ZGln',
      },
    };
    const app = await renderApp({ state: locked });
    const { store, recorder, navigation, persistence, storage } = app;
    await act(async () => {
      store.dispatch(updateMedicineSchedule(newSchedule('1')));
      store.dispatch(saveReminders(REMINDERS));
      // The cast lets the test give just the two fields it needs in place of a full intake record.
      store.dispatch(savePreviousIntakes([{ id: '20240305_1_2', taken: true } as never]));
    });
    // Scheduled directly on the recorder, to show further down that purging the store leaves
    // pending notifications alone.
    recorder.schedule({
      identifier: '1',
      title: 't',
      body: 'b',
      data: { id: '1' },
      ticker: '',
      largeIcon: '',
      smallIcon: '',
      firstFiring: new Date(),
      repeatsWeekly: true,
    });
    await act(async () => navigation.navigate('Home', { screen: 'TestScreen' }));
    await press('Purge Store');

    const state = store.getState();
    expect(state.medicineScheduleReducer.medicineSchedules).toEqual([]);
    expect(state.reminderReducer.reminders).toEqual([]);
    expect(state.previousIntakeReducer.previousIntakes).toEqual([]);
    // Compares the whole slice, so a purge that reset any one of its fields would fail.
    expect(state.mainDataReducer).toEqual(locked.mainDataReducer);
    expect(recorder.pending).toHaveLength(1);
    await press('Show reminders');
    expect(details()).toEqual({ heading: 'Reminders', lines: [] });

    // Writes the purged state out before the app is unmounted; the second start gets no state,
    // just this storage, and has to find the PIN settings there.
    await act(async () => persistence.flush());
    await app.unmount();
    const again = await renderApp({ storage });
    expect(currentRoute(again.navigation)).toBe('EnterPasswordScreen');
    expect(again.store.getState().mainDataReducer).toEqual(locked.mainDataReducer);
  });

  test('"Cancell All Notifications" cancels what is scheduled and keeps the stored reminders', async () => {
    const { store, recorder } = await openDiagnostics();
    await act(async () => store.dispatch(saveReminders(REMINDERS)));
    await press('FireScheduledNotification');
    expect(recorder.pending).toHaveLength(1);
    await press('Cancell All Notifications');
    expect(recorder.pending).toEqual([]);
    // Checks the last call as well as the empty list, so cancelling must go through the one
    // cancel-all call and not entry by entry.
    expect(recorder.calls.at(-1)).toEqual({ kind: 'cancelAll' });
    await press('Show reminders');
    expect(details().lines).toEqual(REMINDER_LINES);
  });

  // Each row pairs a button title with a test on the recorder. For the scheduled one it is not
  // enough that something was scheduled: it must repeat weekly and first fire in the future.
  test.each([
    [
      'FireNotification',
      (r: NotificationsRecorder) => r.calls.some((c) => c.kind === 'presentNow'),
    ],
    [
      'FireScheduledNotification',
      (r: NotificationsRecorder) =>
        r.scheduled().some((s) => s.repeatsWeekly && s.firstFiring.getTime() > Date.now()),
    ],
  ])('"%s" goes to the notifications port', async (title, happened) => {
    const { recorder } = await openDiagnostics();
    await press(title);
    expect(happened(recorder)).toBe(true);
  });

  test('"Test pdf" asks the report function, and "Display onboarding" opens the slides', async () => {
    const { cloud, navigation } = await openDiagnostics();
    await press('Test pdf');
    // The complete list of calls is compared, so a second request or a different language argument
    // would fail.
    expect(cloud.callsOf('callFunction')).toEqual([['CreatePdf', { language: 'en' }]]);
    expect(await screen.findByText("Your repport can't be created yet.")).toBeTruthy();
    await press('Display onboarding');
    expect(currentRoute(navigation)).toBe('OnBoardingScreen');
  });

  describe('device status', () => {
    // Undoes the Platform.OS replacement even when a test stops at a failed expectation.
    afterEach(() => jest.restoreAllMocks());

    test('shows the permission, the exact alarms on Android and the scheduled count against the cap', async () => {
      jest.replaceProperty(Platform, 'OS', 'android');
      const { recorder, store } = await openDiagnostics();
      // Set after the screen has opened, so the values show up only if the status is read again
      // after a later action.
      Object.assign(recorder, {
        permissionStatus: async () => 'granted',
        exactAlarmStatus: async () => 'denied',
      });
      await act(async () => store.dispatch(saveReminders(REMINDERS)));
      await press('FireScheduledNotification');
      const status = within(screen.getByTestId('device-status'));
      expect(status.getByText('Permission to notify: granted')).toBeTruthy();
      expect(status.getByText('Exact alarms: denied')).toBeTruthy();
      // Two reminders are stored but one notification is scheduled: the figure counts what the
      // notifications port holds, not the store.
      expect(status.getByText('Scheduled: 1 of at most 450')).toBeTruthy();
      await press('Cancell All Notifications');
      expect(status.getByText('Scheduled: 0 of at most 450')).toBeTruthy();
    });

    test('says "unknown" where the port cannot tell, and leaves out exact alarms off Android', async () => {
      const { recorder } = await openDiagnostics();
      Object.assign(recorder, {
        // a port without a permission query
        permissionStatus: undefined,
        getScheduledCount: async () => {
          throw new Error('no access');
        },
      });
      // Empties the log first, so the line found at the end must come from this test's failing
      // count.
      clearLog();
      await press('Show reminders');
      const status = within(screen.getByTestId('device-status'));
      expect(status.getByText('Permission to notify: unknown')).toBeTruthy();
      expect(status.getByText('Scheduled: unknown of at most 450')).toBeTruthy();
      expect(status.queryByText(/Exact alarms/)).toBeNull();
      expect(loggedLines()).toContain('diagnostics: scheduled count failed Error: no access');
    });
  });
});

describe('the cloud copy on the diagnostics screen', () => {
  // Rows call queueLines directly, without rendering. With nothing waiting and nothing refused a
  // single line is left; the second row sets every optional field and fixes the order of the four
  // lines.
  test.each<[string, OutboxStatus, string[]]>([
    ['nothing waiting', { length: 0, dropped: 0 }, ['Cloud writes waiting: 0']],
    [
      'writes waiting, one refused',
      {
        length: 2,
        oldest: { kind: 'intakes', since: new Date(2024, 2, 5, 8, 7).getTime() },
        dropped: 1,
        lastProblem: 'intakes: Network request failed',
      },
      [
        'Cloud writes waiting: 2',
        'Oldest undelivered: intakes since 2024-03-05 08:07',
        'Refused by the cloud and dropped: 1',
        'Last problem: intakes: Network request failed',
      ],
    ],
  ])('%s', (_name, status, lines) => {
    expect(queueLines(status)).toEqual(lines);
  });

  test('follows the queue while it is open', async () => {
    const app = await openDiagnostics();
    // A function, so that each check looks the area up afresh after the updates in between.
    const area = () => within(screen.getByTestId('cloud-queue'));
    await act(async () => {
      // Lets writes queued while the app started finish, so that the count begins at 0.
      await getOutbox().idle();
    });
    expect(area().getByText('Cloud writes waiting: 0')).toBeTruthy();
    // a cloud that cannot be reached: the log entry waits
    app.cloud.addDoc = () => Promise.reject(new TypeError('Network request failed'));
    // The failed write must stay queued and not count as refused. Waiting for the outbox to go
    // idle gives the attempt time to fail before the area is read.
    await act(async () => {
      logInDatabase({ notificationId: 1, message: 'm' });
      await getOutbox().idle();
    });
    expect(area().getByText('Cloud writes waiting: 1')).toBeTruthy();
    // The time is the moment of the test run, so its shape is matched and not its value.
    expect(
      area().getByText(/^Oldest undelivered: log since \d{4}-\d\d-\d\d \d\d:\d\d$/),
    ).toBeTruthy();
  });
});
