/**
 * What every cloud backend must do for the app's cloud operations, as one suite that each
 * backend's test file runs with its own set-up: the in-memory cloud the screen tests use
 * (cloud/memory.test.ts), the local cloud over HTTP (cloud/local.test.ts) and the Firebase
 * emulators (firebase/cloud.test.ts). What only one backend does (access rules, addresses) stays
 * in that backend's file.
 *
 * The calling file mocks '../platform/toast' and '../platform/files' with jest.fn() and runs in
 * America/New_York (`@timezone`), where 23:30 local is already the next day in UTC.
 */
import { setConfigForTests } from '../platform/config';
import { setDeviceIdForTests } from '../platform/device';
import { saveReportToDownloads } from '../platform/files';
import { clearLog, loggedLines } from '../platform/log';
import { showToast } from '../platform/toast';
import type { Intake } from '../state/records';
import { newSchedule } from '../state/records';
import * as fixtures from '../testing/fixtures';
import { setCloudBackend, type CloudBackend, type CloudValue } from './backend';
import {
  CreatePdf,
  authenticate,
  createUser,
  getNotifications,
  getPdfUrl,
  installOutbox,
  logInDatabase,
  removeIntake,
  saveIntake,
  writeMedecineSchedule,
} from './index';
import { monthsOf } from './records';
import { createMemoryStorage } from '../platform/memoryStorage';

export const CONTRACT_PASSWORD = 'k'.repeat(40) + 'Q'.repeat(26);

export interface ContractHarness {
  /** the account domain the backend's accounts are made under */
  domain: string;
  /** A fresh backend for one test, and a promise for when every request it was given is answered. */
  open(): { backend: CloudBackend; idle(): Promise<void> };
  /**
   * Where the backend makes reports: the check that an address it gives serves the report of
   * `device`. The in-memory cloud makes none.
   */
  report?: { check(url: string, device: string): Promise<void> };
}

/** The context of the current test, for the backend's own tests beside the suite. */
export interface ContractContext {
  backend: CloudBackend;
  idle(): Promise<void>;
  device: string;
  email(): string;
  /** A phone that finished onboarding and opened the timeline: account, empty document, signed in. */
  newPhone(): Promise<void>;
  /** Stores values as the month of 5 March 2024 of the phone's history. */
  seed(values: Intake[]): Promise<void>;
  /** That month as the cloud holds it. */
  intakes(): Promise<CloudValue | undefined>;
}

export const contractIntake = (over: Partial<Intake> = {}) =>
  fixtures.intake({ type: 'previous_intakes', ...over });
const intake = contractIntake;
const other = intake({ id: '20240305_2_1', medicine: 'Ibuprofen', time: '12.00' });

export function describeCloudContract(h: ContractHarness): ContractContext {
  let n = 0;
  const ctx = {
    email: () => `${ctx.device}@${h.domain}`,
    async newPhone() {
      ctx.device = `phone${Date.now().toString(36)}x${n++}`;
      setDeviceIdForTests(ctx.device);
      createUser();
      await ctx.idle();
      authenticate();
      await ctx.idle();
    },
    async seed(values: Intake[]) {
      await ctx.backend.setDoc(monthsOf(ctx.email()), '202403', {
        intakes: values as unknown as CloudValue[],
      });
    },
    intakes: async () => (await ctx.backend.getDoc(monthsOf(ctx.email()), '202403'))?.intakes,
  } as ContractContext;

  beforeEach(async () => {
    const opened = h.open();
    ctx.backend = opened.backend;
    // a queue of this test's own: the writes go through it, and idle waits for it too
    const outbox = installOutbox(createMemoryStorage());
    ctx.idle = async () => {
      await outbox.idle();
      await opened.idle();
    };
    setCloudBackend(ctx.backend);
    setConfigForTests({ accountDomain: h.domain, accountPassword: CONTRACT_PASSWORD });
    clearLog();
    await ctx.newPhone();
  });

  afterEach(() => {
    // the shared password never reaches the debug log, whatever the test did
    for (const line of loggedLines()) expect(line).not.toContain(CONTRACT_PASSWORD);
    jest.useRealTimers();
  });

  const idle = () => ctx.idle();
  const seed = (values: Intake[]) => ctx.seed(values);
  const intakes = () => ctx.intakes();

  describe('previous intakes', () => {
    test('a new phone has an empty intakes document', async () => {
      expect((await ctx.backend.getDoc('previousIntakes', ctx.email()))?.intakes).toEqual([]);
      expect(loggedLines()).toEqual(['authenticate']);
    });

    test('two stored elements of one id leave only the saved record', async () => {
      await seed([
        intake({ time: '08.00', taken: false }),
        other,
        intake({ time: '08:12', taken: true }),
      ]);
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

    test('a dose marked late after its meal was moved keeps its marked moment and its first time', async () => {
      const moved = intake({ time: '08.00', movedFrom: '07.00', markedAt: '20240305 08:04' });
      saveIntake(moved);
      await idle();
      expect(await intakes()).toEqual([moved]);
    });

    test('a second createUser logs "email already exist" and leaves the intakes untouched', async () => {
      await seed([intake(), other]);
      createUser();
      await idle();
      expect(await intakes()).toEqual([intake(), other]);
      expect(loggedLines()).toEqual(['authenticate', 'email already exist']);
    });

    test('an account whose document was never made gets it at the next start; the save arrives', async () => {
      ctx.device = `nodoc${Date.now().toString(36)}`;
      setDeviceIdForTests(ctx.device);
      await ctx.backend.createAccount(ctx.email(), CONTRACT_PASSWORD);
      saveIntake(intake());
      authenticate();
      await idle();
      expect(await ctx.backend.getDoc('previousIntakes', ctx.email())).toEqual({ intakes: [] });
      expect(await intakes()).toEqual([intake()]);
    });

    test('the report reads the single document of older installs and the months, the later record winning', async () => {
      // 1 March taken in the old document, untaken since in its month; 2 April in a month of its own
      await ctx.backend.setDoc('previousIntakes', ctx.email(), {
        intakes: [intake({ id: '20240301_1_1', day: '20240301' })] as unknown as CloudValue[],
      });
      saveIntake(intake({ id: '20240301_1_1', day: '20240301', taken: false }));
      saveIntake(intake({ id: '20240402_1_1', day: '20240402' }));
      await idle();
      const month = async (m: string) =>
        (await ctx.backend.getDoc(monthsOf(ctx.email()), m))?.intakes;
      expect(await month('202403')).toEqual([
        intake({ id: '20240301_1_1', day: '20240301', taken: false }),
      ]);
      expect(await month('202404')).toEqual([intake({ id: '20240402_1_1', day: '20240402' })]);
    });
  });

  describe('schedules', () => {
    test('an empty list is stored as an empty array with a new lastUpdate', async () => {
      const list = [newSchedule('1'), { ...newSchedule('2'), medicine: 'Ibuprofen' }];
      writeMedecineSchedule(list);
      await idle();
      const first = await ctx.backend.getDoc('medecineSchedules', ctx.email());
      expect(first?.medecineSchedule).toEqual(list);
      await new Promise((r) => setTimeout(r, 5));
      const before = Date.now();
      writeMedecineSchedule([]);
      await idle();
      const doc = await ctx.backend.getDoc('medecineSchedules', ctx.email());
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

    test("an entry written at 23:30 local time comes back with that day's key", async () => {
      // only the clock is fixed: the clients keep their real timers
      jest.useFakeTimers({
        now: new Date(2024, 2, 5, 23, 30),
        doNotFake: [
          'hrtime',
          'nextTick',
          'performance',
          'queueMicrotask',
          'setImmediate',
          'clearImmediate',
          'setInterval',
          'clearInterval',
          'setTimeout',
          'clearTimeout',
        ],
      });
      logInDatabase({
        notificationId: 7,
        message: 'Take 1 Aspirin',
        data: { group_id: '1' },
        onPress: () => undefined,
      });
      await idle();
      const stored = await ctx.backend.queryEq('Logs', 'deviceUniqueId', ctx.device);
      expect(stored.map((d) => (d.fields.date as Date).toISOString())).toEqual([
        '2024-03-06T04:30:00.000Z',
      ]);
      expect(await notifications()).toEqual([
        {
          date: '20240305',
          deviceUniqueId: ctx.device,
          message: { notificationId: 7, message: 'Take 1 Aspirin', data: { group_id: '1' } },
          notificationId: 7,
        },
      ]);
    });

    test("another phone's entries are not listed", async () => {
      logInDatabase({ notificationId: 1, message: 'first phone' });
      await idle();
      const firstPhone = ctx.device;
      await ctx.newPhone();
      logInDatabase({ message: 'second phone' });
      await idle();
      const list: { deviceUniqueId: string; notificationId: unknown }[] = await notifications();
      expect(list.map((e) => [e.deviceUniqueId, e.notificationId])).toEqual([[ctx.device, null]]);
      expect(ctx.device).not.toBe(firstPhone);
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

    const report = h.report;
    if (report) {
      test('with recorded intakes the address serves the report, and CreatePdf saves it', async () => {
        await seed([intake(), other]);
        await ctx.backend.setDoc('medecineSchedules', ctx.email(), {
          lastUpdate: new Date(),
          medecineSchedule: [
            { ...newSchedule('1'), medicine: 'Aspirin' },
          ] as unknown as CloudValue[],
        });
        const url = await getPdfUrl();
        await report.check(url, ctx.device);

        jest.mocked(saveReportToDownloads).mockImplementation(async (address, fileName) => {
          const r = await fetch(address);
          if (!r.ok) throw new Error(`HTTP ${r.status}`);
          return `/storage/emulated/0/Download/${fileName}`;
        });
        const path = await CreatePdf();
        expect(path).toMatch(
          /^\/storage\/emulated\/0\/Download\/Tavo report \(\d\d-\d\d-\d{4}\)\.pdf$/,
        );
        expect(showToast).toHaveBeenCalledWith(`Your rapport has been saved at ${path}.`, 4);
      });
    }
  });

  return ctx;
}
