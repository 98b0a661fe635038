/*
 * Checks how mixed values become one text line and how the in-memory buffer that replaces the
 * console under jest is capped.
 */
import { clearLog, debugLog, loggedLines } from './log';

beforeEach(clearLog);

test('each call is one line of its parts, kept off the console under test', () => {
  const console_ = jest.spyOn(console, 'log');
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  debugLog('saved', { id: 1 }, [2], undefined, new TypeError('bad'), 3n);
  // JSON.stringify throws on the cycle, so String() supplies the text.
  debugLog(cycle);
  expect(loggedLines()).toEqual([
    'saved {"id":1} [2] undefined TypeError: bad 3',
    '[object Object]',
  ]);
  expect(console_).not.toHaveBeenCalled();
  console_.mockRestore();
});

test('keeps the latest lines when a test logs without end', () => {
  for (let i = 0; i < 600; i++) debugLog(`line ${i}`);
  const lines = loggedLines();
  expect(lines).toHaveLength(500);
  expect(lines[lines.length - 1]).toBe('line 599');
});
