import type { MainData } from '../state/records';
import { getStateFromPath } from '@react-navigation/native';
import { focusedStackRoute } from './Navigation';
import { parsePath, PATHS, stateForPath } from './linking';

const main = (m: Partial<MainData>) =>
  ({ displayOnBoarding: false, usePinCode: false, ...m }) as MainData;
const open = main({});
const pin = main({ usePinCode: true });
const firstRun = main({ displayOnBoarding: true });

/** The screen a state shows: the drawer entry, or the stack routes under Home. */
function shown(state: ReturnType<typeof stateForPath>) {
  if (!state) return undefined;
  const top = state.routes[state.index ?? 0];
  if (top.name !== 'Home') return top.name;
  return top.state!.routes.map((r) => r.name).join(' > ');
}

test.each([
  ['/timeline', open, false, 'ScheduleScreen'],
  ['/schedules', open, false, 'ScheduleScreen > ScheduleManagerScreen'],
  ['/diagnostics', open, false, 'ScheduleScreen > ScheduleManagerScreen > TestScreen'],
  ['/report', open, false, 'PdfScreen'],
  ['/terms', open, false, 'Terms'],
  ['/history', open, false, 'History'],
  // the way in is never opened from an address
  ['/welcome', open, false, undefined],
  ['/pin', open, false, undefined],
  ['/introduction', open, false, undefined],
  ['/', open, false, undefined],
  ['/nowhere', open, false, undefined],
  // with a PIN, only once it was entered in this visit
  ['/report', pin, false, undefined],
  ['/schedules', pin, false, undefined],
  ['/report', pin, true, 'PdfScreen'],
  ['/history', pin, false, undefined],
  ['/schedules', pin, true, 'ScheduleScreen > ScheduleManagerScreen'],
  // a first run (also after the forgotten-PIN reset) goes nowhere but the way in
  ['/terms', firstRun, false, undefined],
  ['/terms', firstRun, true, undefined],
])('%s (%o, PIN entered: %p) opens %p', (path, m, passed, want) => {
  expect(shown(stateForPath(path, { main: m, passed }))).toBe(want);
});

// As the visit opens, the start address goes straight to the timeline only where the gate would
// have passed on to it; a PIN or a first run still meet the gate.
test.each([
  ['/', open, 'ScheduleScreen'],
  ['/', pin, undefined],
  ['/', firstRun, undefined],
  ['/welcome', open, undefined],
  ['/pin', open, undefined],
  ['/schedules', open, 'ScheduleScreen > ScheduleManagerScreen'],
])('opening at %s (%o) shows %p', (path, m, want) => {
  expect(shown(stateForPath(path, { main: m, passed: false, opening: true }))).toBe(want);
});

test('the start address is taken as the parse of it would take it: the gate under Home', () => {
  for (const path of ['/', '']) {
    const parsed = getStateFromPath(path, { screens: PATHS });
    expect(focusedStackRoute(parsePath(path))).toBe(focusedStackRoute(parsed));
    expect(parsePath(path)!.routes.map((r) => r.name)).toEqual(parsed?.routes.map((r) => r.name));
  }
});
