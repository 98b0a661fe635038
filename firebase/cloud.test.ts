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
import type * as Cloud from '../cloud/index';
import type * as Config from '../platform/config';
import type * as Device from '../platform/device';
import type * as Files from '../platform/files';
import type * as Toast from '../platform/toast';
import type * as Records from '../state/records';
import { runningEmulators } from './emulators';
import { clearLog, loggedLines } from '../platform/log';

jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../platform/files', () => ({ saveReportToDownloads: jest.fn() }));
jest.setTimeout(90_000);

// Node's fetch, and only then the SDK: its Node build takes the global fetch when it loads.
(globalThis as { fetch: typeof fetch }).fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
/* eslint-disable @typescript-eslint/no-require-imports */
const { initializeApp } = require('firebase/app') as typeof import('firebase/app');
const fbAuth = require('firebase/auth') as typeof FirebaseAuth;
const lite = require('firebase/firestore/lite') as typeof import('firebase/firestore/lite');
const fns = require('firebase/functions') as typeof import('firebase/functions');
const stor = require('firebase/storage') as typeof import('firebase/storage');
const { createFirebaseBackend } = require('../cloud/backends/firebase') as typeof FirebaseBackend;
const { setCloudBackend } = require('../cloud/backend') as typeof Backend;
const cloud = require('../cloud/index') as typeof Cloud;
const { setConfigForTests } = require('../platform/config') as typeof Config;
const { setDeviceIdForTests } = require('../platform/device') as typeof Device;
const { saveReportToDownloads } = require('../platform/files') as typeof Files;
const { showToast } = require('../platform/toast') as typeof Toast;
const { newSchedule } = require('../state/records') as typeof Records;
const { trackBackend } = require('../cloud/testkit') as typeof import('../cloud/testkit');
/* eslint-enable @typescript-eslint/no-require-imports */

const APP_NAME = 'tavo-emulator-suite';
// the shipped rules' and the function's default device-account domain
const DOMAIN = 'devices.tavo.local';
const PASSWORD = 'k'.repeat(40) + 'Q'.repeat(26);
const SETTINGS = {
  apiKey: 'demo-api-key',
  projectId: 'demo-tavo',
  appId: '1:1:web:1',
  storageBucket: 'demo-tavo.appspot.com',
  authDomain: '',
  messagingSenderId: '',
};

let app: FirebaseApp;
let backend: Backend.CloudBackend;
let idle: () => Promise<void>;
let device: string;
let n = 0;

const email = () => `${device}@${DOMAIN}`;
const intakes = async () => (await backend.getDoc('previousIntakes', email()))?.intakes;

const intake = (over: Partial<Records.Intake> = {}): Records.Intake => ({
  id: '20240305_1_1',
  day: '20240305',
  time: '08.00',
  period_exact: 'during_breakfast',
  medicine: 'Aspirin',
  number: 1,
  taken: true,
  type: 'previous_intakes',
  ...over,
});
const other = intake({ id: '20240305_2_1', medicine: 'Ibuprofen', time: '12.00' });

beforeAll(async () => {
  const e = await runningEmulators(['auth', 'firestore', 'functions', 'storage']);
  // The backend takes an app that already exists as it is: this one talks to the emulators.
  app = initializeApp(SETTINGS, APP_NAME);
  const auth = fbAuth.initializeAuth(app, { persistence: fbAuth.inMemoryPersistence });
  fbAuth.connectAuthEmulator(auth, `http://${e.auth.host}:${e.auth.port}`, { disableWarnings: true });
  lite.connectFirestoreEmulator(lite.initializeFirestore(app, { ignoreUndefinedProperties: true }), e.firestore.host, e.firestore.port);
  fns.connectFunctionsEmulator(fns.getFunctions(app), e.functions.host, e.functions.port);
  stor.connectStorageEmulator(stor.getStorage(app), e.storage.host, e.storage.port);
});

/** A phone that finished onboarding and opened the timeline: account, empty document, signed in. */
async function newPhone(): Promise<void> {
  device = `phone${Date.now().toString(36)}x${n++}`;
  setDeviceIdForTests(device);
  cloud.createUser();
  await idle();
  cloud.authenticate();
  await idle();
}

async function seed(values: Records.Intake[]): Promise<void> {
  await backend.updateArray('previousIntakes', email(), 'intakes', { union: values as unknown as Backend.CloudValue[] });
}

beforeEach(async () => {
  const tracked = trackBackend(createFirebaseBackend(SETTINGS, { appName: APP_NAME }));
  backend = tracked.backend;
  idle = tracked.idle;
  setCloudBackend(backend);
  setConfigForTests({ accountDomain: DOMAIN, accountPassword: PASSWORD });
  clearLog();
  await newPhone();
});

afterEach(() => {
  for (const line of loggedLines()) expect(line).not.toContain(PASSWORD);
  jest.useRealTimers();
});

afterAll(() => {
  setCloudBackend(undefined);
  setConfigForTests(undefined);
  setDeviceIdForTests(undefined);
});

describe('previous intakes', () => {
  test('a new phone has an empty intakes array', async () => {
    expect(await intakes()).toEqual([]);
    expect(loggedLines()).toEqual(['authenticate']);
  });

  test('two stored elements of one id leave only the saved record', async () => {
    await seed([intake({ time: '08.00', taken: false }), other, intake({ time: '08:12', taken: true })]);
    const record = intake({ time: '09:41', taken: true });
    cloud.saveIntake(record);
    await idle();
    expect(await intakes()).toEqual([other, record]);
  });

  test('saving a record equal to a stored element leaves exactly one copy', async () => {
    const record = intake();
    await seed([record, other]);
    for (let i = 0; i < 3; i++) {
      cloud.saveIntake({ ...record });
      await idle();
      expect(await intakes()).toEqual([other, record]);
    }
  });

  test('a previous-row tap: remove the shown intake, then save the changed one', async () => {
    const shown = intake({ taken: false });
    await seed([shown, other]);
    cloud.removeIntake(shown); // removes the copy with taken inverted: not stored, no change
    await idle();
    expect(await intakes()).toEqual([shown, other]);
    const changed = { ...shown, taken: true, time: '10:05' };
    cloud.saveIntake(changed);
    await idle();
    expect(await intakes()).toEqual([other, changed]);
    cloud.removeIntake({ ...changed, taken: false }); // its inverted copy is stored: removed
    await idle();
    expect(await intakes()).toEqual([other]);
  });

  test('a second createUser logs "email already exist" and leaves the intakes untouched', async () => {
    await seed([intake(), other]);
    cloud.createUser();
    await idle();
    expect(await intakes()).toEqual([intake(), other]);
    expect(loggedLines()).toEqual(['authenticate', 'email already exist']);
  });

  test("another phone's document is out of reach", async () => {
    await seed([intake()]);
    const first = email();
    await newPhone();
    await expect(backend.getDoc('previousIntakes', first)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(backend.setDoc('previousIntakes', first, { intakes: [] })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('schedules', () => {
  test('an empty list is stored as an empty array with a new lastUpdate', async () => {
    cloud.writeMedecineSchedule([newSchedule('1'), { ...newSchedule('2'), medicine: 'Ibuprofen' }]);
    await idle();
    const first = await backend.getDoc('medecineSchedules', email());
    expect(first?.medecineSchedule).toEqual([newSchedule('1'), { ...newSchedule('2'), medicine: 'Ibuprofen' }]);
    await new Promise((r) => setTimeout(r, 5));
    const before = Date.now();
    cloud.writeMedecineSchedule([]);
    await idle();
    const doc = await backend.getDoc('medecineSchedules', email());
    expect(doc).toEqual({ lastUpdate: expect.any(Date), medecineSchedule: [] });
    const at = (doc!.lastUpdate as Date).getTime();
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeGreaterThan((first!.lastUpdate as Date).getTime());
  });
});

describe('notification log', () => {
  const notifications = async () => {
    const callback = jest.fn();
    cloud.getNotifications(callback);
    await idle();
    expect(callback).toHaveBeenCalledTimes(1);
    return callback.mock.calls[0][0];
  };

  test('a phone without entries gets an empty list', async () => {
    expect(await notifications()).toEqual([]);
  });

  test("an entry written at 23:30 local time comes back with that day's key", async () => {
    // only the clock is fixed: the SDK keeps its real timers
    jest.useFakeTimers({
      now: new Date(2024, 2, 5, 23, 30),
      doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
    });
    cloud.logInDatabase({ notificationId: 7, message: 'Take 1 Aspirin', data: { group_id: '1' }, onPress: () => undefined });
    await idle();
    expect(await notifications()).toEqual([
      {
        date: '20240305',
        deviceUniqueId: device,
        message: { notificationId: 7, message: 'Take 1 Aspirin', data: { group_id: '1' } },
        notificationId: 7,
      },
    ]);
  });

  test("another phone's entries are not listed", async () => {
    cloud.logInDatabase({ notificationId: 1, message: 'first phone' });
    await idle();
    const firstPhone = device;
    await newPhone();
    cloud.logInDatabase({ message: 'second phone' });
    await idle();
    const list = await notifications();
    expect(list.map((e: { deviceUniqueId: string; notificationId: unknown }) => [e.deviceUniqueId, e.notificationId])).toEqual([[device, null]]);
    await expect(backend.queryEq('Logs', 'deviceUniqueId', firstPhone)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('report', () => {
  beforeEach(() => {
    jest.mocked(showToast).mockClear();
    jest.mocked(saveReportToDownloads).mockReset();
  });

  test('nothing recorded yet: the function answers NO_DATA and the toast says so', async () => {
    await expect(backend.callFunction('CreatePdf')).resolves.toEqual({ data: 'NO_DATA' });
    let answered = false;
    cloud.getPdfUrl().then(
      () => (answered = true),
      () => (answered = true),
    );
    await idle();
    expect(answered).toBe(false);
    expect(showToast).toHaveBeenCalledWith("Your repport can't be created yet.", 8);
  });

  test('with recorded intakes the report is stored as <device>.pdf, its address serves it, and CreatePdf saves it', async () => {
    await seed([intake(), other]);
    await backend.setDoc('medecineSchedules', email(), {
      lastUpdate: new Date(),
      medecineSchedule: [{ ...newSchedule('1'), medicine: 'Aspirin' }] as unknown as Backend.CloudValue[],
    });
    const url = await cloud.getPdfUrl();
    expect(decodeURIComponent(new URL(url).pathname)).toMatch(new RegExp(`/${device}\\.pdf$`));
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toMatch(/application\/pdf/);
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');

    jest.mocked(saveReportToDownloads).mockImplementation(async (address, fileName) => {
      const r = await fetch(address);
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return `/storage/emulated/0/Download/${fileName}`;
    });
    const path = await cloud.CreatePdf();
    expect(path).toMatch(/^\/storage\/emulated\/0\/Download\/Tavo report \(\d\d-\d\d-\d{4}\)\.pdf$/);
    expect(showToast).toHaveBeenCalledWith(`Your rapport has been saved at ${path}.`, 4);
  });

  test('signed out, the function refuses the call', async () => {
    await fbAuth.signOut(fbAuth.getAuth(app));
    await expect(backend.callFunction('CreatePdf')).rejects.toMatchObject({ code: 'functions/unauthenticated' });
  });
});
