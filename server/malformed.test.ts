/*
 * Sends generated bad requests to a running test server and checks that they are refused with a
 * 4xx status, within a time bound, and without a change to the stored rows. The generators build
 * plain Req values when the module loads; malformed mixes them, and the first test sends them with
 * the seeded account's token. A digest of the database, taken before and after the batch, shows
 * whether anything was written. The second test uses the same server and account for valid but
 * very large updates. Both rely on the before hook having filled the shared server and token
 * variables.
 */
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, test } from 'node:test';
import { normaliseEmail } from './auth.ts';
import { accountToken, enc, send, testServer, type TestServer } from './testkit.ts';

const EMAIL = 'fuzz0001@tavo.test';
/**
 * The part of EMAIL before the @. It also serves as the deviceUniqueId of log entries and as the
 * name of the report file.
 */
const DEVICE = 'fuzz0001';
const INTAKES = `/api/docs/previousIntakes/${enc(EMAIL)}`;
const SCHEDULES = `/api/docs/medecineSchedules/${enc(EMAIL)}`;
const LIMIT = 1024 * 1024;
// Another phone's documents, which the fuzzing account must not reach either.
const VICTIM = 'victim02@tavo.test';
/**
 * The before hook stores a document at the first path only, so the refusal has to cover another
 * account's document both when it exists and when it does not.
 */
const VICTIM_PATHS = [
  `/api/docs/previousIntakes/${enc(VICTIM)}`,
  `/api/docs/medecineSchedules/${enc(VICTIM)}`,
];
// Any one request, malformed or maximal, is answered well within this (a quadratic update of
// the largest body took half a minute).
const BOUND_MS = 2000;
/**
 * A valid record that badIntake spoils in one place at a time, so the spoiled part is the reason
 * for a refusal. It is also the record seeded in the account's document, so a removal that slipped
 * through would show in the digest.
 */
const intake = {
  id: '20240305_1_1',
  day: '20240305',
  time: '08.00',
  period_exact: 'during_breakfast',
  medicine: 'X',
  number: 1,
  taken: true,
};
/**
 * A valid log entry, used like intake as the base for spoiled copies. Its date doubles as a valid
 * lastUpdate for schedules.
 */
const goodLog = {
  date: { $timestamp: '2024-03-05T08:00:00Z' },
  deviceUniqueId: DEVICE,
  message: { message: 'hello' },
  notificationId: 1,
};

interface Req {
  method: string;
  path: string;
  /**
   * Holds the body as it goes out, unparsed, so a case can carry broken JSON or, as a Buffer,
   * bytes that no string could produce.
   */
  raw?: string | Buffer;
  /**
   * When set, the request is sent without a token; when absent, the seeded account's token is
   * used.
   */
  anonymous?: boolean;
}

/**
 * JSON.stringify drops keys whose value is undefined, which is how badIntake gets a record without
 * an id, and it writes the NaN or Infinity of fc.double as null, which is still not an object.
 */
const json = (v: unknown) => JSON.stringify(v);
/**
 * JSON values other than an object. Arrays are included, so the cases that spoil a list field
 * filter them out, as an empty array would be valid there.
 */
const notMap = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
);
/**
 * Contains no strings but does contain integers, so badIntake filters the numbers out before using
 * it for the number field.
 */
const notText = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.dictionary(fc.string(), fc.integer(), { maxKeys: 2 }),
);
/**
 * Near misses of the $timestamp wrapper: bare text, a bare number, an extra key, another key. The
 * filter keeps text that does not parse or does not start with four digits and a hyphen; "5" stays
 * even if Date.parse takes it, while "2024-03-05" is dropped.
 */
const notTimestamp = fc.oneof(
  fc.constant('2024-03-05T08:00:00Z'),
  fc.integer(),
  fc.record({
    $timestamp: fc.string().filter((s) => Number.isNaN(Date.parse(s)) || !/^\d{4}-/.test(s)),
  }),
  fc.record({ $timestamp: fc.constant('2024-03-05T08:00:00Z'), extra: fc.integer() }),
  fc.record({ seconds: fc.integer() }),
);
const bodyRoutes: [string, string][] = [
  ['PUT', INTAKES],
  ['PATCH', INTAKES],
  ['PUT', SCHEDULES],
  ['PATCH', SCHEDULES],
  ['POST', '/api/docs/Logs'],
  ['POST', '/api/auth/signup'],
  ['POST', '/api/auth/signin'],
];
/**
 * Adds CreatePdf for bodies that are wrong on any of these routes: text that does not parse, and
 * top-level values that are not objects. The cast keeps the added pair a tuple, as a bare array
 * literal could widen to string[].
 */
const anyBodyRoute = fc.constantFrom(...bodyRoutes, ['POST', '/api/functions/CreatePdf'] as [
  string,
  string,
]);

/**
 * Three kinds of unreadable body: random text, an object without its closing brace (such as
 * {"fields":1), and bytes including 0xff, which cannot occur in UTF-8. The last has to be a
 * Buffer, since a string would be encoded as valid UTF-8 on sending.
 */
const badJson = fc
  .tuple(
    anyBodyRoute,
    fc.oneof(
      fc.string({ minLength: 1 }).filter((s) => {
        // Random text can be JSON by chance, such as "1" or "null"; that would be a different
        // fault, covered by wrongTopLevel, so only text that JSON.parse refuses is kept.
        try {
          JSON.parse(s);
          return false;
        } catch {
          return true;
        }
      }),
      fc.jsonValue().map((v) => json({ fields: v }).slice(0, -1)),
      fc.constant(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])),
    ),
  )
  .map(([[method, path], raw]): Req => ({ method, path, raw }));

const wrongTopLevel = fc
  .tuple(anyBodyRoute, notMap)
  .map(([[method, path], v]): Req => ({ method, path, raw: json(v) }));

/** Random JSON objects: never a valid body for these routes (CreatePdf accepts any object, so it is left out). */
const randomObjects = fc
  .tuple(
    fc.constantFrom(...bodyRoutes),
    fc.dictionary(
      fc
        .string({ minLength: 1 })
        .filter((k) => !['fields', 'arrayUnion', 'arrayRemove', 'email', 'password'].includes(k)),
      fc.jsonValue(),
      { minKeys: 1, maxKeys: 4 },
    ),
  )
  .map(([[method, path], v]): Req => ({ method, path, raw: json(v) }));

/**
 * Each object arm changes one thing in a valid record. The key type is tried although intake has
 * none, so a bad optional value is covered too. The unknown-key arm uses the in operator, which
 * also sees inherited names such as toString, so those are not produced here; badPatches has them.
 */
const badIntake = fc.oneof(
  fc
    .tuple(fc.constantFrom('id', 'day', 'time', 'medicine', 'period_exact', 'type'), notText)
    .map(([k, v]) => ({ ...intake, [k]: v })),
  notText.filter((v) => typeof v !== 'number').map((v) => ({ ...intake, number: v })),
  fc.oneof(fc.string(), fc.integer(), fc.constant(null)).map((v) => ({ ...intake, taken: v })),
  fc.constant({ ...intake, id: undefined }),
  fc
    .string({ minLength: 1 })
    .filter((k) => !(k in intake) && k !== 'type' && k !== '$timestamp')
    .map((k) => ({ ...intake, [k]: 1 })),
  notMap,
);

/**
 * Spoils one part of an otherwise valid body per case. Where a bad intake is put, a valid one
 * stands in front of it, so a check that stopped at the first item would let the request through
 * and fail the test.
 */
const wrongFields = fc.oneof(
  notMap.map((v): Req => ({ method: 'PUT', path: INTAKES, raw: json({ fields: v }) })),
  notMap
    .filter((v) => !Array.isArray(v))
    .map((v): Req => ({ method: 'PUT', path: INTAKES, raw: json({ fields: { intakes: v } }) })),
  badIntake.map((v): Req => ({
    method: 'PUT',
    path: INTAKES,
    raw: json({ fields: { intakes: [intake, v] } }),
  })),
  badIntake.map((v): Req => ({
    method: 'PATCH',
    path: INTAKES,
    raw: json({ arrayUnion: { intakes: [v] } }),
  })),
  badIntake.map((v): Req => ({
    method: 'PATCH',
    path: INTAKES,
    raw: json({ arrayRemove: { intakes: [v] } }),
  })),
  fc
    .string({ minLength: 1 })
    .filter((k) => k !== 'intakes')
    .map((k): Req => ({
      method: 'PUT',
      path: INTAKES,
      raw: json({ fields: { intakes: [], [k]: 1 } }),
    })),
  notTimestamp.map((t): Req => ({
    method: 'PUT',
    path: SCHEDULES,
    raw: json({ fields: { lastUpdate: t, medecineSchedule: [] } }),
  })),
  notMap
    .filter((v) => !Array.isArray(v))
    .map((v): Req => ({
      method: 'PUT',
      path: SCHEDULES,
      raw: json({ fields: { lastUpdate: goodLog.date, medecineSchedule: v } }),
    })),
  fc.constantFrom('id', 'medicine').chain((k) =>
    notText.map((v): Req => ({
      method: 'PUT',
      path: SCHEDULES,
      raw: json({ fields: { lastUpdate: goodLog.date, medecineSchedule: [{ [k]: v }] } }),
    })),
  ),
  notText.map((v): Req => ({
    method: 'POST',
    path: '/api/docs/Logs',
    raw: json({ fields: { ...goodLog, deviceUniqueId: v } }),
  })),
  notTimestamp.map((t): Req => ({
    method: 'POST',
    path: '/api/docs/Logs',
    raw: json({ fields: { ...goodLog, date: t } }),
  })),
  notMap.map((m): Req => ({
    method: 'POST',
    path: '/api/docs/Logs',
    raw: json({ fields: { ...goodLog, message: m } }),
  })),
  fc.integer({ min: 30, max: 200 }).map((depth): Req => {
    // Wraps the text once per turn, so a depth of 30 puts "deep" under thirty n keys. The
    // outermost value is still an object, as a message must be, which leaves the depth as the
    // reason for the refusal.
    let nested: unknown = 'deep';
    for (let i = 0; i < depth; i++) nested = { n: nested };
    return {
      method: 'POST',
      path: '/api/docs/Logs',
      raw: json({ fields: { ...goodLog, message: nested } }),
    };
  }),
  fc.constant<Req>({
    method: 'POST',
    path: '/api/docs/Logs',
    raw: json({ fields: goodLog, extra: true }),
  }),
);

/**
 * Updates that are empty, name unknown fields, or mix operations with a stray key. Names such as
 * __proto__ and constructor exist on every plain object, so a careless lookup of permitted fields
 * would find them; the computed key makes __proto__ an own property, so it does reach the JSON.
 * The arrayRemove case names both list fields, so one body suits both paths.
 */
const badPatches = fc
  .tuple(
    fc.constantFrom(INTAKES, SCHEDULES),
    fc.oneof(
      fc.constant({}),
      fc.constant({ arrayUnion: {} }),
      notMap.map((v) => ({ arrayUnion: v })),
      notMap
        .filter((v) => !Array.isArray(v))
        .map((v) => ({ arrayRemove: { intakes: v, medecineSchedule: v } })),
      fc
        .oneof(
          fc.string({ minLength: 1 }),
          fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'),
        )
        .filter((k) => k !== 'intakes' && k !== 'medecineSchedule')
        .map((k) => ({ arrayUnion: { [k]: [1] } })),
      fc.constant({
        arrayUnion: { intakes: [intake] },
        arrayRemove: { intakes: [intake] },
        medecineSchedule: 1,
      }),
      fc.constant({ arrayUnion: { lastUpdate: [1] } }),
    ),
  )
  .map(([path, b]): Req => ({ method: 'PATCH', path, raw: json(b) }));

/**
 * The medicine alone exceeds the limit: with extra at 1 it is 1,048,577 one-byte characters,
 * before the JSON around it. The size therefore has to be refused on every route, whatever fields
 * that route expects.
 */
const huge = fc
  .tuple(fc.constantFrom(...bodyRoutes), fc.integer({ min: 1, max: 4096 }))
  .map(([[method, path], extra]): Req => ({
    method,
    path,
    raw: json({ fields: { intakes: [{ ...intake, medicine: 'x'.repeat(LIMIT + extra) }] } }),
  }));

/**
 * Characters with a meaning in addresses, file paths, quoting or patterns, plus a control
 * character and some outside ASCII.
 */
const idChars = fc.constantFrom(
  '/',
  ' ',
  '%',
  '#',
  '?',
  '\\',
  '"',
  "'",
  '<',
  '>',
  '\u0000',
  'é',
  '😀',
  ';',
  '*',
  '\n',
);
/**
 * Puts one such character between two plain runs of up to eight characters, either of which may be
 * empty. The other arms give dot names, names wrapped in double underscores, and lengths from 257
 * up.
 */
const badId = fc.oneof(
  fc
    .tuple(fc.stringMatching(/^[a-z0-9]{0,8}$/), idChars, fc.stringMatching(/^[a-z0-9]{0,8}$/))
    .map(([a, c, b]) => a + c + b),
  fc.constantFrom('.', '..', '__x__', '__proto__x__'),
  fc.integer({ min: 257, max: 2000 }).map((n) => 'a'.repeat(n)),
);
const badIds = fc
  .tuple(
    fc.constantFrom('GET', 'PUT', 'PATCH'),
    fc.constantFrom('previousIntakes', 'medecineSchedules', 'Logs'),
    badId,
  )
  .map(([method, c, id]): Req => ({
    method,
    path: `/api/docs/${c}/${enc(id)}`,
    raw: method === 'GET' ? undefined : json({ fields: { intakes: [] } }),
  }));

/**
 * Includes near misses of the real names: another letter case, and medicineSchedules where the
 * accepted spelling is medecineSchedules. The filter drops a random word that happens to be a real
 * collection. POST addresses the collection itself, the other methods a document in it.
 */
const unknownCollections = fc
  .tuple(
    fc.constantFrom('GET', 'PUT', 'PATCH', 'POST'),
    fc
      .oneof(
        fc.stringMatching(/^[A-Za-z]{1,20}$/),
        fc.constantFrom(
          'users',
          'accounts',
          'tokens',
          'PreviousIntakes',
          'medicineSchedules',
          'logs',
          'sqlite_master',
        ),
      )
      .filter((c) => !['previousIntakes', 'medecineSchedules', 'Logs'].includes(c)),
  )
  .map(([method, c]): Req => ({
    method,
    path: method === 'POST' ? `/api/docs/${c}` : `/api/docs/${c}/${enc(EMAIL)}`,
    raw: method === 'GET' ? undefined : json({ fields: {} }),
  }));

/**
 * Builds paths such as /assets/..%2f..%2fsecret.txt from a prefix, a repeated step up and a
 * target. The steps are percent-encoded because URL parsing would fold a plain ../ away before the
 * server's own path check saw it.
 */
const traversal = fc
  .tuple(
    fc.constantFrom('', '/assets', '/_expo/static', '/api/storage/files', '/api/storage/url'),
    fc.constantFrom(
      '..%2f',
      '..%2F',
      '%2e%2e%2f',
      '..%5c',
      '%2e%2e%5c',
      '%2E%2E%2F',
      '..%00/',
      '%00',
    ),
    fc.integer({ min: 1, max: 6 }),
    fc.constantFrom('secret.txt', 'data/tavo.sqlite', 'etc/passwd', 'owner.pdf'),
  )
  .map(([prefix, up, n, target]): Req => ({
    method: 'GET',
    path: `${prefix}/${up.repeat(n)}${target}${prefix.includes('files') ? '?token=x' : ''}`,
  }));

/**
 * A valid query has one field and one value, and the value is JSON: the device id must arrive in
 * quotes. The arms leave one out, repeat the field, use a bad field name or add a parameter. The
 * last asks for a well-formed value that is not the caller's own device.
 */
const badQueries = fc
  .oneof(
    fc
      .string()
      .filter((s) => {
        // Text that parses as JSON is left to the last arm, which can compare it with DEVICE.
        try {
          JSON.parse(s);
          return false;
        } catch {
          return true;
        }
      })
      .map((v) => `field=deviceUniqueId&value=${enc(v)}`),
    fc.constant('field=deviceUniqueId'),
    fc.constant(`value=${enc(json(DEVICE))}`),
    fc.constant(''),
    fc.constant(`field=deviceUniqueId&field=date&value=${enc(json(DEVICE))}`),
    fc
      .string({ minLength: 1 })
      .filter((f) => !/^[A-Za-z0-9_]{1,100}$/.test(f))
      .map((f) => `field=${enc(f)}&value=1`),
    fc
      .string({ minLength: 1 })
      .filter((k) => k !== 'field' && k !== 'value')
      .map((k) => `field=deviceUniqueId&value=${enc(json(DEVICE))}&${enc(k)}=1`),
    fc
      .jsonValue()
      .filter((v) => v !== DEVICE)
      .map((v) => `field=deviceUniqueId&value=${enc(json(v))}`),
  )
  .map((q): Req => ({ method: 'GET', path: `/api/docs/Logs?${q}` }));

/**
 * Bad addresses are chosen with the server's own normaliseEmail, so this follows its rule if that
 * changes. Passwords have six or more characters in that arm, leaving the address at fault; the
 * short-password arm uses an address not yet registered, so a refusal cannot come from a duplicate
 * account.
 */
const badAuth = fc.oneof(
  fc.tuple(fc.constantFrom('signup', 'signin'), notText, fc.string()).map(([a, e, p]): Req => ({
    method: 'POST',
    path: `/api/auth/${a}`,
    raw: json({ email: e, password: p }),
  })),
  fc.tuple(fc.constantFrom('signup', 'signin'), notText).map(([a, p]): Req => ({
    method: 'POST',
    path: `/api/auth/${a}`,
    raw: json({ email: EMAIL, password: p }),
  })),
  fc
    .tuple(fc.string(), fc.string({ minLength: 6 }))
    .filter(([e]) => normaliseEmail(e) === null)
    .map(([e, p]): Req => ({
      method: 'POST',
      path: '/api/auth/signup',
      raw: json({ email: e, password: p }),
    })),
  fc.string({ maxLength: 5 }).map((p): Req => ({
    method: 'POST',
    path: '/api/auth/signup',
    raw: json({ email: 'new-account@tavo.test', password: p }),
  })),
  fc.constant<Req>({
    method: 'POST',
    path: '/api/auth/signin',
    raw: json({ email: EMAIL, password: 'x'.repeat(2000) }),
  }),
  fc.constant<Req>({ method: 'GET', path: '/api/auth/signin' }),
);

/**
 * The filter takes out POST on CreatePdf and on signup, which are real routes. POST on a single
 * document stays in, since new documents are posted to the collection.
 */
const wrongMethods = fc
  .tuple(
    fc.constantFrom('DELETE', 'POST', 'TRACE', 'PROPFIND'),
    fc.constantFrom(
      INTAKES,
      SCHEDULES,
      '/api/storage/url/fuzz0001.pdf',
      '/api/functions/CreatePdf',
      '/api/auth/signup',
    ),
  )
  .filter(([m, p]) => !(m === 'POST' && (p.includes('CreatePdf') || p.includes('auth'))))
  .map(([method, path]): Req => ({ method, path }));

/**
 * The sign-in routes are left out because they are meant to be called without a token.
 */
const withoutToken = fc
  .tuple(fc.constantFrom(...bodyRoutes.filter(([, p]) => !p.includes('/auth/'))), fc.jsonValue())
  .map(([[method, path], v]): Req => ({ method, path, raw: json({ fields: v }), anonymous: true }));

/**
 * On the intakes path these bodies have the shape the owner may send, so the refusal there has to
 * rest on whose document it is.
 */
const othersDocuments = fc
  .tuple(fc.constantFrom('GET', 'PUT', 'PATCH'), fc.constantFrom(...VICTIM_PATHS))
  .map(([method, path]): Req => ({
    method,
    path,
    raw:
      method === 'GET'
        ? undefined
        : json(
            method === 'PUT' ? { fields: { intakes: [] } } : { arrayUnion: { intakes: [intake] } },
          ),
  }));

/**
 * Fourteen sources of equal weight, so 1,200 runs give each about 86 requests on average. A new
 * generator has to be listed here to be sent at all.
 */
const malformed = fc.oneof(
  othersDocuments,
  badJson,
  wrongTopLevel,
  randomObjects,
  wrongFields,
  badPatches,
  { arbitrary: huge, weight: 1 },
  badIds,
  unknownCollections,
  traversal,
  badQueries,
  badAuth,
  wrongMethods,
  withoutToken,
);

/**
 * Set by the before hook. The generators above run while the module loads, so they must not read
 * these.
 */
let s: TestServer;
let token: string;

/** A digest of every row of every table of the data file. */
function fingerprint(): Record<string, string> {
  // A second, read-only connection reads what was committed to the file, not what the server may
  // hold in memory.
  const db = new DatabaseSync(path.join(s.dataDir, 'tavo.sqlite'), { readOnly: true });
  try {
    // Taking the names from the schema covers a table added later without a change here. Ordering
    // by rowid below fixes the row order, but would fail on a table declared WITHOUT ROWID.
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    const out: Record<string, string> = {};
    for (const t of tables) {
      const rows = db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all();
      // Blobs come back as Uint8Array, which JSON would write as an object with one key per byte;
      // base64 keeps the text short.
      const text = JSON.stringify(rows, (_, v) =>
        v instanceof Uint8Array ? Buffer.from(v).toString('base64') : v,
      );
      // The row count in front lets the test check that a table is not empty and makes a
      // difference easier to read.
      out[t] = `${rows.length} rows ${createHash('sha256').update(text).digest('hex')}`;
    }
    return out;
  } finally {
    db.close();
  }
}

// Fills the five tables the first test names, so an unwanted write or deletion has rows to show up
// in. The order matters: the account comes first for its token, and the report is made before its
// download address is requested.
before(async () => {
  s = await testServer();
  token = await accountToken(s.url, EMAIL);
  await send(s.url, 'PUT', INTAKES, { token, body: { fields: { intakes: [intake] } } });
  await send(s.url, 'PUT', SCHEDULES, {
    token,
    body: { fields: { lastUpdate: goodLog.date, medecineSchedule: [{ id: '1', medicine: 'X' }] } },
  });
  await send(s.url, 'POST', '/api/docs/Logs', { token, body: { fields: goodLog } });
  await send(s.url, 'POST', '/api/functions/CreatePdf', { token, body: {} });
  await send(s.url, 'GET', `/api/storage/url/${DEVICE}.pdf`, { token });
  const victim = await accountToken(s.url, VICTIM);
  for (const p of VICTIM_PATHS.slice(0, 1))
    await send(s.url, 'PUT', p, { token: victim, body: { fields: { intakes: [intake] } } });
});
after(() => s.stop());

test('1,200 malformed requests all get a 4xx JSON or plain error in good time, and no table changes', async () => {
  const before = fingerprint();
  // An empty table that stays empty would say little about changes to existing rows, so the
  // seeding is checked first.
  for (const t of ['accounts', 'tokens', 'docs', 'reports', 'downloads'])
    assert.match(before[t] ?? '', /^[1-9]\d* rows/, t);
  const seen = new Map<number, number>();
  let slowest = 0;
  await fc.assert(
    fc.asyncProperty(malformed, async (r) => {
      const t0 = performance.now();
      const reply = await send(s.url, r.method, r.path, {
        token: r.anonymous ? undefined : token,
        raw: r.raw,
      });
      const ms = performance.now() - t0;
      slowest = Math.max(slowest, ms);
      seen.set(reply.status, (seen.get(reply.status) ?? 0) + 1);
      // A success or a 5xx fails the property. Path and reply are cut in the message to keep long
      // ids and bodies out of the output.
      assert.ok(
        reply.status >= 400 && reply.status < 500,
        `${r.method} ${r.path.slice(0, 120)} -> ${reply.status} ${reply.text.slice(0, 200)}`,
      );
      assert.ok(ms < BOUND_MS, `${r.method} ${r.path.slice(0, 120)} took ${ms.toFixed(0)} ms`);
      assert.ok(!reply.text.includes('TOP-SECRET'));
      // Paths outside /api/ go to the static files, whose errors need not be JSON.
      if (r.path.startsWith('/api/'))
        assert.equal(typeof reply.json?.error, 'string', reply.text.slice(0, 200));
    }),
    { numRuns: 1200 },
  );
  // Bad input reached the checks behind authentication, not just the first gate.
  for (const status of [400, 403, 413])
    assert.ok((seen.get(status) ?? 0) > 0, `no ${status} among ${JSON.stringify([...seen])}`);

  // Compared once after the batch, so a failure tells which table changed but not which request
  // did it.
  assert.deepEqual(fingerprint(), before);
  // A valid update must still work after the batch. The new id makes the item differ from the
  // stored one, so the union has something to add.
  const again = await send(s.url, 'PATCH', INTAKES, {
    token,
    body: { arrayUnion: { intakes: [{ ...intake, id: '20240306_1_1' }] } },
  });
  assert.equal(again.status, 200);
  assert.notDeepEqual(fingerprint().docs, before.docs); // the fingerprint sees a real write
  assert.equal((await send(s.url, 'GET', '/')).status, 200);
});

test('the largest updates a client may send are each answered in good time, and the document stays within its cap', async () => {
  // Goes into the ids, as in m1_0 and then m2_0, so an update repeats no item of an earlier one
  // and a union cannot absorb it as a duplicate.
  let serial = 0;
  // 1,000 distinct values in a body just under the 256 KiB limit of an update.
  const maximal = () => ({
    arrayUnion: {
      intakes: Array.from({ length: 1000 }, (_, i) => ({
        id: `m${serial}_${i}`,
        taken: true,
        medicine: 'x'.repeat(190),
      })),
    },
  });
  const statuses: number[] = [];
  for (let k = 0; k < 8; k++) {
    serial++;
    const t0 = performance.now();
    const r = await send(s.url, 'PATCH', INTAKES, { token, body: maximal() });
    const ms = performance.now() - t0;
    assert.ok(ms < BOUND_MS, `update ${k} took ${ms.toFixed(0)} ms`);
    // Collected and compared as a whole, because the turning point matters: two updates come to
    // about 472 KB, a third would make 708 KB. A refused update must leave the document as it was,
    // so the later ones are refused too.
    statuses.push(r.status);
  }
  // About 236 KB each: two fit in a document, the third would pass 512 KiB.
  assert.deepEqual(statuses, [200, 200, 400, 400, 400, 400, 400, 400]);
  const over = await send(s.url, 'PATCH', INTAKES, {
    token,
    body: { arrayUnion: { intakes: [{ id: 'x', taken: true, medicine: 'x'.repeat(300 * 1024) }] } },
  });
  // 300 KiB passes the 256 KiB limit of an update but not the 1 MiB used by huge. The 413 is thus
  // about this request's size, unlike the 400 above, which is about the size the document would
  // reach.
  assert.equal(over.status, 413);
  const doc = await send(s.url, 'GET', INTAKES, { token });
  // Measured in bytes of the stored fields as JSON, not in characters.
  assert.ok(Buffer.byteLength(JSON.stringify(doc.json.fields)) <= 512 * 1024);
});
