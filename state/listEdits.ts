/*
 * A list made from another by changing one stretch of it remembers how many items it shares with
 * that one at its start and at its end. Writing years of intakes back after one tap then needs no
 * pass over the whole list to find what changed.
 *
 * This holds only because lists in the store are never changed in place: a list made here must not
 * be changed afterwards (a change of its length is noticed and makes it unknown again).
 */

interface Made {
  base: readonly unknown[];
  head: number;
  tail: number;
  length: number;
}

const made = new WeakMap<readonly unknown[], Made>();

/** How many links back `sharedEnds` follows: taps in a row written at once. */
const MAX_LINKS = 64;

/** A copy of `list` with `removed` items at `at` replaced by `items`, as `splice` does. */
export function spliced<T>(list: readonly T[], at: number, removed: number, ...items: T[]): T[] {
  const next = list.slice();
  next.splice(at, removed, ...items);
  const head = Math.max(0, Math.min(at, list.length));
  const tail = Math.max(0, list.length - head - Math.max(0, removed));
  made.set(next, { base: list, head, tail, length: next.length });
  return next;
}

/**
 * How many first and last items `list` shares with `base`, the very same objects at the same
 * distance from either end, as far as `spliced` made one from the other (through any number of
 * lists in between); undefined when that is not known.
 */
export function sharedEnds(
  list: readonly unknown[],
  base: readonly unknown[],
): { head: number; tail: number } | undefined {
  let head = Math.min(list.length, base.length);
  let tail = head;
  let at = list;
  for (let links = 0; at !== base; links++) {
    const m = made.get(at);
    if (!m || m.length !== at.length || links === MAX_LINKS) return undefined;
    head = Math.min(head, m.head);
    tail = Math.min(tail, m.tail);
    at = m.base;
  }
  return { head, tail: Math.min(tail, Math.min(list.length, base.length) - head) };
}
