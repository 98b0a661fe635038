// The CreatePdf decisions over a recording store, and the deploy bundle as Cloud Functions loads it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { HttpsError } from 'firebase-functions/v2/https';

import { buildReport } from '../../server/report/build.ts';
import {
  createReport,
  deviceIdOf,
  NO_DATA,
  type CallerAuth,
  type ReportSettings,
  type ReportStore,
} from './report.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Holds the bundle that the last suite builds. Removing it takes away the node_modules symlink
 * made inside it, not the directory the link points to.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tavo-functions-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * The part before the @ has to equal DEVICE, since createReport names the stored PDF after it and
 * the tests expect `${DEVICE}.pdf`.
 */
const EMAIL = 'a1b2c3d4e5f60718@devices.test';
const DEVICE = 'a1b2c3d4e5f60718';
/**
 * A fixed instant, because reports are compared byte for byte and both builds must get the same
 * clock. It is 11:00 on 6 March in Brussels, the day after the later of the two INTAKES.
 */
const NOW = new Date('2024-03-06T10:00:00Z');
const SETTINGS: ReportSettings = {
  now: () => NOW,
  timeZone: 'Europe/Brussels',
  accountDomain: 'devices.test',
};

/**
 * The day is cut from the id, so '20240304_1_1' gives day '20240304'. An id with an impossible
 * date, such as '20241305_1_1' with month 13, therefore carries the same bad day in both fields.
 */
const intake = (id: string, taken: boolean) => ({
  id,
  day: id.slice(0, 8),
  time: '08.00',
  period_exact: 'during_breakfast',
  medicine: 'Aspirin',
  number: 1,
  taken,
  type: 'previous_intakes',
});
const INTAKES = [intake('20240304_1_1', true), intake('20240305_1_1', false)];
const SCHEDULES = [
  {
    id: '1',
    medicine: 'Aspirin',
    enableNotifications: true,
    refillReminder: false,
    date: '20240301',
    days_of_week: {
      Monday: true,
      Tuesday: true,
      Wednesday: true,
      Thursday: true,
      Friday: true,
      Saturday: false,
      Sunday: false,
    },
    tavoCase: { lastDayUpdated: '20240305', ammountOfPill: 12 },
    intakes_day: 1,
    number: 1,
    periods_of_day: [
      { id: 1, period: 'breakfast', period_exact: 'during_breakfast', time: '08.00' },
    ],
    reminderOffset: 10,
  },
];

/**
 * `calls` keeps the order in which the store was asked, arguments included; `saved` gets an entry
 * only when a save completes, so a failed or pending save shows in `calls` alone.
 */
interface Recorded {
  store: ReportStore;
  calls: string[];
  saved: [string, Buffer][];
}

/** A store over fixed documents that records what the function asked of it. */
function recordingStore(
  docs: { intakes?: unknown; months?: unknown[]; schedules?: unknown },
  save?: () => Promise<void>,
): Recorded {
  const calls: string[] = [];
  const saved: [string, Buffer][] = [];
  // There is no readLogs here, so createReport passes `remindersShown: undefined` to the builder.
  // That is why the expected reports below are built without that option.
  return {
    calls,
    saved,
    store: {
      async readIntakes(email) {
        calls.push(`readIntakes ${email}`);
        return docs.intakes;
      },
      async readIntakeMonths(email) {
        calls.push(`readIntakeMonths ${email}`);
        // createReport spreads this result into its list of documents, so an account without
        // months must give an empty array, not undefined.
        return docs.months ?? [];
      },
      async readSchedules(email) {
        calls.push(`readSchedules ${email}`);
        return docs.schedules;
      },
      async savePdf(name, bytes) {
        // Recorded before the `save` hook is awaited: a test can see that the save has begun while
        // the hook still holds it open.
        calls.push(`savePdf ${name}`);
        await save?.();
        saved.push([name, bytes]);
      },
    },
  };
}

/**
 * `unknown` lets a case pass a value that is not text, such as 42, as the token's e-mail.
 */
const withEmail = (email: unknown): CallerAuth => ({ token: { email } });

async function rejectsWith(p: Promise<unknown>, code: string): Promise<void> {
  // assert.rejects takes a validation function that must return true; the asserts inside it give a
  // clearer message than a bare false would.
  await assert.rejects(p, (e: unknown) => {
    assert.ok(e instanceof HttpsError, `not an HttpsError: ${String(e)}`);
    assert.equal(e.code, code);
    return true;
  });
}

describe('who may ask', () => {
  const cases: [string, CallerAuth, string, Partial<ReportSettings>][] = [
    ['no signed-in account', undefined, 'unauthenticated', {}],
    ['an account without an e-mail', { token: {} }, 'permission-denied', {}],
    ['an e-mail that is not text', withEmail(42), 'permission-denied', {}],
    ['an identifier with a slash', withEmail('a/b@devices.test'), 'permission-denied', {}],
    ['an identifier of two dots', withEmail('..@devices.test'), 'permission-denied', {}],
    ['two at signs', withEmail('a@b@devices.test'), 'permission-denied', {}],
    ['a domain with a slash', withEmail('abc@devices.test/x'), 'permission-denied', {}],
    [
      'another domain than the configured one',
      withEmail('abc@elsewhere.test'),
      'permission-denied',
      {},
    ],
    [
      "the phone's identifier at another domain",
      withEmail(`${DEVICE}@evil.example`),
      'permission-denied',
      {},
    ],
    ['no configured domain', withEmail(EMAIL), 'permission-denied', { accountDomain: '' }],
  ];
  for (const [name, auth, code, extra] of cases) {
    test(`${name}: ${code}, and the store is not touched`, async () => {
      // The store does hold records, so a refusal can only come from the account, not from a lack
      // of data.
      const r = recordingStore({ intakes: INTAKES, schedules: SCHEDULES });
      await rejectsWith(createReport(auth, r.store, { ...SETTINGS, ...extra }), code);
      assert.deepEqual(r.calls, []);
    });
  }

  test('device identifiers of the phones we ship, and the configured domain in any case', () => {
    assert.equal(deviceIdOf('a1b2c3d4e5f60718@devices.test', 'devices.test'), 'a1b2c3d4e5f60718');
    assert.equal(
      deviceIdOf('E621E1F8-C36C-495A-93FC-0C247A3E6E5F@devices.test', 'devices.test'),
      'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
    );
    // Only the domain is compared without regard to case; the identifier comes back exactly as
    // written, as the upper-case UUID above shows.
    assert.equal(deviceIdOf('abc@devices.test', 'Devices.Test'), 'abc');
    // DEVICE_ID allows 1 to 60 characters, so 61 is the first length refused.
    assert.equal(deviceIdOf('x'.repeat(61) + '@devices.test', 'devices.test'), undefined);
  });
});

describe('nothing to report', () => {
  const docs: [string, unknown][] = [
    ['no previousIntakes document', undefined],
    ['an intakes field that is not a list', { '0': intake('20240305_1_1', true) }],
    ['an empty intakes list', []],
    [
      'only elements that cannot be intakes',
      [{ id: '20240305_1_1' }, { taken: true }, 'x', null, intake('20241305_1_1', true)],
    ],
  ];
  for (const [name, intakes] of docs) {
    test(`${name}: NO_DATA, no schedule read, nothing stored`, async () => {
      // Schedules are supplied so that the result depends on the intakes alone: createReport
      // returns NO_DATA before it reaches readSchedules.
      const r = recordingStore({ intakes, schedules: SCHEDULES });
      assert.equal(await createReport(withEmail(EMAIL), r.store, SETTINGS), NO_DATA);
      // The two reads start together in one Promise.all, yet their order here is fixed: the array
      // is evaluated left to right and each fake read records itself before any await.
      assert.deepEqual(r.calls, [`readIntakes ${EMAIL}`, `readIntakeMonths ${EMAIL}`]);
    });
  }
});

describe('a report', () => {
  test("is the shared builder's document of the account's own records, stored as <device>.pdf", async () => {
    const r = recordingStore({ intakes: INTAKES, schedules: SCHEDULES });
    assert.equal(await createReport(withEmail(EMAIL), r.store, SETTINGS), `${DEVICE}.pdf`);
    assert.deepEqual(r.calls, [
      `readIntakes ${EMAIL}`,
      `readIntakeMonths ${EMAIL}`,
      `readSchedules ${EMAIL}`,
      `savePdf ${DEVICE}.pdf`,
    ]);
    // The comparison relies on the builder giving identical bytes for identical input, so the
    // records, the instant and the zone must match what createReport passes on.
    const expected = await buildReport(INTAKES, SCHEDULES, {
      now: NOW,
      timeZone: 'Europe/Brussels',
    });
    assert.equal(r.saved.length, 1);
    assert.ok(r.saved[0][1].equals(expected), "stored bytes differ from the builder's report");
  });

  test('reads the old single document and the months, a later record of an id winning', async () => {
    // 4 March taken in the old document, missed in its month since; 5 March only in the month
    const r = recordingStore({
      intakes: [intake('20240304_1_1', true)],
      months: [
        INTAKES.slice(0, 1).map((i) => ({ ...i, taken: false })),
        'not a list',
        [INTAKES[1]],
      ],
    });
    assert.equal(await createReport(withEmail(EMAIL), r.store, SETTINGS), `${DEVICE}.pdf`);
    // The string among the months is dropped because it is not an array. The rest flattens to 4
    // March taken, 4 March missed, 5 March missed; the second record replaces the first, which
    // leaves two intakes. No schedules were given, hence the empty list.
    const expected = await buildReport([intake('20240304_1_1', false), INTAKES[1]], [], {
      now: NOW,
      timeZone: 'Europe/Brussels',
    });
    assert.ok(r.saved[0][1].equals(expected), 'the report is not the one of the merged history');
  });

  test("in the language the call's data names; English for none or another", async () => {
    // A bare 'fr' gives English because the language is read from the data's `language` property,
    // which a string does not have.
    for (const [data, language] of [
      [{ language: 'fr' }, 'fr'],
      [{ language: 'nl' }, 'nl'],
      [undefined, 'en'],
      [{ language: 'de' }, 'en'],
      ['fr', 'en'],
    ] as const) {
      const r = recordingStore({ intakes: INTAKES, schedules: SCHEDULES });
      await createReport(withEmail(EMAIL), r.store, SETTINGS, data);
      const expected = await buildReport(INTAKES, SCHEDULES, {
        now: NOW,
        timeZone: 'Europe/Brussels',
        language,
      });
      assert.ok(
        r.saved[0][1].equals(expected),
        `${JSON.stringify(data)}: not the ${language} report`,
      );
    }
  });

  test('without a schedules document it still reports the intakes', async () => {
    const r = recordingStore({ intakes: INTAKES });
    assert.equal(await createReport(withEmail(EMAIL), r.store, SETTINGS), `${DEVICE}.pdf`);
    // A missing document must give the same bytes as an empty schedule list.
    const expected = await buildReport(INTAKES, [], { now: NOW, timeZone: 'Europe/Brussels' });
    assert.ok(r.saved[0][1].equals(expected));
  });

  test('answers only once the PDF is stored', async () => {
    let release!: () => void;
    // The save stays pending until `release` is called. The hook assigns `release` in the same
    // turn in which savePdf is recorded, so it is set once the loop below ends.
    const r = recordingStore({ intakes: INTAKES }, () => new Promise<void>((ok) => (release = ok)));
    let answered = false;
    const answer = createReport(withEmail(EMAIL), r.store, SETTINGS).then(
      (v) => ((answered = true), v),
    );
    // Building the PDF takes an unknown number of turns; setImmediate hands control back to the
    // event loop between checks, so the build can go on.
    while (!r.calls.includes(`savePdf ${DEVICE}.pdf`)) await new Promise((ok) => setImmediate(ok));
    // A short pause gives an answer that did not wait for the save time to arrive; without it the
    // next assertion could pass too early.
    await new Promise((ok) => setTimeout(ok, 20));
    assert.equal(answered, false);
    release();
    assert.equal(await answer, `${DEVICE}.pdf`);
  });

  test('a failing store fails the call instead of answering a name', async () => {
    const r = recordingStore({ intakes: INTAKES }, () =>
      Promise.reject(new Error('bucket unavailable')),
    );
    await assert.rejects(createReport(withEmail(EMAIL), r.store, SETTINGS), /bucket unavailable/);
    // The second half fails the first read instead of the save. The fake's methods use closures
    // rather than `this`, so they still work after being spread into a new object.
    const reading: ReportStore = {
      ...r.store,
      readIntakes: () => Promise.reject(new Error('firestore unavailable')),
    };
    await assert.rejects(
      createReport(withEmail(EMAIL), reading, SETTINGS),
      /firestore unavailable/,
    );
  });
});

describe('the deploy bundle', () => {
  test('builds, loads as the package main and makes the report from its own copy of the fonts', () => {
    // the bundle sits where node_modules can be found, as in functions/ when deployed
    const root = path.join(tmp, 'bundle');
    mkdirSync(root);
    symlinkSync(path.resolve(here, '../../node_modules'), path.join(root, 'node_modules'));
    const out = path.join(root, 'lib');
    // build.mjs deletes its output directory before compiling, so it is given a path inside the
    // temporary directory. An absolute path is used as it stands instead of being resolved against
    // functions/.
    const build = spawnSync(process.execPath, [path.join(here, '../build.mjs'), out], {
      encoding: 'utf8',
    });
    // tsc prints its diagnostics to stdout, so both streams are needed to explain a failed build.
    assert.equal(build.status, 0, build.stdout + build.stderr);

    // a fresh process each time, as Cloud Functions starts one: the main module's imports all
    // resolve, and the report is made
    const script = `
      const main = await import(${JSON.stringify(pathToFileURL(path.join(out, 'functions/src/index.js')).href)});
      if (typeof main.CreatePdf !== 'function') throw new Error('no CreatePdf export');
      const { createReport } = await import(${JSON.stringify(pathToFileURL(path.join(out, 'functions/src/report.js')).href)});
      let pdf;
      const store = { readIntakes: async () => ${JSON.stringify(INTAKES)}, readIntakeMonths: async () => [], readSchedules: async () => undefined, savePdf: async (n, b) => { pdf = b; } };
      const name = await createReport({ token: { email: ${JSON.stringify(EMAIL)} } }, store, { now: () => new Date(), accountDomain: 'devices.test' });
      process.stdout.write(name + ' ' + pdf.subarray(0, 5).toString());
    `;
    // The script uses top-level await, which `-e` accepts only as a module.
    const run = () =>
      spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    const ok = run();
    assert.equal(ok.status, 0, ok.stderr);
    // The match is exact, so loading the bundle must print nothing to stdout. '%PDF-' is the
    // five-byte start of a PDF file.
    assert.equal(ok.stdout, `${DEVICE}.pdf %PDF-`);

    // with the bundle's own font emptied the report fails: it never reads server/report's
    writeFileSync(path.join(out, 'server/report/fonts/DejaVuSans.ttf'), '');
    // The same script passed a moment ago and only the font has changed, so the non-zero exit
    // comes from the emptied file: the rejected createReport ends the process.
    assert.notEqual(run().status, 0);
  });
});
