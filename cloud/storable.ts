import type { CloudFields, CloudValue } from './backend';

/** A record as the cloud stores it: its own fields, with undefined optional ones left out. */
export function asFields(record: object): CloudFields {
  return storable(record, []) as CloudFields;
}

export function isMap(v: unknown): v is { [field: string]: CloudValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);
}

/**
 * Makes any value storable: functions, symbols and undefined fields are dropped (undefined array
 * elements become null), Dates stay timestamps, numbers JSON cannot carry become null, and a
 * reference back to an enclosing object is cut.
 */
export function storable(value: unknown, ancestors: object[] = []): CloudValue | undefined {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'bigint':
      return value.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (value === null) return null;
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  const obj = value as object;
  if (ancestors.includes(obj)) return undefined;
  const inner = [...ancestors, obj];
  if (Array.isArray(obj)) return obj.map((v) => storable(v, inner) ?? null);
  const out: CloudFields = {};
  for (const [k, v] of Object.entries(obj)) {
    const s = storable(v, inner);
    if (s !== undefined) out[k] = s;
  }
  return out;
}

/** Cloud values as JSON text, timestamps tagged, so that queued writes survive a restart. */
export function toJsonValue(value: CloudValue): unknown {
  if (value instanceof Date) return { $date: value.toISOString() };
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (isMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toJsonValue(v);
    return out;
  }
  return value;
}

export function fromJsonValue(value: unknown): CloudValue {
  if (Array.isArray(value)) return value.map(fromJsonValue);
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.length === 1 && keys[0] === '$date' && typeof obj.$date === 'string')
      return new Date(obj.$date);
    const out: CloudFields = {};
    for (const k of keys) out[k] = fromJsonValue(obj[k]);
    return out;
  }
  return value as CloudValue;
}

/** Deep equality of stored values; maps compare by fields whatever their order. */
export function sameValue(a: CloudValue, b: CloudValue): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && sameValue(a[k], b[k]));
  }
  return a === b;
}
