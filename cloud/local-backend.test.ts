// The local backend's transport rules, over a scripted fetch.
import { createMemoryStorage } from '../platform/memoryStorage';
import { createLocalBackend, LocalCloudError } from './backends/local';

/**
 * One request the backend has sent. It stays open until the test calls `answer`, which lets a test
 * look at what is sent while an earlier request is still unanswered.
 */
interface Sent {
  method: string;
  url: string;
  auth?: string;
  body?: unknown;
  answer: (status: number, json?: unknown) => void;
}

/**
 * Nothing goes over the network. Requests are listed in the order the backend makes them, so
 * `sent[2]` is the third request of the test, whatever document or session it belongs to.
 */
function scriptedFetch() {
  const sent: Sent[] = [];
  const fetchImpl = ((url: string, init: RequestInit) =>
    new Promise<Response>((resolve) => {
      // Read as a plain object with a lower-case key: a `Headers` instance or an `Authorization`
      // key would show up as no token at all.
      const headers = (init.headers ?? {}) as Record<string, string>;
      sent.push({
        method: String(init.method),
        url,
        auth: headers.authorization,
        body: init.body ? JSON.parse(String(init.body)) : undefined,
        // Only resolves, never rejects: refusals are played as status codes, not as a broken
        // connection.
        answer: (status, json) =>
          resolve({
            status,
            // The response has just `status` and `text()`. A backend that starts to read `ok` or
            // `json()` needs them added here.
            text: async () => (json === undefined ? '' : JSON.stringify(json)),
          } as Response),
      });
    })) as unknown as typeof fetch;
  return { sent, fetchImpl };
}

/**
 * Lets promise chains run on for twenty rounds, enough to get from an answer to the request that
 * follows it. No timer fires meanwhile, so work that waits on `setTimeout` does not move.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const BASE = 'http://cloud.test:8080';
/**
 * Worked out at each call, and far enough ahead that the backend uses the token without renewing
 * it.
 */
const inAnHour = () => new Date(Date.now() + 3600_000).toISOString();

test('writes to one document reach the server in the order they were started', async () => {
  const { sent, fetchImpl } = scriptedFetch();
  const b = createLocalBackend({ baseUrl: BASE, fetch: fetchImpl });
  // Removal and union name the same element, so their order decides the outcome: swapped, the
  // element would be gone at the end instead of stored.
  const first = b.updateArray('previousIntakes', 'a@d', 'intakes', { remove: [{ id: 'x' }] });
  const second = b.updateArray('previousIntakes', 'a@d', 'intakes', { union: [{ id: 'x' }] });
  const elsewhere = b.setDoc('medecineSchedules', 'a@d', { medecineSchedule: [] });
  await flush();
  // the union waits for the removal's answer; another document does not wait
  expect(sent.map((s) => [s.method, s.url])).toEqual([
    ['PATCH', `${BASE}/api/docs/previousIntakes/a%40d`],
    ['PUT', `${BASE}/api/docs/medecineSchedules/a%40d`],
  ]);
  expect(sent[0].body).toEqual({ arrayRemove: { intakes: [{ id: 'x' }] } });
  // The first write is refused on purpose: a failure must reach its own caller and still let the
  // next write to that document go.
  sent[0].answer(404, { error: 'NOT_FOUND', message: 'Not found.' });
  await expect(first).rejects.toMatchObject({ status: 404, code: 'NOT_FOUND' });
  await flush();
  expect(sent[2].body).toEqual({ arrayUnion: { intakes: [{ id: 'x' }] } }); // sent though the first failed
  sent[2].answer(200, { id: 'a@d' });
  sent[1].answer(200, { id: 'a@d' });
  await expect(second).resolves.toBeUndefined();
  await expect(elsewhere).resolves.toBeUndefined();
});

test('timestamps travel as {$timestamp} both ways; a missing document reads as null', async () => {
  const { sent, fetchImpl } = scriptedFetch();
  // The trailing slash must not double up in the request addresses.
  const b = createLocalBackend({ baseUrl: BASE + '/', fetch: fetchImpl });
  const at = new Date('2024-03-06T04:30:00.000Z');
  const added = b.addDoc('Logs', { date: at, message: { nested: [at] } });
  await flush();
  expect(sent[0].url).toBe(`${BASE}/api/docs/Logs`);
  expect(sent[0].body).toEqual({
    fields: {
      date: { $timestamp: at.toISOString() },
      message: { nested: [{ $timestamp: at.toISOString() }] },
    },
  });
  sent[0].answer(201, { id: 'L1' });
  await expect(added).resolves.toBe('L1');

  const read = b.getDoc('medecineSchedules', 'a@d');
  await flush();
  // `keep` looks like a timestamp but holds a number and a second key, so it has to come back as
  // the plain map it is. Only `lastUpdate` becomes a `Date`.
  sent[1].answer(200, {
    id: 'a@d',
    fields: { lastUpdate: { $timestamp: at.toISOString() }, keep: { $timestamp: 1, x: 2 } },
  });
  await expect(read).resolves.toEqual({ lastUpdate: at, keep: { $timestamp: 1, x: 2 } });

  const missing = b.getDoc('previousIntakes', 'a@d');
  await flush();
  // For a read, 404 means there is no document and gives null, whereas the refused write in the
  // test above rejects with the same status.
  sent[2].answer(404, { error: 'NOT_FOUND' });
  await expect(missing).resolves.toBeNull();

  const query = b.queryEq('Logs', 'deviceUniqueId', 'dev1');
  await flush();
  // The value travels as JSON, hence the encoded quotes (%22) around dev1.
  expect(sent[3].url).toBe(`${BASE}/api/docs/Logs?field=deviceUniqueId&value=%22dev1%22`);
  sent[3].answer(200, { docs: [{ id: 'L1', fields: { date: { $timestamp: at.toISOString() } } }] });
  await expect(query).resolves.toEqual([{ id: 'L1', fields: { date: at } }]);
});

test('requests wait for a sign-in under way and carry its token; a refused sign-up tells why', async () => {
  const { sent, fetchImpl } = scriptedFetch();
  const b = createLocalBackend({ baseUrl: BASE, fetch: fetchImpl });
  const signIn = b.signIn('a@d', 'secret-password');
  // Started while the sign-in is still unanswered. Only the sign-in may have been sent at this
  // point, otherwise the read would go out without a token.
  const read = b.getDoc('previousIntakes', 'a@d');
  await flush();
  expect(sent.map((s) => s.url)).toEqual([`${BASE}/api/auth/signin`]);
  sent[0].answer(200, { token: 'tok-1', expiresAt: inAnHour() });
  await signIn;
  await flush();
  expect(sent[1]).toMatchObject({ method: 'GET', auth: 'Bearer tok-1' });
  sent[1].answer(200, { id: 'a@d', fields: { intakes: [] } });
  await expect(read).resolves.toEqual({ intakes: [] });

  const again = b.createAccount('a@d', 'secret-password');
  await flush();
  sent[2].answer(409, { error: 'EMAIL_EXISTS', message: 'The e-mail address is already in use.' });
  const error = await again.catch((e) => e);
  expect(error).toBeInstanceOf(LocalCloudError);
  expect(error).toMatchObject({ status: 409, code: 'EMAIL_EXISTS' });
  // Errors can end up in the debug log, so their text must not carry the password.
  expect(String(error)).not.toContain('secret-password');
});

test('an expiring session is renewed before the request and its token revoked; a failed sign-in is tried again', async () => {
  const { sent, fetchImpl } = scriptedFetch();
  const b = createLocalBackend({ baseUrl: BASE, fetch: fetchImpl });
  const signIn = b.signIn('a@d', 'pw-123456');
  await flush();
  // With 30 seconds left the token is still valid, but the backend already counts it as expiring
  // and signs in again with the credentials it was given before.
  sent[0].answer(200, { token: 'old', expiresAt: new Date(Date.now() + 30_000).toISOString() });
  await signIn;
  const call = b.callFunction('CreatePdf');
  await flush();
  expect(sent[1]).toMatchObject({
    url: `${BASE}/api/auth/signin`,
    body: { email: 'a@d', password: 'pw-123456' },
  });
  sent[1].answer(200, { token: 'new', expiresAt: inAnHour() });
  await flush();
  expect(sent[2]).toMatchObject({
    method: 'POST',
    url: `${BASE}/api/auth/signout`,
    auth: 'Bearer old',
  });
  sent[2].answer(200, {});
  // No flush since the sign-out was answered: the call had already gone out beside it, so revoking
  // the old token does not hold up the request.
  expect(sent[3]).toMatchObject({
    method: 'POST',
    url: `${BASE}/api/functions/CreatePdf`,
    auth: 'Bearer new',
    body: {},
  });
  sent[3].answer(200, { data: 'NO_DATA' });
  await expect(call).resolves.toEqual({ data: 'NO_DATA' });
});

test('a first sign-in that failed is tried again by the next request, which then goes through', async () => {
  const { sent, fetchImpl } = scriptedFetch();
  const b = createLocalBackend({ baseUrl: BASE, fetch: fetchImpl });
  // The sign-in rejects for its caller, yet the backend keeps the credentials, and the download
  // address below can only be fetched because of that.
  const refused = b.signIn('a@d', 'pw-123456');
  await flush();
  sent[0].answer(503, { error: 'UNAVAILABLE' });
  await expect(refused).rejects.toMatchObject({ status: 503 });
  const url = b.getDownloadUrl('dev1.pdf');
  await flush();
  expect(sent[1]).toMatchObject({
    url: `${BASE}/api/auth/signin`,
    body: { email: 'a@d', password: 'pw-123456' },
  });
  sent[1].answer(200, { token: 'tok', expiresAt: inAnHour() });
  await flush();
  expect(sent[2]).toMatchObject({ url: `${BASE}/api/storage/url/dev1.pdf`, auth: 'Bearer tok' });
  sent[2].answer(200, { url: '/x.pdf' });
  await expect(url).resolves.toBe(`${BASE}/x.pdf`);
});

test('the session outlives the run; a token the server refuses is replaced by a new sign-in', async () => {
  const { sent, fetchImpl } = scriptedFetch();
  const storage = createMemoryStorage();
  const first = createLocalBackend({ baseUrl: BASE, fetch: fetchImpl, sessionStorage: storage });
  // Signed in as "A@d" and asked for as "a@d" below: the case of the address makes no difference
  // to the session.
  const signIn = first.signIn('A@d', 'pw-123456');
  await flush();
  sent[0].answer(200, { token: 'kept', expiresAt: inAnHour() });
  await signIn;
  await flush();

  // A second backend over the same storage stands for the next run of the app. It never sees a
  // sign-in, and its first request already carries the stored token.
  const next = createLocalBackend({ baseUrl: BASE, fetch: fetchImpl, sessionStorage: storage });
  await expect(next.hasSession('a@d')).resolves.toBe(true);
  await expect(next.hasSession('b@d')).resolves.toBe(false);
  const call = next.callFunction('CreatePdf');
  await flush();
  expect(sent[1]).toMatchObject({ url: `${BASE}/api/functions/CreatePdf`, auth: 'Bearer kept' });
  sent[1].answer(200, { data: 'NO_DATA' });
  await expect(call).resolves.toEqual({ data: 'NO_DATA' });

  // the server forgot it (fresh data): with the credentials of its sign-in, the backend tries once more
  const again = first.callFunction('CreatePdf');
  await flush();
  expect(sent[2]).toMatchObject({ auth: 'Bearer kept' });
  // One call makes three requests here: the refused one, a new sign-in and the same call with the
  // new token. The caller sees only the last answer.
  sent[2].answer(401, { error: 'UNAUTHENTICATED' });
  await flush();
  expect(sent[3]).toMatchObject({ url: `${BASE}/api/auth/signin` });
  sent[3].answer(200, { token: 'new', expiresAt: inAnHour() });
  await flush();
  expect(sent[4]).toMatchObject({ url: `${BASE}/api/functions/CreatePdf`, auth: 'Bearer new' });
  sent[4].answer(200, { data: 'x.pdf' });
  await expect(again).resolves.toEqual({ data: 'x.pdf' });
});

test('sign-out revokes the token and later requests carry none', async () => {
  const { sent, fetchImpl } = scriptedFetch();
  const b = createLocalBackend({ baseUrl: BASE, fetch: fetchImpl });
  const signIn = b.signIn('a@d', 'pw-123456');
  await flush();
  sent[0].answer(200, { token: 'tok', expiresAt: inAnHour() });
  await signIn;
  // `signOut` is optional in the backend port, hence the assertion.
  const out = b.signOut!();
  await flush();
  expect(sent[1]).toMatchObject({
    method: 'POST',
    url: `${BASE}/api/auth/signout`,
    auth: 'Bearer tok',
  });
  sent[1].answer(200, {});
  await expect(out).resolves.toBeUndefined();
  const read = b.getDoc('previousIntakes', 'a@d');
  await flush();
  // The next request is the read itself and not a sign-in: signing out also drops the credentials,
  // so the 401 goes to the caller and no new session is opened.
  expect(sent[2]).toMatchObject({ method: 'GET', auth: undefined });
  sent[2].answer(401, { error: 'UNAUTHENTICATED' });
  await expect(read).rejects.toMatchObject({ status: 401 });
});

test('a download address is made absolute against the cloud origin', async () => {
  const { sent, fetchImpl } = scriptedFetch();
  const b = createLocalBackend({ baseUrl: BASE, fetch: fetchImpl });
  const url = b.getDownloadUrl('dev1.pdf');
  await flush();
  // The server answers with a path of its own. The origin is put in front, and the query with its
  // token stays as it is.
  sent[0].answer(200, { url: '/api/storage/files/dev1.pdf?token=abc' });
  await expect(url).resolves.toBe(`${BASE}/api/storage/files/dev1.pdf?token=abc`);
});
