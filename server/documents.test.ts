/*
 * Checks the value rules and the turn queue in process, then stored documents through a test
 * server over HTTP. Each HTTP group starts its own server and account in before and stops it in
 * after. Tests of a group share the stored documents and run one after another, so a test replaces
 * the document with a PUT where earlier content would matter, and a few rely on what an earlier
 * one left or had not yet written. Two tests also open the server's SQLite file directly, one to
 * plant an oversized document and one to read a finished report.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import * as fc from 'fast-check';
import { after, before, describe, test } from 'node:test';
import { accountToken, enc, send, testServer, type TestServer } from './testkit.ts';
import { MAX_STORED_DOC } from './api.ts';
import { HttpError, Turns } from './http.ts';
import { arrayRemove, arrayUnion, canonical, toValue, valuesEqual, type Value } from './values.ts';

/**
 * The part before the @ matters too: it is the device id of the log entries below.
 */
const EMAIL = 'a1b2c3d4e5f60718@tavo.test';
const DOC = `/api/docs/previousIntakes/${enc(EMAIL)}`;

/**
 * Overrides are spread last, so they win over the defaults. intake({ taken: false }) keeps the id
 * but is a different value, which the tests of removal depend on.
 */
const intake = (over: Record<string, unknown> = {}) => ({
  id: '20240305_1_1',
  day: '20240305',
  time: '08.00',
  period_exact: 'during_breakfast',
  medicine: 'Paracetamol',
  number: 1,
  taken: true,
  type: 'previous_intakes',
  ...over,
});

/** Reversed field order: equal as a map, different as text. */
/** The text of a PDF, through poppler's pdftotext. */
function pdfText(pdf: Buffer): string {
  // The two dashes make pdftotext read standard input and write standard output, so no temporary
  // file is needed. If the program cannot be started, status is null and the assertion reports
  // r.error.
  const r = spawnSync('pdftotext', ['-layout', '-', '-'], { input: pdf, encoding: 'utf8' });
  assert.equal(r.status, 0, `pdftotext: ${r.error ?? r.stderr}`);
  return r.stdout;
}

/**
 * Only the top level is reversed, which is enough for the flat intake records. JSON.stringify
 * follows insertion order, so the request really carries the fields in the other order.
 */
const reordered = (m: Record<string, unknown>) => Object.fromEntries(Object.entries(m).reverse());

describe('value equality and array operations', () => {
  const ts = (iso: string) => toValue({ $timestamp: iso });
  // Each row is a test name, two values and whether they must be equal. In the timestamp row,
  // 23:30 at +01:00 is 22:30 UTC, so both notations mean one instant.
  const cases: [string, Value, Value, boolean][] = [
    [
      'maps whatever the field order',
      { a: 1, b: { c: [1, 2], d: 'x' } },
      { b: { d: 'x', c: [1, 2] }, a: 1 },
      true,
    ],
    ['arrays keep their order', [1, 2], [2, 1], false],
    ['a missing field is not null', { a: null }, {}, false],
    ['number and text differ', { n: 1 }, { n: '1' }, false],
    [
      'one instant in two notations',
      ts('2024-03-05T23:30:00+01:00'),
      ts('2024-03-05T22:30:00.000Z'),
      true,
    ],
    ['different instants', ts('2024-03-05T23:30:00Z'), ts('2024-03-05T23:30:01Z'), false],
    [
      'a timestamp is not its text',
      ts('2024-03-05T23:30:00.000Z'),
      '2024-03-05T23:30:00.000Z',
      false,
    ],
    ['array against map', [], {}, false],
  ];
  for (const [name, a, b, equal] of cases) test(name, () => assert.equal(valuesEqual(a, b), equal));

  test('canonical texts are equal exactly when the values are', () => {
    // Reverses the fields of maps at every depth but leaves array elements in place, because array
    // order is part of the value. Keys that look like array indexes stay in ascending order in any
    // JavaScript object, so only other keys really move.
    const shuffled = (v: Value): Value =>
      Array.isArray(v)
        ? v.map(shuffled)
        : v !== null && typeof v === 'object'
          ? Object.fromEntries(
              Object.entries(v)
                .reverse()
                .map(([k, x]) => [k, shuffled(x)]),
            )
          : v;
    // The generator also produces JSON that toValue refuses by throwing. Filtering those out keeps
    // the property about values that can be stored.
    const valid = (v: unknown) => {
      try {
        toValue(v);
        return true;
      } catch {
        return false; // an empty field name
      }
    };
    const value = fc
      .jsonValue({ maxDepth: 4 })
      .filter(valid)
      .map((v) => toValue(v));
    fc.assert(fc.property(value, (a) => canonical(a) === canonical(shuffled(a))));
    // Small alphabets so that random pairs are often equal.
    const small = fc
      .letrec((tie) => ({
        v: fc.oneof(
          { depthSize: 'small' },
          fc.constantFrom(0, -0, 1, '1', 'a', true, null),
          fc.array(tie('v'), { maxLength: 2 }),
          fc.dictionary(fc.constantFrom('a', 'b', '__proto__'), tie('v'), { maxKeys: 2 }),
        ),
      }))
      .v.map((v) => toValue(v));
    // Comparing the two booleans tests both directions: equal texts for unequal values fail, and
    // so do different texts for equal values. For a pair such as 0 and -0 the property does not
    // say which answer is right, only that canonical and valuesEqual agree.
    fc.assert(
      fc.property(small, small, (a, b) => (canonical(a) === canonical(b)) === valuesEqual(a, b)),
      { numRuns: 2000 },
    );
  });

  test('union appends only values no element equals, input duplicates included', async () => {
    // The first input equals the stored map despite its field order, so it is skipped. The first 3
    // is appended, and the second 3 then equals an element already in the result.
    assert.deepEqual(await arrayUnion([{ a: 1, b: 2 }], [{ b: 2, a: 1 }, 3, 3]), [
      { a: 1, b: 2 },
      3,
    ]);
    // A current value that is not a list counts as an empty one, so the union starts afresh.
    assert.deepEqual(await arrayUnion('not a list', [1]), [1]);
  });
  test('long operations give the event loop turns', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({ id: String(i), taken: true }));
    let pauses = 0;
    // Counts the calls and returns undefined instead of a promise, so the test measures how often
    // a pause is offered without spending time in it.
    const pause = () => {
      pauses++;
      return undefined;
    };
    // The 100 added values are all present already, so the length stays 10,000. The bound below
    // asks for at least one pause per 64 elements: 10,000 / 64 is 156.25, rounded down to 156.
    assert.equal((await arrayUnion(many, many.slice(0, 100), pause)).length, 10_000);
    assert.ok(pauses >= Math.floor(10_000 / 64), `${pauses} pauses`);
    // Reset so that the removal has to reach the bound by its own pauses.
    pauses = 0;
    assert.equal((await arrayRemove(many, [many[0]], pause)).length, 9_999);
    assert.ok(pauses >= Math.floor(10_000 / 64), `${pauses} pauses`);
  });

  test('remove drops every equal element and leaves the rest in order', async () => {
    assert.deepEqual(
      await arrayRemove([1, { a: 1, b: 2 }, 2, { b: 2, a: 1 }], [{ a: 1, b: 2 }]),
      [1, 2],
    );
    // Removing from a field that does not exist gives an empty list, not an error.
    assert.deepEqual(await arrayRemove(undefined, [1]), []);
  });
});

describe('one account at a time', () => {
  test('turns of one key come in order; others do not wait for them; too many waiting are refused', async () => {
    // A tenth of the thread per key, 20 ms that may be spent at once, and at most three requests
    // waiting.
    const turns = new Turns(0.1, 20, 3);
    const order: string[] = [];
    const started = performance.now();
    const at: Record<string, number> = {};
    // Records the moment a turn begins, then spins so that the time is charged to the key. The
    // function from take must be called at the end, or every later turn of that key would wait
    // forever.
    const run = async (key: string, name: string, busyMs: number) => {
      const end = await turns.take(key);
      order.push(name);
      at[name] = performance.now() - started;
      const until = performance.now() + busyMs;
      while (performance.now() < until); // the thread held, as a large update does
      end();
    };
    // a1 and a2 spend 15 ms each: 10 ms past the burst, so a3 waits until a has earned that back.
    const all = [run('a', 'a1', 15), run('a', 'a2', 15), run('a', 'a3', 0), run('b', 'b1', 0)];
    // Each run above goes synchronously as far as its first await inside take, so three requests
    // of a are already counted as waiting and the fourth is refused. The refusal comes before take
    // extends the queue, so it does not block the others.
    await assert.rejects(
      turns.take('a'),
      (e: unknown) => e instanceof HttpError && e.status === 429,
    );
    await Promise.all(all);
    assert.deepEqual(
      order.filter((n) => n.startsWith('a')),
      ['a1', 'a2', 'a3'],
    );
    // The key b has its own queue and a full balance, so it gets its turn while a3 is still
    // waiting for time to be earned back.
    assert.ok(order.indexOf('b1') < order.indexOf('a3'), order.join());
    // 10 ms of debt at a tenth of the thread: 100 ms to earn back.
    assert.ok(at.a3 >= 80, `a3 came after ${at.a3} ms`);
  });

  test('one long request (a report over years) costs at most the burst: the next is not held back', async () => {
    const turns = new Turns(0.1, 20, 3);
    let end = await turns.take('a');
    const until = performance.now() + 60;
    while (performance.now() < until);
    // The turn took 60 ms but is charged min(60, 20) = 20, which brings the balance to 0, and only
    // a negative balance waits. Without that cap it would be -40, plus 6 earned meanwhile, and the
    // next turn would sleep about 340 ms.
    end();
    const t0 = performance.now();
    end = await turns.take('a');
    end();
    assert.ok(performance.now() - t0 < 50);
  });
});

describe('documents over HTTP', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await testServer();
    token = await accountToken(s.url, EMAIL);
  });
  after(() => s.stop());

  // PUT replaces all fields of the document, while the PATCH below sends list operations to apply
  // to what is stored.
  const put = (fields: unknown) => send(s.url, 'PUT', DOC, { token, body: { fields } });
  const patch = (body: unknown) => send(s.url, 'PATCH', DOC, { token, body });
  const get = async () => {
    const r = await send(s.url, 'GET', DOC, { token });
    assert.equal(r.status, 200, r.text);
    return r.json.fields.intakes as Record<string, unknown>[];
  };

  /** What the app's saveIntake does: read, remove each element of the id, then union the record. */
  async function saveIntake(record: Record<string, unknown>) {
    // Removal matches whole values, not ids, so the stored elements must be read first and sent
    // back exactly as they are.
    const stored = await get();
    const removals = stored
      .filter((e) => e.id === record.id)
      .map((e) => patch({ arrayRemove: { intakes: [e] } }));
    // The removals may finish in any order among themselves, but all must be done before the
    // union. If the new record equals a stored one, a removal arriving late would delete what was
    // just saved.
    for (const r of await Promise.all(removals)) assert.equal(r.status, 200, r.text);
    const u = await patch({ arrayUnion: { intakes: [record] } });
    assert.equal(u.status, 200, u.text);
  }

  test('two stored elements of one id leave only the saved record', async () => {
    const other = intake({ id: '20240305_2_1', medicine: 'Metformin' });
    // Both elements share an id but differ in time and taken, so they are two distinct values and
    // a single removal could not drop both.
    assert.equal(
      (await put({ intakes: [intake(), other, intake({ time: '08:12', taken: false })] })).status,
      200,
    );
    const saved = intake({ time: '08:30' });
    await saveIntake(saved);
    const after = await get();
    // The union appends, so the saved record now comes after the other medicine although its id
    // stood first before.
    assert.deepEqual(after, [other, saved]);
  });

  test('saving a record equal to a stored one, fields in another order, leaves one copy', async () => {
    await put({ intakes: [intake()] });
    await saveIntake(reordered(intake()));
    assert.equal((await get()).length, 1);
    // This time there is no removal beforehand: the union alone must recognise the reordered
    // record as already present.
    const u = await patch({ arrayUnion: { intakes: [reordered(intake())] } });
    assert.equal(u.status, 200);
    assert.deepEqual(await get(), [intake()]);
  });

  test('removing an absent element changes nothing; a reordered equal one is removed', async () => {
    await put({ intakes: [intake(), intake({ id: '20240306_1_1', day: '20240306' })] });
    // Kept as raw text, so that the comparison after the update would also notice a change in
    // field order or notation.
    const before = (await send(s.url, 'GET', DOC, { token })).text;
    // Same id as a stored element but taken is false, so no stored element equals it and nothing
    // may be removed.
    const r = await patch({ arrayRemove: { intakes: [intake({ taken: false })] } });
    assert.equal(r.status, 200);
    assert.equal((await send(s.url, 'GET', DOC, { token })).text, before);
    await patch({ arrayRemove: { intakes: [reordered(intake())] } });
    assert.deepEqual(await get(), [intake({ id: '20240306_1_1', day: '20240306' })]);
  });

  test('an update is all or nothing, and a missing document is not created', async () => {
    await put({ intakes: [intake()] });
    // The union would be acceptable alone; the removal names a field that is refused. The 400 must
    // therefore also cancel the union, and the final read shows that neither new nor new2 was
    // stored.
    const bad = await patch({
      arrayUnion: { intakes: [intake({ id: 'new' })] },
      arrayRemove: { medicine: [1] },
    });
    assert.equal(bad.status, 400);
    const badElement = await patch({
      arrayUnion: { intakes: [intake({ id: 'new2' }), { id: 'x', taken: 'yes' }] },
    });
    assert.equal(badElement.status, 400);
    assert.deepEqual(await get(), [intake()]);

    // No earlier test of this group writes this account's schedule document, so it is still
    // missing here. The GET after the refused update shows that the attempt did not create it.
    const other = `/api/docs/medecineSchedules/${enc(EMAIL)}`;
    const missing = await send(s.url, 'PATCH', other, {
      token,
      body: { arrayUnion: { medecineSchedule: [{ id: '1' }] } },
    });
    assert.equal(missing.status, 404);
    assert.equal((await send(s.url, 'GET', other, { token })).status, 404);
  });

  test('one update names at most 1,000 values', async () => {
    await put({ intakes: [intake()] });
    // Ids start at suffix 2, so none equals the stored 20240305_1_1. A union of 1,000 therefore
    // gives 1,001 elements, while 1,001 values in one update are one too many.
    const many = (n: number) =>
      Array.from({ length: n }, (_, i) => intake({ id: `20240305_1_${i + 2}` }));
    const over = await patch({
      arrayUnion: { intakes: many(600) },
      arrayRemove: { medecineSchedule: [] },
    });
    assert.equal(over.status, 400); // not a list field of this collection
    const tooMany = await send(s.url, 'PATCH', DOC, {
      token,
      body: { arrayUnion: { intakes: many(1001) } },
    });
    assert.equal(tooMany.status, 400);
    assert.equal(tooMany.json.error, 'TOO_MANY_VALUES');
    assert.deepEqual(await get(), [intake()]);
    const most = await patch({ arrayUnion: { intakes: many(1000) } });
    assert.equal(most.status, 200, most.text);
    assert.equal((await get()).length, 1001);
  });

  test('a document grows to 512 KiB at most; a larger one from before is read and replaced, not updated', async () => {
    await put({ intakes: [] });
    // Each element takes roughly 940 bytes of JSON, so 500 of them are about 472,000 bytes, below
    // the cap of 524,288, and 700 would be about 660,000. The from offset keeps ids distinct,
    // otherwise a second batch would be dropped as duplicates.
    const big = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) =>
        intake({ id: `b${from + i}`, medicine: 'x'.repeat(800) }),
      );
    for (let k = 0; k < 2; k++)
      assert.equal((await patch({ arrayUnion: { intakes: big(250, k * 250) } })).status, 200);
    const full = (await send(s.url, 'GET', DOC, { token })).text;
    const over = await patch({ arrayUnion: { intakes: big(200, 500) } });
    assert.equal(over.status, 400);
    assert.equal(over.json.error, 'DOCUMENT_TOO_LARGE');
    assert.equal((await send(s.url, 'GET', DOC, { token })).text, full);

    // An older, larger document written before the cap.
    const db = new DatabaseSync(path.join(s.dataDir, 'tavo.sqlite'));
    // The server has the same file open, so this connection waits up to five seconds for a lock
    // instead of failing at once.
    db.exec('PRAGMA busy_timeout = 5000');
    const huge = JSON.stringify({ intakes: big(800) });
    assert.ok(huge.length > MAX_STORED_DOC);
    // Writing straight to the table bypasses the size check of updates, which would never let a
    // document grow this far.
    db.prepare("UPDATE docs SET fields = ? WHERE collection = 'previousIntakes' AND id = ?").run(
      huge,
      EMAIL,
    );
    db.close();
    assert.equal((await get()).length, 800);
    // Even an update that would shrink the document is refused, since 799 elements are still over
    // the cap. Replacing the whole document by PUT is the way back to a normal size.
    assert.equal((await patch({ arrayRemove: { intakes: big(1) } })).status, 400);
    assert.equal((await get()).length, 800);
    assert.equal((await put({ intakes: [intake()] })).status, 200);
    assert.deepEqual(await get(), [intake()]);
  });

  test('field names that are also object built-ins are plain (refused) names', async () => {
    await put({ intakes: [intake()] });
    // Sent as raw text because an object literal with __proto__ sets the prototype, and
    // JSON.stringify would then leave the name out. JSON.parse, in contrast, creates an ordinary
    // field of that name.
    const raws = [
      '{"arrayUnion":{"__proto__":[1]}}',
      '{"arrayUnion":{"constructor":[1]}}',
      '{"arrayRemove":{"toString":[{"a":1}]}}',
      '{"arrayUnion":{"hasOwnProperty":[]}}',
      `{"arrayUnion":{"intakes":[{"id":"x","taken":true,"__proto__":{"polluted":1}}]}}`,
    ];
    for (const raw of raws) {
      const r = await send(s.url, 'PATCH', DOC, { token, raw });
      assert.equal(r.status, 400, `${raw}: ${r.text}`);
    }
    const put2 = await send(s.url, 'PUT', DOC, { token, raw: '{"fields":{"__proto__":{"x":1}}}' });
    assert.equal(put2.status, 400);
    assert.deepEqual(await get(), [intake()]);
    // A fresh object shows whether Object.prototype itself gained the field from the last request
    // body.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });

  test('timestamps round trip as instants; an empty schedule list stays an empty list', async () => {
    const path = `/api/docs/medecineSchedules/${enc(EMAIL)}`;
    const w = await send(s.url, 'PUT', path, {
      token,
      body: {
        fields: { lastUpdate: { $timestamp: '2024-03-05T23:30:00+01:00' }, medecineSchedule: [] },
      },
    });
    assert.equal(w.status, 200, w.text);
    const r = await send(s.url, 'GET', path, { token });
    // Instants come back in UTC with milliseconds whatever notation was written: 23:30+01:00 reads
    // as 22:30:00.000Z.
    assert.deepEqual(r.json, {
      id: EMAIL,
      fields: { lastUpdate: { $timestamp: '2024-03-05T22:30:00.000Z' }, medecineSchedule: [] },
    });
    // An element holding the same instant in another notation is the same element.
    const el = (iso: string) => ({ id: '1', medicine: 'X', at: { $timestamp: iso } });
    await send(s.url, 'PATCH', path, {
      token,
      body: { arrayUnion: { medecineSchedule: [el('2024-03-05T22:30:00Z')] } },
    });
    await send(s.url, 'PATCH', path, {
      token,
      body: { arrayUnion: { medecineSchedule: [el('2024-03-05T23:30:00.000+01:00')] } },
    });
    assert.equal(
      (await send(s.url, 'GET', path, { token })).json.fields.medecineSchedule.length,
      1,
    );
  });

  test('log entries: add with generated ids, query by device in insertion order', async () => {
    const device = EMAIL.split('@')[0];
    const empty = await send(
      s.url,
      'GET',
      `/api/docs/Logs?field=deviceUniqueId&value=${enc(JSON.stringify(device))}`,
      { token },
    );
    // A query without matches gives an empty list rather than an error.
    assert.deepEqual(empty.json, { docs: [] });
    const ids: string[] = [];
    // Posted out of numeric order and with identical dates, so a result sorted by number or by
    // date could not pass for insertion order.
    for (const n of [3, 1, 2]) {
      const r = await send(s.url, 'POST', '/api/docs/Logs', {
        token,
        body: {
          fields: {
            date: { $timestamp: '2024-03-05T22:30:00.000Z' },
            deviceUniqueId: device,
            message: { message: `dose ${n}`, request: { identifier: `n${n}` } },
            notificationId: n,
          },
        },
      });
      assert.equal(r.status, 201, r.text);
      assert.match(r.json.id, /^[A-Za-z0-9]{20}$/);
      ids.push(r.json.id);
    }
    assert.equal(new Set(ids).size, 3);
    // The value in the query is JSON text, so a string is sent with its quotes.
    const q = await send(
      s.url,
      'GET',
      `/api/docs/Logs?field=deviceUniqueId&value=${enc(JSON.stringify(device))}`,
      { token },
    );
    assert.deepEqual(
      q.json.docs.map((d: { id: string }) => d.id),
      ids,
    );
    assert.deepEqual(
      q.json.docs.map((d: { fields: { notificationId: number } }) => d.fields.notificationId),
      [3, 1, 2],
    );

    // A long log comes back whole and in order, past the pages it is sent in.
    for (let n = 4; n <= 140; n++) {
      const body = {
        fields: {
          date: { $timestamp: '2024-03-05T22:30:00.000Z' },
          deviceUniqueId: device,
          message: { message: `dose ${n}` },
          notificationId: n,
        },
      };
      assert.equal((await send(s.url, 'POST', '/api/docs/Logs', { token, body })).status, 201);
    }
    const all = await send(
      s.url,
      'GET',
      `/api/docs/Logs?field=deviceUniqueId&value=${enc(JSON.stringify(device))}`,
      { token },
    );
    // The three entries from before plus numbers 4 to 140, which are 137 more, make 140 in all.
    assert.deepEqual(
      all.json.docs.map((d: { fields: { notificationId: number } }) => d.fields.notificationId),
      [3, 1, 2, ...Array.from({ length: 137 }, (_, i) => i + 4)],
    );
  });
});

describe('the history in months beside the phone document', () => {
  let s: TestServer;
  let token: string;
  const email = 'a1b2c3d4e5f60718@tavo.test';
  const legacyPath = `/api/docs/previousIntakes/${enc(email)}`;
  const month = (m: string) => `${legacyPath}/months/${m}`;
  // The day is the first eight characters of the id, so 20240402_1_1 falls on 20240402.
  const record = (id: string, taken: boolean) => ({
    id,
    day: id.slice(0, 8),
    time: '08.00',
    period_exact: 'during_breakfast',
    medicine: 'X',
    number: 1,
    taken,
  });
  before(async () => {
    s = await testServer();
    token = await accountToken(s.url, email);
  });
  after(() => s.stop());

  test('"If-None-Match: *" creates a document only when there is none', async () => {
    // The record stored here is also input for the report test that follows, so the order of the
    // two tests matters.
    const first = await send(s.url, 'PUT', legacyPath, {
      token,
      body: { fields: { intakes: [record('20240301_1_1', true)] } },
      headers: { 'if-none-match': '*' },
    });
    assert.equal(first.status, 201);
    const again = await send(s.url, 'PUT', legacyPath, {
      token,
      body: { fields: { intakes: [] } },
      headers: { 'if-none-match': '*' },
    });
    // The refused write carried an empty list, so the read below would show at once if it had
    // replaced the document.
    assert.equal(again.status, 412);
    assert.deepEqual((await send(s.url, 'GET', legacyPath, { token })).json.fields.intakes, [
      record('20240301_1_1', true),
    ]);
  });

  test('month names are YYYYMM; the report reads the old document and the months, the later record winning', async () => {
    // Too short, a thirteenth month, a full day and no digits at all: each must be refused before
    // any lookup could answer 404.
    for (const bad of ['2024', '202413', '20240301', 'x']) {
      assert.equal((await send(s.url, 'GET', month(bad), { token })).status, 400, bad);
    }
    // an install of the single-document layout marked 1 March taken; the months mark it untaken and add 2 April
    assert.equal(
      (
        await send(s.url, 'PUT', month('202403'), {
          token,
          body: { fields: { intakes: [record('20240301_1_1', false)] } },
        })
      ).status,
      200,
    );
    assert.equal(
      (
        await send(s.url, 'PUT', month('202404'), {
          token,
          body: { fields: { intakes: [record('20240402_1_1', true)] } },
        })
      ).status,
      200,
    );
    // A second account with a taken record in the same month. If the report mixed accounts, its
    // count of taken doses would be 2.
    const other = await accountToken(s.url, 'other02@tavo.test');
    assert.equal(
      (
        await send(
          s.url,
          'PUT',
          `/api/docs/previousIntakes/${enc('other02@tavo.test')}/months/202403`,
          { token: other, body: { fields: { intakes: [record('20240305_1_1', true)] } } },
        )
      ).status,
      200,
    );
    assert.equal(
      (await send(s.url, 'POST', '/api/functions/CreatePdf', { token, body: {} })).status,
      200,
    );
    const db = new DatabaseSync(path.join(s.dataDir, 'tavo.sqlite'), { readOnly: true });
    const pdf = (
      db.prepare('SELECT pdf FROM reports WHERE name = ?').get('a1b2c3d4e5f60718.pdf') as {
        pdf: Uint8Array;
      }
    ).pdf;
    db.close();
    const text = pdfText(Buffer.from(pdf));
    // 1 March is taken in the old document but untaken in the month, and the month wins, giving
    // one missed; 2 April gives one taken. If the old record won, the report would show 2 taken
    // and none missed. The \b keeps 1 from matching 10.
    assert.match(text, /Taken: 1\b/);
    assert.match(text, /Missed: 1\b/);
  });
});
