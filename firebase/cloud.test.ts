/**
 * @jest-environment ./cloud/node-http-environment.js
 * @timezone America/New_York
 */
// The app's cloud operations through its Firebase backend, against the emulator suite with
// firestore.rules, storage.rules and the CreatePdf function of functions/ in place.
// Days are local days: the zone's 23:30 is already the next day in UTC.
import type { FirebaseApp } from 'firebase/app';
import type * as FirebaseAuth from 'firebase/auth';

import type * as FirebaseBackend from '../cloud/backends/firebase';
import type * as Backend from '../cloud/backend';
import type * as Contract from '../cloud/contract';
import type * as Cloud from '../cloud/index';
import type * as Config from '../platform/config';
import type * as Device from '../platform/device';
import { runningEmulators } from './emulators';

// Jest runs these factories instead of loading the two modules, so the cloud code required below
// gets a toast and a report saver that do nothing.
jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../platform/files', () => ({ saveReportToDownloads: jest.fn() }));
jest.setTimeout(90_000);

// Node's fetch, and only then the SDK: its Node build takes the global fetch when it loads.
(globalThis as { fetch: typeof fetch }).fetch = (
  globalThis as unknown as { nodeFetch: typeof fetch }
).nodeFetch;
/* eslint-disable @typescript-eslint/no-require-imports */
const { initializeApp } = require('firebase/app') as typeof import('firebase/app');
/**
 * Plain require calls keep the order: an import would be hoisted above the fetch assignment and
 * load the SDK too early. The type-only imports at the top are erased and load nothing.
 */
const fbAuth = require('firebase/auth') as typeof FirebaseAuth;
const lite = require('firebase/firestore/lite') as typeof import('firebase/firestore/lite');
const fns = require('firebase/functions') as typeof import('firebase/functions');
const stor = require('firebase/storage') as typeof import('firebase/storage');
const { createFirebaseBackend } = require('../cloud/backends/firebase') as typeof FirebaseBackend;
const { setCloudBackend } = require('../cloud/backend') as typeof Backend;
const cloud = require('../cloud/index') as typeof Cloud;
const { setConfigForTests } = require('../platform/config') as typeof Config;
const { setDeviceIdForTests } = require('../platform/device') as typeof Device;
const { trackBackend } = require('../cloud/testkit') as typeof import('../cloud/testkit');
const { contractIntake, describeCloudContract } = require('../cloud/contract') as typeof Contract;
/* eslint-enable @typescript-eslint/no-require-imports */

const APP_NAME = 'tavo-emulator-suite';
// the shipped rules' and the function's default device-account domain
const DOMAIN = 'devices.tavo.local';
/**
 * Used twice, for the app made in beforeAll and for each backend opened on it. The project id is
 * the one the test runner passes to emulators:exec, so client and emulators work on the same
 * project.
 */
const SETTINGS = {
  apiKey: 'demo-api-key',
  projectId: 'demo-tavo',
  appId: '1:1:web:1',
  storageBucket: 'demo-tavo.appspot.com',
  authDomain: '',
  messagingSenderId: '',
};

let app: FirebaseApp;

beforeAll(async () => {
  const e = await runningEmulators(['auth', 'firestore', 'functions', 'storage']);
  // The backend takes an app that already exists as it is: this one talks to the emulators.
  app = initializeApp(SETTINGS, APP_NAME);
  // The app's Auth instance is made here with its options, before any getAuth call could create it
  // with the defaults. In-memory persistence stores no session outside the process.
  const auth = fbAuth.initializeAuth(app, { persistence: fbAuth.inMemoryPersistence });
  fbAuth.connectAuthEmulator(auth, `http://${e.auth.host}:${e.auth.port}`, {
    disableWarnings: true,
  });
  // Undefined fields are left out of a write instead of making it throw. Firestore takes this
  // setting only when it is initialised, so this has to come before the first getFirestore on the
  // app.
  lite.connectFirestoreEmulator(
    lite.initializeFirestore(app, { ignoreUndefinedProperties: true }),
    e.firestore.host,
    e.firestore.port,
  );
  // The SDK keeps one Functions and one Storage instance per app and region or bucket, so pointing
  // them at the emulators here also redirects later lookups with the same arguments.
  fns.connectFunctionsEmulator(fns.getFunctions(app), e.functions.host, e.functions.port);
  stor.connectStorageEmulator(stor.getStorage(app), e.storage.host, e.storage.port);
});

const phone = describeCloudContract({
  domain: DOMAIN,
  // The app name is what ties the new backend to the app prepared in beforeAll, and so to the
  // emulators.
  open: () => trackBackend(createFirebaseBackend(SETTINGS, { appName: APP_NAME })),
  report: {
    // The object name is percent-encoded in a download address, so the path is decoded before its
    // last part is compared with the device's name. The first five bytes are read as well, since a
    // content type alone does not prove that the body is a PDF.
    async check(url, device) {
      expect(decodeURIComponent(new URL(url).pathname)).toMatch(new RegExp(`/${device}\\.pdf$`));
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toMatch(/application\/pdf/);
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    },
  },
});

afterAll(() => {
  // The setters change state held in the modules; undefined withdraws what was set for the tests.
  setCloudBackend(undefined);
  setConfigForTests(undefined);
  setDeviceIdForTests(undefined);
});

describe('the rules and the function in place', () => {
  // The log call is not awaited, so phone.idle() comes before the change of phone. The first
  // phone's e-mail and device are copied beforehand, because the handle stands for the new phone
  // afterwards.
  test("another phone's document and log entries are out of reach", async () => {
    await phone.seed([contractIntake()]);
    cloud.logInDatabase({ notificationId: 1, message: 'first phone' });
    await phone.idle();
    const first = { email: phone.email(), device: phone.device };
    await phone.newPhone();
    await expect(phone.backend.getDoc('previousIntakes', first.email)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      phone.backend.setDoc('previousIntakes', first.email, { intakes: [] }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Firestore refuses a query as a whole when it could return forbidden entries; it does not
    // filter them out, so a rejection is expected here and not an empty list.
    await expect(
      phone.backend.queryEq('Logs', 'deviceUniqueId', first.device),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('nothing recorded yet: the function answers NO_DATA', async () => {
    await expect(phone.backend.callFunction('CreatePdf')).resolves.toEqual({ data: 'NO_DATA' });
  });

  test('signed out, the function refuses the call', async () => {
    // Signs out the app's own Auth instance, from which the SDK takes the token for a function
    // call; the call then goes out without one.
    await fbAuth.signOut(fbAuth.getAuth(app));
    await expect(phone.backend.callFunction('CreatePdf')).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
  });
});
