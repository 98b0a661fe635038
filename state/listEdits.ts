/*
 * A list made from another by changing one stretch of it remembers how many items it shares with
 * that one at its start and at its end. Writing years of intakes back after one tap then needs no
 * pass over the whole list to find what changed.
 *
 * This holds only because lists in the store are never changed in place: a list made here must not
 * be changed afterwards (a change of its length is noticed and makes it unknown again).
 *
 * A list keeps the one it was made from alive, so links are few: at most MAX_LINKS in a row (taps
 * made before a write), and the writer drops a list's link once that list is written.
 */

interface Made {
  base: readonly unknown[];
  head: number;
  tail: number;
  length: number;
  /** links from this list back to the first of its row */
  links: number;
}

const made = new WeakMap<readonly unknown[], Made>();

const MAX_LINKS = 4;

/** A copy of `list` with `removed` items at `at` replaced by `items`, as `splice` does. */
export function spliced<T>(list: readonly T[], at: number, removed: number, ...items: T[]): T[] {
  // where splice starts and how many it removes (a negative `at` counts from the end)
  const length = list.length;
  const from = Math.trunc(at) || 0;
  const head = from < 0 ? Math.max(length + from, 0) : Math.min(from, length);
  const count = Math.min(Math.max(Math.trunc(removed) || 0, 0), length - head);
  const next = list.slice();
  next.splice(head, count, ...items);
  const before = made.get(list);
  const links = before && before.length === length ? before.links + 1 : 1;
  if (links <= MAX_LINKS) {
    made.set(next, { base: list, head, tail: length - head - count, length: next.length, links });
  }
  return next;
}

/** Drops what `list` knows of the list it was made from: once it is written, that one is not needed. */
export function forget(list: readonly unknown[]): void {
  made.delete(list);
}

/**
 * How many first and last items `list` shares with `base`, the very same objects at the same
 * distance from either end, as far as `spliced` made one from the other (through the lists in
 * between); undefined when that is not known.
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
