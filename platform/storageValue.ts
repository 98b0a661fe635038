/**
 * Thrown by a storage's getItem when the key holds something other than a text (IndexedDB can hold
 * any cloneable value): the caller decides what to keep, instead of the value reading as absent.
 */
export class NonTextValue extends Error {
  constructor(
    readonly key: string,
    /** the value as JSON where it can be written so, otherwise its String() */
    readonly rendering: string,
  ) {
    super(`${key} holds a value that is not a text`);
    this.name = 'NonTextValue';
  }
}

export function renderValue(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
