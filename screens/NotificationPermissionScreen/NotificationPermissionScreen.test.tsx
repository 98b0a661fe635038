/*
 * Runs the whole app against a recorder that stands in for the phone's notifications, and checks
 * what the user is told when reminders cannot all arrive. Each test sets the recorder's answers
 * through `open`, waits for the app to settle, then reads the current route, the texts on show and
 * the calls the recorder kept. The cases go from a permission never asked for, through refusals
 * and too many reminders, to a phone where all is well. The clock is fixed and the reminder
 * scheduler is reset before each test, so no test depends on the one before it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetReminderScheduler } from '../../app/reminders';
import type { NotificationsRecorder } from '../../platform/notifications.recorder';
import { WEEKDAYS } from '../../state/records';
import * as fixtures from '../../testing/fixtures';
import { currentRoute, renderApp } from '../../testing/render';

/**
 * With neither the onboarding nor the PIN code in the way, the app starts on the timeline.
 */
const done = { displayOnBoarding: false, usePinCode: false };

/**
 * Doses on every weekday, created on the day the fake clock shows: months count from 0, so 2 is
 * March.
 */
const schedule = (id: string, times: string[]) =>
  fixtures.schedule(id, WEEKDAYS, times, {
    medicine: `Medicine ${id}`,
    reminderOffset: 10,
    created: new Date(2024, 2, 14),
  });

/**
 * The default dose at 20.00 lies five hours after the fake clock's 15:00, so there is a reminder
 * still to come.
 */
async function open(
  setUp: (r: NotificationsRecorder) => void,
  schedules = [schedule('1', ['20.00'])],
) {
  const app = await renderApp({
    state: { mainDataReducer: done, medicineScheduleReducer: { medicineSchedules: schedules } },
    onRecorder: setUp,
  });
  // A handler on the recorder shows that the app has connected to the notifications. The empty act
  // after it lets work already under way finish, so a test that expects no warning does not look
  // too early.
  await waitFor(() => expect(app.recorder.handler).toBeDefined());
  await act(async () => undefined);
  return app;
}

/**
 * Gives null for a missing text instead of throwing, so a check can fail plainly or be tried again
 * by waitFor.
 */
const text = (t: string) => screen.queryByText(t);

beforeEach(() => {
  // Has to come before the app is rendered, or it would plan its reminders from the real date.
  jest.useFakeTimers({ now: new Date(2024, 2, 14, 15, 0) });
  resetReminderScheduler();
});
afterEach(() => {
  jest.useRealTimers();
});

test('the first time there are reminders and the phone was never asked: the screen first, then the request', async () => {
  const app = await open((r) => {
    r.permission = 'undetermined';
    r.permissionAnswer = 'granted';
  });
  await waitFor(() => expect(currentRoute(app.navigation)).toBe('NotificationPermissionScreen'));
  expect(text('Never miss a dose')).toBeTruthy();
  expect(text('Tap Allow in the next window.')).toBeTruthy();
  // The app's own explanation must be on show before the phone's request: no call yet here, and
  // exactly one after the press.
  expect(app.recorder.calls.some((c) => c.kind === 'ensurePermission')).toBe(false);
  await fireEvent.press(screen.getByTestId('permission-allow'));
  await waitFor(() => expect(currentRoute(app.navigation)).toBe('ScheduleScreen'));
  expect(app.recorder.calls.filter((c) => c.kind === 'ensurePermission')).toHaveLength(1);
  expect(screen.queryByTestId('reminder-warning')).toBeNull();

  // not by itself a second time, even while still unanswered
  app.recorder.permission = 'undetermined';
  // The permission is back to unanswered; leaving the timeline and returning must not open the
  // screen again. Only the warning on the timeline remains.
  await act(async () => app.navigation.navigate('Home', { screen: 'ScheduleManagerScreen' }));
  await act(async () => app.navigation.goBack());
  await act(async () => undefined);
  expect(currentRoute(app.navigation)).toBe('ScheduleScreen');
  expect(text('Reminders cannot reach you: notifications are off for Tavo.')).toBeTruthy();
});

// After a refusal the app does not offer Allow: the screen leads to the phone's settings instead,
// so the one button must be there and the other absent.
test('refused: the timeline says so and leads to the screen, which tells where to turn them on', async () => {
  const app = await open((r) => (r.permission = 'denied'));
  await waitFor(() =>
    expect(text('Reminders cannot reach you: notifications are off for Tavo.')).toBeTruthy(),
  );
  await fireEvent.press(screen.getByText('Turn on notifications'));
  expect(currentRoute(app.navigation)).toBe('NotificationPermissionScreen');
  await waitFor(() => expect(text('Notifications are off')).toBeTruthy());
  expect(screen.getByTestId('permission-settings')).toBeTruthy();
  expect(screen.queryByTestId('permission-allow')).toBeNull();
});

test('exact alarms refused: the warning opens their setting', async () => {
  const app = await open((r) => (r.exactAlarms = 'denied'));
  await waitFor(() => expect(text('Allow exact alarms')).toBeTruthy());
  await fireEvent.press(screen.getByText('Allow exact alarms'));
  // Lets the work started by the press finish before the calls are counted.
  await act(async () => undefined);
  expect(app.recorder.calls.filter((c) => c.kind === 'offerExactAlarmSetting')).toHaveLength(1);
});

test('more reminders than the phone keeps: the warning leads to the schedules', async () => {
  // Three schedules of ten times, 06.10 to 15.10, 06.20 to 15.20 and 06.30 to 15.30, so no two
  // doses share a time. That makes 30 doses a day and 210 a week; the cap of 450 is passed only
  // because a dose takes more than two reminders on average.
  const full = ['1', '2', '3'].map((id) =>
    schedule(
      id,
      Array.from({ length: 10 }, (_, i) => `${String(6 + i).padStart(2, '0')}.${id}0`),
    ),
  );
  const app = await open(() => undefined, full);
  await waitFor(() =>
    expect(
      text('Too many reminders: the phone keeps 450, so the last doses of the week get none.'),
    ).toBeTruthy(),
  );
  await fireEvent.press(screen.getByText('Review reminders'));
  expect(currentRoute(app.navigation)).toBe('ScheduleManagerScreen');
});

// The counterpart of the tests above: with one dose a day and the recorder's own defaults, the
// warning must stay away.
test('everything allowed and under the cap: no warning', async () => {
  await open(() => undefined);
  expect(screen.queryByTestId('reminder-warning')).toBeNull();
});
