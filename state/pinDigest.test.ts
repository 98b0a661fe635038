/*
 * Checks PIN digests against Node's own crypto, so a mistake shared by making and verifying would
 * still show. Early tests pass the text from makePinDigest to verifyPin; others build it by hand
 * to reach costs, lengths and malformed forms that the defaults do not give. The base64 and byte
 * comparison helpers underneath are then tested alone.
 */
import { pbkdf2Sync, randomBytes as nodeRandomBytes } from 'node:crypto';
import {
  equalBytes,
  fromBase64,
  makePinDigest,
  PIN_ITERATIONS,
  toBase64,
  verifyPin,
} from './pinDigest';

const b64 = (b: Buffer) => b.toString('base64');

describe('PIN digest', () => {
  test('the stored form is standard PBKDF2-HMAC-SHA256 with its cost and a 16-byte salt', async () => {
    const stored = await makePinDigest('4821');
    const [scheme, iterations, salt, digest] = stored.split('$');
    expect(scheme).toBe('pbkdf2-sha256');
    expect(Number(iterations)).toBe(PIN_ITERATIONS);
    const saltBytes = Buffer.from(salt, 'base64');
    expect(saltBytes).toHaveLength(16);
    // recomputed by Node's own implementation from the stored parameters
    expect(digest).toBe(b64(pbkdf2Sync('4821', saltBytes, PIN_ITERATIONS, 32, 'sha256')));
    expect(stored).not.toContain('4821');
  });

  test('the right PIN verifies, any other does not', async () => {
    const stored = await makePinDigest('0000');
    expect(await verifyPin('0000', stored)).toBe(true);
    // A PIN is text, not a number: '000' and '00000' have the same numeric value as '0000' and
    // must still fail, and the leading space is not trimmed.
    for (const other of ['0001', '000', '00000', '', ' 0000']) {
      expect(await verifyPin(other, stored)).toBe(false);
    }
  });

  test('a digest made with other parameters (RFC 7914 vector) is checked with those', async () => {
    // 64 bytes from a single round, where makePinDigest makes 32: the match depends on verifyPin
    // taking the output length from the stored digest.
    const expected =
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
      '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783';
    const stored = `pbkdf2-sha256$1$${b64(Buffer.from('salt'))}$${b64(Buffer.from(expected, 'hex'))}`;
    expect(await verifyPin('passwd', stored)).toBe(true);
    expect(await verifyPin('passwe', stored)).toBe(false);
  });

  test('the same PIN chosen twice gives two different stored texts, both valid', async () => {
    const a = await makePinDigest('1234');
    const b = await makePinDigest('1234');
    expect(a).not.toBe(b);
    expect(a.split('$')[2]).not.toBe(b.split('$')[2]);
    expect(await verifyPin('1234', a)).toBe(true);
    expect(await verifyPin('1234', b)).toBe(true);
  });

  // Each case ends before a round is run: undefined never reaches parse, which refuses the rest.
  // The unbounded cost has 11 digits where the pattern takes at most 8.
  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['the PIN itself', '1234'],
    ['another scheme', 'sha1$4000$c2FsdA==$c2FsdA=='],
    ['no cost', 'pbkdf2-sha256$$c2FsdA==$c2FsdA=='],
    ['a zero cost', 'pbkdf2-sha256$0$c2FsdA==$c2FsdA=='],
    ['an unbounded cost', 'pbkdf2-sha256$99999999999$c2FsdA==$c2FsdA=='],
    ['a broken salt', 'pbkdf2-sha256$10$c2F*dA==$c2FsdA=='],
    ['an empty digest', 'pbkdf2-sha256$10$c2FsdA==$'],
    ['an extra part', 'pbkdf2-sha256$10$c2FsdA==$c2FsdA==$x'],
  ])('a stored value that is %s matches no PIN', async (_name, stored) => {
    expect(await verifyPin('1234', stored)).toBe(false);
  });

  test('base64 agrees with Node for every length up to 40 bytes, both ways', () => {
    // Meets all three remainders modulo 3, so no, one and two padding signs: 4 bytes give 8
    // characters ending in '=='.
    for (let n = 0; n <= 40; n++) {
      const bytes = nodeRandomBytes(n);
      const text = toBase64(new Uint8Array(bytes));
      expect(text).toBe(b64(bytes));
      expect(Buffer.from(fromBase64(text)!)).toEqual(bytes);
    }
    // Three characters are no multiple of four; 'ab=c' has a valid length but padding before its
    // end.
    expect(fromBase64('abc')).toBeUndefined();
    expect(fromBase64('ab=c')).toBeUndefined();
  });

  test('byte comparison', () => {
    const x = Uint8Array.of(1, 2, 3);
    expect(equalBytes(x, Uint8Array.of(1, 2, 3))).toBe(true);
    expect(equalBytes(x, Uint8Array.of(1, 2, 4))).toBe(false);
    expect(equalBytes(x, Uint8Array.of(1, 2))).toBe(false);
  });
});
