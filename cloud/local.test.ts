/**
 * @jest-environment ./cloud/node-http-environment.js
 * @timezone America/New_York
 */
// The cloud operations through the real local backend, over HTTP, against the real server.
// Days are local days: the zone's 23:30 is already the next day in UTC.

import type { Intake } from '../state/records';
import { newSchedule } from '../state/records';
import { setConfigForTests } from '../platform/config';
import { setDeviceIdForTests } from '../platform/device';
import { saveReportToDownloads } from '../platform/files';
import { showToast } from '../platform/toast';
import { setCloudBackend, type CloudBackend, type CloudValue } from './backend';
import { createLocalBackend } from './backends/local';
import {
  CreatePdf,
  authenticate,
  createUser,
  getNotifications,
  getPdfUrl,
  logInDatabase,
  removeIntake,
  saveIntake,
  writeMedecineSchedule,
} from './index';
import { startLocalCloud, trackBackend, type LocalCloudProcess } from './testkit';
import { clearLog, loggedLines } from '../platform/log';

jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../platform/files', () => ({ saveReportToDownloads: jest.fn() }));
jest.setTimeout(60_000);

(globalThis as { fetch: typeof fetch }).fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;

const DOMAIN = 'devices.test';
const PASSWORD = 'k'.repeat(40) + 'Q'.repeat(26);

let server: LocalCloudProcess;
let backend: CloudBackend;
let idle: () => Promise<void>;
let device: string;
let n = 0;

const email = () => `${device}@${DOMAIN}`;
const intakes = async () => (await backend.getDoc('previousIntakes', email()))?.intakes;

const intake = (over: Partial<Intake> = {}): Intake => ({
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

/** A phone that finished onboarding and opened the timeline: account, empty document, signed in. */
async function newPhone(): Promise<void> {
  device = `phone${Date.now().toString(36)}x${n++}`;
  setDeviceIdForTests(device);
  createUser();
  await idle();
  authenticate();
  await idle();
}

async function seed(values: Intake[]): Promise<void> {
  await backend.updateArray('previousIntakes', email(), 'intakes', { union: values as unknown as CloudValue[] });
}

beforeAll(async () => {
  server = await startLocalCloud();
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  const tracked = trackBackend(createLocalBackend({ baseUrl: server.url }));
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

describe('previous intakes', () => {
  test('a new phone has an empty intakes array', async () => {
    expect(await intakes()).toEqual([]);
    expect(loggedLines()).toEqual(['authenticate']);
  });

  test('two stored elements of one id leave only the saved record', async () => {
    await seed([intake({ time: '08.00', taken: false }), other, intake({ time: '08:12', taken: true })]);
    const record = intake({ time: '09:41', taken: true });
    saveIntake(record);
    await idle();
    expect(await intakes()).toEqual([other, record]);
  });

  test('saving a record equal to a stored element leaves exactly one copy, save after save', async () => {
    const record = intake();
    await seed([record, other]);
    for (let i = 0; i < 10; i++) {
      saveIntake({ ...record });
      await idle();
      expect(await intakes()).toEqual([other, record]);
    }
  });

  test('a previous-row tap: remove the shown intake, then save the changed one', async () => {
    const shown = intake({ taken: false });
    await seed([shown, other]);
    removeIntake(shown); // removes the copy with taken inverted: not stored, no change
    await idle();
    expect(await intakes()).toEqual([shown, other]);
    const changed = { ...shown, taken: true, time: '10:05' };
    saveIntake(changed);
    await idle();
    expect(await intakes()).toEqual([other, changed]);
    removeIntake({ ...changed, taken: false }); // its inverted copy is stored: removed
    await idle();
    expect(await intakes()).toEqual([other]);
  });

  test('a second createUser logs "email already exist" and leaves the intakes untouched', async () => {
    await seed([intake(), other]);
    createUser();
    await idle();
    expect(await intakes()).toEqual([intake(), other]);
    expect(loggedLines()).toEqual(['authenticate', 'email already exist']);
  });

  test('without a document nothing is written', async () => {
    // an account whose document was never made
    device = `nodoc${Date.now().toString(36)}`;
    setDeviceIdForTests(device);
    await backend.createAccount(email(), PASSWORD);
    authenticate();
    await idle();
    saveIntake(intake());
    removeIntake(intake());
    await idle();
    expect(await backend.getDoc('previousIntakes', email())).toBeNull();
  });
});

describe('schedules', () => {
  test('an empty list is stored as an empty array with a new lastUpdate', async () => {
    writeMedecineSchedule([newSchedule('1'), { ...newSchedule('2'), medicine: 'Ibuprofen' }]);
    await idle();
    const first = await backend.getDoc('medecineSchedules', email());
    expect(first?.medecineSchedule).toEqual([newSchedule('1'), { ...newSchedule('2'), medicine: 'Ibuprofen' }]);
    await new Promise((r) => setTimeout(r, 5));
    const before = Date.now();
    writeMedecineSchedule([]);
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
    getNotifications(callback);
    await idle();
    expect(callback).toHaveBeenCalledTimes(1);
    return callback.mock.calls[0][0];
  };

  test('a phone without entries gets an empty list', async () => {
    expect(await notifications()).toEqual([]);
  });

  test('an entry written at 23:30 local time comes back with that day\'s key', async () => {
    // only the clock is fixed: the HTTP client keeps its real timers
    jest.useFakeTimers({
      now: new Date(2024, 2, 5, 23, 30),
      doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
    });
    logInDatabase({ notificationId: 7, message: 'Take 1 Aspirin', data: { group_id: '1' }, onPress: () => undefined });
    await idle();
    const stored = await backend.queryEq('Logs', 'deviceUniqueId', device);
    expect(stored.map((d) => (d.fields.date as Date).toISOString())).toEqual(['2024-03-06T04:30:00.000Z']);
    expect(await notifications()).toEqual([
      {
        date: '20240305',
        deviceUniqueId: device,
        message: { notificationId: 7, message: 'Take 1 Aspirin', data: { group_id: '1' } },
        notificationId: 7,
      },
    ]);
  });

  test('another phone\'s entries are not listed', async () => {
    logInDatabase({ notificationId: 1, message: 'first phone' });
    await idle();
    const firstPhone = device;
    await newPhone();
    logInDatabase({ message: 'second phone' });
    await idle();
    const list = await notifications();
    expect(list.map((e: { deviceUniqueId: string; notificationId: unknown }) => [e.deviceUniqueId, e.notificationId])).toEqual([
      [device, null],
    ]);
    expect(device).not.toBe(firstPhone);
  });
});

describe('report', () => {
  beforeEach(() => {
    jest.mocked(showToast).mockClear();
    jest.mocked(saveReportToDownloads).mockReset();
  });

  test('nothing recorded yet: the "can\'t be created yet" toast and no address', async () => {
    let answered = false;
    getPdfUrl().then(
      () => (answered = true),
      () => (answered = true),
    );
    await idle();
    expect(answered).toBe(false);
    expect(showToast).toHaveBeenCalledWith("Your repport can't be created yet.", 8);
  });

  test('with recorded intakes the address serves a PDF, and CreatePdf saves it', async () => {
    await seed([intake(), other]);
    await backend.setDoc('medecineSchedules', email(), {
      lastUpdate: new Date(),
      medecineSchedule: [{ ...newSchedule('1'), medicine: 'Aspirin' }] as unknown as CloudValue[],
    });
    const url = await getPdfUrl();
    expect(url.startsWith(server.url + '/')).toBe(true);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toMatch(/application\/pdf/);
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');

    jest.mocked(saveReportToDownloads).mockImplementation(async (address, fileName) => {
      const r = await fetch(address);
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return `/storage/emulated/0/Download/${fileName}`;
    });
    const path = await CreatePdf();
    expect(path).toMatch(/^\/storage\/emulated\/0\/Download\/Tavo report \(\d\d-\d\d-\d{4}\)\.pdf$/);
    expect(showToast).toHaveBeenCalledWith(`Your rapport has been saved at ${path}.`, 4);
  });
});
