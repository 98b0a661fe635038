import type { RandomBytes } from './random.types';

/** `n` cryptographically secure random bytes from the browser's Web Crypto (plain http too). */
export const randomBytes = ((n: number) =>
  globalThis.crypto.getRandomValues(new Uint8Array(n))) satisfies RandomBytes;
