/**
 * Which reminders were logged as shown, kept on the phone so that a reminder reported again at a
 * later start (its press, or the notification still in the shade) is not logged twice. The latest
 * few hundred are kept: more than a week of reminders at the most the screens allow.
 */
import type { DeliveryMemory } from './reminders';
import { debugLog } from '../platform/log';
import { platformStorage } from '../platform/storage';

const KEY = 'tavo.reminders.shown';
const KEEP = 700;

type KeyStorage = Pick<typeof platformStorage, 'getItem' | 'setItem'>;

export interface PersistedDeliveryMemory extends DeliveryMemory {
  /** settled once what an earlier start kept is in */
  ready: Promise<void>;
}

export function persistedDeliveryMemory(
  storage: KeyStorage = platformStorage,
): PersistedDeliveryMemory {
  const keys = new Set<string>();
  let writing: Promise<unknown> = Promise.resolve();
  const save = () => {
    const list = [...keys].slice(-KEEP);
    writing = writing
      .then(() => storage.setItem(KEY, JSON.stringify(list)))
      .catch((error: unknown) => debugLog('delivery log: not stored', error));
  };
  const ready = storage
    .getItem(KEY)
    .then((raw) => {
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      if (!Array.isArray(parsed)) return;
      // earlier ones first, so that the latest stay the last
      const now = [...keys];
      keys.clear();
      for (const k of parsed) if (typeof k === 'string') keys.add(k);
      for (const k of now) keys.add(k);
    })
    .catch((error: unknown) => debugLog('delivery log: unreadable', error));
  return {
    ready,
    has: (key) => keys.has(key),
    add(key) {
      keys.delete(key);
      keys.add(key);
      save();
    },
  };
}
