// Helpers for the server tests: a server on a free port with its own temporary data.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './index.ts';

export interface TestServer extends RunningServer {
  /**
   * A directory passed in as opts.dataDir is not under the root that stop deletes, so its data
   * outlives this server and another one can open it.
   */
  dataDir: string;
  webDir: string;
  /** Moves the server's clock. */
  advance(ms: number): void;
  stop(): Promise<void>;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A small web export beside a file that must never be served. */
export function webFixture(root: string): string {
  const web = path.join(root, 'web');
  mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(path.join(web, 'assets'), { recursive: true });
  writeFileSync(
    path.join(web, 'index.html'),
    '<!doctype html><title>Tavo</title><div id="root"></div>',
  );
  // The name has no long hash, so HASHED does not match it; cacheControl marks it immutable for
  // its _expo directory alone.
  writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log("tavo")');
  writeFileSync(path.join(web, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // This lies one level above the served directory, where a path with a parent segment would land
  // if resolveInside let it through.
  writeFileSync(path.join(root, 'secret.txt'), 'TOP-SECRET');
  return web;
}

export async function testServer(
  opts: {
    dataDir?: string;
    timeZone?: string;
    allowedOrigins?: string[];
    accountDomain?: string;
  } = {},
): Promise<TestServer> {
  const root = tempDir('tavo-server-');
  const dataDir = opts.dataDir ?? path.join(root, 'data');
  const webDir = webFixture(root);
  let offset = 0;
  const s = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir,
    // The offset is read anew on each call, so real time still runs on and advance(60000) puts the
    // clock one minute further ahead. Timers keep to real time.
    now: () => Date.now() + offset,
    timeZone: opts.timeZone,
    allowedOrigins: opts.allowedOrigins,
    accountDomain: opts.accountDomain ?? 'tavo.test',
  });
  return {
    ...s,
    dataDir,
    webDir,
    advance: (ms) => {
      offset += ms;
    },
    // Closing comes first so that the server is not left running over deleted files.
    stop: async () => {
      await s.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  json: any;
}

/**
 * Sockets are shared by all calls of send; beyond 16 busy ones to one server, further requests
 * wait their turn.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16 });

/** One HTTP request with the path sent exactly as given (no client-side normalisation). */
export function send(
  base: string,
  method: string,
  rawPath: string,
  opts: {
    token?: string;
    body?: unknown;
    raw?: string | Buffer;
    headers?: Record<string, string>;
  } = {},
): Promise<Reply> {
  const u = new URL(base);
  // raw wins over body and goes out untouched, so a test can send malformed JSON. Only undefined
  // means no payload: a body of null is sent as the text null.
  const payload =
    opts.raw !== undefined
      ? opts.raw
      : opts.body !== undefined
        ? JSON.stringify(opts.body)
        : undefined;
  const headers: Record<string, string | number> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (payload !== undefined) {
    // A content type from the caller stays, provided its key is lower case, as this lookup is
    // case-sensitive.
    headers['content-type'] ??= 'application/json';
    // The length counts bytes, not characters: "é" is one character but two bytes.
    headers['content-length'] = Buffer.byteLength(payload);
  }
  return new Promise((resolve, reject) => {
    const req = request(
      { host: u.hostname, port: u.port, method, path: rawPath, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            // An empty or non-JSON reply, such as a plain text 404, leaves json undefined instead
            // of failing the call.
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Signs up (when needed) and signs in; returns the bearer token. */
export async function accountToken(
  base: string,
  email: string,
  password = 'a-shared-password-of-66-characters-for-every-phone-0123456789abcd',
): Promise<string> {
  const up = await send(base, 'POST', '/api/auth/signup', { body: { email, password } });
  // 409 is let through so that repeated calls with one email work; the sign-in below still fails
  // if the password is refused.
  if (up.status !== 201 && up.status !== 409) throw new Error(`signup ${up.status} ${up.text}`);
  const r = await send(base, 'POST', '/api/auth/signin', { body: { email, password } });
  if (r.status !== 200) throw new Error(`signin ${r.status} ${r.text}`);
  return r.json.token as string;
}

export const enc = encodeURIComponent;
