import { PermissionsAndroid, Platform } from 'react-native';

import { showAlert } from '../platform/alert';
import { setConfigForTests } from '../platform/config';
import { setDeviceIdForTests } from '../platform/device';
import { saveReportToDownloads } from '../platform/files';
import { showToast } from '../platform/toast';
import type { Intake, MedicineSchedule } from '../state/records';
import { newSchedule } from '../state/records';
import {
  type ArrayUpdate,
  type CloudBackend,
  type CloudDoc,
  type CloudFields,
  type CloudValue,
  cloudConfigured,
  setCloudBackend,
} from './backend';
import { createOffBackend } from './backends/off';
import {
  CreatePdf,
  authenticate,
  createPreviousIntake,
  createUser,
  getNotifications,
  getPdfUrl,
  logInDatabase,
  removeIntake,
  saveIntake,
  writeMedecineSchedule,
} from './index';
import { clearLog, loggedLines } from '../platform/log';

jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/files', () => ({ saveReportToDownloads: jest.fn() }));

const DEVICE = 'a1b2c3d4e5f60718';
const DOMAIN = 'devices.test';
const EMAIL = `${DEVICE}@${DOMAIN}`;
const PASSWORD = 'P'.repeat(33) + 'w'.repeat(33);

// ---- an in-memory cloud with Firestore's array semantics that records every call ----

function equal(a: CloudValue, b: CloudValue): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => equal(x, b[i]))
    );
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && equal(a[k], b[k]));
  }
  return a === b;
}

interface Call {
  op: string;
  args: unknown[];
}

type Failing = Partial<Record<keyof CloudBackend, unknown>>;

class MemoryCloud implements CloudBackend {
  readonly configured = true;
  calls: Call[] = [];
  docs = new Map<string, CloudFields>();
  accounts = new Map<string, string>();
  functionAnswer: unknown = 'report.pdf';
  failing: Failing = {};
  /** When set, every update waits for release(): shows which were sent before any answered. */
  holdUpdates = false;
  private held: (() => void)[] = [];
  private nextId = 1;

  private call<T>(op: keyof CloudBackend, args: unknown[], run: () => T): Promise<T> {
    this.calls.push({ op, args: structuredClone(args) });
    if (op in this.failing) return Promise.reject(this.failing[op]);
    return Promise.resolve().then(run);
  }

  release(): void {
    const held = this.held;
    this.held = [];
    held.forEach((r) => r());
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  createAccount(email: string, password: string) {
    return this.call('createAccount', [email, password], () => {
      if (this.accounts.has(email)) throw new Error('auth/email-already-in-use');
      this.accounts.set(email, password);
    });
  }
  signIn(email: string, password: string) {
    return this.call('signIn', [email, password], () => {
      if (this.accounts.get(email) !== password) throw new Error('auth/invalid-credential');
    });
  }
  getDoc(coll: string, id: string) {
    return this.call('getDoc', [coll, id], () => {
      const d = this.docs.get(`${coll}/${id}`);
      return d ? structuredClone(d) : null;
    });
  }
  setDoc(coll: string, id: string, fields: CloudFields) {
    return this.call('setDoc', [coll, id, fields], () => {
      this.docs.set(`${coll}/${id}`, structuredClone(fields));
    });
  }
  updateArray(coll: string, id: string, field: string, update: ArrayUpdate) {
    // applied in the order sent, as the real backends guarantee per document
    const apply = () => {
      const d = this.docs.get(`${coll}/${id}`);
      if (!d) throw new Error('NOT_FOUND');
      let arr = Array.isArray(d[field]) ? [...(d[field] as CloudValue[])] : [];
      for (const r of update.remove ?? []) arr = arr.filter((e) => !equal(e, r));
      for (const u of update.union ?? [])
        if (!arr.some((e) => equal(e, u))) arr.push(structuredClone(u));
      d[field] = arr;
    };
    if (!this.holdUpdates) return this.call('updateArray', [coll, id, field, update], apply);
    let outcome: () => void = () => undefined;
    try {
      apply();
    } catch (e) {
      outcome = () => {
        throw e;
      };
    }
    return this.call('updateArray', [coll, id, field, update], () => undefined).then(() =>
      new Promise<void>((resolve) => this.held.push(resolve)).then(outcome),
    );
  }
  addDoc(coll: string, fields: CloudFields) {
    return this.call('addDoc', [coll, fields], () => {
      const id = `log${this.nextId++}`;
      this.docs.set(`${coll}/${id}`, structuredClone(fields));
      return id;
    });
  }
  queryEq(coll: string, field: string, value: CloudValue) {
    return this.call('queryEq', [coll, field, value], () => {
      const out: CloudDoc[] = [];
      for (const [key, fields] of this.docs) {
        const [c, id] = key.split('/');
        if (c === coll && equal(fields[field], value))
          out.push({ id, fields: structuredClone(fields) });
      }
      return out;
    });
  }
  callFunction(name: string) {
    return this.call('callFunction', [name], () => ({ data: this.functionAnswer }));
  }
  getDownloadUrl(objectName: string) {
    return this.call(
      'getDownloadUrl',
      [objectName],
      () => `https://files.test/${objectName}?token=t`,
    );
  }
}

/** Lets every pending continuation run (promises only: independent of fake timers). */
async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Whether a promise has settled by now. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await flush();
  return done;
}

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

let cloud: MemoryCloud;

const intakesDoc = () => cloud.docs.get(`previousIntakes/${EMAIL}`)?.intakes as CloudValue[] | undefined;

beforeEach(() => {
  cloud = new MemoryCloud();
  setCloudBackend(cloud);
  setDeviceIdForTests(DEVICE);
  setConfigForTests({ accountDomain: DOMAIN, accountPassword: PASSWORD });
  clearLog();
  jest.mocked(showToast).mockClear();
  jest.mocked(showAlert).mockClear();
  jest.mocked(saveReportToDownloads).mockReset();
});

afterEach(() => {
  // the shared password never reaches the debug log, whatever the test did
  for (const line of loggedLines()) expect(line).not.toContain(PASSWORD);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('device account', () => {
  test('createUser creates the account, then an empty intakes document', async () => {
    cloud.docs.set(`previousIntakes/${EMAIL}`, { intakes: [intake() as unknown as CloudValue] });
    expect(createUser()).toBeUndefined();
    expect(cloud.ops()).toEqual(['createAccount']);
    await flush();
    expect(cloud.calls).toEqual([
      { op: 'createAccount', args: [EMAIL, PASSWORD] },
      { op: 'setDoc', args: ['previousIntakes', EMAIL, { intakes: [] }] },
    ]);
    expect(intakesDoc()).toEqual([]);
  });

  test('a failed creation logs "email already exist" and leaves the intakes alone', async () => {
    cloud.accounts.set(EMAIL, PASSWORD);
    cloud.docs.set(`previousIntakes/${EMAIL}`, { intakes: [intake() as unknown as CloudValue] });
    createUser();
    await flush();
    expect(cloud.ops()).toEqual(['createAccount']);
    expect(loggedLines()).toEqual(['email already exist']);
    expect(intakesDoc()).toEqual([intake()]);
  });

  test('createPreviousIntake replaces the document with an empty intakes array', async () => {
    cloud.docs.set(`previousIntakes/${EMAIL}`, { intakes: [1, 2], other: 'x' });
    createPreviousIntake();
    await flush();
    expect(cloud.docs.get(`previousIntakes/${EMAIL}`)).toEqual({ intakes: [] });
  });

  test('authenticate logs as it sends the sign-in; a failure is ignored', async () => {
    authenticate();
    expect(loggedLines()).toEqual(['authenticate']);
    expect(cloud.calls).toEqual([{ op: 'signIn', args: [EMAIL, PASSWORD] }]);
    await flush(); // the rejected sign-in (no such account) must not surface
    expect(loggedLines()).toEqual(['authenticate']);
  });

  test('without a device identifier an operation logs and does not throw to its caller', () => {
    setDeviceIdForTests(undefined); // jest runs as iOS: nothing loaded
    expect(() => saveIntake(intake())).not.toThrow();
    expect(cloud.calls).toEqual([]);
    expect(loggedLines()[0]).toMatch(/^saveIntake: Error: device identifier not loaded/);
  });
});

describe('saveIntake', () => {
  const other = intake({ id: '20240305_2_1', medicine: 'Ibuprofen' });

  test('removes every element of the id, each on its own and unawaited, then unions the record', async () => {
    const early = intake({ time: '08.00', taken: false });
    const late = intake({ time: '08:12', taken: true });
    cloud.docs.set(`previousIntakes/${EMAIL}`, {
      intakes: [early, other, late] as unknown as CloudValue[],
    });
    cloud.holdUpdates = true;
    const record = intake({ time: '09:30', taken: true });
    saveIntake(record);
    await flush();
    // all three updates were sent though none has answered yet
    expect(cloud.calls).toEqual([
      { op: 'getDoc', args: ['previousIntakes', EMAIL] },
      { op: 'updateArray', args: ['previousIntakes', EMAIL, 'intakes', { remove: [early] }] },
      { op: 'updateArray', args: ['previousIntakes', EMAIL, 'intakes', { remove: [late] }] },
      { op: 'updateArray', args: ['previousIntakes', EMAIL, 'intakes', { union: [record] }] },
    ]);
    cloud.release();
    await flush();
    expect(intakesDoc()).toEqual([other, record]);
  });

  test('a record equal to a stored element leaves exactly one copy', async () => {
    const record = intake();
    cloud.docs.set(`previousIntakes/${EMAIL}`, {
      intakes: [record, other] as unknown as CloudValue[],
    });
    saveIntake({ ...record });
    await flush();
    expect(intakesDoc()).toEqual([other, record]);
  });

  test('an intake without a type is stored without the field', async () => {
    cloud.docs.set(`previousIntakes/${EMAIL}`, { intakes: [] });
    saveIntake(intake({ type: undefined }));
    await flush();
    expect(intakesDoc()).toEqual([expect.not.objectContaining({ type: expect.anything() })]);
    expect(Object.keys((intakesDoc() as CloudFields[])[0])).not.toContain('type');
  });

  test.each<[string, (c: MemoryCloud) => void]>([
    ['the document is missing', () => undefined],
    ['the document cannot be read', (c) => (c.failing.getDoc = new Error('permission-denied'))],
    [
      'the document has no intakes array',
      (c) => c.docs.set(`previousIntakes/${EMAIL}`, { other: 1 }),
    ],
    [
      'intakes is not an array',
      (c) => c.docs.set(`previousIntakes/${EMAIL}`, { intakes: { a: 1 } }),
    ],
  ])('nothing is written when %s', async (_case, arrange) => {
    arrange(cloud);
    const before = structuredClone([...cloud.docs]);
    saveIntake(intake());
    await flush();
    expect(cloud.ops()).toEqual(['getDoc']);
    expect([...cloud.docs]).toEqual(before);
    expect(loggedLines()).toEqual([]);
  });
});

describe('removeIntake', () => {
  test('sends one removal of the copy with taken inverted, without reading', async () => {
    const shown = intake({ taken: true, time: '08.00' });
    cloud.docs.set(`previousIntakes/${EMAIL}`, {
      intakes: [
        intake({ taken: false, time: '08.00' }),
        intake({ taken: true, time: '08.00' }),
      ] as unknown as CloudValue[],
    });
    removeIntake(shown);
    expect(cloud.calls).toEqual([
      {
        op: 'updateArray',
        args: ['previousIntakes', EMAIL, 'intakes', { remove: [{ ...shown, taken: false }] }],
      },
    ]);
    await flush();
    expect(intakesDoc()).toEqual([shown]);
    expect(shown.taken).toBe(true); // the caller's record is left as it was
  });

  test('an absent copy or a missing document changes nothing and is not reported', async () => {
    // stored as marked late (08:12); the inverted copy of the row as shown still has 08.00
    const stored = intake({ taken: true, time: '08:12' });
    cloud.docs.set(`previousIntakes/${EMAIL}`, { intakes: [stored] as unknown as CloudValue[] });
    removeIntake(intake({ taken: false, time: '08.00' }));
    await flush();
    expect(intakesDoc()).toEqual([stored]);
    cloud.docs.clear();
    removeIntake(intake());
    await flush();
    expect(cloud.docs.size).toBe(0);
    expect(loggedLines()).toEqual([]);
  });
});

describe('writeMedecineSchedule', () => {
  test.each<[string, MedicineSchedule[]]>([
    [
      'a schedule list',
      [newSchedule('1', new Date(2024, 2, 1)), { ...newSchedule('2'), medicine: 'Ibuprofen' }],
    ],
    ['an empty list', []],
  ])('replaces the document with now and %s', async (_case, list) => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 10, 0) });
    cloud.docs.set(`medecineSchedules/${EMAIL}`, {
      lastUpdate: new Date(2020, 0, 1),
      medecineSchedule: [1],
      extra: true,
    });
    writeMedecineSchedule(list);
    await flush();
    expect(cloud.docs.get(`medecineSchedules/${EMAIL}`)).toEqual({
      lastUpdate: new Date(2024, 2, 5, 10, 0),
      medecineSchedule: list,
    });
  });
});

describe('notification log', () => {
  test('logInDatabase stores the notification object as far as it can be stored', async () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 8, 0) });
    const notification: Record<string, unknown> = {
      notificationId: 12,
      message: 'Take 1 pill of Aspirin',
      data: { when: new Date(2024, 2, 5, 8, 0), list: [1, undefined, () => 1], nan: NaN },
      finish: () => undefined,
      missing: undefined,
    };
    notification.self = notification; // a cycle
    (notification.data as Record<string, unknown>).parent = notification;
    logInDatabase(notification);
    await flush();
    expect(cloud.calls).toEqual([
      {
        op: 'addDoc',
        args: [
          'Logs',
          {
            date: new Date(2024, 2, 5, 8, 0),
            deviceUniqueId: DEVICE,
            message: {
              notificationId: 12,
              message: 'Take 1 pill of Aspirin',
              data: { when: new Date(2024, 2, 5, 8, 0), list: [1, null, null], nan: null },
            },
            notificationId: 12,
          },
        ],
      },
    ]);
  });

  test('a notification without a notificationId logs null', async () => {
    logInDatabase({ message: 'hello' });
    await flush();
    expect((cloud.calls[0].args[1] as CloudFields).notificationId).toBeNull();
  });

  test("getNotifications delivers this phone's entries once, date as the local day key, without ids", async () => {
    const mine = { deviceUniqueId: DEVICE, message: { message: 'a' }, notificationId: 3 };
    cloud.docs.set('Logs/x1', { ...mine, date: new Date(2024, 2, 5, 23, 30) });
    cloud.docs.set('Logs/x2', {
      deviceUniqueId: 'someone-else',
      date: new Date(),
      message: {},
      notificationId: null,
    });
    cloud.docs.set('Logs/x3', { ...mine, date: new Date(2024, 2, 6, 0, 10), notificationId: null });
    const callback = jest.fn();
    getNotifications(callback);
    expect(callback).not.toHaveBeenCalled(); // returns before the answer
    await flush();
    expect(cloud.calls).toEqual([{ op: 'queryEq', args: ['Logs', 'deviceUniqueId', DEVICE] }]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith([
      { ...mine, date: '20240305' },
      { ...mine, date: '20240306', notificationId: null },
    ]);
  });

  test('getNotifications leaves out entries of the wrong shape, and says how many', async () => {
    const mine = { deviceUniqueId: DEVICE, message: { message: 'a' }, notificationId: 3 };
    cloud.docs.set('Logs/x1', { ...mine, date: new Date(2024, 2, 5, 23, 30), extra: 1 });
    cloud.docs.set('Logs/x2', { ...mine, date: 7 });
    cloud.docs.set('Logs/x3', { ...mine, date: new Date(2024, 2, 6), message: 'late' });
    const callback = jest.fn();
    getNotifications(callback);
    await flush();
    expect(callback).toHaveBeenCalledWith([{ ...mine, date: '20240305', extra: 1 }]);
    expect(loggedLines()).toEqual(['getNotifications: 2 log entries of the wrong shape left out']);
  });

  test('no entries: the callback gets an empty list', async () => {
    const callback = jest.fn();
    getNotifications(callback);
    await flush();
    expect(callback.mock.calls).toEqual([[[]]]);
  });

  test('a failed query is logged and the callback is not called', async () => {
    cloud.failing.queryEq = new Error('permission-denied');
    const callback = jest.fn();
    getNotifications(callback);
    await flush();
    expect(callback).not.toHaveBeenCalled();
    expect(loggedLines()).toEqual(['Error getting documents: Error: permission-denied']);
  });
});

describe('CreatePdf', () => {
  function onAndroid(api: number) {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
  }

  const permission = () => jest.spyOn(PermissionsAndroid, 'request');

  test.each([
    [28, true],
    [29, false],
    [33, false],
    [35, false],
  ])('on Android API %i the storage permission is asked: %s', async (api, asked) => {
    onAndroid(api);
    const request = permission().mockResolvedValue('granted');
    jest.mocked(saveReportToDownloads).mockResolvedValue('/storage/emulated/0/Download/x.pdf');
    const path = CreatePdf();
    await flush();
    expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(cloud.ops()).toEqual(['callFunction', 'getDownloadUrl']);
    expect(await path).toBe('/storage/emulated/0/Download/x.pdf');
  });

  test('the rationale uses the catalogue texts', async () => {
    onAndroid(28);
    const request = permission().mockResolvedValue('granted');
    CreatePdf();
    await flush();
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE, {
      title: 'Tavo storage permission',
      message: 'Tavo need access to the phone storage to save your repport',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
  });

  test.each(['denied', 'never_ask_again'] as const)(
    'an answer "%s" shows the refusal alert and calls no function',
    async (answer) => {
      onAndroid(28);
      permission().mockResolvedValue(answer);
      const path = CreatePdf();
      expect(await settled(path)).toBe(false);
      expect(showAlert).toHaveBeenCalledWith(
        'Warning',
        "We can't download your report if you don't grant us the storage permission.",
      );
      expect(cloud.calls).toEqual([]);
      expect(saveReportToDownloads).not.toHaveBeenCalled();
    },
  );

  test('a failing permission request is logged, nothing else happens', async () => {
    onAndroid(28);
    permission().mockRejectedValue(new Error('no activity'));
    expect(await settled(CreatePdf())).toBe(false);
    expect(loggedLines()).toEqual(['storage permission: Error: no activity']);
    expect(cloud.calls).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
  });

  test('NO_DATA: toast for 4, no download, no result', async () => {
    cloud.functionAnswer = 'NO_DATA';
    const path = CreatePdf('ignored argument');
    expect(await settled(path)).toBe(false);
    expect(cloud.calls).toEqual([{ op: 'callFunction', args: ['CreatePdf'] }]);
    expect(showToast).toHaveBeenCalledWith("Your repport can't be created yet.", 4);
    expect(saveReportToDownloads).not.toHaveBeenCalled();
    expect(loggedLines()).toEqual(['{"data":"NO_DATA"}']);
  });

  test("a report made on 5 March 2024 is saved under that day's name and the toast names the path", async () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 23, 59) });
    const saved = '/storage/emulated/0/Download/Tavo report (05-03-2024).pdf';
    jest.mocked(saveReportToDownloads).mockResolvedValue(saved);
    const path = CreatePdf();
    await flush();
    expect(cloud.calls).toEqual([
      { op: 'callFunction', args: ['CreatePdf'] },
      { op: 'getDownloadUrl', args: [`${DEVICE}.pdf`] },
    ]);
    expect(saveReportToDownloads).toHaveBeenCalledWith(
      `https://files.test/${DEVICE}.pdf?token=t`,
      'Tavo report (05-03-2024).pdf',
    );
    expect(showToast).toHaveBeenCalledWith(`Your rapport has been saved at ${saved}.`, 4);
    expect(await path).toBe(saved);
    expect(loggedLines()).toEqual(['{"data":"report.pdf"}', `${DEVICE}.pdf`]);
  });

  test('two downloads on one day share the file name; the next day gets another', async () => {
    jest.mocked(saveReportToDownloads).mockResolvedValue('p');
    jest.useFakeTimers({ now: new Date(2024, 11, 31, 0, 0) });
    CreatePdf();
    await flush();
    jest.setSystemTime(new Date(2024, 11, 31, 23, 59));
    CreatePdf();
    await flush();
    jest.setSystemTime(new Date(2025, 0, 1, 0, 0));
    CreatePdf();
    await flush();
    expect(jest.mocked(saveReportToDownloads).mock.calls.map((c) => c[1])).toEqual([
      'Tavo report (31-12-2024).pdf',
      'Tavo report (31-12-2024).pdf',
      'Tavo report (01-01-2025).pdf',
    ]);
  });

  test.each<[string, (c: MemoryCloud) => void, string[]]>([
    [
      'the function call fails',
      (c) => (c.failing.callFunction = new Error('unauthenticated')),
      ['CreatePdf: Error: unauthenticated'],
    ],
    [
      'the address lookup fails',
      (c) => (c.failing.getDownloadUrl = new Error('not-found')),
      ['{"data":"report.pdf"}', `${DEVICE}.pdf`],
    ],
  ])('when %s: no toast, no download, no result', async (_case, arrange, lines) => {
    arrange(cloud);
    const path = CreatePdf();
    expect(await settled(path)).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
    expect(saveReportToDownloads).not.toHaveBeenCalled();
    expect(loggedLines()).toEqual(lines);
  });

  test('a failing download is logged; no toast and no result', async () => {
    jest.mocked(saveReportToDownloads).mockRejectedValue(new Error('HTTP 500'));
    const path = CreatePdf();
    expect(await settled(path)).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
    expect(loggedLines()).toContain('report download: Error: HTTP 500');
  });
});

describe('getPdfUrl', () => {
  test('answers with the address of the stored report; no permission, no download', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(getPdfUrl()).resolves.toBe(`https://files.test/${DEVICE}.pdf?token=t`);
    expect(cloud.calls).toEqual([
      { op: 'callFunction', args: ['CreatePdf'] },
      { op: 'getDownloadUrl', args: [`${DEVICE}.pdf`] },
    ]);
    expect(request).not.toHaveBeenCalled();
    expect(saveReportToDownloads).not.toHaveBeenCalled();
  });

  test('NO_DATA: toast for 8 and no answer', async () => {
    cloud.functionAnswer = 'NO_DATA';
    expect(await settled(getPdfUrl())).toBe(false);
    expect(showToast).toHaveBeenCalledWith("Your repport can't be created yet.", 8);
    expect(cloud.ops()).toEqual(['callFunction']);
  });

  test('a failing call fails with its error; a failing lookup never answers', async () => {
    const error = new Error('unauthenticated');
    cloud.failing.callFunction = error;
    await expect(getPdfUrl()).rejects.toBe(error);
    cloud.failing = { getDownloadUrl: new Error('not-found') };
    expect(await settled(getPdfUrl())).toBe(false);
    expect(loggedLines()).toEqual([]);
  });
});

describe('no cloud configured', () => {
  test('every operation stays silent and the report never answers', async () => {
    setCloudBackend(createOffBackend());
    expect(cloudConfigured()).toBe(false);
    const callback = jest.fn();
    createUser();
    authenticate();
    saveIntake(intake());
    removeIntake(intake());
    writeMedecineSchedule([]);
    logInDatabase({ message: 'm' });
    getNotifications(callback);
    const url = getPdfUrl();
    const path = CreatePdf();
    expect(await settled(url)).toBe(false);
    expect(await settled(path)).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    expect(loggedLines()).toEqual(['authenticate']);
  });

  test('a configured backend says so', () => {
    expect(cloudConfigured()).toBe(true);
  });
});
