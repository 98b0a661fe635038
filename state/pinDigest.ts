import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '../platform/random';

/**
 * The stored form of a PIN: "pbkdf2-sha256$<iterations>$<salt base64>$<digest base64>".
 * Algorithm and cost travel with the digest, so a later build can raise the cost and still
 * check PINs chosen under the old one.
 */
export const PIN_SCHEME = 'pbkdf2-sha256';

/**
 * Pure-JS PBKDF2 runs on Hermes, an interpreter without a JIT: about fifty times slower than
 * V8's JIT, close to V8 with `--jitless`, and a mid-range phone's core is some two times slower
 * than a desktop's. 3000 rounds take about 4 ms on V8, 170 ms on V8's interpreter, and so a few
 * hundred milliseconds on such a phone (`npm run bench` measures both engines).
 */
export const PIN_ITERATIONS = 3000;
export const PIN_SALT_BYTES = 16;
const DIGEST_BYTES = 32;

// A stored value is not trusted to set an unbounded cost: a corrupt one would never finish.
const MAX_ITERATIONS = 10_000_000;
// Longest work slice between yields, so the screen keeps drawing while the digest runs.
const ASYNC_TICK_MS = 8;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** The bytes of a base64 text, or undefined when it is not one. */
export function fromBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j];
      n = (n << 6) | (c === '=' ? 0 : B64.indexOf(c));
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Async(sha256, pin, salt, {
    c: iterations,
    dkLen: DIGEST_BYTES,
    asyncTick: ASYNC_TICK_MS,
  });
}

/** Compares every byte whatever the first difference, so the time tells nothing of where it is. */
export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** The stored form of `pin` with a fresh random salt. */
export async function makePinDigest(
  pin: string,
  iterations: number = PIN_ITERATIONS,
): Promise<string> {
  const salt = randomBytes(PIN_SALT_BYTES);
  const digest = await derive(pin, salt, iterations);
  return [PIN_SCHEME, String(iterations), toBase64(salt), toBase64(digest)].join('$');
}

interface ParsedDigest {
  iterations: number;
  salt: Uint8Array;
  digest: Uint8Array;
}

function parse(stored: string): ParsedDigest | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PIN_SCHEME || !/^[1-9]\d{0,7}$/.test(parts[1]))
    return undefined;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const digest = fromBase64(parts[3]);
  if (iterations > MAX_ITERATIONS || !salt || !digest || salt.length === 0 || digest.length === 0)
    return undefined;
  return { iterations, salt, digest };
}

/** Whether `pin` is the PIN that made `stored`; a missing or malformed stored value matches nothing. */
export async function verifyPin(pin: string, stored: string | undefined): Promise<boolean> {
  const parsed = typeof stored === 'string' ? parse(stored) : undefined;
  if (!parsed) return false;
  const digest = await pbkdf2Async(sha256, pin, parsed.salt, {
    c: parsed.iterations,
    dkLen: parsed.digest.length,
    asyncTick: ASYNC_TICK_MS,
  });
  return equalBytes(digest, parsed.digest);
}
