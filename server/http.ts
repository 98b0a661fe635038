import type { IncomingMessage, ServerResponse } from 'node:http';

export const BODY_LIMIT = 1024 * 1024;

export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  /** Seconds, sent as Retry-After. */
  retryAfter?: number;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export const badRequest = (message: string) => new HttpError(400, 'BAD_REQUEST', message);

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, err: HttpError): void {
  // After an oversized body the rest of the upload is not read, so the connection cannot be reused.
  const extra: Record<string, string> = err.status === 413 ? { connection: 'close' } : {};
  if (err.retryAfter !== undefined) extra['retry-after'] = String(err.retryAfter);
  sendJson(res, err.status, { error: err.code, message: err.message }, extra);
}

/** Reads the whole body, refusing more than limit bytes with a 413. */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(new HttpError(413, 'TOO_LARGE', `Bodies are at most ${limit} bytes.`));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        reject(new HttpError(413, 'TOO_LARGE', `Bodies are at most ${limit} bytes.`));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', (e) => {
      if (!done) {
        done = true;
        reject(new HttpError(400, 'BAD_REQUEST', `Body could not be read: ${e.message}`));
      }
    });
  });
}

/** Decodes a JSON body; an empty body is undefined. */
export function parseJson(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw badRequest('The body is not UTF-8 text.');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'BAD_JSON', 'The body is not valid JSON.');
  }
}

interface Line {
  tail: Promise<void>;
  waiting: number;
  /** Milliseconds of handling the key may still spend at once. */
  balance: number;
  at: number;
}

/**
 * Requests of one key (an account) are handled one after another, and each key's handling may
 * take only a share of the server's one thread. A request that had to wait starts on a later turn
 * of the event loop, after the requests of others that are ready by then; a key past its share
 * waits until it has earned the time back; too many waiting requests of one key are refused.
 */
export class Turns {
  private readonly lines = new Map<string, Line>();
  private takes = 0;
  readonly share: number;
  readonly burstMs: number;
  readonly maxWaiting: number;

  constructor(share = 0.1, burstMs = 300, maxWaiting = 8) {
    this.share = share;
    this.burstMs = burstMs;
    this.maxWaiting = maxWaiting;
  }

  /** Resolves when it is the caller's turn, with the function that ends it. */
  async take(key: string): Promise<() => void> {
    if (++this.takes % 1000 === 0) this.sweep();
    let line = this.lines.get(key);
    if (!line) {
      line = { tail: Promise.resolve(), waiting: 0, balance: this.burstMs, at: performance.now() };
      this.lines.set(key, line);
    }
    if (line.waiting >= this.maxWaiting) {
      const e = new HttpError(
        429,
        'TOO_MANY_REQUESTS',
        'Too many requests of this account at once.',
      );
      e.retryAfter = 1;
      throw e;
    }
    const before = line.tail;
    let end!: () => void;
    line.tail = new Promise<void>((resolve) => (end = resolve));
    line.waiting++;
    try {
      await before;
      if (line.waiting > 1) await new Promise((resolve) => setImmediate(resolve));
      this.earn(line);
      if (line.balance < 0) {
        await new Promise((resolve) => setTimeout(resolve, -line.balance / this.share));
        this.earn(line);
      }
    } finally {
      line.waiting--;
    }
    const started = performance.now();
    return () => {
      // One long request (a phone's report over years of history) costs at most the burst, so the
      // requests that follow it are not held back for long.
      line.balance -= Math.min(performance.now() - started, this.burstMs);
      end();
    };
  }

  private earn(line: Line): void {
    const now = performance.now();
    line.balance = Math.min(this.burstMs, line.balance + (now - line.at) * this.share);
    line.at = now;
  }

  /** Forgets keys with nothing waiting whose share is whole again. */
  private sweep(): void {
    for (const [key, line] of this.lines) {
      if (line.waiting > 0) continue;
      this.earn(line);
      if (line.balance >= this.burstMs) this.lines.delete(key);
    }
  }
}
