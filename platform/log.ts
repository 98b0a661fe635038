/**
 * The debug log: plain text lines without levels. Callers never pass the account password, a PIN,
 * its digest or a token here (a lint rule checks the names that reach it).
 *
 * Under jest the lines go to an in-memory buffer instead of the console, so a passing test run
 * stays quiet; tests that check what was logged read it with `loggedLines`.
 */

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (part === undefined) return 'undefined';
  if (typeof part === 'function' || typeof part === 'symbol' || typeof part === 'bigint') {
    return String(part);
  }
  try {
    const json = JSON.stringify(part);
    return json === undefined ? String(part) : json;
  } catch {
    // cycles and other values JSON cannot carry
    return String(part);
  }
}

const underTest = process.env.NODE_ENV === 'test';
// Enough for any one test; a long test file cannot make it grow without end.
const BUFFER_LINES = 500;
let buffer: string[] = [];

export function debugLog(...parts: unknown[]): void {
  const line = parts.map(partText).join(' ');
  if (!underTest) {
    console.log(line);
    return;
  }
  buffer.push(line);
  if (buffer.length > BUFFER_LINES) buffer = buffer.slice(-BUFFER_LINES);
}

/** For tests: what was logged since the last `clearLog`, oldest first. */
export function loggedLines(): readonly string[] {
  return [...buffer];
}

/** For tests: forgets what was logged. */
export function clearLog(): void {
  buffer = [];
}
