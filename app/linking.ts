import {
  getPathFromState as stateToPath,
  getStateFromPath as pathToState,
  type LinkingOptions,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { MainData } from '../state/records';
import { focusedStackRoute, menuLocked } from './Navigation';
import type { DrawerParamList, StackParamList } from './routes';

/** The address of each screen in the browser. */
export const PATHS = {
  Home: {
    path: '',
    screens: {
      EnterPasswordScreen: '',
      ScheduleScreen: 'timeline',
      ScheduleManagerScreen: 'schedules',
      TestScreen: 'diagnostics',
      welcomeScreen: 'welcome',
      SetPasswordScreen: 'pin',
      OnBoardingScreen: 'introduction',
      NotificationPermissionScreen: 'notifications',
    },
  },
  History: 'history',
  PdfScreen: 'report',
  Terms: 'terms',
} as const;

// What lies under each screen that an address may open directly: the stack it would have been
// reached through. The way in (welcome, PIN choice, slides) is never opened from an address.
const STACK_UNDER: Partial<Record<keyof StackParamList, (keyof StackParamList)[]>> = {
  ScheduleScreen: ['ScheduleScreen'],
  ScheduleManagerScreen: ['ScheduleScreen', 'ScheduleManagerScreen'],
  TestScreen: ['ScheduleScreen', 'ScheduleManagerScreen', 'TestScreen'],
  NotificationPermissionScreen: ['ScheduleScreen', 'NotificationPermissionScreen'],
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** What the start address parses to (the gate under Home): known without parsing it. */
const AT_START = {
  routes: [{ name: 'Home', state: { routes: [{ name: 'EnterPasswordScreen' }] } }],
} as PartialState<NavigationState>;

/**
 * The state an address names, before any rule of ours. Every visit opens at the start address,
 * and parsing an address first builds the matchers of every screen: that one is given as it is.
 */
export function parsePath(path: string): PartialState<NavigationState> | undefined {
  if (path === '/' || path === '') return AT_START;
  return pathToState(path, { screens: PATHS });
}

/**
 * The state an address leads to, or undefined where it must not lead anywhere: during a first run,
 * and, with a PIN, until the PIN has been entered in this visit (`passed`). Without a PIN the
 * start gate would go on to the timeline anyway, so opening the screen named in the address
 * passes nothing it would have asked.
 */
export function stateForPath(
  path: string,
  opts: { main: MainData; passed: boolean; opening?: boolean },
): PartialState<NavigationState> | undefined {
  const { main, passed, opening = false } = opts;
  if (main.displayOnBoarding || (main.usePinCode && !passed)) return undefined;
  const parsed = parsePath(path);
  if (!parsed) return undefined;
  const top = parsed.routes[parsed.index ?? parsed.routes.length - 1];
  if (top.name === 'History' || top.name === 'PdfScreen' || top.name === 'Terms') {
    return {
      index: 1,
      routes: [
        { name: 'Home', state: { index: 0, routes: [{ name: 'ScheduleScreen' }] } },
        { name: top.name },
      ],
    } as PartialState<NavigationState>;
  }
  // The start address as the visit opens, with nothing to ask: the gate would only pass on to the
  // timeline, a frame later and after drawing the navigation twice, so the timeline comes first.
  const target =
    opening && focusedStackRoute(parsed) === 'EnterPasswordScreen'
      ? 'ScheduleScreen'
      : focusedStackRoute(parsed);
  const stack = STACK_UNDER[target];
  if (!stack) return undefined;
  return {
    index: 0,
    routes: [
      {
        name: 'Home',
        state: { index: stack.length - 1, routes: stack.map((name) => ({ name })) },
      },
    ],
  } as PartialState<NavigationState>;
}

/** Whether the stack has been seen past the way in (the PIN entered, or none asked). */
function pastTheGate(state: AnyState | undefined): boolean {
  const home = state?.routes.find((r) => r.name === 'Home');
  // A stack not drawn yet tells nothing.
  return !!home?.state && !menuLocked(state);
}

/** Browser addresses for the screens, following only what `stateForPath` allows. */
export function createLinking(
  getMain: () => MainData,
  navigation: NavigationContainerRef<DrawerParamList>,
): LinkingOptions<DrawerParamList> {
  let passed = false;
  return {
    prefixes: [],
    config: { screens: PATHS },
    getStateFromPath: (path) => {
      const ready = navigation.isReady();
      passed ||= ready && pastTheGate(navigation.getRootState());
      const state = stateForPath(path, { main: getMain(), passed, opening: !ready });
      // Back or Forward onto a refused address (the way in, or a screen past a PIN not entered
      // yet) leaves the screen as it is: the address must then name that screen, not the other.
      if (!state && ready) keepAddressOfShown(path, navigation.getRootState());
      return state;
    },
  };
}

function keepAddressOfShown(refused: string, shown: NavigationState | undefined): void {
  if (!shown || typeof window === 'undefined' || !window.history) return;
  const { pathname, search } = window.location;
  if (pathname + search !== refused) return;
  window.history.replaceState(window.history.state, '', stateToPath(shown, { screens: PATHS }));
}
