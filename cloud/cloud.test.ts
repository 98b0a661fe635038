/*
 * Runs the cloud operations exported by ./index against an in-memory backend and checks the
 * requests sent, the documents stored, the log lines and what the user is shown. Writes such as
 * saveIntake pass through the outbox, which calls the backend; MemoryCloud records the call, then
 * rejects it or applies it to its maps. A test seeds docs, accounts, session or failing, starts an
 * operation that returns before the cloud answers, then awaits flush or delivered before it looks.
 * Recovery is tested by emptying failing and waiting longer than the 5 ms retry pause. The cloud
 * and outbox variables are shared by the helpers and renewed before each test.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { setI18nConfig } from '../localization';
import { showAlert } from '../platform/alert';
import { setLanguagesProvider } from '../platform/languages';
import { setConfigForTests } from '../platform/config';
import { setDeviceIdForTests } from '../platform/device';
import { saveReportToDownloads } from '../platform/files';
import { showToast } from '../platform/toast';
import type { Intake, MedicineSchedule } from '../state/records';
import { newSchedule } from '../state/records';
import * as fixtures from '../testing/fixtures';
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
import type { Outbox } from './outbox';
import { createMemoryStorage } from '../platform/memoryStorage';
import {
  CreatePdf,
  authenticate,
  createPreviousIntake,
  createUser,
  getNotifications,
  getPdfUrl,
  installOutbox,
  logInDatabase,
  removeIntake,
  saveIntake,
  writeMedecineSchedule,
} from './index';
import { clearLog, loggedLines } from '../platform/log';

// Jest's Babel transform lifts these calls above the imports, so ./index already receives the
// mocked modules when it loads, although the calls stand below the imports.
jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/files', () => ({ saveReportToDownloads: jest.fn() }));

/**
 * The phone's whole cloud identity follows from this value: it is the local part of EMAIL, which
 * is both the sign-in name and the document id, and it is also the deviceUniqueId of log entries
 * and the name of the stored report.
 */
const DEVICE = 'a1b2c3d4e5f60718';
const DOMAIN = 'devices.test';
const EMAIL = `${DEVICE}@${DOMAIN}`;
/**
 * 66 characters in a fixed pattern that no ordinary log text would contain, so the search in
 * afterEach cannot match by accident.
 */
const PASSWORD = 'P'.repeat(33) + 'w'.repeat(33);

// ---- an in-memory cloud with Firestore's array semantics that records every call ----

function equal(a: CloudValue, b: CloudValue): boolean {
  // Two Date objects are never === to each other, so they are compared by time. A Date against
  // anything else is unequal here and does not reach the key comparison below, where a Date has no
  // own keys and would equal {}.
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
  // The truthiness checks keep null out, since typeof null is also 'object'; null then equals null
  // through the last line.
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    // Key order does not matter but the key count does: { a: 1, b: undefined } differs from { a: 1
    // }. With the counts equal and each key of a found in b, b cannot hold a further key.
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && equal(a[k], b[k]));
  }
  return a === b;
}

interface Call {
  op: string;
  args: unknown[];
}

/**
 * The presence of a key makes that operation fail, and its value is the rejection reason handed to
 * the caller. Removing the key, or assigning a new {}, brings the operation back.
 */
type Failing = Partial<Record<keyof CloudBackend, unknown>>;

/**
 * Holds documents under "collection/id" keys, where the collection part may itself contain
 * slashes, as in previousIntakes/<email>/months/202403. Tests write to the maps directly to set up
 * a state, which leaves no trace in calls.
 */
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

  /**
   * Common path of the backend operations. The call is recorded before anything can fail, so a
   * rejected request still shows up in calls. The work itself runs one microtask later, so a
   * caller cannot see its effect synchronously, and an error thrown in run becomes a rejection.
   */
  private call<T>(op: keyof CloudBackend, args: unknown[], run: () => T): Promise<T> {
    // The copy freezes the arguments as they were when sent, whatever the caller does to its
    // objects later. structuredClone throws on functions, so an argument that still holds one
    // cannot be recorded or stored.
    this.calls.push({ op, args: structuredClone(args) });
    if (op in this.failing) return Promise.reject(this.failing[op]);
    return Promise.resolve().then(run);
  }

  release(): void {
    const held = this.held;
    // The list is swapped before the waiting updates are let go, so an update held from then on
    // lands in the new list and waits for the next release.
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
      this.session = email;
    });
  }
  signIn(email: string, password: string) {
    return this.call('signIn', [email, password], () => {
      // An unknown email gives undefined here and so fails with the same error as a wrong
      // password. The caller cannot tell the two apart, which is why the set-up tests expect
      // createAccount to follow a failed signIn.
      if (this.accounts.get(email) !== password) throw new Error('auth/invalid-credential');
      this.session = email;
    });
  }
  /** the account signed in (kept from an earlier run when set by a test) */
  session: string | undefined;
  hasSession(email: string) {
    return this.call('hasSession', [email], () => this.session === email);
  }
  createDocIfAbsent(coll: string, id: string, fields: CloudFields) {
    return this.call('createDocIfAbsent', [coll, id, fields], () => {
      // The check and the write happen in one step with no await between them. The answer false
      // means that a document was there and was left untouched.
      if (this.docs.has(`${coll}/${id}`)) return false;
      this.docs.set(`${coll}/${id}`, structuredClone(fields));
      return true;
    });
  }
  getDoc(coll: string, id: string) {
    return this.call('getDoc', [coll, id], () => {
      const d = this.docs.get(`${coll}/${id}`);
      // A copy goes out, so a caller that edits the answer changes the stored document only by
      // writing it back. An absent document is null, not an error.
      return d ? structuredClone(d) : null;
    });
  }
  setDoc(coll: string, id: string, fields: CloudFields) {
    return this.call('setDoc', [coll, id, fields], () => {
      // Replaces the whole document: fields that are missing from the new value are gone
      // afterwards.
      this.docs.set(`${coll}/${id}`, structuredClone(fields));
    });
  }
  updateArray(coll: string, id: string, field: string, update: ArrayUpdate) {
    // applied in the order sent, as the real backends guarantee per document
    const apply = () => {
      const d = this.docs.get(`${coll}/${id}`);
      if (!d) throw new Error('NOT_FOUND');
      // A field that is missing or not an array counts as empty. The working copy is put back at
      // the end, so the stored array is replaced and not edited in place.
      let arr = Array.isArray(d[field]) ? [...(d[field] as CloudValue[])] : [];
      // Removal comes before union, so an element named in both ends up present once, at the end:
      // [x, y] with remove [x] and union [x] gives [y, x]. Removal takes out all equal copies,
      // while union skips an element that is already there.
      for (const r of update.remove ?? []) arr = arr.filter((e) => !equal(e, r));
      for (const u of update.union ?? [])
        if (!arr.some((e) => equal(e, u))) arr.push(structuredClone(u));
      d[field] = arr;
    };
    if (!this.holdUpdates) return this.call('updateArray', [coll, id, field, update], apply);
    let outcome: () => void = () => undefined;
    // With holdUpdates the change is made at once and only the answer is held back. An error is
    // caught here and thrown again after release(), so the caller learns of success or failure at
    // that point and not earlier.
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
        // The last slash separates the id, so previousIntakes/<email>/months/202403 belongs to the
        // collection previousIntakes/<email>/months, and a query on previousIntakes does not
        // return it.
        const cut = key.lastIndexOf('/');
        const [c, id] = [key.slice(0, cut), key.slice(cut + 1)];
        if (c === coll && equal(fields[field], value))
          out.push({ id, fields: structuredClone(fields) });
      }
      return out;
    });
  }
  callFunction(name: string, data?: CloudFields) {
    // A call without data is recorded with one argument instead of a trailing undefined, because
    // toEqual tells arrays of different length apart.
    return this.call('callFunction', data === undefined ? [name] : [name, data], () => ({
      data: this.functionAnswer,
    }));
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
  // Each await lets one round of queued continuations run, so chains of up to about 50 steps
  // finish. No real time passes for timers, so a retry pause does not elapse here.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Whether a promise has settled by now. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes set the flag, and handling the rejection here keeps it from surfacing as an
  // unhandled one.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await flush();
  return done;
}

/** A dose record as the phone sends it to the cloud (marked as a previous intake). */
const intake = (over: Partial<Intake> = {}): Intake =>
  fixtures.intake({ type: 'previous_intakes', ...over });

/**
 * The helpers read these variables when they are called, so after a test assigns a new MemoryCloud
 * or outbox they look at the new one.
 */
let cloud: MemoryCloud;
let outbox: Outbox;

const intakesDoc = () =>
  cloud.docs.get(`previousIntakes/${EMAIL}`)?.intakes as CloudValue[] | undefined;

beforeEach(() => {
  cloud = new MemoryCloud();
  setCloudBackend(cloud);
  // The short pause lets a test see a retry after a real wait of 20 ms. The fresh storage keeps
  // writes left over by one test from being delivered in the next.
  outbox = installOutbox(createMemoryStorage(), { retryDelaysMs: [5] });
  setDeviceIdForTests(DEVICE);
  setConfigForTests({ accountDomain: DOMAIN, accountPassword: PASSWORD });
  clearLog();
  jest.mocked(showToast).mockClear();
  jest.mocked(showAlert).mockClear();
  // Reset and not just cleared, because tests give this mock a resolved or rejected value that
  // would otherwise carry over into the next test.
  jest.mocked(saveReportToDownloads).mockReset();
});

afterEach(() => {
  // the shared password never reaches the debug log, whatever the test did
  for (const line of loggedLines()) expect(line).not.toContain(PASSWORD);
  // Tests that wait with setTimeout need the real clock back, and restoreAllMocks undoes the
  // Android platform that the CreatePdf tests put on.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the queue deliver what it can now (its retries wait for their pause). */
async function delivered(): Promise<void> {
  await flush();
  await outbox.idle();
  await flush();
}

/**
 * Intakes are kept in one document per month, named by the first six digits of their day: an
 * intake of 20240401 goes to 202404.
 */
const MONTH = `previousIntakes/${EMAIL}/months`;
const monthDoc = (m = '202403') =>
  cloud.docs.get(`${MONTH}/${m}`)?.intakes as CloudValue[] | undefined;
/**
 * Makes a new error for each use. It carries no status, and the tests below show that such a
 * failure keeps the write queued, while one with status 400 makes the queue drop it.
 */
const offline = () => Object.assign(new TypeError('Network request failed'));

describe('device account and set-up', () => {
  test('createUser creates the account, then an empty intakes document', async () => {
    expect(createUser()).toBeUndefined();
    await delivered();
    expect(cloud.calls).toEqual([
      { op: 'createAccount', args: [EMAIL, PASSWORD] },
      { op: 'createDocIfAbsent', args: ['previousIntakes', EMAIL, { intakes: [] }] },
    ]);
    expect(intakesDoc()).toEqual([]);
  });

  test('a second end of onboarding logs "email already exist", signs in and leaves the intakes alone', async () => {
    cloud.accounts.set(EMAIL, PASSWORD);
    cloud.docs.set(`previousIntakes/${EMAIL}`, { intakes: [intake() as unknown as CloudValue] });
    createUser();
    await delivered();
    // The account exists, so createAccount is refused; no session is kept, so hasSession answers
    // false and signIn follows. createDocIfAbsent then finds the seeded document and leaves it.
    expect(cloud.ops()).toEqual(['createAccount', 'hasSession', 'signIn', 'createDocIfAbsent']);
    expect(loggedLines()).toEqual(['email already exist']);
    expect(intakesDoc()).toEqual([intake()]);
  });

  test('onboarding with the cloud down, then up: account and document made, an existing document untouched', async () => {
    // The first round starts with no document, the second with one that holds an intake. Each
    // round needs its own cloud and outbox, or the account made in the first would already exist
    // in the second.
    for (const existing of [undefined, [intake()]]) {
      cloud = new MemoryCloud();
      setCloudBackend(cloud);
      outbox = installOutbox(createMemoryStorage(), { retryDelaysMs: [5] });
      if (existing)
        cloud.docs.set(`previousIntakes/${EMAIL}`, {
          intakes: existing as unknown as CloudValue[],
        });
      cloud.failing = { createAccount: offline(), signIn: offline(), hasSession: offline() };
      createUser();
      saveIntake(intake({ taken: false }));
      await delivered();
      expect(cloud.accounts.size).toBe(0);
      // The saved intake must wait for the account: with sign-in impossible, no month document may
      // appear yet.
      expect(monthDoc()).toBeUndefined();
      cloud.failing = {};
      // Real time, longer than the 5 ms retry pause, so the queue tries again now that the cloud
      // answers.
      await new Promise((r) => setTimeout(r, 20));
      await delivered();
      expect(cloud.accounts.get(EMAIL)).toBe(PASSWORD);
      expect(intakesDoc()).toEqual(existing ?? []);
      expect(monthDoc()).toEqual([intake({ taken: false })]);
    }
  });

  test('a first sign-in that fails, then succeeds: the writes queued meanwhile arrive', async () => {
    cloud.accounts.set(EMAIL, PASSWORD);
    cloud.failing = { signIn: offline() };
    authenticate();
    saveIntake(intake());
    writeMedecineSchedule([newSchedule('1', new Date(2024, 2, 1))]);
    await delivered();
    // The queue stops at the failed sign-in: neither of the two waiting writes has been sent.
    expect(cloud.ops()).toEqual(['hasSession', 'signIn']);
    cloud.failing = {};
    await new Promise((r) => setTimeout(r, 20));
    await delivered();
    expect(monthDoc()).toEqual([intake()]);
    expect(cloud.docs.get(`medecineSchedules/${EMAIL}`)?.medecineSchedule).toHaveLength(1);
    expect(outbox.status().length).toBe(0);
  });

  test('authenticate logs; with a kept session the set-up is one request; an account never made is made', async () => {
    cloud.accounts.set(EMAIL, PASSWORD);
    cloud.session = EMAIL;
    cloud.docs.set(`previousIntakes/${EMAIL}`, { intakes: [] });
    authenticate();
    expect(loggedLines()).toEqual(['authenticate']);
    await delivered();
    // signIn and createAccount are missing from the list because the kept session already belongs
    // to this account.
    expect(cloud.ops().filter((op) => op !== 'hasSession')).toEqual(['createDocIfAbsent']);

    // A fresh cloud knows no account: signIn fails, createAccount makes one, and the empty intakes
    // document follows.
    cloud = new MemoryCloud();
    setCloudBackend(cloud);
    authenticate();
    await delivered();
    expect(cloud.ops()).toEqual(['hasSession', 'signIn', 'createAccount', 'createDocIfAbsent']);
    expect(cloud.accounts.get(EMAIL)).toBe(PASSWORD);
    expect(intakesDoc()).toEqual([]);
  });

  test('createPreviousIntake never replaces an existing document', async () => {
    cloud.docs.set(`previousIntakes/${EMAIL}`, { intakes: [1, 2] });
    createPreviousIntake();
    await flush();
    expect(cloud.docs.get(`previousIntakes/${EMAIL}`)).toEqual({ intakes: [1, 2] });
  });

  test('without a device identifier nothing is sent and nothing throws to the caller; writes wait', async () => {
    setDeviceIdForTests(undefined); // jest runs as iOS: nothing loaded
    expect(() => saveIntake(intake())).not.toThrow();
    expect(() => authenticate()).not.toThrow();
    await delivered();
    expect(cloud.calls).toEqual([]);
    expect(loggedLines()[0]).toMatch(/^authenticate: Error: device identifier not loaded/);
    // The intake stays in the queue although there is no account to send it to yet.
    expect(outbox.status().length).toBe(1);
  });
});

describe('saveIntake', () => {
  const other = intake({ id: '20240305_2_1', medicine: 'Ibuprofen' });
  beforeEach(() => {
    cloud.accounts.set(EMAIL, PASSWORD);
    // Sign-in only starts here. Tests that count calls or switch on a failure await delivered()
    // first, so that the set-up requests do not mix with their own.
    authenticate();
  });

  test('replaces every element of the id in its month, reading and writing that month only', async () => {
    // Two stored elements share the id of the new record but differ in time and taken. Both must
    // go, and the new record is appended after the survivors, which gives [other, record].
    const early = intake({ time: '08.00', taken: false });
    const late = intake({ time: '08:12', taken: true });
    cloud.docs.set(`${MONTH}/202403`, { intakes: [early, other, late] as unknown as CloudValue[] });
    cloud.docs.set(`${MONTH}/202402`, {
      intakes: [intake({ id: '20240229_1_1', day: '20240229' })] as unknown as CloudValue[],
    });
    await delivered();
    cloud.calls = [];
    const record = intake({ time: '09:30', taken: true });
    saveIntake(record);
    await delivered();
    expect(cloud.calls).toEqual([
      { op: 'getDoc', args: [MONTH, '202403'] },
      { op: 'setDoc', args: [MONTH, '202403', { intakes: [other, record] }] },
    ]);
  });

  test('a record equal to a stored element leaves exactly one copy; a missing type stays missing', async () => {
    cloud.docs.set(`${MONTH}/202403`, { intakes: [intake(), other] as unknown as CloudValue[] });
    saveIntake({ ...intake() });
    saveIntake(intake({ id: '20240306_1_1', day: '20240306', type: undefined }));
    await delivered();
    expect(monthDoc()).toEqual([
      other,
      intake(),
      intake({ id: '20240306_1_1', day: '20240306', type: undefined }),
    ]);
    // toEqual treats a key holding undefined like a missing key, so the absence of the key itself
    // has to be checked separately.
    expect(Object.keys((monthDoc() as CloudFields[])[2])).not.toContain('type');
  });

  test('writes made while the cloud is away are folded together and delivered in order', async () => {
    await delivered();
    // Failing the read is enough to stop an intake write, since the month is read before it is
    // written.
    cloud.failing = { getDoc: offline() };
    saveIntake(intake({ taken: true }));
    saveIntake(other);
    saveIntake(intake({ taken: false }));
    saveIntake(intake({ id: '20240401_1_1', day: '20240401' }));
    writeMedecineSchedule([]);
    writeMedecineSchedule([newSchedule('1', new Date(2024, 2, 1))]);
    await delivered();
    // the first save was under way when the others came: they fold into one write after it
    expect(outbox.status()).toMatchObject({ length: 4, oldest: { kind: 'intakes' } });
    cloud.failing = {};
    cloud.calls = [];
    await new Promise((r) => setTimeout(r, 20));
    await delivered();
    expect(cloud.calls.filter((c) => c.op === 'setDoc').map((c) => c.args.slice(0, 2))).toEqual([
      [MONTH, '202403'],
      [MONTH, '202403'],
      [MONTH, '202404'],
      ['medecineSchedules', EMAIL],
    ]);
    // The first write stores the taken: true version, and the folded one then replaces it by id
    // and puts it after other.
    expect(monthDoc()).toEqual([other, intake({ taken: false })]);
    expect(cloud.docs.get(`medecineSchedules/${EMAIL}`)?.medecineSchedule).toHaveLength(1);
  });

  test('a write waiting out a long pause goes as soon as the network is back', async () => {
    // With a pause of a minute and no wait in this test, delivery can come only from retryNow().
    // The new outbox was not part of the sign-in in beforeEach, so authenticate runs again.
    outbox = installOutbox(createMemoryStorage(), { retryDelaysMs: [60_000] });
    authenticate();
    await delivered();
    cloud.failing = { getDoc: offline() };
    saveIntake(intake({ taken: true }));
    await delivered();
    expect(outbox.status().length).toBe(1);
    cloud.failing = {};
    outbox.retryNow();
    await delivered();
    expect(outbox.status().length).toBe(0);
    expect(monthDoc()).toEqual([intake({ taken: true })]);
  });

  test('a write refused for good is logged with its reason and dropped; the next one goes on', async () => {
    await delivered();
    // The status 400 marks the refusal as final. Retrying it would hold up the writes queued
    // behind it.
    cloud.failing = {
      setDoc: Object.assign(new Error('set: fields.intakes[0].taken: required'), { status: 400 }),
    };
    saveIntake(intake());
    await delivered();
    expect(outbox.status()).toMatchObject({ length: 0, dropped: 1 });
    expect(loggedLines().at(-1)).toBe(
      'cloud write refused, dropped (intakes): set: fields.intakes[0].taken: required',
    );
    cloud.failing = {};
    saveIntake(other);
    await delivered();
    expect(monthDoc()).toEqual([other]);
  });

  test('a write queued for an account the phone has left (a reset) is not sent to its new one', async () => {
    await delivered();
    cloud.failing = { getDoc: offline() };
    saveIntake(intake());
    await delivered();
    // Changes the account address while a write for the old one is waiting. The queue must notice
    // the mismatch when it retries and skip that entry, while the next intake reaches the new
    // account's month.
    setDeviceIdForTests('fresh0identity');
    cloud.failing = {};
    saveIntake(other);
    authenticate();
    await new Promise((r) => setTimeout(r, 20));
    await delivered();
    expect(monthDoc()).toBeUndefined();
    expect(
      cloud.docs.get(`previousIntakes/fresh0identity@${DOMAIN}/months/202403`)?.intakes,
    ).toEqual([other]);
    expect(loggedLines()).toContain('cloud write of a former account not sent (intakes)');
  });

  test('removeIntake takes the copy with taken inverted out of its month and out of the phone document', async () => {
    const shown = intake({ taken: true, time: '08.00' });
    // The stored copy has the opposite taken value from the record passed in, so the removal must
    // look for the inverted copy.
    const inverted = { ...shown, taken: false };
    cloud.docs.set(`previousIntakes/${EMAIL}`, {
      intakes: [inverted, other] as unknown as CloudValue[],
    });
    cloud.docs.set(`${MONTH}/202403`, {
      intakes: [inverted, intake({ time: '08:12' })] as unknown as CloudValue[],
    });
    removeIntake(shown);
    await delivered();
    expect(intakesDoc()).toEqual([other]);
    // This element has the same id but another time and stays, so removal matches the whole record
    // and not just the id.
    expect(monthDoc()).toEqual([intake({ time: '08:12' })]);
    expect(shown.taken).toBe(true); // the caller's record is left as it was
    removeIntake(intake({ id: '20240501_1_1', day: '20240501' })); // no such month: nothing to do
    await delivered();
    expect(outbox.status().length).toBe(0);
    expect(loggedLines().filter((l) => l.includes('refused'))).toEqual([]);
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
    // The fixed clock lets lastUpdate be compared exactly. Timers are fake too, so a retry pause
    // would not elapse and the write has to succeed at the first attempt.
    jest.useFakeTimers({
      now: new Date(2024, 2, 5, 10, 0),
      doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'],
    });
    cloud.accounts.set(EMAIL, PASSWORD);
    authenticate();
    // The old list and the extra field must both vanish, which shows that the document is replaced
    // and not merged.
    cloud.docs.set(`medecineSchedules/${EMAIL}`, {
      lastUpdate: new Date(2020, 0, 1),
      medecineSchedule: [1],
      extra: true,
    });
    writeMedecineSchedule(list);
    await delivered();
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
      // Functions, undefined and the two cycles cannot be stored. As properties they are left out;
      // inside a list undefined and functions become null, so that positions are kept, and NaN
      // becomes null. Dates stay Dates.
      finish: () => undefined,
      missing: undefined,
    };
    notification.self = notification; // a cycle
    (notification.data as Record<string, unknown>).parent = notification;
    cloud.session = EMAIL;
    cloud.docs.set(`previousIntakes/${EMAIL}`, { intakes: [] });
    authenticate();
    logInDatabase(notification);
    await delivered();
    expect(cloud.calls.filter((c) => c.op === 'addDoc')).toEqual([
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
    cloud.session = EMAIL;
    authenticate();
    logInDatabase({ message: 'hello' });
    await delivered();
    expect(
      (cloud.calls.find((c) => c.op === 'addDoc')!.args[1] as CloudFields).notificationId,
    ).toBeNull();
  });

  test("getNotifications delivers this phone's entries once, date as the local day key, without ids", async () => {
    const mine = { deviceUniqueId: DEVICE, message: { message: 'a' }, notificationId: 3 };
    // The two times lie just before and just after local midnight. Day keys taken from UTC would
    // be wrong for one of them in many time zones: at UTC+1, 00:10 on 6 March is still 5 March in
    // UTC.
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

  test('no entries: the callback gets an empty list', async () => {
    const callback = jest.fn();
    getNotifications(callback);
    await flush();
    // One call, with one argument, which is an empty list.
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
  // OS is a replaced property and Version a mocked getter; restoreAllMocks in afterEach puts both
  // back.
  function onAndroid(api: number) {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
  }

  const permission = () => jest.spyOn(PermissionsAndroid, 'request');

  // 28 and 29 pin the boundary: the permission is asked for at 28 and no longer from 29 on. The
  // request would be granted in each case, so only the number of calls tells them apart.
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
      // A refusal leaves the promise pending instead of rejecting it, so a caller must not rely on
      // an answer to end a waiting state.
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
    // The argument given to CreatePdf does not reach the function; only the language is sent. Jest
    // runs as iOS here, so no storage permission comes first.
    expect(cloud.calls).toEqual([{ op: 'callFunction', args: ['CreatePdf', { language: 'en' }] }]);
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
    // The report is looked up under the device's name, not under the report.pdf that the function
    // answered.
    expect(cloud.calls).toEqual([
      { op: 'callFunction', args: ['CreatePdf', { language: 'en' }] },
      { op: 'getDownloadUrl', args: [`${DEVICE}.pdf`] },
    ]);
    expect(saveReportToDownloads).toHaveBeenCalledWith(
      `https://files.test/${DEVICE}.pdf?token=t`,
      'Tavo report (05-03-2024).pdf',
    );
    // The toast and the result carry the path returned by the save, which need not match the name
    // that was asked for.
    expect(showToast).toHaveBeenCalledWith(`Your rapport has been saved at ${saved}.`, 4);
    expect(await path).toBe(saved);
    expect(loggedLines()).toEqual(['{"data":"report.pdf"}', `${DEVICE}.pdf`]);
  });

  test('two downloads on one day share the file name; the next day gets another', async () => {
    jest.mocked(saveReportToDownloads).mockResolvedValue('p');
    // The first and last minutes of 31 December share a name, and one minute later the day, month
    // and year all change.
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

  // Each row names the operation that fails and the log lines expected. A failed lookup adds no
  // line of its own: the two shown were logged before it.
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
      { op: 'callFunction', args: ['CreatePdf', { language: 'en' }] },
      { op: 'getDownloadUrl', args: [`${DEVICE}.pdf`] },
    ]);
    expect(request).not.toHaveBeenCalled();
    expect(saveReportToDownloads).not.toHaveBeenCalled();
  });

  test("asks for the report in the phone's language", async () => {
    setLanguagesProvider(() => ['nl-BE', 'fr-BE']);
    setI18nConfig();
    // The language setting is module state that beforeEach does not renew. Without the finally
    // block a failure here would leave Dutch on for later tests that expect English.
    try {
      await getPdfUrl();
      expect(cloud.calls[0]).toEqual({
        op: 'callFunction',
        args: ['CreatePdf', { language: 'nl' }],
      });
    } finally {
      setLanguagesProvider(() => ['en-US']);
      setI18nConfig();
    }
  });

  test('NO_DATA: toast for 8 and no answer', async () => {
    cloud.functionAnswer = 'NO_DATA';
    expect(await settled(getPdfUrl())).toBe(false);
    expect(showToast).toHaveBeenCalledWith("Your repport can't be created yet.", 8);
    expect(cloud.ops()).toEqual(['callFunction']);
  });

  // The two failures differ: a failed function call rejects with the very same error object, while
  // a failed lookup leaves the promise open. Neither is logged.
  test('a failing call fails with its error; a failing lookup never answers', async () => {
    const error = new Error('unauthenticated');
    cloud.failing.callFunction = error;
    await expect(getPdfUrl()).rejects.toBe(error);
    // Assigning a new object also lifts the callFunction failure, so the second request gets as
    // far as the lookup.
    cloud.failing = { getDownloadUrl: new Error('not-found') };
    expect(await settled(getPdfUrl())).toBe(false);
    expect(loggedLines()).toEqual([]);
  });
});

describe('no cloud configured', () => {
  test('every operation stays silent and the report never answers', async () => {
    // Replaces the memory cloud with a backend whose promises stay pending. No continuation runs,
    // neither for success nor for failure, so the line authenticate writes at its start is the
    // only one logged.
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
