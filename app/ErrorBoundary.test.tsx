/*
 * Makes one screen throw while drawing and checks what the error boundary shows and where its
 * buttons lead. The failure is injected by replacing translate with a version that throws for a
 * single key used by that screen, so the recovery screen can still translate its own texts. The
 * cases cover retrying, opening the diagnostics, and withholding them at the PIN entry.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import * as localization from '../localization';
import { loggedLines } from '../platform/log';
import { currentRoute, renderApp } from '../testing/render';

const done = { mainDataReducer: { displayOnBoarding: false, usePinCode: false } };

/** The timeline throws while drawing its header until `mended` is called. */
function breakTimeline() {
  // Taken before the spy is installed: calling localization.translate from inside the mock would
  // call the mock again without end.
  const real = localization.translate;
  let broken = true;
  jest.spyOn(localization, 'translate').mockImplementation((key, values) => {
    if (broken && key === 'schedule_no_pill_title') throw new Error('cannot draw the timeline');
    return real(key, values);
  });
  // Only the flag changes; the spy stays in place, passing every key on to the real function,
  // until afterEach restores it.
  return () => (broken = false);
}

describe('a render error', () => {
  // React reports the error it caught on the console; that is expected here
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('shows the recovery screen in the user language, logs the error, and "try again" recovers', async () => {
    const mend = breakTimeline();
    const { navigation } = await renderApp({ state: done, languages: ['fr-BE'] });
    expect(screen.getByText('Un problème est survenu')).toBeTruthy();
    expect(loggedLines().some((l) => l.includes('cannot draw the timeline'))).toBe(true);

    // The cause must be gone before the press, since the retry draws the timeline anew and would
    // land on the recovery screen again.
    mend();
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(screen.queryByText('Un problème est survenu')).toBeNull();
    expect(currentRoute(navigation)).toBe('ScheduleScreen');
    expect(screen.getByText(localization.translate('schedule_no_pill_title'))).toBeTruthy();
  });

  test('past the PIN entry, the recovery screen leads to the diagnostics', async () => {
    breakTimeline();
    // With usePinCode false the diagnostics are allowed without looking at the route, which
    // matters as the timeline fails on its first draw.
    const { navigation } = await renderApp({ state: done });
    await fireEvent.press(screen.getByText('Diagnostics'));
    expect(currentRoute(navigation)).toBe('TestScreen');
  });

  test('in front of the PIN entry, it offers no way around it', async () => {
    const real = localization.translate;
    jest.spyOn(localization, 'translate').mockImplementation((key, values) => {
      if (key === 'pinCode_forgotten') throw new Error('cannot draw the PIN entry');
      return real(key, values);
    });
    // With a PIN in use, the diagnostics need a reported route beyond the gate; the PIN entry
    // fails as it draws, so there is none and the button is left out.
    await renderApp({
      state: {
        mainDataReducer: {
          displayOnBoarding: false,
          usePinCode: true,
          pinCode: 'pbkdf2-sha256$3000$c2FsdA==$ZGln',
        },
      },
    });
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.queryByText('Diagnostics')).toBeNull();
  });
});
