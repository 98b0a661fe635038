/**
 * @jest-environment node
 */
// The web build's transform cache never serves a transform made with other settings: the app
// config (the device-account password among it) is inlined into one of them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

// A copy of the config in a scratch checkout: the real checkout's password file is written by
// other suites running alongside (app.config creates it on first read), so it cannot be a fixture.
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavo-metro-'));
  writeFileSync(
    join(dir, 'metro.config.js'),
    `module.paths.unshift(${JSON.stringify(join(ROOT, 'node_modules'))});\n` +
      readFileSync(join(ROOT, 'metro.config.js'), 'utf8'),
  );
  mkdirSync(join(dir, '.tavo-data'));
  writeFileSync(join(dir, '.tavo-data', 'account-password'), 'first local password');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The cache version Metro would use, computed in a plain Node process as Metro loads it. */
function cacheVersion(env: Record<string, string> = {}): string {
  const clean = { ...process.env };
  for (const k of Object.keys(clean)) if (/^(TAVO_|FIREBASE_)/.test(k)) delete clean[k];
  const config = join(dir, 'metro.config.js');
  return execFileSync(
    process.execPath,
    ['-e', `process.stdout.write(String(require(${JSON.stringify(config)}).cacheVersion))`],
    { cwd: dir, env: { ...clean, ...env }, encoding: 'utf8' },
  );
}

test('the transform cache is keyed by the settings and the password, never by the password itself', () => {
  const a = cacheVersion({ TAVO_ACCOUNT_PASSWORD: 'password-of-checkout-a' });
  expect(cacheVersion({ TAVO_ACCOUNT_PASSWORD: 'password-of-checkout-a' })).toBe(a);
  expect(cacheVersion({ TAVO_ACCOUNT_PASSWORD: 'password-of-checkout-b' })).not.toBe(a);
  expect(
    cacheVersion({ TAVO_ACCOUNT_PASSWORD: 'password-of-checkout-a', TAVO_CLOUD: 'off' }),
  ).not.toBe(a);
  // Settings of the local cloud alone do not reach the app.
  expect(
    cacheVersion({ TAVO_ACCOUNT_PASSWORD: 'password-of-checkout-a', TAVO_DATA_DIR: '/elsewhere' }),
  ).toBe(a);
  expect(a).not.toContain('password-of-checkout-a');
});

test('the local account password kept beside the checkout is part of the key', () => {
  const first = cacheVersion();
  writeFileSync(join(dir, '.tavo-data', 'account-password'), 'second local password');
  expect(cacheVersion()).not.toBe(first);
  expect(first).not.toContain('first local password');
});
