import { getRandomValues } from 'expo-crypto';
import type { RandomBytes } from './random.types';

type CryptoLike = { getRandomValues<T extends ArrayBufferView | null>(array: T): T };

/**
 * `n` cryptographically secure random bytes. The browser and Node (jest) have Web Crypto;
 * Hermes does not, and there expo-crypto's native generator serves.
 */
export const randomBytes = ((n: number): Uint8Array => {
  const out = new Uint8Array(n);
  const web = (globalThis as { crypto?: CryptoLike }).crypto;
  if (web && typeof web.getRandomValues === 'function') web.getRandomValues(out);
  else getRandomValues(out);
  return out;
}) satisfies RandomBytes;
