/** `n` cryptographically secure random bytes. */
export type RandomBytes = (n: number) => Uint8Array;
