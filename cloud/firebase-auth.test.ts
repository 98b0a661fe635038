/**
 * @jest-environment ./cloud/node-http-environment.js
 */
// The Firebase backend's sign-up and sign-in against the Firebase Auth emulator, which
// firebase-tools runs offline and without Java.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type * as FirebaseBackend from './backends/firebase';
import type * as Cloud from './index';
import type * as Backend from './backend';
import type * as Config from '../platform/config';
import type * as Device from '../platform/device';
import type * as Log from '../platform/log';

// Hooks share this limit. It is longer than the 90 seconds `beforeAll` gives the emulator, so a
// start that hangs fails with the emulator's output and not with a bare Jest timeout.
jest.setTimeout(120_000);

// Node's fetch, and only then the SDK: its Node build takes the global fetch when it loads.
(globalThis as { fetch: typeof fetch }).fetch = (
  globalThis as unknown as { nodeFetch: typeof fetch }
).nodeFetch;
/* eslint-disable @typescript-eslint/no-require-imports */
const { inMemoryPersistence } = require('firebase/auth') as typeof import('firebase/auth');
/**
 * Import statements would be hoisted above the assignment of fetch. That is why modules are
 * required here, while the `import type` lines at the top leave nothing behind at run time.
 */
const { createFirebaseBackend } = require('./backends/firebase') as typeof FirebaseBackend;
const { authenticate, createUser, installOutbox } = require('./index') as typeof Cloud;
const { createMemoryStorage } =
  require('../platform/memoryStorage') as typeof import('../platform/memoryStorage');
const { setCloudBackend } = require('./backend') as typeof Backend;
const { setConfigForTests } = require('../platform/config') as typeof Config;
const { setDeviceIdForTests } = require('../platform/device') as typeof Device;
const { clearLog, loggedLines } = require('../platform/log') as typeof Log;
/* eslint-enable @typescript-eslint/no-require-imports */

const ROOT = resolve(__dirname, '..');
const PASSWORD = 'x'.repeat(66);

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the
 * listener has closed, so the emulator can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => ok(port));
    });
  });
}

let emulator: ChildProcess | undefined;
let dir: string;
let authUrl: string;
/**
 * Both output streams end up here: `beforeAll` looks for the ready line in it and puts it into its
 * error messages.
 */
let output = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavo-auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  authUrl = `http://127.0.0.1:${auth}`;
  // The CLI finds the firebase.json written above through its working directory. `detached` makes
  // it the leader of its own process group, which the negative pid in `afterAll` depends on.
  emulator = spawn(
    join(ROOT, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth', '--project', 'demo-tavo'],
    {
      cwd: dir,
      env: { ...process.env, CI: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  // Whichever comes first settles this: the ready line, the timeout or an early exit. Later calls
  // do nothing, so the exit that `afterAll` causes is no failure.
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`Auth emulator did not start:\n${output}`)),
      90_000,
    );
    // The whole output is searched, not the single chunk, because the ready line can arrive split
    // in two.
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('All emulators ready')) {
        clearTimeout(timer);
        ready();
      }
    };
    emulator!.stdout!.on('data', seen);
    emulator!.stderr!.on('data', seen);
    emulator!.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Auth emulator exited (${code}):\n${output}`));
    });
  });
});

afterAll(async () => {
  // A CLI that has already exited is skipped: its 'close' may have fired before, and waiting for
  // it would never end.
  if (emulator?.pid && emulator.exitCode === null) {
    // 'close': the CLI and whatever it started that still holds its output have all stopped
    const closed = new Promise((done) => emulator!.once('close', done));
    process.kill(-emulator.pid, 'SIGTERM'); // its own process group: the CLI and what it started
    await closed;
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Call it only from within a test, since `authUrl` is set in `beforeAll`. Each test passes its own
 * app name, so no signed-in state passes between them.
 */
function backend(appName: string) {
  return createFirebaseBackend(
    {
      apiKey: 'demo-api-key',
      projectId: 'demo-tavo',
      appId: '1:1:web:1',
      storageBucket: '',
      authDomain: '',
      messagingSenderId: '',
    },
    { authEmulatorUrl: authUrl, persistence: inMemoryPersistence, appName },
  );
}

test('an account is created once and signs in with its password only', async () => {
  const b = backend('tavo-auth-a');
  const email = 'device-a@devices.test';
  await expect(b.createAccount(email, PASSWORD)).resolves.toBeUndefined();
  await expect(b.createAccount(email, PASSWORD)).rejects.toMatchObject({
    code: 'auth/email-already-in-use',
  });
  await expect(b.signIn(email, PASSWORD)).resolves.toBeUndefined();
  // 65 times "x" and a "y": as long as the real password and different only in its last character.
  await expect(b.signIn(email, PASSWORD.slice(1) + 'y')).rejects.toMatchObject({
    code: expect.stringMatching(/^auth\/(invalid-credential|wrong-password)$/),
  });
  await expect(b.signIn('nobody@devices.test', PASSWORD)).rejects.toMatchObject({
    code: expect.stringMatching(/^auth\/(invalid-credential|user-not-found)$/),
  });
});

test('createUser on a phone whose account exists logs "email already exist"; the kept session spares a sign-in', async () => {
  const b = backend('tavo-auth-b');
  await b.createAccount('device-b@devices.test', PASSWORD);
  await expect(b.hasSession('device-b@devices.test')).resolves.toBe(true);
  await expect(b.hasSession('device-c@devices.test')).resolves.toBe(false);
  // A plain spy: it counts the calls and still lets the real sign-in run.
  const signIn = jest.spyOn(b, 'signIn');
  // Firestore is not emulated here: the document step is recorded, not sent
  const create = jest.spyOn(b, 'createDocIfAbsent').mockResolvedValue(false);
  setCloudBackend(b);
  const outbox = installOutbox(createMemoryStorage());
  setDeviceIdForTests('device-b');
  setConfigForTests({ accountDomain: 'devices.test', accountPassword: PASSWORD });
  clearLog();
  try {
    createUser();
    // `createUser` returns at once, so the test waits for the document step before it reads the
    // log.
    await waitFor(() => create.mock.calls.length > 0);
    await outbox.idle();
    expect(loggedLines()).toEqual(['email already exist']);
    expect(create.mock.calls).toEqual([
      ['previousIntakes', 'device-b@devices.test', { intakes: [] }],
    ]);

    authenticate();
    await waitFor(() => create.mock.calls.length > 1);
    expect(signIn).not.toHaveBeenCalled();
    expect(loggedLines()).toEqual(['email already exist', 'authenticate']);
  } finally {
    // Queue and backend are module state, so they are reset even when an expectation fails.
    outbox.stop();
    setCloudBackend(undefined);
  }
});

/**
 * Checks the condition first, then every 20 ms. The default of 20 seconds stays well under the
 * test limit, so a wait that fails says so itself.
 */
async function waitFor(condition: () => boolean, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
