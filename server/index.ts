/**
 * server/: the local cloud, our own stand-in for the production cloud on Node 22 (node:http,
 * node:sqlite): device accounts, the three cloud collections with their access rules, the report
 * function and the stored report, and the web build served from the same address. API.md lists
 * its requests. This entry starts it (`npm run server`, `npm start`).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { handleApi } from './api.ts';
import { signinGuard } from './auth.ts';
import { Store } from './db.ts';
import { sendJson, Turns } from './http.ts';
import { serveStatic } from './static.ts';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  webDir?: string;
  /** Clock in milliseconds; tests move it to expire tokens. */
  now?: () => number;
  /** Time zone of the report's days; the process's own when absent. */
  timeZone?: string;
  /** Origins besides the server's own whose pages may call the API. */
  allowedOrigins?: readonly string[];
  /** E-mail domain of the device accounts, as the app is built with (TAVO_ACCOUNT_DOMAIN). */
  accountDomain?: string;
}

export const DEFAULT_ACCOUNT_DOMAIN = 'devices.tavo.local';

/** The account domain in the lower case the e-mails are kept in; a malformed one is refused. */
export function accountDomainOf(raw: string | undefined): string {
  const domain = (raw ?? '').trim().toLowerCase() || DEFAULT_ACCOUNT_DOMAIN;
  if (
    !/^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/.test(
      domain,
    )
  ) {
    throw new Error(`TAVO_ACCOUNT_DOMAIN must be a plain domain name, got "${raw}"`);
  }
  return domain;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const webDir = path.resolve(opts.webDir ?? './dist');
  const accountDomain = accountDomainOf(opts.accountDomain);
  const store = new Store(path.resolve(opts.dataDir ?? './.tavo-data'));
  const ctx = {
    store,
    now: opts.now ?? Date.now,
    timeZone: opts.timeZone,
    allowedOrigins: opts.allowedOrigins ?? [],
    guard: signinGuard(),
    turns: new Turns(),
    accountDomain,
  };

  const server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, { error: 'BAD_REQUEST', message: 'Malformed request target.' });
      return;
    }
    const pathname = url.pathname;
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      // handleApi answers every fault itself; this only guards against a broken socket.
      handleApi(ctx, req, res, url).catch(() => res.destroy());
      return;
    }
    serveStatic(req, res, webDir, pathname).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'INTERNAL', message: 'Internal error.' });
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (err) => {
      store.close();
      reject(err);
    });
    server.listen(opts.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

/** TAVO_CORS_ORIGINS: a comma-separated list of origins such as http://localhost:8081. */
function envOrigins(): string[] {
  const list = (process.env.TAVO_CORS_ORIGINS ?? '')
    .split(',')
    .map((o: string) => o.trim())
    .filter((o: string) => o !== '');
  for (const o of list) {
    let ok = false;
    try {
      ok = new URL(o).origin === o;
    } catch {
      ok = false;
    }
    if (!ok)
      throw new Error(
        `TAVO_CORS_ORIGINS holds "${o}", which is not an origin like http://localhost:8081`,
      );
  }
  return list;
}

function envPort(): number {
  const raw = process.env.PORT;
  if (raw === undefined || raw === '') return 8080;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be an integer 0-65535, got "${raw}"`);
  return n;
}

const isMain =
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  Promise.resolve()
    .then(() =>
      startServer({
        port: envPort(),
        host: process.env.HOST || '127.0.0.1',
        dataDir: process.env.TAVO_DATA_DIR || './.tavo-data',
        webDir: process.env.TAVO_WEB_DIR || './dist',
        allowedOrigins: envOrigins(),
        accountDomain: process.env.TAVO_ACCOUNT_DOMAIN,
      }),
    )
    .then(
      (s) => {
        console.log(`Tavo local cloud: ${s.url}`);
        const stop = () => {
          s.close().then(() => process.exit(0));
        };
        process.on('SIGINT', stop);
        process.on('SIGTERM', stop);
      },
      (err: unknown) => {
        console.error(
          `Tavo local cloud could not start: ${err instanceof Error ? err.message : String(err)}`,
        );
        process.exit(1);
      },
    );
}
