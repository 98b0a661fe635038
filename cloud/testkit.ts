// Test and benchmark support: the real local cloud in a child process, and a backend wrapper
// that knows when every request an operation started has settled.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { CloudBackend } from './backend';

const ROOT = resolve(__dirname, '..');

export interface LocalCloudProcess {
  url: string;
  dataDir: string;
  /**
   * Replaces the fields of an existing document straight in the server's SQLite file, past the
   * API's body limit: how a benchmark gets years of intakes in place without years of requests.
   */
  replaceFieldsDirect(collection: string, id: string, fields: unknown): Promise<void>;
  stop(): Promise<void>;
}

const REPLACE_FIELDS_SCRIPT = `
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
const { dataDir, collection, id, file } = JSON.parse(process.env.TAVO_REPLACE_FIELDS);
const db = new DatabaseSync(join(dataDir, 'tavo.sqlite'));
db.exec('PRAGMA busy_timeout = 5000');
const r = db.prepare('UPDATE docs SET fields = ? WHERE collection = ? AND id = ?').run(readFileSync(file, 'utf8'), collection, id);
db.close();
if (r.changes !== 1) { console.error('no such document'); process.exit(1); }
`;

/** Starts `server/index.ts` on a free port with a fresh data directory. */
export async function startLocalCloud(
  opts: { accountDomain?: string } = {},
): Promise<LocalCloudProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-cloud-'));
  const child: ChildProcess = spawn('npx', ['node', 'server/index.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVO_DATA_DIR: join(dir, 'data'),
      TAVO_WEB_DIR: join(dir, 'web'),
      TAVO_ACCOUNT_DOMAIN: opts.accountDomain ?? 'devices.test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true, // its own process group: npx and the node it starts stop together
  });
  let output = '';
  const url = await new Promise<string>((ready, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`local cloud did not start:\n${output}`)),
      60_000,
    );
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Tavo local cloud: (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        ready(m[1]);
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`local cloud exited (${code}):\n${output}`));
    });
  });
  const dataDir = join(dir, 'data');
  return {
    url,
    dataDir,
    async replaceFieldsDirect(collection, id, fields) {
      const file = join(dir, 'doc.json');
      writeFileSync(file, JSON.stringify(fields));
      await new Promise<void>((done, fail) =>
        execFile(
          'npx',
          ['node', '--no-warnings', '--input-type=module', '-e', REPLACE_FIELDS_SCRIPT],
          {
            cwd: ROOT,
            env: {
              ...process.env,
              TAVO_REPLACE_FIELDS: JSON.stringify({ dataDir, collection, id, file }),
            },
          },
          (error, _out, stderr) =>
            error ? fail(new Error(`${error.message}\n${stderr}`)) : done(),
        ),
      );
    },
    async stop() {
      if (child.pid && child.exitCode === null && child.signalCode === null) {
        // 'close', not 'exit': npx is gone first, the server it started holds the pipes until
        // it has stopped too
        const closed = new Promise((done) => child.once('close', done));
        process.kill(-child.pid, 'SIGTERM');
        await closed;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The backend with a way to wait until nothing it was asked is still under way. */
export function trackBackend(inner: CloudBackend): {
  backend: CloudBackend;
  idle(): Promise<void>;
} {
  const pending = new Set<Promise<unknown>>();
  const backend = Object.create(null) as Record<string, unknown>;
  // own fields and methods, and those of its classes (a MemoryCloud's live on its prototype)
  const keys = new Set<string>();
  for (let o: object | null = inner; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const k of Object.getOwnPropertyNames(o)) if (k !== 'constructor') keys.add(k);
  }
  for (const key of keys as Set<keyof CloudBackend>) {
    const member = inner[key];
    if (typeof member !== 'function') {
      backend[key] = member;
      continue;
    }
    backend[key] = (...args: unknown[]) => {
      const p = (member as (...a: unknown[]) => Promise<unknown>).apply(inner, args);
      const settled = p.then(
        () => undefined,
        () => undefined,
      );
      pending.add(settled);
      void settled.then(() => pending.delete(settled));
      return p;
    };
  }
  return {
    backend: backend as unknown as CloudBackend,
    async idle() {
      // continuations of settled requests may start new ones: wait until a full turn starts none
      do {
        await Promise.all([...pending]);
        await new Promise((r) => setImmediate(r));
      } while (pending.size > 0);
    },
  };
}
