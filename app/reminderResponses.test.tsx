/*
 * Runs the answers to a reminder through the fully rendered app and checks what they change in the
 * store, the pending reminders, the cloud and the screen. A test opens the app, which waits until
 * the reminder handler is installed, and then hands notifications to that handler as the platform
 * would. The fake clock, the schedule and the notifications all describe one dose, 20240314_1_2,
 * the 20.00 Aspirin of 14 March, so a change to one of them has to be made in the others too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { resetReminderScheduler } from './reminders';
import { notification, type NotificationsRecorder } from '../platform/notifications.recorder';
import { WEEKDAYS, type MedicineSchedule } from '../state/records';
import * as fixtures from '../testing/fixtures';
import { getOutbox } from '../cloud';
import { getConfig } from '../platform/config';
import { renderApp, TEST_DEVICE_ID } from '../testing/render';
import { resetRefillWarning } from '../screens/ScheduleScreen';

const done = { displayOnBoarding: false, usePinCode: false };

/** Aspirin every day at 08.00 (breakfast) and 20.00 (dinner), 30 pills. */
const schedule = (extra: Partial<MedicineSchedule> = {}) =>
  fixtures.schedule(
    '1',
    WEEKDAYS,
    ['08.00', { time: '20.00', period: 'diner', period_exact: 'during_diner' }],
    {
      medicine: 'Aspirin',
      reminderOffset: 10,
      created: new Date(2024, 2, 1),
      tavoCase: { lastDayUpdated: '20240314', ammountOfPill: 30 },
      ...extra,
    },
  );

/**
 * An override replaces a whole field: a test that passes `tavoCase` has to give both its day and
 * its pill count.
 */
const seed = (extra: Partial<MedicineSchedule> = {}) => ({
  mainDataReducer: done,
  medicineScheduleReducer: { medicineSchedules: [schedule(extra)] },
});

/** The response to the 20.00 reminder of 14 March, as the platform hands it over. */
const answer = (action: string) =>
  notification({
    notificationId: '1',
    title: 'Hello',
    message: 'Thursday - 20.00: Aspirin (x1)',
    data: { id: '1', intake: '20240314_1_2', k: '0' },
    userInteraction: true,
    action,
  });

type App = Awaited<ReturnType<typeof renderApp>>;
const pills = (app: App) =>
  app.store.getState().medicineScheduleReducer.medicineSchedules[0].tavoCase.ammountOfPill;
/**
 * Returns every record of the dose, taken or not, so a length of 1 also shows that no duplicate
 * was written.
 */
const marked = (app: App) =>
  app.store.getState().previousIntakeReducer.previousIntakes.filter((i) => i.id === '20240314_1_2');
const remindersOf = (app: App, intake: string) =>
  app.recorder.pending.filter((r) => r.data.intake === intake);

/**
 * Promise callbacks run although the timers are fake, so turns of the promise queue are awaited
 * instead of time. A chain longer than 20 turns would need a higher count.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** The timeline has loaded and made its rebuild: the reminder handler is in place. */
async function opened(opts: Parameters<typeof renderApp>[0]) {
  const app = await renderApp(opts);
  // `deliver` needs the handler, so a test that skipped this wait could hand over its notification
  // too early.
  await waitFor(() => expect(app.recorder.handler).toBeDefined());
  await settle();
  return app;
}

/** Hands a notification to the installed handler and lets what it starts run. */
async function deliver(app: App, n: ReturnType<typeof notification>) {
  await act(async () => void app.recorder.deliver(n));
  await settle();
}

beforeEach(() => {
  // Half a minute past the dose (months count from 0, so 2 is March): the 20.00 reminder has
  // fired, while those at 20.10 and 20.20 are still ahead.
  jest.useFakeTimers({ now: new Date(2024, 2, 14, 20, 0, 30) });
  // All tests run in one process, where module state outlives a rendered app; without these resets
  // one test's leftovers would reach the next.
  resetReminderScheduler();
  resetRefillWarning();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('Take', () => {
  test('with the app open: marked as a tap on its row would, once however often it comes', async () => {
    const app = await opened({ state: seed() });
    // the 20.00 dose is due: its two follow-ups are still to come
    expect(remindersOf(app, '20240314_1_2').map((r) => r.firstFiring.getMinutes())).toEqual([
      20, 10,
    ]);
    await deliver(app, answer('take'));
    expect(marked(app)).toEqual([
      {
        id: '20240314_1_2',
        day: '20240314',
        period_exact: 'during_diner',
        medicine: 'Aspirin',
        time: '20.00',
        number: 1,
        taken: true,
        markedAt: '20240314 20:00',
      },
    ]);
    expect(pills(app)).toBe(29);
    // and the cloud follows, as for a tap
    await act(async () => {
      // The cloud is written through the outbox, so the month's document is read only once the
      // outbox has nothing left to send.
      await getOutbox().idle();
    });
    const email = `${TEST_DEVICE_ID}@${getConfig().accountDomain}`;
    const inCloud = (app.cloud.doc(`previousIntakes/${email}/months`, '202403')?.intakes ??
      []) as unknown as { id: string; taken: boolean }[];
    // Comparing the whole filtered list with one `true` also rules out a second entry for the dose
    // in the month.
    expect(inCloud.filter((i) => i.id === '20240314_1_2').map((i) => i.taken)).toEqual([true]);
    // With the dose taken, the follow-ups at 20.10 and 20.20 must be gone as well.
    expect(remindersOf(app, '20240314_1_2')).toEqual([]);
    expect(screen.queryByTestId('today-20240314_1_2')).toBeNull();

    // The same answer a second time must not take another pill: the count stays at 29 and does not
    // drop to 28.
    await deliver(app, answer('take'));
    expect(pills(app)).toBe(29);
    expect(marked(app)).toHaveLength(1);
  });

  test('pressed while the app was closed: applied at the next start, and not at the one after', async () => {
    const first = await opened({ state: seed() });
    // The next start gets its state only from `first.storage`, so the seeded schedule has to be
    // written there first.
    await act(async () => first.persistence.flush());
    resetReminderScheduler();
    // the press that launched the app
    const app = await opened({
      storage: first.storage,
      // Set while the app is being rendered, since `opened` returns only after the start that has
      // to find this response.
      onRecorder: (r) => (r.launchNotification = answer('take')),
    });
    await waitFor(() => expect(marked(app).map((i) => i.taken)).toEqual([true]));
    expect(pills(app)).toBe(29);
    // Leaving the timeline and coming back within the same visit must not apply the launch
    // response again.
    await act(async () => app.navigation.navigate('Home', { screen: 'ScheduleManagerScreen' }));
    await act(async () => app.navigation.goBack());
    await settle();
    expect(pills(app)).toBe(29);
    // Stores the taken dose, so that the third start can tell that the repeated response was
    // already applied.
    await act(async () => app.persistence.flush());

    // a platform that hands the same response over again at a later start
    resetReminderScheduler();
    const again = await opened({
      storage: app.storage,
      onRecorder: (r) => (r.launchNotification = answer('take')),
    });
    expect(pills(again)).toBe(29);
    expect(marked(again)).toHaveLength(1);
  });

  test('the refill warning comes with the Take that empties the compartment', async () => {
    const app = await opened({
      state: seed({
        refillReminder: true,
        tavoCase: { lastDayUpdated: '20240314', ammountOfPill: 4 },
      }),
    });
    await deliver(app, answer('take'));
    // One pill of the 4 is taken, and the warning is expected with 3 left, not only at 0.
    expect(pills(app)).toBe(3);
    expect(screen.getByText('Refill reminder')).toBeTruthy();
  });
});

describe('Snooze', () => {
  test("shows the reminder again after the schedule's offset, one per press", async () => {
    // The offset is a string here, unlike the number in the default schedule, and must still be
    // counted as minutes.
    const app = await opened({ state: seed({ reminderOffset: '15' }) });
    await deliver(app, answer('snooze'));
    const snoozed = () => app.recorder.pending.filter((r) => r.identifier?.startsWith('snooze_'));
    // 20:00:30 plus 15 minutes is expected as 20:15:00: the seconds are dropped.
    expect(snoozed().map((r) => r.firstFiring)).toEqual([new Date(2024, 2, 14, 20, 15)]);
    expect(snoozed()[0].body).toBe('Thursday - 20.00: Aspirin (x1)');
    jest.setSystemTime(new Date(2024, 2, 14, 20, 4, 10));
    await deliver(app, answer('snooze'));
    // The second press at 20:04:10 gives 20:19, and the list holds that one alone: a new snooze
    // replaces the dose's earlier one.
    expect(snoozed().map((r) => r.firstFiring)).toEqual([new Date(2024, 2, 14, 20, 19)]);
    // A snoozed dose has a record too, with `taken` false.
    expect(marked(app).map((i) => i.taken)).toEqual([false]);
    // taken after all: the snooze goes
    await deliver(app, answer('take'));
    expect(snoozed()).toEqual([]);
  });
});

test('back in front on another zone offset: every reminder is scheduled again', async () => {
  // every screen listening (the timeline keeps time on coming back too) hears the change
  const listeners: ((state: string) => void)[] = [];
  // Calls each collected listener, as the system does when the app changes state.
  const onChange = (state: string) => listeners.forEach((l) => l(state));
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: string) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  const app = await opened({ state: seed() });
  const count = app.recorder.pending.length;
  // Emptied in place, so that the checks below see only the calls made after the start.
  app.recorder.calls.length = 0;
  // Coming back with the offset unchanged must leave the reminders alone.
  await act(async () => onChange('active'));
  expect(app.recorder.calls).toEqual([]);
  // `getTimezoneOffset` counts the minutes from local time to UTC, so -540 means nine hours ahead
  // of UTC.
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-540);
  await act(async () => onChange('active'));
  const kinds = app.recorder.calls.map((c) => c.kind);
  // The cancelling has to come first: after the scheduling it would remove the new reminders too.
  // As many are then scheduled as were pending before.
  expect(kinds[0]).toBe('cancelAll');
  expect(kinds.filter((k) => k === 'schedule')).toHaveLength(count);
  jest.restoreAllMocks();
});

describe('in the browser, the in-page reminder', () => {
  // Passed as `onRecorder`, so the in-page mode is already on when the app starts.
  const web = (r: NotificationsRecorder) => (r.inAppReminders = true);

  /** The 20.00 reminder as the page's scheduler fires it. */
  const fired = (extra: Partial<ReturnType<typeof notification>> = {}) =>
    notification({
      notificationId: '1',
      title: "Hello! It's time to take your medicine!",
      message: "Thursday - 20.00: It's time for your intake of Aspirin (x1)",
      data: { id: '1', intake: '20240314_1_2', k: '0' },
      ...extra,
    });

  test('names the medicine and dose over the screen; Take marks the dose and closes it', async () => {
    const app = await opened({ state: seed(), onRecorder: web });
    // Moves off the timeline first, to show that the banner does not depend on that screen.
    await act(async () => app.navigation.navigate('Home', { screen: 'ScheduleManagerScreen' }));
    await deliver(app, fired());
    expect(screen.getByTestId('reminder-banner')).toBeTruthy();
    expect(
      screen.getByText("Thursday - 20.00: It's time for your intake of Aspirin (x1)"),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('reminder-take'));
    await settle();
    expect(screen.queryByTestId('reminder-banner')).toBeNull();
    expect(marked(app).map((i) => i.taken)).toEqual([true]);
    expect(pills(app)).toBe(29);
  });

  test('Snooze closes it and it comes back after the offset; OK only closes it', async () => {
    const app = await opened({ state: seed(), onRecorder: web });
    await deliver(app, fired());
    await fireEvent.press(screen.getByTestId('reminder-snooze'));
    await settle();
    expect(screen.queryByTestId('reminder-banner')).toBeNull();
    // The identifier is built from the dose's id, which is how this dose's snooze is found among
    // the pending reminders.
    const snooze = app.recorder.pending.find((r) => r.identifier === 'snooze_20240314_1_2')!;
    // With the default offset of 10, 20:00:30 leads to 20:10:00. The clock is not moved there; the
    // snoozed reminder is delivered by hand below, with its own title, text and data.
    expect(snooze.firstFiring).toEqual(new Date(2024, 2, 14, 20, 10));
    // what the page's scheduler hands over at 20.10
    await deliver(
      app,
      fired({
        notificationId: snooze.identifier!,
        title: snooze.title,
        message: snooze.body,
        data: snooze.data,
      }),
    );
    expect(
      screen.getByText("Thursday - 20.00: It's time for your intake of Aspirin (x1)"),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('reminder-dismiss'));
    expect(screen.queryByTestId('reminder-banner')).toBeNull();
    // The `false` record comes from the snooze before; OK neither marks the dose as taken nor adds
    // a record.
    expect(marked(app).map((i) => i.taken)).toEqual([false]);
  });

  test('a button pressed on the browser notification closes the in-page one too', async () => {
    const app = await opened({ state: seed(), onRecorder: web });
    await deliver(app, fired());
    // This answer carries the same intake as the banner on show, though it comes from the
    // notification's button and not from the page.
    await deliver(app, answer('take'));
    expect(screen.queryByTestId('reminder-banner')).toBeNull();
    expect(marked(app).map((i) => i.taken)).toEqual([true]);
  });
});
