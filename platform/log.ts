/**
 * The debug log: plain text lines without levels. Callers never pass the account password or a
 * token here.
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

export function debugLog(...parts: unknown[]): void {
  console.log(parts.map(partText).join(' '));
}
