/*
 * Checks that the app is mounted once, when the awaited reads settle either way or the time cap
 * passes, using a mocked mount and fake timers.
 */
import { registerRootComponent } from 'expo';

import { registerApp } from './register.web';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

const App = () => null;
const registered = registerRootComponent as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  registered.mockClear();
});
afterEach(() => jest.useRealTimers());

test.each([
  ['the reads give', (settle: Settle) => settle.resolve()],
  ['a read fails', (settle: Settle) => settle.reject(new Error('no storage'))],
])('the page draws the app once %s, not before', async (_, end) => {
  // The promise executor runs synchronously, so `settle` is set before `end` uses it.
  let settle!: Settle;
  const ready = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  registerApp(App, ready);
  await jest.advanceTimersByTimeAsync(100);
  expect(registered).not.toHaveBeenCalled();
  end(settle);
  // Advancing by 0 ms lets the promise callbacks run without reaching the cap.
  await jest.advanceTimersByTimeAsync(0);
  expect(registered).toHaveBeenCalledTimes(1);
  // 5100 ms in total is past the 2000 ms cap, which must not mount again.
  await jest.advanceTimersByTimeAsync(5000);
  expect(registered).toHaveBeenCalledTimes(1);
});

test('reads that never end hold the page for two seconds at most', async () => {
  registerApp(App, new Promise(() => undefined));
  // 1990 ms, then 2010 ms: either side of the 2000 ms cap.
  await jest.advanceTimersByTimeAsync(1990);
  expect(registered).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(20);
  expect(registered).toHaveBeenCalledWith(App);
});

interface Settle {
  resolve(): void;
  reject(e: unknown): void;
}
