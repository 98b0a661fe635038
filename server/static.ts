import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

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
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, size: number): Promise<void> {
  const isIndex = path.basename(file) === 'index.html';
  // Hashed bundles may be cached; the entry page must always be revalidated so a new export is picked up.
  const cache = isIndex ? 'no-cache' : file.includes(`${path.sep}_expo${path.sep}`) ? 'public, max-age=31536000, immutable' : 'public, max-age=300';
  res.writeHead(200, {
    'content-type': contentType(file),
    'content-length': size,
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
  });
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
export async function serveStatic(req: IncomingMessage, res: ServerResponse, webDir: string, pathname: string): Promise<void> {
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
