/*
 * Runs the server as a separate process, ends it with SIGKILL and checks what a new process finds
 * in the same data directory. One test follows a single account through a kill and a restart; the
 * other repeats the kill while four accounts keep writing. Both compare the answers received
 * before the kill with what is stored afterwards. The server processes share one data directory,
 * so the old one must have exited before the next one starts.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { accountToken, enc, send, tempDir, webFixture } from './testkit.ts';

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'index.ts');
const root = tempDir('tavo-kill-');
const dataDir = path.join(root, 'data');
const webDir = webFixture(root);
/**
 * Every process started is kept here, so that a test failing midway does not leave a server
 * running.
 */
const children: ChildProcess[] = [];
after(() => {
  // A process ended by a signal keeps exitCode null and sets signalCode instead, so both must be
  // null for it to be still running. The kills come before the directory is removed.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/** Starts `node server/index.ts` as its own process and waits for its address line. */
function startChild(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output. The settings come after process.env so that they override inherited ones.
  const child = spawn(process.execPath, [entry], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVO_DATA_DIR: dataDir,
      TAVO_WEB_DIR: webDir,
      TAVO_ACCOUNT_DOMAIN: 'tavo.test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      // Output may arrive in pieces, so the text is collected and the first line is judged only
      // once a line break has followed it. Otherwise half an address could be taken for the whole.
      out += c.toString();
      const lines = out.split('\n');
      const m = /^Tavo local cloud: (http:\/\/\S+)$/.exec(lines[0]);
      if (lines.length > 1 && m) resolve({ child, url: m[1] });
      else if (lines.length > 1) reject(new Error(`unexpected first line: ${lines[0]}`));
    });
    // Once the address has resolved the promise, this rejection has no effect, so the deliberate
    // kills later do not surface as errors.
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening`)));
  });
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to write anything on its way out. Waiting
 * for the exit event keeps two servers from using the data directory together.
 */
function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

test('what was acknowledged before a kill -9 is there after a restart', async () => {
  const email = 'kill0009@tavo.test';
  const docPath = `/api/docs/previousIntakes/${enc(email)}`;
  const intake = (n: number) => ({
    id: `2024030${n}_1_1`,
    day: `2024030${n}`,
    time: '08.00',
    period_exact: 'during_breakfast',
    medicine: 'X',
    number: 1,
    taken: n % 2 === 0,
  });

  const first = await startChild();
  const token = await accountToken(first.url, email);
  assert.equal(
    (await send(first.url, 'PUT', docPath, { token, body: { fields: { intakes: [intake(1)] } } }))
      .status,
    200,
  );
  // Each update is awaited, so all three are acknowledged before the kill and must be present
  // after it.
  for (const n of [2, 3, 4]) {
    const r = await send(first.url, 'PATCH', docPath, {
      token,
      body: { arrayUnion: { intakes: [intake(n)] } },
    });
    assert.equal(r.status, 200);
  }
  const log = await send(first.url, 'POST', '/api/docs/Logs', {
    token,
    body: {
      fields: {
        date: { $timestamp: '2024-03-05T08:00:00Z' },
        deviceUniqueId: 'kill0009',
        message: { message: 'm' },
        notificationId: 1,
      },
    },
  });
  assert.equal(log.status, 201);
  assert.deepEqual(
    (await send(first.url, 'POST', '/api/functions/CreatePdf', { token, body: {} })).json,
    { data: 'kill0009.pdf' },
  );
  await killHard(first.child);

  const second = await startChild();
  // The account survived: signing in again works, and so does the old token (still within its hour).
  const again = await accountToken(second.url, email);
  for (const t of [again, token]) {
    const doc = await send(second.url, 'GET', docPath, { token: t });
    assert.equal(doc.status, 200);
    // Checks content and order: the record from the PUT, then the three unions as they were sent.
    assert.deepEqual(doc.json.fields.intakes, [1, 2, 3, 4].map(intake));
  }
  const logs = await send(
    second.url,
    'GET',
    `/api/docs/Logs?field=deviceUniqueId&value=${enc('"kill0009"')}`,
    { token: again },
  );
  assert.equal(logs.json.docs.length, 1);
  const url = await send(second.url, 'GET', '/api/storage/url/kill0009.pdf', { token: again });
  assert.equal(url.status, 200);
  assert.equal(
    (await send(second.url, 'GET', url.json.url)).body.subarray(0, 5).toString(),
    '%PDF-',
  );
  await killHard(second.child);
});

test('kill -9 under write load, again and again: every acknowledged update survives, and no update is half there', async () => {
  // batches holds everything sent, and acked only the ids whose request was answered with 200. The
  // difference is what the kill interrupted.
  const writers = ['load0001', 'load0002', 'load0003', 'load0004'].map((device) => ({
    email: `${device}@tavo.test`,
    token: '',
    acked: new Set<string>(),
    batches: [] as string[][],
  }));
  const docOf = (email: string) => `/api/docs/previousIntakes/${enc(email)}`;
  const record = (id: string) => ({
    id,
    day: '20240305',
    time: '08.00',
    period_exact: 'during_breakfast',
    medicine: 'X',
    number: 1,
    taken: true,
  });

  let server = await startChild();
  for (const w of writers) {
    w.token = await accountToken(server.url, w.email);
    assert.equal(
      (
        await send(server.url, 'PUT', docOf(w.email), {
          token: w.token,
          body: { fields: { intakes: [] } },
        })
      ).status,
      200,
    );
  }
  for (let round = 0; round < 6; round++) {
    const url = server.url;
    let n = 0;
    const write = async (w: (typeof writers)[number]) => {
      for (;;) {
        // The counter is shared by the four writers and the round is part of the id, so no id is
        // used twice.
        const batch = [0, 1, 2].map((j) => `r${round}_${n}_${j}`);
        n++;
        // Noted before sending, so that a batch whose answer never arrives is still checked for
        // being half stored.
        w.batches.push(batch);
        try {
          const r = await send(url, 'PATCH', docOf(w.email), {
            token: w.token,
            body: { arrayUnion: { intakes: batch.map(record) } },
          });
          assert.equal(r.status, 200, r.text);
          for (const id of batch) w.acked.add(id);
        } catch (err) {
          // A wrong status is a real failure and must end the test; any other error is taken as
          // the connection breaking at the kill.
          if (err instanceof assert.AssertionError) throw err;
          return; // the server is gone
        }
      }
    };
    const running = writers.map(write);
    await new Promise((r) => setTimeout(r, 100 + Math.random() * 300));
    await killHard(server.child);
    // The writers of this round must have stopped before acked and batches are compared with the
    // restarted server.
    await Promise.all(running);
    server = await startChild();
    for (const w of writers) {
      const doc = await send(server.url, 'GET', docOf(w.email), { token: w.token });
      assert.equal(doc.status, 200, doc.text);
      const stored = new Set((doc.json.fields.intakes as { id: string }[]).map((e) => e.id));
      for (const id of w.acked)
        assert.ok(stored.has(id), `${w.email}: acknowledged ${id} lost in round ${round}`);
      for (const batch of w.batches) {
        // An unanswered batch may be stored or not, but only whole: 0 or 3 of its ids, never 1 or
        // 2.
        const there = batch.filter((id) => stored.has(id)).length;
        assert.ok(
          there === 0 || there === batch.length,
          `${w.email}: ${there} of ${batch.join(',')}`,
        );
      }
      // The set drops repeated ids, so a smaller size than the list would reveal an element stored
      // twice.
      assert.equal(stored.size, (doc.json.fields.intakes as unknown[]).length, 'no element twice');
    }
  }
  const acked = writers.reduce((sum, w) => sum + w.acked.size, 0);
  // Guards against an empty success: with hardly any acknowledged writes, the checks above would
  // prove little.
  assert.ok(acked > 100, `only ${acked} acknowledged writes`);
  // Every kill cut writes short: at least the one request per writer that was under way is lost or
  // landed unanswered, which is the case this test is about.
  const unanswered = writers.reduce(
    (sum, w) => sum + w.batches.filter((b) => !w.acked.has(b[0])).length,
    0,
  );
  // A writer stops at its first unanswered batch, so four writers over six rounds leave at most
  // 24. Looking at the first id is enough, because the ids of a batch are acknowledged together.
  assert.ok(unanswered >= 6, `${unanswered} writes under way at the kills`);
  await killHard(server.child);
});
