/*
 * Drives the whole app from a first start through choosing a PIN, then checks what the store holds
 * and which screen is shown. The digest is computed asynchronously before the route changes, so
 * the tests that need a stored PIN wait for OnBoardingScreen first. Others follow the PIN through
 * a second start on the same storage, or make the digest reject once and enter the PIN again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { clearLog, loggedLines } from '../../platform/log';
import { verifyPin } from '../../state/pinDigest';
import { shownPin, typePin } from '../PinCodeInput/pinTesting';
import { currentRoute, renderApp } from '../../testing/render';

/** From a first start: the welcome screen, "Choose PIN code", then the PIN typed digit by digit. */
async function choosePin(pin: string) {
  const app = await renderApp();
  await fireEvent.press(screen.getByText('Choose PIN code'));
  expect(currentRoute(app.navigation)).toBe('SetPasswordScreen');
  await typePin(pin);
  // The screen dispatches the PIN before it resets navigation, so once this route is reached
  // callers can read pinCode from the store straight away.
  await waitFor(() => expect(currentRoute(app.navigation)).toBe('OnBoardingScreen'));
  return app;
}

const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;

describe('set-PIN screen', () => {
  test('shows the digits as typed, with a numeric keyboard', async () => {
    await renderApp();
    await fireEvent.press(screen.getByText('Choose PIN code'));
    expect(screen.getByText('Choose PIN code')).toBeTruthy();
    await typePin('731');
    expect(shownPin()).toEqual(['7', '3', '1', '']);
    expect(
      screen.getAllByTestId(/^pin-cell-/).every((c) => c.props.keyboardType === 'numeric'),
    ).toBe(true);
  });

  test('a complete PIN is stored as a digest, the PIN turned on, and the slides opened by a reset', async () => {
    const { navigation, store } = await choosePin('5190');
    const main = store.getState().mainDataReducer;
    expect(main.usePinCode).toBe(true);
    expect(main.displayOnBoarding).toBe(true);
    expect(main.pinCode).toMatch(/^pbkdf2-sha256\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(main.pinCode).not.toContain('5190');
    expect(await verifyPin('5190', main.pinCode)).toBe(true);
    expect(await verifyPin('5191', main.pinCode)).toBe(false);
    // The slides replaced the stack rather than being pushed on it, so back can't return to the
    // PIN entry.
    expect(navigation.canGoBack()).toBe(false);
  });

  test('two choices of the same PIN store different salts and digests', async () => {
    const first = (await choosePin('1234')).store.getState().mainDataReducer.pinCode!;
    const second = (await choosePin('1234')).store.getState().mainDataReducer.pinCode!;
    expect(first).not.toBe(second);
    // Split on "$", the stored string gives a scheme name, a number, then the salt at index 2 and
    // the digest at 3. The salt is compared alone because the whole strings would differ if just
    // one field did.
    expect(first.split('$')[2]).not.toBe(second.split('$')[2]);
  });

  test('neither the PIN nor its salt or digest reaches the console or the debug log, through choosing and entering it', async () => {
    // The mocks record console calls without printing them; clearLog drops the lines earlier tests
    // left, so what is checked below comes from this run.
    const spies = consoleMethods.map((m) =>
      jest.spyOn(console, m).mockImplementation(() => undefined),
    );
    clearLog();
    try {
      const { store, storage, persistence } = await choosePin('8024');
      const pinCode = store.getState().mainDataReducer.pinCode!;
      await fireEvent.press(screen.getByText('Go to Tavo app'));
      // The second start reads the same storage, so pending state has to be written out before it.
      await persistence.flush();
      // the next start asks for it: a wrong attempt, then the right one
      const next = await renderApp({ storage });
      await typePin('8025');
      await screen.findByText('Wrong code');
      await typePin('8024');
      await waitFor(() => expect(currentRoute(next.navigation)).toBe('ScheduleScreen'));
      // slice(2) leaves out the scheme name and the number and keeps salt and digest, to be
      // searched for along with the PIN.
      const secrets = ['8024', ...pinCode.split('$').slice(2)];
      const printed = [
        ...spies.flatMap((s) => s.mock.calls.map((args) => args.map(String).join(' '))),
        ...loggedLines(),
      ];
      for (const line of printed) for (const secret of secrets) expect(line).not.toContain(secret);
    } finally {
      // In finally, so that a failed expectation doesn't leave the console silent for later tests.
      spies.forEach((s) => s.mockRestore());
    }
  });
});

describe('a PIN digest that fails', () => {
  test('says so, stores nothing, and the next entry is saved', async () => {
    // The screen imports this module dynamically too and gets the same module object, so the spy
    // is what it calls. Only the first call rejects; the second entry goes through to the real
    // makePinDigest.
    const digest = await import('../../state/pinDigest');
    const make = jest
      .spyOn(digest, 'makePinDigest')
      .mockRejectedValueOnce(new Error('out of memory'));
    const app = await renderApp();
    await fireEvent.press(screen.getByText('Choose PIN code'));
    await typePin('4826');
    expect(await screen.findByText('The PIN could not be saved. Please try again.')).toBeTruthy();
    expect(screen.queryByTestId('pin-checking')).toBeNull();
    expect(app.store.getState().mainDataReducer.usePinCode).toBe(false);
    expect(currentRoute(app.navigation)).toBe('SetPasswordScreen');

    await typePin('4826');
    await waitFor(() => expect(currentRoute(app.navigation)).toBe('OnBoardingScreen'));
    expect(await verifyPin('4826', app.store.getState().mainDataReducer.pinCode)).toBe(true);
    make.mockRestore();
  });
});
