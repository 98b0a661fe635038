/**
 * Document values as they travel and are stored: JSON, with a timestamp written as
 * {"$timestamp": "<ISO instant>"}. Timestamps are normalised to Date#toISOString on the way in,
 * so equal instants are equal text.
 */

export type Value = null | boolean | number | string | Value[] | { [field: string]: Value };
export type Fields = { [field: string]: Value };

export const MAX_DEPTH = 24;
export const MAX_FIELD_NAME = 1500;

export class BadValue extends Error {}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isTimestamp(v: unknown): v is { $timestamp: string } {
  return isPlainMap(v) && Object.keys(v).length === 1 && typeof v.$timestamp === 'string';
}

function normaliseTimestamp(raw: unknown, where: string): { $timestamp: string } {
  if (typeof raw !== 'string' || !ISO.test(raw))
    throw new BadValue(`${where}: a timestamp must be an ISO-8601 instant`);
  const d = new Date(raw);
  if (Number.isNaN(d.getTime()))
    throw new BadValue(`${where}: a timestamp must be an ISO-8601 instant`);
  return { $timestamp: d.toISOString() };
}

/** Checks a decoded JSON value and returns it with timestamps normalised; throws BadValue. */
export function toValue(v: unknown, where = 'value', depth = 0): Value {
  if (depth > MAX_DEPTH) throw new BadValue(`${where}: nested deeper than ${MAX_DEPTH} levels`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new BadValue(`${where}: numbers must be finite`);
    return v;
  }
  if (Array.isArray(v)) return v.map((x, i) => toValue(x, `${where}[${i}]`, depth + 1));
  if (isPlainMap(v)) {
    if ('$timestamp' in v) {
      if (Object.keys(v).length !== 1)
        throw new BadValue(`${where}: a timestamp object has only "$timestamp"`);
      return normaliseTimestamp(v.$timestamp, where);
    }
    return toFields(v, where, depth);
  }
  throw new BadValue(`${where}: not a JSON value`);
}

export function checkFieldName(name: string, where: string): void {
  if (name.length === 0 || name.length > MAX_FIELD_NAME)
    throw new BadValue(`${where}: field names are 1-${MAX_FIELD_NAME} characters`);
}

/** A map of fields (not a timestamp, not an array). */
export function toFields(v: unknown, where = 'fields', depth = 0): Fields {
  if (!isPlainMap(v) || '$timestamp' in v) throw new BadValue(`${where}: must be a map of fields`);
  // A fresh object without a prototype, so "__proto__" stays an ordinary field name.
  const out: Fields = Object.create(null);
  for (const [k, x] of Object.entries(v)) {
    checkFieldName(k, where);
    out[k] = toValue(x, `${where}.${k}`, depth + 1);
  }
  return out;
}

/** Deep equality: maps by field names and values whatever the order, arrays element by element. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k) || !valuesEqual(a[k], b[k])) return false;
  }
  return true;
}

/**
 * One text per value such that two values are equal exactly when their texts are: fields sorted by
 * name at every level. Set lookups on it keep array updates linear in the sizes involved.
 */
export function canonical(v: Value): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
  const keys = Object.keys(v).sort();
  let out = '{';
  for (let i = 0; i < keys.length; i++)
    out += (i ? ',' : '') + JSON.stringify(keys[i]) + ':' + canonical(v[keys[i]]);
  return out + '}';
}

/** A point where long work gives the event loop a turn (see slicer); undefined: never. */
export type Pause = (() => Promise<void> | undefined) | undefined;

/** Gives the event loop a turn whenever sliceMs have passed since the last one. */
export function slicer(sliceMs = 4): NonNullable<Pause> {
  let last = performance.now();
  return () => {
    if (performance.now() - last < sliceMs) return undefined;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        last = performance.now();
        resolve();
      }),
    );
  };
}

async function canonicals(values: Value[], pause: Pause): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < values.length; i++) {
    out.push(canonical(values[i]));
    if (pause && (i & 63) === 63) await pause();
  }
  return out;
}

/** Appends each value that no element (already there or just appended) equals. */
export async function arrayUnion(
  current: Value | undefined,
  values: Value[],
  pause?: Pause,
): Promise<Value[]> {
  const out = Array.isArray(current) ? current.slice() : [];
  const seen = new Set(await canonicals(out, pause));
  const texts = await canonicals(values, pause);
  values.forEach((v, i) => {
    if (seen.has(texts[i])) return;
    seen.add(texts[i]);
    out.push(v);
  });
  return out;
}

/** Drops every element equal to one of the values; a non-array becomes an empty array. */
export async function arrayRemove(
  current: Value | undefined,
  values: Value[],
  pause?: Pause,
): Promise<Value[]> {
  if (!Array.isArray(current)) return [];
  const gone = new Set(await canonicals(values, pause));
  const texts = await canonicals(current, pause);
  return current.filter((_, i) => !gone.has(texts[i]));
}

/**
 * Parses stored JSON (checked when it was written). JSON.parse keeps a "__proto__" key as an own
 * field, and nothing assigns a caller-chosen key into the result.
 */
export function parseStored(text: string): Fields {
  return JSON.parse(text) as Fields;
}
