/*
 * Sends real HTTP requests to a test server to pin down who may sign in, read and write, and what
 * is refused with which status. Each group of tests that needs a server starts one and stops it at
 * the end, and the tests inside a group share its accounts, documents and clock. Their order
 * therefore matters: later tests read what earlier ones left and move the server's time forward
 * with advance. Where HTTP cannot show the point, a test opens the SQLite file or the Store
 * directly.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import { rmSync } from 'node:fs';
import { digestPassword } from './auth.ts';
import { Store } from './db.ts';
import { accountToken, enc, send, tempDir, testServer, type TestServer } from './testkit.ts';

/**
 * The part before the @ serves as the device identifier: owner01 turns up again as the log
 * entries' deviceUniqueId and in the report name owner01.pdf.
 */
const OWNER = 'owner01@tavo.test';
const OTHER = 'other02@tavo.test';
// the owner's device identifier at another domain
const STRANGER = 'owner01@evil.example';
const PASSWORD = 'correct horse battery staple';
/**
 * The full e-mail address is the document id, encoded because it goes into a URL path.
 */
const intakesPath = `/api/docs/previousIntakes/${enc(OWNER)}`;
const schedulesPath = `/api/docs/medecineSchedules/${enc(OWNER)}`;
/**
 * The month segment is year and month together: 202403 is where an intake of day 20240305 belongs.
 */
const monthPath = `/api/docs/previousIntakes/${enc(OWNER)}/months/202403`;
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
 * A date travels in JSON as an object with a $timestamp key. The device is a parameter because the
 * server compares it with the caller: an entry naming another device is refused further down.
 */
const logFields = (device: string) => ({
  date: { $timestamp: '2024-03-05T08:00:00Z' },
  deviceUniqueId: device,
  message: { message: 'Take your pills' },
  notificationId: 7,
});

describe('accounts', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.stop());

  test('sign-up, a second sign-up, bad sign-ups and sign-ins', async () => {
    const up = await send(s.url, 'POST', '/api/auth/signup', {
      body: { email: OWNER, password: PASSWORD },
    });
    assert.equal(up.status, 201);
    assert.equal(up.json.email, OWNER);
    const token = (
      await send(s.url, 'POST', '/api/auth/signin', { body: { email: OWNER, password: PASSWORD } })
    ).json.token;
    // Stored before the refused attempts, so the end of the test can show that a second sign-up
    // did not disturb the account's data.
    await send(s.url, 'PUT', intakesPath, { token, body: { fields: { intakes: [intake] } } });

    // Action, body, expected status and error code. The upper-case address counts as the same
    // account. A wrong password and an unknown address get the same answer, so a reply does not
    // tell whether an address is registered. A short password is WEAK_PASSWORD, but a missing or
    // non-text one is BAD_REQUEST.
    const cases: [string, unknown, number, string][] = [
      ['signup', { email: OWNER, password: PASSWORD }, 409, 'EMAIL_EXISTS'],
      ['signup', { email: OWNER.toUpperCase(), password: 'another one' }, 409, 'EMAIL_EXISTS'],
      ['signup', { email: 'no-at-sign', password: PASSWORD }, 400, 'INVALID_EMAIL'],
      ['signup', { email: 'x@tavo.test', password: '12345' }, 400, 'WEAK_PASSWORD'],
      ['signup', { email: 'x@tavo.test' }, 400, 'BAD_REQUEST'],
      ['signin', { email: OWNER, password: 'wrong password' }, 401, 'INVALID_LOGIN'],
      ['signin', { email: 'nobody@tavo.test', password: PASSWORD }, 401, 'INVALID_LOGIN'],
      ['signin', { email: OWNER, password: 42 }, 400, 'BAD_REQUEST'],
    ];
    for (const [action, body, status, code] of cases) {
      const r = await send(s.url, 'POST', `/api/auth/${action}`, { body });
      assert.equal(r.status, status, `${action} ${JSON.stringify(body)}: ${r.text}`);
      assert.equal(r.json.error, code);
    }
    // The refused second sign-up left the account's intakes as they were.
    const doc = await send(s.url, 'GET', intakesPath, { token });
    assert.deepEqual(doc.json.fields.intakes, [intake]);
  });

  test('a token lasts one hour; passwords and tokens are kept only as digests', async () => {
    const r = await send(s.url, 'POST', '/api/auth/signin', {
      body: { email: OWNER, password: PASSWORD },
    });
    assert.equal(r.status, 200);
    const { token, expiresAt } = r.json;
    // 43 characters of unpadded URL-safe base64 are what 32 bytes encode to.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    // The lifetime must lie between 59 and 60 minutes, with one second of slack at the top: more
    // than 3,540,000 ms and at most 3,601,000 ms.
    const ahead = Date.parse(expiresAt) - Date.now();
    assert.ok(ahead > 59 * 60e3 && ahead <= 60 * 60e3 + 1000, `expires in ${ahead} ms`);

    // A second, read-only connection to the file the running server uses, to see what is really
    // stored.
    const db = new DatabaseSync(path.join(s.dataDir, 'tavo.sqlite'), { readOnly: true });
    const account = db.prepare('SELECT password FROM accounts WHERE email = ?').get(OWNER) as {
      password: string;
    };
    // The stored text names its method and parameters, followed by two base64url values whose 22
    // and 43 characters correspond to 16 and 32 bytes.
    assert.match(account.password, /^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    assert.ok(!account.password.includes(PASSWORD));
    const hashes = (db.prepare('SELECT hash FROM tokens').all() as { hash: string }[]).map(
      (x) => x.hash,
    );
    // The tokens table holds the SHA-256 of the token's text in hex, so a row read from the file
    // cannot be sent as a token.
    assert.ok(hashes.includes(createHash('sha256').update(token).digest('hex')));
    assert.ok(!hashes.includes(token));
    db.close();

    assert.equal((await send(s.url, 'GET', intakesPath, { token })).status, 200);
    // The last character is swapped for a different one, A or B, which gives a token of the right
    // shape that was not issued.
    assert.equal(
      (
        await send(s.url, 'GET', intakesPath, {
          token: token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'),
        })
      ).status,
      401,
    );
    // One millisecond past the hour on the server's clock. This comes last because it also ends
    // the other tokens issued so far in this group.
    s.advance(60 * 60e3 + 1);
    const expired = await send(s.url, 'GET', intakesPath, { token });
    assert.equal(expired.status, 401);
    assert.equal(expired.json.error, 'UNAUTHENTICATED');
  });
});

describe('access: only the owner succeeds', () => {
  let s: TestServer;
  // Filled in by the before hook. 'none' stays undefined on purpose, so its requests go out
  // without a token.
  const tokens: Record<'owner' | 'other' | 'stranger' | 'none', string | undefined> = {
    owner: undefined,
    other: undefined,
    stranger: undefined,
    none: undefined,
  };
  // The report's download address from the setup, kept for the report test, which compares it with
  // a later one.
  let reportUrl = '';

  before(async () => {
    s = await testServer();
    tokens.owner = await accountToken(s.url, OWNER);
    tokens.other = await accountToken(s.url, OTHER);
    tokens.stranger = await accountToken(s.url, STRANGER);
    // The owner's documents are created first because the operations below include updates, and an
    // update of a document that does not exist is answered with 404.
    const t = tokens.owner;
    assert.equal(
      (await send(s.url, 'PUT', intakesPath, { token: t, body: { fields: { intakes: [intake] } } }))
        .status,
      200,
    );
    const sched = {
      fields: {
        lastUpdate: { $timestamp: '2024-03-05T08:00:00Z' },
        medecineSchedule: [{ id: '1', medicine: 'X' }],
      },
    };
    assert.equal((await send(s.url, 'PUT', schedulesPath, { token: t, body: sched })).status, 200);
    assert.equal(
      (await send(s.url, 'PUT', monthPath, { token: t, body: { fields: { intakes: [intake] } } }))
        .status,
      200,
    );
    assert.deepEqual(
      (await send(s.url, 'POST', '/api/functions/CreatePdf', { token: t, body: {} })).json,
      { data: 'owner01.pdf' },
    );
    reportUrl = (await send(s.url, 'GET', '/api/storage/url/owner01.pdf', { token: t })).json.url;
  });
  after(() => s.stop());

  // Name, method, path and optional body. The order counts, since each operation works on what the
  // one before left: the intakes are replaced by those of 5 and 6 March, then the first is
  // removed, leaving 6 March for the check after the loop.
  const ops: [string, string, string, unknown?][] = [
    ['read intakes', 'GET', intakesPath],
    [
      'replace intakes',
      'PUT',
      intakesPath,
      { fields: { intakes: [intake, { ...intake, id: '20240306_1_1' }] } },
    ],
    ['update intakes', 'PATCH', intakesPath, { arrayRemove: { intakes: [intake] } }],
    ['read a month of intakes', 'GET', monthPath],
    [
      'replace a month of intakes',
      'PUT',
      monthPath,
      { fields: { intakes: [{ ...intake, taken: false }] } },
    ],
    [
      'update a month of intakes',
      'PATCH',
      monthPath,
      { arrayUnion: { intakes: [{ ...intake, id: '20240307_1_1' }] } },
    ],
    ['read schedules', 'GET', schedulesPath],
    [
      'replace schedules',
      'PUT',
      schedulesPath,
      { fields: { lastUpdate: { $timestamp: '2024-03-06T08:00:00Z' }, medecineSchedule: [] } },
    ],
    [
      'update schedules',
      'PATCH',
      schedulesPath,
      { arrayUnion: { medecineSchedule: [{ id: '2', medicine: 'Y' }] } },
    ],
    ['add a log entry', 'POST', '/api/docs/Logs', { fields: logFields('owner01') }],
    ['query log entries', 'GET', `/api/docs/Logs?field=deviceUniqueId&value=${enc('"owner01"')}`],
    ['report address', 'GET', '/api/storage/url/owner01.pdf'],
  ];

  // The loop registers one test per operation while the group is being defined, before the before
  // hook has run. The tokens must therefore be looked up inside the test body, not here.
  for (const [name, method, p, body] of ops) {
    test(name, async () => {
      // Without a token the caller is unknown, 401; with someone else's it is known but not
      // entitled, 403. The owner goes last, so the refused attempts meet the document as it was
      // before the owner's change.
      for (const [who, expected] of [
        ['none', 401],
        ['other', 403],
        ['stranger', 403],
        ['owner', method === 'POST' ? 201 : 200],
      ] as const) {
        const r = await send(s.url, method, p, { token: tokens[who], body });
        assert.equal(r.status, expected, `${who} ${method} ${p}: ${r.text}`);
      }
    });
  }

  // Relies on the operations above having run. Schedules were emptied and then gained id 2; the
  // month was replaced by an intake not taken and then gained the one of 7 March.
  test("others' attempts wrote nothing; the owner's writes are there", async () => {
    const t = tokens.owner;
    assert.deepEqual((await send(s.url, 'GET', intakesPath, { token: t })).json.fields.intakes, [
      { ...intake, id: '20240306_1_1' },
    ]);
    assert.deepEqual(
      (await send(s.url, 'GET', schedulesPath, { token: t })).json.fields.medecineSchedule,
      [{ id: '2', medicine: 'Y' }],
    );
    assert.deepEqual((await send(s.url, 'GET', monthPath, { token: t })).json.fields.intakes, [
      { ...intake, taken: false },
      { ...intake, id: '20240307_1_1' },
    ]);
    const logs = await send(
      s.url,
      'GET',
      `/api/docs/Logs?field=deviceUniqueId&value=${enc('"owner01"')}`,
      { token: t },
    );
    // One entry, the owner's own. The other callers sent the same body, so an accepted attempt
    // would raise the count.
    assert.equal(logs.json.docs.length, 1);
  });

  test('the report: made per caller, downloaded only with its own token', async () => {
    assert.equal((await send(s.url, 'POST', '/api/functions/CreatePdf', { body: {} })).status, 401);
    // Another account's call reports on that account (which has nothing), never on the owner's.
    assert.deepEqual(
      (await send(s.url, 'POST', '/api/functions/CreatePdf', { token: tokens.other, body: {} }))
        .json,
      { data: 'NO_DATA' },
    );
    // The name is this account's own, so the answer is 404 and not 403: no report was made for
    // lack of data.
    assert.equal(
      (await send(s.url, 'GET', '/api/storage/url/other02.pdf', { token: tokens.other })).status,
      404,
    );
    // The same identifier at another domain neither makes (so replaces) nor reaches the owner's report.
    assert.equal(
      (await send(s.url, 'POST', '/api/functions/CreatePdf', { token: tokens.stranger, body: {} }))
        .status,
      403,
    );
    // Checks the body, not the status: whatever the refusal looks like, it must carry no download
    // address.
    assert.equal(
      (await send(s.url, 'GET', '/api/storage/url/owner01.pdf', { token: tokens.stranger })).json
        .url,
      undefined,
    );
    // Each request gets an address of its own; both give the owner's one report.
    const again = (
      await send(s.url, 'GET', '/api/storage/url/owner01.pdf', { token: tokens.owner })
    ).json.url;
    assert.notEqual(again, reportUrl);
    assert.deepEqual(
      (await send(s.url, 'GET', again)).body,
      (await send(s.url, 'GET', reportUrl)).body,
    );

    // A new report keeps the owner's addresses working: a screen showing one while another
    // request makes a report must not fail.
    const before = (await send(s.url, 'GET', reportUrl)).body;
    assert.deepEqual(
      (await send(s.url, 'POST', '/api/functions/CreatePdf', { token: tokens.owner, body: {} }))
        .json,
      { data: 'owner01.pdf' },
    );
    // The address from the setup is used again after the report was remade. It must still lead to
    // a PDF, recognised by the %PDF- signature at its start.
    const remade = await send(s.url, 'GET', reportUrl);
    assert.equal(remade.status, 200);
    assert.equal(remade.body.subarray(0, 5).toString(), '%PDF-');
    assert.equal(before.subarray(0, 5).toString(), '%PDF-');

    const file = await send(s.url, 'GET', reportUrl);
    assert.equal(file.status, 200);
    assert.equal(file.headers['content-type'], 'application/pdf');
    assert.equal(file.body.subarray(0, 5).toString(), '%PDF-');
    // The last path segment of a download address is its secret; the flipped one has the same
    // length and a different last character.
    const secret = reportUrl.split('/').pop()!;
    const flipped = secret.slice(0, -1) + (secret.endsWith('A') ? 'B' : 'A');
    // The report's name does not work in place of the secret, nor does an altered secret. A token
    // in the query is refused with 400 even where the path holds the right secret. These requests
    // carry the owner's sign-in token, so being signed in does not help either.
    const bad: [string, number][] = [
      ['/api/storage/files/owner01.pdf', 403],
      [`/api/storage/files/${flipped}`, 403],
      [`/api/storage/files/owner01.pdf?token=${secret}`, 400],
      [`/api/storage/files/${secret}?token=${secret}`, 400],
    ];
    for (const [p, status] of bad) {
      const r = await send(s.url, 'GET', p, { token: tokens.owner });
      assert.equal(r.status, status, p);
    }
  });

  // Works on the Store without a server, because here the same report name has to pass from one
  // account to another.
  test("a report that passes to another account ends the former owner's addresses", () => {
    const dir = tempDir('tavo-report-owner-');
    const store = new Store(dir);
    try {
      const pdf = (text: string) => new TextEncoder().encode(text);
      const now = Date.now();
      for (const uid of ['first', 'second'])
        store.insertAccount({ uid, email: `${uid}@tavo.test`, password: 'x' }, now);
      // Traces one address, h1, through three versions. The same owner's new version is served
      // through it, "two"; once the second account holds the name, h1 gives undefined. Each call
      // gets the same now, so the change of owner ends it and not the passing of time.
      store.putReport({ name: 'dev.pdf', uid: 'first', pdf: pdf('one'), createdAt: now });
      store.insertDownload('h1', 'dev.pdf', now + 60e3, now, 10);
      store.putReport({ name: 'dev.pdf', uid: 'first', pdf: pdf('two'), createdAt: now });
      assert.equal(new TextDecoder().decode(store.downloadPdf('h1', now)), 'two');
      store.putReport({ name: 'dev.pdf', uid: 'second', pdf: pdf('three'), createdAt: now });
      assert.equal(store.downloadPdf('h1', now), undefined);
    } finally {
      // The store is closed before its directory is removed, and both happen even when an
      // assertion fails.
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the same identifier at another domain keeps its own documents apart from the phone's, both ways", async () => {
    const theirs = `/api/docs/previousIntakes/${enc(STRANGER)}`;
    // A distinctive medicine name that can be searched for in the raw text of the phone's answer
    // later.
    const planted = { ...intake, id: '20240309_1_1', medicine: 'planted' };
    assert.equal(
      (
        await send(s.url, 'PUT', theirs, {
          token: tokens.stranger,
          body: { fields: { intakes: [planted] } },
        })
      ).status,
      200,
    );
    // Read, replace and update, tried by the owner and by the other account. The replace and the
    // removal would both empty the list, so the planted intake still being there shows that
    // neither got through.
    const attempts: [string, unknown?][] = [
      ['GET'],
      ['PUT', { fields: { intakes: [] } }],
      ['PATCH', { arrayRemove: { intakes: [planted] } }],
    ];
    for (const [method, body] of attempts) {
      for (const who of ['owner', 'other'] as const) {
        const r = await send(s.url, method, theirs, { token: tokens[who], body });
        assert.equal(r.status, 403, `${who} ${method}: ${r.text}`);
      }
    }
    assert.deepEqual(
      (await send(s.url, 'GET', theirs, { token: tokens.stranger })).json.fields.intakes,
      [planted],
    );
    // The opposite direction: the whole response text is searched, so the planted intake would be
    // found in whatever field it appeared.
    const phone = await send(s.url, 'GET', intakesPath, { token: tokens.owner });
    assert.ok(!phone.text.includes('planted'));
  });

  test('nobody reads, replaces or updates a log entry, nor queries another device', async () => {
    const t = tokens.owner;
    // A real entry of the caller's own, so the refusals below cannot come from an unknown id.
    const id = (
      await send(s.url, 'POST', '/api/docs/Logs', {
        token: t,
        body: { fields: logFields('owner01') },
      })
    ).json.id;
    // Everything here carries the owner's valid token and is still refused. Entries can be added
    // and queried by the caller's own device, nothing more: a query by notificationId is refused
    // though 7 is the value in the caller's own entries. Adding and querying without an id is
    // refused for previousIntakes too. Query values are JSON, hence the quotes inside the encoded
    // device name.
    const attempts: [string, string, unknown?][] = [
      ['GET', `/api/docs/Logs/${id}`],
      ['PUT', `/api/docs/Logs/${id}`, { fields: logFields('owner01') }],
      ['PATCH', `/api/docs/Logs/${id}`, { arrayUnion: { x: [1] } }],
      ['GET', `/api/docs/Logs?field=deviceUniqueId&value=${enc('"other02"')}`],
      ['GET', `/api/docs/Logs?field=notificationId&value=7`],
      ['POST', '/api/docs/Logs', { fields: logFields('other02') }],
      ['POST', '/api/docs/previousIntakes', { fields: { intakes: [] } }],
      ['GET', `/api/docs/previousIntakes?field=intakes&value=[]`],
    ];
    for (const [method, p, body] of attempts) {
      const r = await send(s.url, method, p, { token: t, body });
      assert.equal(r.status, 403, `${method} ${p}: ${r.text}`);
    }
  });
});

describe('pages of other sites', () => {
  let s: TestServer;
  // Stands for a development server on another port, which makes it another origin; it is the one
  // origin passed in as allowed.
  const DEV = 'http://localhost:8081';
  before(async () => {
    s = await testServer({ allowedOrigins: [DEV] });
  });
  after(() => s.stop());

  test('only the own origin and the configured ones are answered; bodies are JSON only', async () => {
    const own = s.url; // the page the server itself serves
    // Sends the body as raw text so that the content type is whatever the case's headers say.
    const signup = (email: string, headers: Record<string, string>) =>
      send(s.url, 'POST', '/api/auth/signup', {
        raw: JSON.stringify({ email, password: PASSWORD }),
        headers,
      });
    // Name, headers, status and the expected access-control-allow-origin. Browsers send the origin
    // "null" from a sandboxed frame. Plain text and form types can be posted across sites without
    // a preflight, so they get 415 even from the own origin. The own page and the phone succeed
    // without the header, since neither makes a cross-origin browser request.
    const cases: [string, Record<string, string>, number, string | undefined][] = [
      [
        'a foreign page',
        { origin: 'https://evil.example', 'content-type': 'application/json' },
        403,
        undefined,
      ],
      ['a sandboxed frame', { origin: 'null', 'content-type': 'application/json' }, 403, undefined],
      [
        'the own page, as text/plain',
        { origin: own, 'content-type': 'text/plain' },
        415,
        undefined,
      ],
      ['no type at all', { 'content-type': '' }, 415, undefined],
      ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 415, undefined],
      [
        'the own page',
        { origin: own, 'content-type': 'application/json; charset=utf-8' },
        201,
        undefined,
      ],
      ['the development server', { origin: DEV, 'content-type': 'application/json' }, 201, DEV],
      ['the phone (no origin)', { 'content-type': 'application/json' }, 201, undefined],
    ];
    for (const [i, [name, headers, status, allowOrigin]] of cases.entries()) {
      // An address per case, so that one case's successful sign-up does not turn the next into
      // EMAIL_EXISTS.
      const email = `cors${i}@tavo.test`;
      const r = await signup(email, headers);
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.equal(r.headers['access-control-allow-origin'], allowOrigin, name);
      // A refused request made no account: signing up again is not "exists already".
      if (status !== 201)
        assert.equal(
          (await signup(email, { 'content-type': 'application/json' })).status,
          201,
          name,
        );
    }

    // The question a browser asks before it posts JSON to another origin. A refusal must come
    // without the allow-origin header, and an approval must name content-type among the allowed
    // headers, or the browser holds the real request back.
    const preflight = (origin: string) =>
      send(s.url, 'OPTIONS', '/api/auth/signup', {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const foreign = await preflight('https://evil.example');
    assert.equal(foreign.status, 403);
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    const dev = await preflight(DEV);
    assert.equal(dev.status, 204);
    assert.equal(dev.headers['access-control-allow-origin'], DEV);
    assert.match(String(dev.headers['access-control-allow-headers']), /content-type/);
  });
});

describe('guessing passwords', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
    // Both accounts exist from the start: one to be locked, the other to show who else is
    // affected.
    for (const email of [OWNER, OTHER])
      await send(s.url, 'POST', '/api/auth/signup', { body: { email, password: PASSWORD } });
  });
  after(() => s.stop());
  const signin = (email: string, password: string) =>
    send(s.url, 'POST', '/api/auth/signin', { body: { email, password } });

  test('ten failures lock the account for a while, the right password included; other accounts go on', async () => {
    // Guesses 0 to 9 are plain failures, 401. The eleventh attempt is turned away with 429
    // whichever password it carries, and writing the address in capitals does not get round the
    // count.
    for (let i = 0; i < 10; i++) assert.equal((await signin(OWNER, `guess ${i}`)).status, 401);
    for (const password of ['guess 10', PASSWORD]) {
      const r = await signin(OWNER.toUpperCase(), password);
      assert.equal(r.status, 429, r.text);
      assert.equal(r.json.error, 'TOO_MANY_ATTEMPTS');
      // Retry-After is in seconds, so the wait is at most 600, ten minutes.
      const retry = Number(r.headers['retry-after']);
      assert.ok(retry > 0 && retry <= 600, `Retry-After ${r.headers['retry-after']}`);
    }
    assert.equal((await signin(OTHER, PASSWORD)).status, 200);
    // Ten minutes and a millisecond later, 600,001 ms, the right password works again.
    s.advance(10 * 60e3 + 1);
    assert.equal((await signin(OWNER, PASSWORD)).status, 200);
  });

  test('thirty failures from one address, over any e-mails, stop that address', async () => {
    // Lets the previous test's failures, which came from this same address, run out before
    // counting to thirty.
    s.advance(10 * 60e3 + 1);
    // A different e-mail each time keeps every account at one failure, far from the ten that lock
    // it. The 429 that follows, for an existing account with the right password, can then only
    // come from the count per address.
    for (let i = 0; i < 30; i++)
      assert.equal((await signin(`made-up-${i}@tavo.test`, 'nope')).status, 401);
    const r = await signin(OTHER, PASSWORD);
    assert.equal(r.status, 429);
    assert.ok(Number(r.headers['retry-after']) > 0);
  });

  test('digests wait their turn and never hold up the files', async () => {
    // Clears the stop on this address that the previous test caused; otherwise the guesses would
    // get 429 without a digest being computed.
    s.advance(10 * 60e3 + 1);
    // Counts the sign-ins not yet answered. When the file arrives at least 8 of the 16 must still
    // be open, which shows that the file did not wait behind the digests.
    let pending = 16;
    const guesses = Array.from({ length: 16 }, (_, i) =>
      signin(OWNER, `wrong ${i}`).then((r) => {
        pending--;
        return r.status;
      }),
    );
    const file = await send(s.url, 'GET', '/_expo/static/js/entry-abc.js');
    assert.equal(file.status, 200);
    // Sixteen digests queued on the thread pool ahead of the file's reads would all be done by now.
    assert.ok(pending >= 8, `${pending} sign-ins still under way when the file came`);
    assert.deepEqual(new Set(await Promise.all(guesses)), new Set([401]));
  });
});

describe('tokens and accounts made again', () => {
  let s: TestServer;
  const signin = async () =>
    (await send(s.url, 'POST', '/api/auth/signin', { body: { email: OWNER, password: PASSWORD } }))
      .json.token as string;
  // Anything but 401 counts as a working token. A 404 for a missing document still means that the
  // token was accepted.
  const works = async (token: string) =>
    (await send(s.url, 'GET', intakesPath, { token })).status !== 401;
  before(async () => {
    s = await testServer();
    await send(s.url, 'POST', '/api/auth/signup', { body: { email: OWNER, password: PASSWORD } });
    await send(s.url, 'PUT', intakesPath, {
      token: await signin(),
      body: { fields: { intakes: [intake] } },
    });
  });
  after(() => s.stop());

  test('sign-out ends one token, or all of them; an account keeps its ten newest tokens', async () => {
    // Awaited one after another, giving three separate tokens of the same account.
    const [a, b, c] = [await signin(), await signin(), await signin()];
    assert.equal((await send(s.url, 'POST', '/api/auth/signout', { token: a })).status, 200);
    assert.deepEqual([await works(a), await works(b), await works(c)], [false, true, true]);
    // A token that has been signed out cannot sign out again; it is treated like an unknown one.
    assert.equal((await send(s.url, 'POST', '/api/auth/signout', { token: a })).status, 401);
    // Sent with b, but it has to end c as well.
    assert.equal(
      (await send(s.url, 'POST', '/api/auth/signout', { token: b, body: { everywhere: true } }))
        .status,
      200,
    );
    assert.deepEqual([await works(b), await works(c)], [false, false]);
    // everywhere must be a boolean: 'yes' is refused, not read as true. The call needs a new
    // token, since the step before ended the earlier ones.
    assert.equal(
      (
        await send(s.url, 'POST', '/api/auth/signout', {
          token: await signin(),
          body: { everywhere: 'yes' },
        })
      ).status,
      400,
    );

    const tokens: string[] = [];
    // The sign-ins run in sequence so that their age is known. Of twelve, the first two drop out
    // and the ten newest stay, which is the pattern compared below.
    for (let i = 0; i < 12; i++) tokens.push(await signin());
    const live = await Promise.all(tokens.map(works));
    assert.deepEqual(live, [false, false, ...Array(10).fill(true)]);
  });

  test('an account made again under the same e-mail finds none of the old documents', async () => {
    // The first account gets a schedule, a log entry and a report here, next to the intakes from
    // the setup, so there is something of each kind that could leak to its successor.
    const old = await signin();
    const sched = {
      fields: {
        lastUpdate: { $timestamp: '2024-03-05T08:00:00Z' },
        medecineSchedule: [{ id: '1', medicine: 'X' }],
      },
    };
    assert.equal(
      (await send(s.url, 'PUT', schedulesPath, { token: old, body: sched })).status,
      200,
    );
    assert.equal(
      (
        await send(s.url, 'POST', '/api/docs/Logs', {
          token: old,
          body: { fields: logFields('owner01') },
        })
      ).status,
      201,
    );
    assert.deepEqual(
      (await send(s.url, 'POST', '/api/functions/CreatePdf', { token: old, body: {} })).json,
      { data: 'owner01.pdf' },
    );

    // The operator removes the account (with its tokens and report); the phone then signs up again.
    const db = new DatabaseSync(path.join(s.dataDir, 'tavo.sqlite'));
    // The server still has this file open, so a write may find it locked; SQLite then waits up to
    // five seconds instead of failing at once.
    db.exec('PRAGMA busy_timeout = 5000');
    // Read before the deletions, since the account row that holds it is among what goes.
    const uid = (
      db.prepare('SELECT uid FROM accounts WHERE email = ?').get(OWNER) as { uid: string }
    ).uid;
    // The docs table is not in this list, so the checks below must hold without the operator
    // clearing the old documents by hand.
    for (const table of ['tokens', 'reports', 'accounts'])
      db.prepare(`DELETE FROM ${table} WHERE uid = ?`).run(uid);
    db.close();
    assert.equal(
      (
        await send(s.url, 'POST', '/api/auth/signup', {
          body: { email: OWNER, password: PASSWORD },
        })
      ).status,
      201,
    );
    const t = await signin();
    assert.equal(await works(old), false);
    // 404 and not 403: the new account is entitled to this address, but finds no document there.
    assert.equal((await send(s.url, 'GET', intakesPath, { token: t })).status, 404);
    assert.equal((await send(s.url, 'GET', schedulesPath, { token: t })).status, 404);
    // An update neither creates a document nor revives the former account's one.
    assert.equal(
      (
        await send(s.url, 'PATCH', intakesPath, {
          token: t,
          body: { arrayUnion: { intakes: [intake] } },
        })
      ).status,
      404,
    );
    const logs = await send(
      s.url,
      'GET',
      `/api/docs/Logs?field=deviceUniqueId&value=${enc('"owner01"')}`,
      { token: t },
    );
    assert.deepEqual(logs.json, { docs: [] });
    assert.deepEqual(
      (await send(s.url, 'POST', '/api/functions/CreatePdf', { token: t, body: {} })).json,
      { data: 'NO_DATA' },
    );
    // A fresh document is the new account's own.
    const fresh = { ...intake, id: '20240307_1_1' };
    assert.equal(
      (await send(s.url, 'PUT', intakesPath, { token: t, body: { fields: { intakes: [fresh] } } }))
        .status,
      200,
    );
    // Just the new intake comes back; nothing of the former account's list is merged in.
    assert.deepEqual((await send(s.url, 'GET', intakesPath, { token: t })).json.fields.intakes, [
      fresh,
    ]);
  });

  test('a data file from before owners keeps every account its documents and log entries', async () => {
    const dir = tempDir('tavo-old-');
    // Builds a data file by hand in which the docs table has no owner column, then starts a server
    // on it and checks that the documents reach the right accounts.
    const db = new DatabaseSync(path.join(dir, 'tavo.sqlite'));
    db.exec(`CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE docs (seq INTEGER PRIMARY KEY AUTOINCREMENT, collection TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL, UNIQUE (collection, id));`);
    // A real digest, because the test signs in with this password later. Both accounts can share
    // it, which saves computing a second one.
    const digest = await digestPassword(PASSWORD);
    for (const [uid, email] of [
      ['u1', OWNER],
      ['u2', OTHER],
    ])
      db.prepare('INSERT INTO accounts VALUES (?, ?, ?, 0)').run(uid, email, digest);
    // An intakes document names its account through its id, a log entry through the deviceUniqueId
    // in its fields, so both ways of finding the owner are covered.
    const rows: [string, string, unknown][] = [
      ['previousIntakes', OWNER, { intakes: [intake] }],
      ['Logs', 'log1', logFields('owner01')],
      ['Logs', 'log2', logFields('other02')],
    ];
    for (const [c, id, fields] of rows)
      db.prepare('INSERT INTO docs (collection, id, fields) VALUES (?, ?, ?)').run(
        c,
        id,
        JSON.stringify(fields),
      );
    // Closed before the server opens the same file.
    db.close();
    const old = await testServer({ dataDir: dir });
    try {
      const t = await accountToken(old.url, OWNER, PASSWORD);
      assert.deepEqual(
        (await send(old.url, 'GET', intakesPath, { token: t })).json.fields.intakes,
        [intake],
      );
      const logs = await send(
        old.url,
        'GET',
        `/api/docs/Logs?field=deviceUniqueId&value=${enc('"owner01"')}`,
        { token: t },
      );
      // log2 carries the device other02, so the owner's answer must hold log1 and nothing else.
      assert.deepEqual(
        logs.json.docs.map((x: { id: string }) => x.id),
        ['log1'],
      );
    } finally {
      // The server has to let go of the file before its directory is removed.
      await old.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
