/*
 * Renders the whole app and checks the welcome screen from the user's side: its texts, the shop
 * link and the two routes onward. Link opening and configuration are replaced through their test
 * hooks, and the hook after each test clears both so that no override reaches the next one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setConfigForTests } from '../../platform/config';
import { setUrlOpener } from '../../platform/url';
import { initialMainDataState } from '../../state/reducers';
import { currentRoute, renderApp } from '../../testing/render';

afterEach(() => {
  setUrlOpener(undefined);
  setConfigForTests(undefined);
});

describe('welcome screen', () => {
  test('shows the title, the two choices and the shop link', async () => {
    await renderApp();
    for (const t of [
      'A pill dispenser that remembers when you forget.',
      'Choose PIN code',
      "Don't use a PIN code",
      "Don't have a Tavo dispenser yet? Get one here",
    ])
      expect(screen.getByText(t)).toBeTruthy();
  });

  test('the shop link opens the configured host with /products/case over https', async () => {
    const opened: string[] = [];
    setUrlOpener(async (url) => opened.push(url));
    setConfigForTests({ shopHost: 'shop.example.test' });
    const { store } = await renderApp();
    // Kept to show that following the link changes nothing in the store.
    const before = store.getState();
    await fireEvent.press(screen.getByText("Don't have a Tavo dispenser yet? Get one here"));
    expect(opened).toEqual(['https://shop.example.test/products/case']);
    expect(store.getState()).toEqual(before);
  });

  test('a phone that cannot open the link leaves the user on the welcome screen', async () => {
    setUrlOpener(() => Promise.reject(new Error('no browser')));
    const { navigation } = await renderApp();
    await fireEvent.press(screen.getByText("Don't have a Tavo dispenser yet? Get one here"));
    // An empty async act lets the rejected promise and any update it causes settle before the
    // route is checked.
    await act(async () => undefined);
    expect(currentRoute(navigation)).toBe('welcomeScreen');
  });

  test.each([
    ['Choose PIN code', 'SetPasswordScreen'],
    ["Don't use a PIN code", 'OnBoardingScreen'],
  ])('"%s" opens %s on top, MainData untouched, and back returns', async (label, route) => {
    const { navigation, store } = await renderApp();
    await fireEvent.press(screen.getByText(label));
    expect(currentRoute(navigation)).toBe(route);
    expect(store.getState().mainDataReducer).toEqual(initialMainDataState);
    await act(async () => navigation.goBack());
    expect(currentRoute(navigation)).toBe('welcomeScreen');
    // With nothing left to go back to, the welcome screen is the bottom of the stack, so the
    // choice was pushed once and did not replace it.
    expect(navigation.canGoBack()).toBe(false);
  });
});
