/*
 * Mounts the whole app through renderApp with a chosen stored state and device languages, then
 * checks which route ends up focused. The cases cover the way in (first start, start without a
 * PIN), the side menu's titles, the stack surviving a trip to another menu entry, and the lock
 * while a PIN is asked. Navigation is driven from outside through the returned ref, inside act, so
 * that effects and listeners have run before the route is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DrawerActions } from '@react-navigation/native';
import { currentRoute, renderApp } from '../testing/render';

/**
 * State of a user past onboarding with no PIN, which lets a test begin on the timeline instead of
 * the welcome screen or the PIN entry.
 */
const done = { mainDataReducer: { displayOnBoarding: false, usePinCode: false } };

describe('app shell', () => {
  test('a first start shows the welcome screen, and back does not return to the gate', async () => {
    const { navigation } = await renderApp();
    expect(currentRoute(navigation)).toBe('welcomeScreen');
    expect(navigation.canGoBack()).toBe(false);
  });

  test('a start after onboarding without a PIN goes straight to the timeline', async () => {
    const { navigation } = await renderApp({ state: done });
    expect(currentRoute(navigation)).toBe('ScheduleScreen');
  });

  // The last row lists two languages: the titles expected are Dutch for two entries and English
  // for the other two, none of them German.
  test.each([
    [['en-US'], ['Medication', 'History', 'treatment summary', 'Terms of use']],
    [
      ['fr-FR'],
      ['Traitement', 'Historique', 'Suivi de mon traitement', 'Conditions d’utilisation'],
    ],
    [
      ['de-DE', 'nl-NL'],
      ['Medication', 'Geschiedenis', 'Verwerkingsgeschiedenis', 'Terms of use'],
    ],
  ])('the side menu titles follow the language %p', async (languages, titles) => {
    const { navigation } = await renderApp({ state: done, languages });
    // The menu draws nothing while closed, so it has to be opened before its entries can be looked
    // up.
    await act(async () => navigation.dispatch(DrawerActions.openDrawer()));
    // menu entries are buttons (a screen's own title, such as the history's, is a header)
    for (const t of titles)
      expect(screen.getByRole('button', { name: t, includeHiddenElements: true })).toBeTruthy();
  });

  test('switching to the report and back to Home keeps the stack where it was', async () => {
    const { navigation } = await renderApp({ state: done });
    await act(async () => navigation.navigate('Home', { screen: 'ScheduleManagerScreen' }));
    expect(currentRoute(navigation)).toBe('ScheduleManagerScreen');
    await act(async () => navigation.dispatch(DrawerActions.openDrawer()));
    await fireEvent.press(screen.getByText('treatment summary', { includeHiddenElements: true }));
    expect(currentRoute(navigation)).toBe('PdfScreen');
    // No screen is named here, so the nested stack keeps its own focused route,
    // ScheduleManagerScreen, rather than going back to the timeline.
    await act(async () => navigation.navigate('Home'));
    expect(currentRoute(navigation)).toBe('ScheduleManagerScreen');
  });

  test.each(['PdfScreen', 'Terms'] as const)(
    'while the PIN is asked, the menu holds nothing and %s cannot be opened',
    async (entry) => {
      const { navigation } = await renderApp({
        state: {
          mainDataReducer: {
            displayOnBoarding: false,
            usePinCode: true,
            pinCode: 'pbkdf2-sha256$3000$c2FsdA==$ZGln',
          },
        },
      });
      expect(currentRoute(navigation)).toBe('EnterPasswordScreen');
      await act(async () => navigation.dispatch(DrawerActions.openDrawer()));
      // Hidden elements are included so that an entry merely moved off screen would fail the check
      // too.
      expect(screen.queryByText('treatment summary', { includeHiddenElements: true })).toBeNull();
      // Moving to the entry blurs Home, whose blur listener sees a locked route and navigates
      // back, so the PIN entry is focused again by the time act ends.
      await act(async () => navigation.navigate(entry));
      expect(currentRoute(navigation)).toBe('EnterPasswordScreen');
    },
  );
});
