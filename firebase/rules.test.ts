// The access rules of firestore.rules and storage.rules on the Firestore and Storage emulators.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';

import { runningEmulators } from './emulators';

jest.setTimeout(60_000);

const ROOT = join(__dirname, '..');
/**
 * Each e-mail is the device identifier at devices.test, the domain that rulesFor writes into the
 * rules. Documents are named by the whole e-mail, log entries and reports by the device part
 * alone, so the two forms have to agree for an account to reach all of its data.
 */
const A = { uid: 'uid-a', device: 'aaaa1111', email: 'aaaa1111@devices.test' };
const B = { uid: 'uid-b', device: 'bbbb2222', email: 'bbbb2222@devices.test' };
// A's device identifier at another domain
const STRANGER = { uid: 'uid-s', device: A.device, email: `${A.device}@evil.example` };

/** A rules file with the test domain in place of the shipped one. */
function rulesFor(file: string): string {
  // The rules under test are the shipped files with one line changed. If that line is reworded,
  // the replacement would silently do nothing and the accounts at devices.test would meet rules
  // for another domain, so its absence stops the run with the file's name.
  const text = readFileSync(join(ROOT, file), 'utf8');
  const shipped = "return 'devices.tavo.local';";
  if (!text.includes(shipped)) throw new Error(`${file}: no accountDomain() to set`);
  return text.replace(shipped, "return 'devices.test';");
}

/**
 * Taken from the compat SDK because the test contexts hand out compat Firestore objects, which do
 * not accept the modular SDK's field values.
 */
const { arrayRemove, arrayUnion } = firebase.firestore.FieldValue;
/**
 * The seeded element and the one the cases add or remove. Its day, 20240305, lies in the seeded
 * month 202403.
 */
const intake = {
  id: '20240305_1_1',
  day: '20240305',
  time: '08.00',
  period_exact: 'during_breakfast',
  medicine: 'Aspirin',
  number: 1,
  taken: true,
};
/**
 * A complete entry that the rules accept from its own device. The denied cases change or drop one
 * part of it at a time, so a refusal points to that part.
 */
const logEntry = (deviceUniqueId: string) => ({
  date: new Date('2024-03-05T22:30:00Z'),
  deviceUniqueId,
  message: { notificationId: 7, message: 'Take 1 Aspirin' },
  notificationId: 7,
});
const PDF = new TextEncoder().encode('%PDF-1.3 test');

let env: RulesTestEnvironment;

// Asking the hub first gives a plain message when the suite is not running. Each address is then
// spread next to its rules text, which loads the adapted rules into that emulator.
beforeAll(async () => {
  const { firestore, storage } = await runningEmulators(['firestore', 'storage']);
  env = await initializeTestEnvironment({
    projectId: 'demo-tavo',
    firestore: { ...firestore, rules: rulesFor('firestore.rules') },
    storage: { ...storage, rules: rulesFor('storage.rules') },
  });
});

afterAll(async () => {
  // When beforeAll fails, env is still unset; the optional call keeps a second error from covering
  // the first.
  await env?.cleanup();
});

// Clears and seeds again before each test, since the allowed cases really write: an entry added by
// one would otherwise change what a later query counts.
beforeEach(async () => {
  await env.clearFirestore();
  await env.clearStorage();
  // Seeding has to go round the rules, because they refuse some of these writes to every client,
  // such as the reports in Storage and other/doc.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    // Both phones get the same data, so a refused access to B's concerns something that exists.
    for (const p of [A, B]) {
      await db.doc(`previousIntakes/${p.email}`).set({ intakes: [intake] });
      await db
        .doc(`medecineSchedules/${p.email}`)
        .set({ lastUpdate: new Date(), medecineSchedule: [] });
      // A fixed id, log-aaaa1111 for A, lets the cases read, change and delete a known entry;
      // entries made with add get random ids.
      await db.doc(`Logs/log-${p.device}`).set(logEntry(p.device));
      await ctx.storage().ref(`${p.device}.pdf`).put(PDF, { contentType: 'application/pdf' });
    }
    // Months are documents of a sub-collection, which the rules have to cover separately: access
    // to the parent document does not extend to them.
    await db.doc(`previousIntakes/${A.email}/months/202403`).set({ intakes: [intake] });
    await db.doc(`previousIntakes/${B.email}/months/202403`).set({ intakes: [intake] });
    await db.doc('other/doc').set({ x: 1 });
  });
});

/**
 * Only the uid and the e-mail go into the simulated token. The device identifier does not, so the
 * rules can know it only through the e-mail.
 */
const phone = (p: typeof A): RulesTestContext =>
  env.authenticatedContext(p.uid, { email: p.email });
const nobody = (): RulesTestContext => env.unauthenticatedContext();
// signed in, but not with an e-mail account (anonymous sign-in, say)
const noEmail = (): RulesTestContext => env.authenticatedContext('uid-anon');

/**
 * A name and a function that makes the attempt. It has to be a function: the tables are built
 * while Jest collects the tests, before beforeAll has set env, so a request started there would
 * fail.
 */
type Case = [string, () => Promise<unknown>];

function allowed(cases: Case[]) {
  test.each(cases)('%s', async (_name, attempt) => {
    await assertSucceeds(attempt());
  });
}

/**
 * The reverse of allowed: assertFails passes when the rules refuse the attempt, and an attempt
 * that goes through fails the test.
 */
function denied(cases: Case[]) {
  test.each(cases)('%s', async (_name, attempt) => {
    await assertFails(attempt());
  });
}

describe('previousIntakes and medecineSchedules: only the account named by the document id', () => {
  // Both references are signed in as A; only the document id differs. They are functions for the
  // same reason as the cases, as phone needs env.
  const own = (coll: string) => phone(A).firestore().doc(`${coll}/${A.email}`);
  const others = (coll: string) => phone(A).firestore().doc(`${coll}/${B.email}`);

  // Firestore compares whole elements in array operations. The union therefore adds a second
  // element, as taken differs, and the removal matches because it passes the seeded object
  // unchanged. Creating needs a third account, cccc3333, since A and B already have their
  // documents and a set on those counts as an update.
  describe('allowed', () =>
    allowed([
      ['read its intakes', () => own('previousIntakes').get()],
      ['set its intakes to an empty list', () => own('previousIntakes').set({ intakes: [] })],
      [
        'array-union an intake',
        () => own('previousIntakes').update({ intakes: arrayUnion({ ...intake, taken: false }) }),
      ],
      [
        'array-remove an intake',
        () => own('previousIntakes').update({ intakes: arrayRemove(intake) }),
      ],
      [
        'create its intakes document',
        () =>
          phone({ ...A, uid: 'uid-c', email: 'cccc3333@devices.test' })
            .firestore()
            .doc('previousIntakes/cccc3333@devices.test')
            .set({ intakes: [] }),
      ],
      ['read its schedules', () => own('medecineSchedules').get()],
      [
        'replace its schedules',
        () =>
          own('medecineSchedules').set({
            lastUpdate: new Date(),
            medecineSchedule: [{ id: '1', medicine: 'Aspirin' }],
          }),
      ],
    ]));

  describe('denied', () =>
    denied([
      ["read another phone's intakes", () => others('previousIntakes').get()],
      ["write another phone's intakes", () => others('previousIntakes').set({ intakes: [] })],
      [
        "array-union into another phone's intakes",
        () => others('previousIntakes').update({ intakes: arrayUnion(intake) }),
      ],
      ["read another phone's schedules", () => others('medecineSchedules').get()],
      [
        "replace another phone's schedules",
        () => others('medecineSchedules').set({ lastUpdate: new Date(), medecineSchedule: [] }),
      ],
      ['delete its intakes', () => own('previousIntakes').delete()],
      ['delete its schedules', () => own('medecineSchedules').delete()],
      [
        'an intakes document with another field',
        () => own('previousIntakes').set({ intakes: [], extra: 1 }),
      ],
      [
        'intakes that are not a list',
        () => own('previousIntakes').set({ intakes: { '0': intake } }),
      ],
      [
        'schedules without lastUpdate',
        () => own('medecineSchedules').set({ medecineSchedule: [] }),
      ],
      [
        'a lastUpdate that is not a timestamp',
        () => own('medecineSchedules').set({ lastUpdate: '2024-03-05', medecineSchedule: [] }),
      ],
      [
        'query the intakes collection',
        () => phone(A).firestore().collection('previousIntakes').get(),
      ],
      [
        'query the schedules collection',
        () => phone(A).firestore().collection('medecineSchedules').get(),
      ],
      [
        'read without signing in',
        () => nobody().firestore().doc(`previousIntakes/${A.email}`).get(),
      ],
      [
        'write without signing in',
        () => nobody().firestore().doc(`previousIntakes/${A.email}`).set({ intakes: [] }),
      ],
      [
        'read as an account without an e-mail',
        () => noEmail().firestore().doc(`previousIntakes/${A.email}`).get(),
      ],
      [
        'the e-mail in another case',
        () => phone(A).firestore().doc(`previousIntakes/${A.email.toUpperCase()}`).get(),
      ],
    ]));
});

describe('previousIntakes/<e-mail>/months/<YYYYMM>: only the account named by the path', () => {
  // p signs in and owner names the path, so month(A, B) is A reaching for B's history. The default
  // 202403 is seeded, which makes a set there a replacement, while 202404 does not exist yet and
  // is created.
  const month = (p: typeof A, owner: typeof A, m = '202403') =>
    phone(p).firestore().doc(`previousIntakes/${owner.email}/months/${m}`);

  describe('allowed', () =>
    allowed([
      ['create a month of its history', () => month(A, A, '202404').set({ intakes: [intake] })],
      ['replace a month', () => month(A, A).set({ intakes: [{ ...intake, taken: false }] })],
      ['read a month', () => month(A, A).get()],
    ]));

  // The two bad names test different things: 2024-03 has the wrong form, while 202413 has six
  // digits but no such month. STRANGER shares A's part before the @, so these cases pass only if
  // the rules compare the domain too.
  describe('denied', () =>
    denied([
      ["read another phone's month", () => month(A, B).get()],
      ["write another phone's month", () => month(A, B).set({ intakes: [] })],
      ["the identifier at another domain: read A's month", () => month(STRANGER, A).get()],
      [
        "the identifier at another domain: write A's month",
        () => month(STRANGER, A).set({ intakes: [] }),
      ],
      ['a month named otherwise', () => month(A, A, '2024-03').set({ intakes: [] })],
      ['month 13', () => month(A, A, '202413').set({ intakes: [] })],
      ['a month with another field', () => month(A, A).set({ intakes: [], extra: 1 })],
      ['intakes that are not a list', () => month(A, A).set({ intakes: { '0': intake } })],
      ['delete a month', () => month(A, A).delete()],
      [
        'list the months',
        () => phone(A).firestore().collection(`previousIntakes/${A.email}/months`).get(),
      ],
      [
        'read without signing in',
        () => nobody().firestore().doc(`previousIntakes/${A.email}/months/202403`).get(),
      ],
    ]));
});

describe('Logs: add and read only entries of its own device identifier, never change them', () => {
  // Takes a context and not an account, so that signed-out attempts can use it as well.
  const logs = (ctx: RulesTestContext) => ctx.firestore().collection('Logs');

  // notificationId may be null or missing, and message may be an empty map but has to be there.
  // The query is allowed because its filter names A's own identifier: rules judge what a query
  // could return, not what it finds.
  describe('allowed', () =>
    allowed([
      ['add an entry with its identifier', () => logs(phone(A)).add(logEntry(A.device))],
      [
        'add an entry whose notificationId is null',
        () => logs(phone(A)).add({ ...logEntry(A.device), notificationId: null }),
      ],
      [
        'add an entry without notificationId',
        () => logs(phone(A)).add({ date: new Date(), deviceUniqueId: A.device, message: {} }),
      ],
      ['query its entries', () => logs(phone(A)).where('deviceUniqueId', '==', A.device).get()],
      ['read one of its entries', () => logs(phone(A)).doc(`log-${A.device}`).get()],
    ]));

  // The identifier is the part before the @, so an entry carrying the whole e-mail is refused. The
  // query without a filter is refused although some of its results would be A's. Replacing an
  // entry with the same kind of data is still an update, and so is refused like any other change.
  // STRANGER has A's identifier, so only its domain keeps it out.
  describe('denied', () =>
    denied([
      [
        "add an entry with another phone's identifier",
        () => logs(phone(A)).add(logEntry(B.device)),
      ],
      ['add an entry with the e-mail as identifier', () => logs(phone(A)).add(logEntry(A.email))],
      [
        'add an entry without a message',
        () => logs(phone(A)).add({ date: new Date(), deviceUniqueId: A.device }),
      ],
      [
        'add an entry whose message is text',
        () => logs(phone(A)).add({ ...logEntry(A.device), message: 'hello' }),
      ],
      [
        'add an entry with another field',
        () => logs(phone(A)).add({ ...logEntry(A.device), extra: true }),
      ],
      [
        'add an entry whose date is not a timestamp',
        () => logs(phone(A)).add({ ...logEntry(A.device), date: '20240305' }),
      ],
      [
        "query another phone's entries",
        () => logs(phone(A)).where('deviceUniqueId', '==', B.device).get(),
      ],
      ['query every entry', () => logs(phone(A)).get()],
      ["read another phone's entry", () => logs(phone(A)).doc(`log-${B.device}`).get()],
      [
        'change its entry',
        () => logs(phone(A)).doc(`log-${A.device}`).update({ notificationId: 8 }),
      ],
      ['replace its entry', () => logs(phone(A)).doc(`log-${A.device}`).set(logEntry(A.device))],
      ['delete its entry', () => logs(phone(A)).doc(`log-${A.device}`).delete()],
      ['add without signing in', () => logs(nobody()).add(logEntry(A.device))],
      [
        'query without signing in',
        () => logs(nobody()).where('deviceUniqueId', '==', A.device).get(),
      ],
      [
        "the identifier at another domain: add an entry of A's",
        () => logs(phone(STRANGER)).add(logEntry(A.device)),
      ],
      [
        "the identifier at another domain: query A's entries",
        () => logs(phone(STRANGER)).where('deviceUniqueId', '==', A.device).get(),
      ],
      [
        "the identifier at another domain: read A's entry",
        () => logs(phone(STRANGER)).doc(`log-${A.device}`).get(),
      ],
    ]));

  // Two entries are expected: the seeded log-aaaa1111 and the one added here. B's seeded entry is
  // in the same collection and must not appear.
  test('its query lists exactly its own entries', async () => {
    await logs(phone(A)).add(logEntry(A.device));
    const snap = await logs(phone(A)).where('deviceUniqueId', '==', A.device).get();
    expect(snap.docs.map((d) => d.get('deviceUniqueId'))).toEqual([A.device, A.device]);
  });
});

// Access does not follow from a name: a document called by A's e-mail in another collection is
// closed, and so is a sub-collection of A's own document other than months.
describe('every other collection is closed', () =>
  denied([
    ['read', () => phone(A).firestore().doc('other/doc').get()],
    ['write', () => phone(A).firestore().doc('other/doc').set({ x: 2 })],
    [
      'a document named by its e-mail',
      () => phone(A).firestore().doc(`users/${A.email}`).set({ x: 1 }),
    ],
    [
      'a sub-collection of its own document',
      () => phone(A).firestore().doc(`previousIntakes/${A.email}/more/x`).set({ x: 1 }),
    ],
  ]));

describe('Storage: a phone reads only its own report, and no client writes', () => {
  // The name is a path from the root of the bucket; an empty one stands for the root itself, which
  // the listing case uses.
  const file = (ctx: RulesTestContext, name: string) => ctx.storage().ref(name);

  // Both attempts count as reading the object, which beforeEach has stored under aaaa1111.pdf.
  describe('allowed', () =>
    allowed([
      [
        'the download address of its report',
        () => file(phone(A), `${A.device}.pdf`).getDownloadURL(),
      ],
      ['the metadata of its report', () => file(phone(A), `${A.device}.pdf`).getMetadata()],
    ]));

  // An upload returns a task that can be awaited but is not a Promise; the empty then() turns it
  // into one, as Case requires. Reports are named by the device identifier directly under the
  // root, so neither A's e-mail nor a folder named aaaa1111 gives access. A's own report cannot be
  // uploaded, deleted or given other metadata by A.
  describe('denied', () =>
    denied([
      ["another phone's report", () => file(phone(A), `${B.device}.pdf`).getDownloadURL()],
      ['its report without signing in', () => file(nobody(), `${A.device}.pdf`).getDownloadURL()],
      [
        "A's report for its identifier at another domain",
        () => file(phone(STRANGER), `${A.device}.pdf`).getDownloadURL(),
      ],
      ['a report named by the e-mail', () => file(phone(A), `${A.email}.pdf`).getDownloadURL()],
      [
        'upload its report',
        () => file(phone(A), `${A.device}.pdf`).put(PDF, { contentType: 'application/pdf' }).then(),
      ],
      ['upload another object', () => file(phone(A), 'notes.txt').put(PDF).then()],
      ['delete its report', () => file(phone(A), `${A.device}.pdf`).delete()],
      [
        'change its metadata',
        () => file(phone(A), `${A.device}.pdf`).updateMetadata({ contentType: 'text/plain' }),
      ],
      ['list the bucket', () => file(phone(A), '').listAll()],
      [
        'an object in a folder named by its identifier',
        () => file(phone(A), `${A.device}/${A.device}.pdf`).getDownloadURL(),
      ],
    ]));
});
