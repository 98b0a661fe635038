/*
 * Renders the whole app on a seeded store and follows the start gate by the route it ends on. The
 * first tests cover where the gate sends each kind of state, the next ones the entry and checking
 * of a PIN, and the last ones the reset behind the forgot button. They share one digest, made
 * before the first test, and the `locked()` state built around it. A check runs asynchronously
 * after the last digit, so the tests wait for its outcome before they read the route or the
 * wrong-code line.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as alertPort from '../../platform/alert';
import { initialMainDataState } from '../../state/reducers';
import { newSchedule } from '../../state/records';
import * as fixtures from '../../testing/fixtures';
import { getUniqueId } from '../../platform/device';
import { loggedLines } from '../../platform/log';
import { currentRoute, renderApp, TEST_DEVICE_ID } from '../../testing/render';
import { pinCells, shownPin, typePin } from '../PinCodeInput/pinTesting';
import { makePinDigest } from '../../state/pinDigest';

const PIN = '2468';
let pinCode: string;
// Making a digest is asynchronous, so it is done once here and the result shared by the tests
// below.
beforeAll(async () => {
  pinCode = await makePinDigest(PIN);
});

/**
 * A function rather than a constant: `pinCode` has no value until `beforeAll` has run, and an
 * object built while the file loads would hold undefined.
 */
const locked = () => ({ mainDataReducer: { displayOnBoarding: false, usePinCode: true, pinCode } });

const intake = fixtures.intake({ id: '20240105_1_1', time: '07.00', type: 'previous_intakes' });

describe('start gate', () => {
  test.each([
    [
      'a first run, even with a PIN already chosen',
      { displayOnBoarding: true, usePinCode: true },
      'welcomeScreen',
    ],
    [
      'onboarding done without a PIN',
      { displayOnBoarding: false, usePinCode: false },
      'ScheduleScreen',
    ],
  ])('%s: a reset that back cannot undo', async (_name, main, route) => {
    // The digest is merged in here and not in the table, because `test.each` reads its rows before
    // `beforeAll` has filled `pinCode`.
    const { navigation } = await renderApp({ state: { mainDataReducer: { ...main, pinCode } } });
    expect(currentRoute(navigation)).toBe(route);
    expect(navigation.canGoBack()).toBe(false);
    expect(screen.queryAllByTestId(/^pin-cell-/)).toHaveLength(0);
  });

  test('a PIN in use: the PIN entry with four masked cells and the forgot button', async () => {
    const { navigation } = await renderApp({ state: locked() });
    expect(currentRoute(navigation)).toBe('EnterPasswordScreen');
    // The welcome screen shows this same text after a reset (see the last test), so the route
    // above is what tells the two screens apart.
    expect(screen.getByText('Choose PIN code')).toBeTruthy();
    expect(screen.getByText('Forgot your PIN code?')).toBeTruthy();
    expect(pinCells()).toHaveLength(4);
    expect(pinCells()[0].props.keyboardType).toBe('numeric');
    expect(pinCells()[0].props.autoFocus).toBe(true);
    await typePin('24');
    expect(shownPin()).toEqual(['*', '*', '', '']);
    expect(screen.queryByText('Wrong code')).toBeNull();
  });
});

describe('PIN entry', () => {
  test('wrong PINs show "Wrong code" and empty the cells; the line stays until the right PIN opens the timeline', async () => {
    const { navigation } = await renderApp({ state: locked() });
    await typePin('1357');
    expect(await screen.findByText('Wrong code')).toBeTruthy();
    expect(shownPin()).toEqual(['', '', '', '']);
    expect(currentRoute(navigation)).toBe('EnterPasswordScreen');

    // "Wrong code" is already up from the first attempt, so waiting for it would pass at once. The
    // spinner's disappearance is what shows that the second check has ended.
    await typePin('8642');
    await waitFor(() => expect(screen.queryByTestId('pin-checking')).toBeNull());
    expect(screen.getByText('Wrong code')).toBeTruthy();
    expect(shownPin()).toEqual(['', '', '', '']);

    // The screen never sets its error back to false, so three new digits leave the line standing.
    // It goes only with the screen itself.
    await typePin('246');
    expect(screen.getByText('Wrong code')).toBeTruthy();
    await typePin('8');
    await waitFor(() => expect(currentRoute(navigation)).toBe('ScheduleScreen'));
    expect(navigation.canGoBack()).toBe(false);
  });

  test('a slow check shows that it runs, lets timers run meanwhile, and keeps the line up', async () => {
    // a cost far above ours, so that the check spans many yields (and seconds on a busy machine)
    const slow = await makePinDigest(PIN, 150_000);
    const { navigation } = await renderApp({
      state: { mainDataReducer: { displayOnBoarding: false, usePinCode: true, pinCode: slow } },
    });
    // A wrong PIN first, so that the line is already up when the right one is being checked. The
    // check can outlast the default wait of one second, hence the longer timeouts here and on the
    // test.
    await typePin('0000');
    await waitFor(() => expect(screen.getByText('Wrong code')).toBeTruthy(), { timeout: 20_000 });
    // Counts the callbacks of a 1 ms timer during the check. A check that held the thread until
    // its end would leave them no turn to run.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    try {
      await typePin(PIN);
      expect(screen.getByTestId('pin-checking')).toBeTruthy();
      expect(screen.getByText('Wrong code')).toBeTruthy();
      await waitFor(() => expect(currentRoute(navigation)).toBe('ScheduleScreen'), {
        timeout: 20_000,
      });
      // what the open app starts next (the history drawn ahead) runs inside the test
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    } finally {
      // In `finally`, so that a failed expectation does not leave the interval running into later
      // tests.
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(3);
  }, 60_000);

  test('the right PIN pasted into the first cell opens the timeline', async () => {
    const { navigation } = await renderApp({ state: locked() });
    await fireEvent(pinCells()[0], 'focus');
    // A paste arrives as one change holding all four digits, not as one digit per cell.
    await fireEvent.changeText(pinCells()[0], PIN);
    await waitFor(() => expect(currentRoute(navigation)).toBe('ScheduleScreen'));
  });

  test('a stored PIN that is not a digest of ours cannot lock the user out: the PIN is chosen again', async () => {
    const { navigation, store } = await renderApp({
      state: {
        mainDataReducer: { displayOnBoarding: false, usePinCode: true, pinCode: PIN },
        previousIntakeReducer: { previousIntakes: [intake] },
      },
    });
    // The seed has onboarding done, and the gate goes to the welcome screen only when
    // `displayOnBoarding` is true. The unusable PIN therefore has to be dealt with in the state,
    // not by the PIN prompt.
    expect(currentRoute(navigation)).toBe('welcomeScreen');
    expect(store.getState().previousIntakeReducer.previousIntakes).toEqual([intake]);
  });
});

describe('forgotten PIN', () => {
  // A schedule, which the reset must remove, and an intake, which it must keep; Cancel has to
  // leave both.
  const seeded = () => ({
    ...locked(),
    medicineScheduleReducer: { medicineSchedules: [{ ...newSchedule('1'), medicine: 'Aspirin' }] },
    previousIntakeReducer: { previousIntakes: [intake] },
  });

  test('the confirmation has no title, the reset info and a cancelling Cancel', async () => {
    // The spy still calls the real `showAlert`, so the arguments and the dialog drawn from them
    // can both be checked.
    const spy = jest.spyOn(alertPort, 'showAlert');
    await renderApp({ state: locked() });
    await fireEvent.press(screen.getByText('Forgot your PIN code?'));
    expect(spy).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = spy.mock.calls[0];
    expect(title).toBeUndefined();
    expect(message).toBe('Clear all the app data to start again?');
    // OK is passed without a style, which is read here as 'default'.
    expect(buttons?.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', 'default'],
    ]);
    const texts = within(screen.getByRole('alertdialog'))
      .getAllByText(/.+/)
      .map((t) => t.props.children);
    expect(texts).toEqual(['Clear all the app data to start again?', 'Cancel', 'OK']);
    spy.mockRestore();
  });

  test('Cancel changes nothing and the PIN entry stays', async () => {
    const { navigation, store } = await renderApp({ state: seeded() });
    // Taken after the app has started, so that only changes caused by the two presses would show
    // up.
    const before = store.getState();
    await fireEvent.press(screen.getByText('Forgot your PIN code?'));
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(store.getState()).toEqual(before);
    expect(currentRoute(navigation)).toBe('EnterPasswordScreen');
    expect(pinCells()).toHaveLength(4);
  });

  test('OK clears MainData and the schedules, keeps the intakes, starts a new cloud identity, and goes to the welcome screen', async () => {
    const { navigation, store } = await renderApp({ state: seeded() });
    const reminders = store.getState().reminderReducer;
    await fireEvent.press(screen.getByText('Forgot your PIN code?'));
    await fireEvent.press(screen.getByText('OK'));
    expect(currentRoute(navigation)).toBe('welcomeScreen');
    expect(navigation.canGoBack()).toBe(false);
    const state = store.getState();
    expect(state.mainDataReducer).toEqual(initialMainDataState);
    expect(state.medicineScheduleReducer.medicineSchedules).toEqual([]);
    expect(state.previousIntakeReducer.previousIntakes).toEqual([intake]);
    expect(state.reminderReducer).toEqual(reminders);
    // The reset does not wait for the new identity to be stored. This lets the pending promises
    // settle before the id and the log are read.
    await act(async () => undefined);
    expect(screen.getByText('Choose PIN code')).toBeTruthy();
    // the cloud sees a new device, whose documents start empty
    expect(getUniqueId()).toMatch(new RegExp(`^${TEST_DEVICE_ID}-r[0-9a-f]{10}$`));
    // Logged only when storing the new identity succeeded; the failing branch writes a different
    // line.
    expect(loggedLines()).toContain(
      'reset: a new cloud identity; the cloud keeps the old one as it was',
    );
  });
});
