/*
 * Drives the whole app through the onboarding slides, from the welcome screen, the PIN screens or
 * the timeline, and checks the store, the current route and the account calls afterwards. Each
 * test starts its own app, and those about a later start hand the storage of one app to the next,
 * so only what was written out survives. Such a restart has to flush the persistence first. The
 * scroll test feeds the list made-up offsets, as no real layout or swipe exists under jest.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { currentRoute, renderApp } from '../../testing/render';
import { makePinDigest } from '../../state/pinDigest';
import { pinCells, typePin } from '../PinCodeInput/pinTesting';
import { COLUMN_MAX } from '../../ui/layout';

const FINISH = 'Go to Tavo app';
const TITLES = [
  'Thank you for downloading the Tavo App!',
  'Did you take the pill or not? Tavo will help you remember.',
  'Set up schedules easily and let Tavo do the rest.',
  'Remember to take your pills, wherever you go.',
];

/**
 * Leaves the app on the slides with no PIN in use. The route is checked here so that a broken
 * welcome screen fails at this point and not later in the calling test.
 */
async function openSlidesWithoutPin() {
  const app = await renderApp();
  await fireEvent.press(screen.getByText("Don't use a PIN code"));
  expect(currentRoute(app.navigation)).toBe('OnBoardingScreen');
  return app;
}

/** Finishes the slides and starts the app again on what the first run stored. */
async function finishAndRestart(app: Awaited<ReturnType<typeof renderApp>>) {
  await fireEvent.press(screen.getByText(FINISH));
  // The flush has to end before the second app reads the same storage; otherwise it could start
  // from the state before the finish.
  await app.persistence.flush();
  return renderApp({ storage: app.storage });
}

describe('onboarding slides', () => {
  test('four slides in order; the fourth has its title and the finish button and no body text', async () => {
    await openSlidesWithoutPin();
    const keys = ['first', 'second', 'third', 'fourth'];
    // Each title is looked for inside its own slide, so swapped titles fail even though all four
    // are somewhere on the screen.
    keys.forEach((k, i) =>
      expect(within(screen.getByTestId(`slide-${k}`)).getByText(TITLES[i])).toBeTruthy(),
    );
    expect(within(screen.getByTestId('slide-first')).getByText(/^Tavo reminds you/)).toBeTruthy();
    // The pattern matches every text that is not empty, so the list holds all the slide shows, in
    // order. A body text added to the last slide would become a third entry and fail the
    // comparison.
    const fourth = within(screen.getByTestId('slide-fourth'))
      .getAllByText(/.+/)
      .map((t) => t.props.children);
    expect(fourth).toEqual([TITLES[3], FINISH]);
  });

  test('the dots follow the page the list is scrolled to', async () => {
    await openSlidesWithoutPin();
    // Turns the dots into one flag per page, so a single comparison checks both which dot is
    // current and that no other one is.
    const current = () =>
      within(screen.getByTestId('slide-dots'))
        .getAllByTestId(/^dot/)
        .map((d) => d.props.testID === 'dot-current');
    expect(current()).toEqual([true, false, false, false]);
    // A page is as wide as the app's column.
    const width = Math.min(Dimensions.get('window').width, COLUMN_MAX);
    // The screen takes the page from contentOffset.x alone; the two sizes are there for the list's
    // own scroll handling, which reads them from the same event.
    const scroll = (x: number) =>
      fireEvent.scroll(screen.getByTestId('slides'), {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          contentSize: { width: width * 4, height: 1 },
          layoutMeasurement: { width, height: 1 },
        },
      });
    await scroll(width * 2);
    expect(current()).toEqual([false, false, true, false]);
    // The page changes at the halfway point: 2.6 pages rounds to index 3, the last dot, and 0.4
    // below rounds back to index 0.
    await scroll(width * 2.6);
    expect(current()).toEqual([false, false, false, true]);
    await scroll(width * 0.4);
    expect(current()).toEqual([true, false, false, false]);
  });

  test('finishing: createUser first, then SET_ON_BOARDING with the current MainData, then the timeline', async () => {
    const app = await openSlidesWithoutPin();
    // when the slice changes, the account creation has already been started
    // and the stack is reset only after it
    let whenDone: { accounts: number; route?: string } | undefined;
    // The store calls its subscribers during the dispatch, so this sees the moment between the
    // account call and the stack reset. Only the first state with displayOnBoarding false is kept;
    // later changes cannot overwrite it.
    const stop = app.store.subscribe(() => {
      if (whenDone === undefined && !app.store.getState().mainDataReducer.displayOnBoarding)
        whenDone = {
          accounts: app.cloud.callsOf('createAccount').length,
          route: currentRoute(app.navigation),
        };
    });
    await fireEvent.press(screen.getByText(FINISH));
    stop();
    // One account call and the old route together prove the order: the call came before the
    // dispatch, and the reset after it.
    expect(whenDone).toEqual({ accounts: 1, route: 'OnBoardingScreen' });
    expect(currentRoute(app.navigation)).toBe('ScheduleScreen');
    expect(app.navigation.canGoBack()).toBe(false);
    expect(app.store.getState().mainDataReducer).toEqual({
      usePinCode: false,
      displayOnBoarding: false,
    });
  });

  test('through the no-PIN choice: the next start goes straight to the timeline', async () => {
    const next = await finishAndRestart(await openSlidesWithoutPin());
    expect(currentRoute(next.navigation)).toBe('ScheduleScreen');
    expect(screen.queryAllByTestId(/^pin-cell-/)).toHaveLength(0);
  });

  test('through the set-PIN screen: the PIN stays in use and the next start asks for it', async () => {
    const app = await renderApp();
    await fireEvent.press(screen.getByText('Choose PIN code'));
    await typePin('3141');
    await waitFor(() => expect(currentRoute(app.navigation)).toBe('OnBoardingScreen'));
    // Taken from the store before the restart and compared afterwards, so the test does not depend
    // on what form the stored PIN has.
    const pinCode = app.store.getState().mainDataReducer.pinCode;
    const next = await finishAndRestart(app);
    expect(app.cloud.callsOf('createAccount')).toHaveLength(1);
    expect(next.store.getState().mainDataReducer).toEqual({
      usePinCode: true,
      pinCode,
      displayOnBoarding: false,
    });
    expect(currentRoute(next.navigation)).toBe('EnterPasswordScreen');
    expect(pinCells()).toHaveLength(4);
  });

  test('a PIN chosen, the app closed before the end: welcome again, and the no-PIN way keeps the PIN', async () => {
    const first = await renderApp();
    await fireEvent.press(screen.getByText('Choose PIN code'));
    await typePin('2718');
    await waitFor(() => expect(currentRoute(first.navigation)).toBe('OnBoardingScreen'));
    await first.persistence.flush();
    // The second app gets the first one's storage with the PIN in it but the slides unfinished,
    // and a PIN alone is not enough to skip the welcome screen.
    const second = await renderApp({ storage: first.storage });
    expect(currentRoute(second.navigation)).toBe('welcomeScreen');
    await fireEvent.press(screen.getByText("Don't use a PIN code"));
    const third = await finishAndRestart(second);
    // Declining a PIN on the second run does not clear the one chosen on the first, so the third
    // start still asks for it.
    expect(third.store.getState().mainDataReducer.usePinCode).toBe(true);
    expect(currentRoute(third.navigation)).toBe('EnterPasswordScreen');
  });

  test('reopened over the timeline and finished again: MainData unchanged, createUser again, the timeline', async () => {
    const main = {
      displayOnBoarding: false,
      usePinCode: true,
      pinCode: await makePinDigest('1111'),
    };
    const app = await renderApp({ state: { mainDataReducer: main } });
    await typePin('1111');
    await waitFor(() => expect(currentRoute(app.navigation)).toBe('ScheduleScreen'));
    // Going there by navigation puts the slides on top of the timeline, hence canGoBack is true
    // here. After the finish it is false, because the stack was replaced and not popped.
    await act(async () => app.navigation.navigate('Home', { screen: 'OnBoardingScreen' }));
    expect(app.navigation.canGoBack()).toBe(true);
    await fireEvent.press(screen.getByText(FINISH));
    // Exactly one call: starting with the onboarding already done made none, and finishing the
    // slides again made this one.
    expect(app.cloud.callsOf('createAccount')).toHaveLength(1);
    expect(app.store.getState().mainDataReducer).toEqual(main);
    expect(currentRoute(app.navigation)).toBe('ScheduleScreen');
    expect(app.navigation.canGoBack()).toBe(false);
  });
});
