import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a URL path onto a file inside root, or null when it would leave root
 * (encoded dots, backslashes, NUL bytes and absolute tricks included).
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (target !== base && !target.startsWith(base + path.sep)) return null;
  // Even after normalisation, refuse any request that named a parent segment.
  if (decoded.split('/').includes('..')) return null;
  return target;
}

/** A regular file whose real location (links followed) is still inside root. */
async function fileAt(root: string, p: string): Promise<{ size: number } | null> {
  try {
    const [realRoot, real] = await Promise.all([fsp.realpath(root), fsp.realpath(p)]);
    if (!real.startsWith(realRoot + path.sep)) return null;
    const st = await fsp.stat(real);
    return st.isFile() ? { size: st.size } : null;
  } catch {
    return null;
  }
}

function send(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts (a q of 0 refuses it), brotli first. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qp = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (e: string) => q.get(e) ?? (q.has('*') ? q.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.webmanifest',
  '.ico',
]);
// The export's own files are fixed once built; each is compressed once per version and kept.
const packed = new Map<string, { stamp: string; body: Buffer }>();
const PACK_LIMIT = 20 * 1024 * 1024;

async function compressed(file: string, encoding: Encoding): Promise<Buffer | null> {
  const st = await fsp.stat(file);
  if (st.size > PACK_LIMIT) return null;
  const key = `${encoding}:${file}`;
  const stamp = `${st.mtimeMs}:${st.size}`;
  const hit = packed.get(key);
  if (hit && hit.stamp === stamp) return hit.body;
  const raw = await fsp.readFile(file);
  const body =
    encoding === 'br'
      ? await brotliAsync(raw, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : await gzipAsync(raw, { level: 9 });
  packed.set(key, { stamp, body });
  return body;
}

// Metro names bundles "name-<hash>.js" and assets "name.<hash>.png": their content never changes.
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

export function cacheControl(file: string): string {
  const name = path.basename(file);
  // The entry page and the service worker must be revalidated so a new export is picked up.
  if (name === 'index.html' || name === 'sw.js' || path.extname(name) === '.html')
    return 'no-cache';
  if (HASHED.test(name) || file.includes(`${path.sep}_expo${path.sep}`))
    return 'public, max-age=31536000, immutable';
  return 'public, max-age=300';
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  size: number,
): Promise<void> {
  const headers: Record<string, string | number> = {
    'content-type': contentType(file),
    'cache-control': cacheControl(file),
    'x-content-type-options': 'nosniff',
  };
  const canPack = COMPRESSIBLE.has(path.extname(file).toLowerCase());
  if (canPack) headers.vary = 'accept-encoding';
  const encoding = canPack ? pickEncoding(req.headers['accept-encoding']) : null;
  const body = encoding ? await compressed(file, encoding).catch(() => null) : null;
  if (body && encoding) {
    headers['content-encoding'] = encoding;
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  headers['content-length'] = size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const s = createReadStream(file);
    s.on('error', () => {
      res.destroy();
      resolve();
    });
    s.on('end', resolve);
    s.pipe(res);
  });
}

/** Serves the web export; unknown paths fall back to index.html so client-side routes load. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  webDir: string,
  pathname: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    send(res, 405, 'Method not allowed');
    return;
  }
  const target = resolveInside(webDir, pathname);
  if (target === null) {
    send(res, 400, 'Bad path');
    return;
  }
  const direct = await fileAt(webDir, target);
  if (direct) return sendFile(req, res, target, direct.size);
  const dirIndex = path.join(target, 'index.html');
  const asDir = await fileAt(webDir, dirIndex);
  if (asDir) return sendFile(req, res, dirIndex, asDir.size);
  // Expo's static export writes "route.html" for "/route".
  if (!path.extname(target)) {
    const html = await fileAt(webDir, target + '.html');
    if (html) return sendFile(req, res, target + '.html', html.size);
  }
  // A missing asset (has an extension) is a real 404; anything else is a client route.
  if (path.extname(target) && path.extname(target) !== '.html') {
    send(res, 404, 'Not found');
    return;
  }
  const index = path.join(path.resolve(webDir), 'index.html');
  const idx = await fileAt(webDir, index);
  if (idx) return sendFile(req, res, index, idx.size);
  send(res, 404, 'The web build is missing: run "npm run web:export".');
}
