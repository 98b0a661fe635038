import { randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  accountOfHeader,
  Busy,
  deviceIdOf,
  hashToken,
  MAX_PASSWORD,
  MIN_PASSWORD,
  normaliseEmail,
  signin,
  signout,
  signup,
  type SigninGuard,
} from './auth.ts';
import type { Account, Store } from './db.ts';
import {
  BODY_LIMIT,
  badRequest,
  HttpError,
  parseJson,
  readBody,
  sendError,
  sendJson,
  type Turns,
} from './http.ts';
import { buildReport } from './report/build.ts';
import { reportLanguage } from './report/texts.ts';
import { recordedIntakes, remindersShown, schedulesOf } from './report/input.ts';
import {
  arrayElementCheck,
  checkDocument,
  isCollection,
  isDocId,
  type Collection,
} from './schema.ts';
import {
  arrayRemove,
  arrayUnion,
  BadValue,
  checkFieldName,
  isPlainMap,
  toFields,
  toValue,
  parseStored,
  slicer,
  type Fields,
  type Pause,
  type Value,
} from './values.ts';

export interface ApiContext {
  store: Store;
  now: () => number;
  /** Time zone the report's days are counted in; the process's own when absent. */
  timeZone?: string;
  guard: SigninGuard;
  turns: Turns;
  /** Other origins whose pages may call the API (a development server); the own origin always may. */
  allowedOrigins?: readonly string[];
  /** Lower-case e-mail domain of the device accounts: only they have a device identifier. */
  accountDomain: string;
}

// Half of Firestore's own cap, and still twice a month of thirty doses a day. It bounds what one
// update costs: reading, changing and writing back a document holds the server's only thread.
export const MAX_STORED_DOC = 512 * 1024;
// Values one update may name in all: enough for a month of doses in one go, and it keeps the cost
// of any one update (which holds the server's only thread) small.
export const MAX_UPDATE_VALUES = 1000;
export const UPDATE_BODY_LIMIT = 256 * 1024;
const QUERY_FIELD = /^[A-Za-z0-9_]{1,100}$/;
const REPORT_NAME = /^[A-Za-z0-9._+-]{1,64}\.pdf$/;
const DOWNLOAD_TOKEN = /^[A-Za-z0-9_-]{43}$/;
export const DOWNLOAD_LIFETIME_MS = 60 * 60 * 1000;
/** Live download addresses per report: each new one past these ends the oldest. */
const LIVE_DOWNLOADS = 10;

const forbidden = () => new HttpError(403, 'FORBIDDEN', 'This account may not do that.');
const notFound = () => new HttpError(404, 'NOT_FOUND', 'Not found.');

function requireAccount(ctx: ApiContext, req: IncomingMessage): Account {
  const account = accountOfHeader(ctx.store, req.headers.authorization, ctx.now());
  if (!account) throw new HttpError(401, 'UNAUTHENTICATED', 'A valid bearer token is required.');
  return account;
}

/** An object body whose keys are all in allowed. */
function objectBody(
  raw: unknown,
  allowed: string[],
  required: string[] = [],
): Record<string, unknown> {
  if (!isPlainMap(raw)) throw badRequest('The body must be a JSON object.');
  for (const k of Object.keys(raw))
    if (!allowed.includes(k)) throw badRequest(`Unknown body field "${k}".`);
  for (const k of required) if (!(k in raw)) throw badRequest(`The body needs "${k}".`);
  return raw;
}

/** The JSON text to store, refused when too large. */
function storedText(fields: Fields): string {
  const text = JSON.stringify(fields);
  if (Buffer.byteLength(text) > MAX_STORED_DOC) {
    throw new HttpError(
      400,
      'DOCUMENT_TOO_LARGE',
      `A document is at most ${MAX_STORED_DOC} bytes.`,
    );
  }
  return text;
}

/**
 * The device identifier of a device account: the e-mail before the at sign, and only when the
 * rest is the configured domain. Comparing the identifier alone would let "<id>@elsewhere" reach
 * that phone's log and report.
 */
function deviceOfAccount(ctx: ApiContext, account: Account): string {
  if (account.email !== `${deviceIdOf(account.email)}@${ctx.accountDomain}`) throw forbidden();
  return deviceIdOf(account.email);
}

function ownDocument(account: Account, collection: Collection, id: string): void {
  if (collection === 'Logs' || id !== account.email) throw forbidden();
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function generatedId(): string {
  let s = '';
  for (let i = 0; i < 20; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

// Routes

const REFUSAL_PAUSE_MS = 1000;

function tooMany(waitMs: number): HttpError {
  const e = new HttpError(429, 'TOO_MANY_ATTEMPTS', 'Too many failed sign-ins; try again later.');
  e.retryAfter = Math.max(1, Math.ceil(waitMs / 1000));
  return e;
}

async function authRoute(
  ctx: ApiContext,
  req: IncomingMessage,
  action: string,
  body: unknown,
  res: ServerResponse,
): Promise<void> {
  const b = objectBody(body, ['email', 'password'], ['email', 'password']);
  if (typeof b.email !== 'string' || typeof b.password !== 'string')
    throw badRequest('"email" and "password" must be text.');
  const email = normaliseEmail(b.email);
  const { guard } = ctx;
  if (action === 'signup') {
    if (!email) throw new HttpError(400, 'INVALID_EMAIL', 'The e-mail is malformed.');
    if (b.password.length < MIN_PASSWORD || b.password.length > MAX_PASSWORD)
      throw new HttpError(
        400,
        'WEAK_PASSWORD',
        `The password has ${MIN_PASSWORD} to ${MAX_PASSWORD} characters.`,
      );
    const r = await signup(ctx.store, guard.pool, email, b.password, ctx.now());
    if (!r.ok)
      throw new HttpError(409, 'EMAIL_EXISTS', 'An account with this e-mail exists already.');
    sendJson(res, 201, { uid: r.account.uid, email: r.account.email });
    return;
  }
  const invalid = () => new HttpError(401, 'INVALID_LOGIN', 'Wrong e-mail or password.');
  const address = `ip:${req.socket.remoteAddress ?? ''}`;
  const account = `email:${email ?? b.email.slice(0, 320).trim().toLowerCase()}`;
  const now = ctx.now();
  // Checked before any digest is spent, so a refused attempt costs nothing.
  const wait = Math.max(guard.perAddress.wait(address, now), guard.perAccount.wait(account, now));
  if (wait > 0) {
    // Answered after a pause: a client that goes on guessing gets one answer a second per
    // connection, not as many as it can send.
    await new Promise((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS));
    throw tooMany(wait);
  }
  // A malformed e-mail or an over-long password can never sign in: refused without counting.
  if (!email || b.password.length > MAX_PASSWORD) throw invalid();
  const s = await signin(ctx.store, guard.pool, email, b.password, now);
  if (!s) {
    guard.perAddress.fail(address, ctx.now());
    guard.perAccount.fail(account, ctx.now());
    throw invalid();
  }
  guard.perAccount.clear(account);
  sendJson(res, 200, { token: s.token, expiresAt: new Date(s.expiresAt).toISOString() });
}

interface Op {
  kind: 'union' | 'remove';
  field: string;
  values: Value[];
}

/** Where a month of a phone's history is kept: one document per "YYYYMM" beside the phone's document. */
export const MONTHS = 'previousIntakes.months';
const MONTH = /^\d{4}(0[1-9]|1[0-2])$/;
export const monthDocId = (email: string, month: string) => `${email}/${month}`;

/**
 * A document as a route names it: its schema (`collection`), where the store keeps it, and the
 * account it belongs to (absent: the one its id names).
 */
interface Place {
  collection: Collection;
  storeCollection: string;
  storeId: string;
  owner?: string;
}

async function docRoute(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  place: Place,
  body: unknown,
): Promise<void> {
  const method = req.method;
  if (method !== 'GET' && method !== 'PUT' && method !== 'PATCH')
    throw new HttpError(405, 'METHOD_NOT_ALLOWED', 'Use GET, PUT or PATCH.');
  const account = requireAccount(ctx, req);
  const { collection } = place;
  const id = place.storeId;
  if (place.owner === undefined) ownDocument(account, collection, id);
  else if (place.owner !== account.email) throw forbidden();
  const { store } = ctx;
  const storeCollection = place.storeCollection;

  if (method === 'GET') {
    if (body !== undefined) throw badRequest('A GET has no body.');
    const text = store.getDocText(storeCollection, id, account.uid);
    if (text === undefined) throw notFound();
    // The stored text is already the answer's JSON: no need to decode and encode it again.
    const answer = `{"id":${JSON.stringify(id.slice(id.lastIndexOf('/') + 1))},"fields":${text}}`;
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(answer),
      'cache-control': 'no-store',
    });
    res.end(answer);
    return;
  }

  if (method === 'PUT') {
    const b = objectBody(body, ['fields'], ['fields']);
    const fields = toFields(b.fields);
    checkDocument(collection, fields);
    const text = storedText(fields);
    // "If-None-Match: *" creates the document only when there is none: set-up never overwrites.
    if (req.headers['if-none-match'] === '*') {
      if (!store.addDoc(storeCollection, id, text, account.uid))
        throw new HttpError(412, 'EXISTS', 'The document exists already.');
      sendJson(res, 201, { id: id.slice(id.lastIndexOf('/') + 1) });
      return;
    }
    store.putDocText(storeCollection, id, text, account.uid);
    sendJson(res, 200, { id: id.slice(id.lastIndexOf('/') + 1) });
    return;
  }

  const b = objectBody(body, ['arrayUnion', 'arrayRemove']);
  const ops: Op[] = [];
  const pause = slicer();
  let count = 0;
  for (const kind of ['arrayUnion', 'arrayRemove'] as const) {
    if (!(kind in b)) continue;
    const m = b[kind];
    if (!isPlainMap(m)) throw badRequest(`"${kind}" must map field names to lists of values.`);
    for (const [field, raw] of Object.entries(m)) {
      checkFieldName(field, kind);
      const check = arrayElementCheck(collection, field);
      if (!check) throw badRequest(`${kind}: "${field}" is not a list field of ${collection}.`);
      if (!Array.isArray(raw)) throw badRequest(`${kind}.${field}: must be a list of values.`);
      if (ops.some((o) => o.field === field))
        throw badRequest(`"${field}" cannot be both united and removed in one update.`);
      count += raw.length;
      if (count > MAX_UPDATE_VALUES)
        throw new HttpError(
          400,
          'TOO_MANY_VALUES',
          `One update names at most ${MAX_UPDATE_VALUES} values.`,
        );
      const values: Value[] = [];
      for (const [i, x] of raw.entries()) {
        values.push(toValue(x, `${kind}.${field}[${i}]`));
        check(values[i], `${kind}.${field}[${i}]`);
        if ((i & 63) === 63) await pause();
      }
      ops.push({ kind: kind === 'arrayUnion' ? 'union' : 'remove', field, values });
    }
  }
  if (ops.length === 0)
    throw badRequest('An update needs "arrayUnion" or "arrayRemove" with at least one field.');

  await applyUpdate(store, storeCollection, id, account.uid, ops, pause);
  sendJson(res, 200, { id: id.slice(id.lastIndexOf('/') + 1) });
}

/**
 * Applies an update's operations. The work gives the event loop turns in between (one update may
 * hold the thread for a few milliseconds at a time only); the write happens only if the document
 * is still as it was read, else the update starts again, the last time without pauses.
 */
async function applyUpdate(
  store: Store,
  collection: string,
  id: string,
  owner: string,
  ops: Op[],
  pause: Pause,
): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const last = attempt === 2;
    const p = last ? undefined : pause;
    const text = store.getDocText(collection, id, owner);
    if (text === undefined) throw notFound();
    // A larger document from before the cap can still be read or replaced, not updated piecemeal.
    if (Buffer.byteLength(text) > MAX_STORED_DOC)
      throw new HttpError(
        400,
        'DOCUMENT_TOO_LARGE',
        `Only documents of at most ${MAX_STORED_DOC} bytes are updated.`,
      );
    await p?.();
    const fields = parseStored(text);
    // The stored fields were checked when written and the new elements before, so the result is valid.
    let added = 0;
    for (const op of ops) {
      const before = Array.isArray(fields[op.field]) ? (fields[op.field] as Value[]).length : 0;
      const after =
        op.kind === 'union'
          ? await arrayUnion(fields[op.field], op.values, p)
          : await arrayRemove(fields[op.field], op.values, p);
      if (op.kind === 'union')
        for (const v of after.slice(before)) added += Buffer.byteLength(JSON.stringify(v)) + 1;
      fields[op.field] = after;
    }
    // Unions only add: a document that would pass the cap is refused before it is written out.
    if (ops.every((o) => o.kind === 'union') && Buffer.byteLength(text) + added > MAX_STORED_DOC) {
      throw new HttpError(
        400,
        'DOCUMENT_TOO_LARGE',
        `A document is at most ${MAX_STORED_DOC} bytes.`,
      );
    }
    await p?.();
    const out = storedText(fields);
    const written = store.transaction(() => {
      if (!last && store.getDocText(collection, id, owner) !== text) return false;
      store.putDocText(collection, id, out, owner);
      return true;
    });
    if (written) return;
  }
}

async function collectionRoute(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  collection: Collection,
  query: URLSearchParams,
  body: unknown,
): Promise<void> {
  const account = requireAccount(ctx, req);
  const device = deviceOfAccount(ctx, account);
  const { store } = ctx;

  if (req.method === 'POST') {
    if ([...query.keys()].length) throw badRequest('An add takes no query parameters.');
    const b = objectBody(body, ['fields'], ['fields']);
    const fields = toFields(b.fields);
    // Only log entries are added with generated ids; the other documents are named by their e-mail.
    if (collection !== 'Logs') throw forbidden();
    checkDocument(collection, fields);
    if (fields.deviceUniqueId !== device) throw forbidden();
    const text = storedText(fields);
    let id = generatedId();
    while (!store.addDoc(collection, id, text, account.uid)) id = generatedId();
    sendJson(res, 201, { id });
    return;
  }

  if (req.method === 'GET') {
    if (body !== undefined) throw badRequest('A GET has no body.');
    for (const k of query.keys())
      if (k !== 'field' && k !== 'value') throw badRequest(`Unknown query parameter "${k}".`);
    const field = query.get('field');
    const rawValue = query.get('value');
    if (
      field === null ||
      rawValue === null ||
      query.getAll('field').length > 1 ||
      query.getAll('value').length > 1
    )
      throw badRequest('A query needs one "field" and one JSON "value".');
    if (!QUERY_FIELD.test(field)) throw badRequest('"field" is a plain field name.');
    let decoded: unknown;
    try {
      decoded = JSON.parse(rawValue);
    } catch {
      throw new HttpError(400, 'BAD_JSON', '"value" is not valid JSON.');
    }
    const value = toValue(decoded, 'value');
    if (collection !== 'Logs' || field !== 'deviceUniqueId' || value !== device) throw forbidden();
    // A phone's log only grows: the answer is sent in pages, with turns for others in between,
    // rather than built whole.
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    let after = 0;
    let first = true;
    res.write('{"docs":[');
    for (;;) {
      const page = store.queryTextPage(collection, field, device, account.uid, after, 64);
      for (const d of page) {
        // SQLite compared the field as text; the stored JSON is sent as it is.
        res.write(`${first ? '' : ','}{"id":${JSON.stringify(d.id)},"fields":${d.fields}}`);
        first = false;
      }
      if (page.length < 64) break;
      after = page[page.length - 1].seq;
      if (!res.write('')) await new Promise((resolve) => res.once('drain', resolve));
      await new Promise((resolve) => setImmediate(resolve));
    }
    res.end(']}');
    return;
  }
  throw new HttpError(405, 'METHOD_NOT_ALLOWED', 'Use GET (query) or POST (add).');
}

/** Log entries read for a report at most: years of reminders, and a bound on one request's work. */
const MAX_REPORT_LOGS = 50_000;
const LOG_PAGE = 1000;

/** The phone's log entries (their fields), oldest first. */
function deviceLogs(ctx: ApiContext, device: string, owner: string): unknown[] {
  const out: unknown[] = [];
  let after = 0;
  while (out.length < MAX_REPORT_LOGS) {
    const page = ctx.store.queryTextPage('Logs', 'deviceUniqueId', device, owner, after, LOG_PAGE);
    for (const row of page) {
      try {
        out.push(parseStored(row.fields));
      } catch {
        // an unreadable entry tells nothing
      }
    }
    if (page.length < LOG_PAGE) break;
    after = page[page.length - 1].seq;
  }
  return out;
}

async function createPdfRoute(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  body: unknown,
): Promise<void> {
  if (req.method !== 'POST') throw new HttpError(405, 'METHOD_NOT_ALLOWED', 'Use POST.');
  // The callable takes no data: whatever the caller passes is ignored, but it must be JSON.
  if (body !== undefined && !isPlainMap(body)) throw badRequest('The body must be a JSON object.');
  const account = requireAccount(ctx, req);
  const device = deviceOfAccount(ctx, account);
  // the single document of older installs first, then the months: a later record of an id wins
  const legacy = ctx.store.getDoc('previousIntakes', account.email, account.uid)?.fields.intakes;
  const months = ctx.store
    .docsWithIdPrefix(MONTHS, `${account.email}/`, account.uid)
    .map((d) => d.fields.intakes);
  const intakes = recordedIntakes(
    [legacy, ...months].flatMap((list) => (Array.isArray(list) ? list : [])),
  );
  if (intakes.length === 0) {
    sendJson(res, 200, { data: 'NO_DATA' });
    return;
  }
  const schedules = schedulesOf(
    ctx.store.getDoc('medecineSchedules', account.email, account.uid)?.fields.medecineSchedule,
  );
  const now = ctx.now();
  const shown = remindersShown(deviceLogs(ctx, device, account.uid));
  // the phone's language, when it says (older apps send nothing: English)
  const language = reportLanguage(isPlainMap(body) ? body.language : undefined);
  const pdf = await buildReport(intakes, schedules, {
    now: new Date(now),
    timeZone: ctx.timeZone,
    remindersShown: shown,
    language,
  });
  const name = `${device}.pdf`;
  ctx.store.putReport({ name, uid: account.uid, pdf, createdAt: now });
  sendJson(res, 200, { data: name });
}

function storageRoute(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  kind: string,
  name: string,
  query: URLSearchParams,
): void {
  if (req.method !== 'GET' && !(kind === 'files' && req.method === 'HEAD'))
    throw new HttpError(405, 'METHOD_NOT_ALLOWED', 'Use GET.');
  if ([...query.keys()].length) throw badRequest('No query parameters here.');
  if (kind === 'url') {
    if (!REPORT_NAME.test(name)) throw badRequest('Not a report object name.');
    const account = requireAccount(ctx, req);
    if (name !== `${deviceOfAccount(ctx, account)}.pdf`) throw forbidden();
    const r = ctx.store.reportOf(name);
    // A report left by an earlier account of the same e-mail is not this account's.
    if (!r || r.uid !== account.uid) throw notFound();
    // The address names neither the device nor the report, works for an hour, and only its
    // digest is kept.
    const token = randomBytes(32).toString('base64url');
    const now = ctx.now();
    ctx.store.insertDownload(
      hashToken(token),
      name,
      now + DOWNLOAD_LIFETIME_MS,
      now,
      LIVE_DOWNLOADS,
    );
    sendJson(res, 200, { url: `/api/storage/files/${token}` });
    return;
  }
  const pdf = DOWNLOAD_TOKEN.test(name)
    ? ctx.store.downloadPdf(hashToken(name), ctx.now())
    : undefined;
  if (!pdf) throw new HttpError(403, 'FORBIDDEN', 'This download address is not valid (any more).');
  const bytes = Buffer.from(pdf);
  res.writeHead(200, {
    'content-type': 'application/pdf',
    'content-length': bytes.length,
    'content-disposition': 'inline; filename="Tavo report.pdf"',
    'cache-control': 'private, no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/**
 * A browser sends Origin with cross-site and with non-GET requests. Only the origin that serves the
 * app (same host) and the configured ones are answered; any other page is refused before anything
 * is read or written, so a foreign page can neither call the API nor read its answers.
 */
function originAllowed(
  ctx: ApiContext,
  req: IncomingMessage,
  origin: string,
): 'same' | 'listed' | false {
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return false; // "null" (sandboxed frames, files) and other opaque origins
  }
  if (host !== '' && host === req.headers.host) return 'same';
  return ctx.allowedOrigins?.includes(origin) ? 'listed' : false;
}

/** Bodies are JSON only: a page elsewhere cannot send one without a preflight that is refused. */
function isJson(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** Every /api request. Bad input ends in a 4xx JSON error; nothing is written for it. */
export async function handleApi(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const origin = req.headers.origin;
  if (origin !== undefined) {
    const allowed = originAllowed(ctx, req, origin);
    if (!allowed) {
      req.resume();
      return sendError(
        res,
        new HttpError(403, 'FORBIDDEN_ORIGIN', 'This origin may not use the API.'),
      );
    }
    if (allowed === 'listed') {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'origin');
    }
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'access-control-allow-methods': 'GET, PUT, PATCH, POST',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-max-age': '600',
    });
    res.end();
    return;
  }
  let release: (() => void) | undefined;
  try {
    // An update names at most 1,000 values: far less than a whole document needs.
    const bytes = await readBody(req, req.method === 'PATCH' ? UPDATE_BODY_LIMIT : BODY_LIMIT);
    // One account's requests take turns, so a client sending many at once holds the thread for
    // one of them at a time while everyone else's are served in between.
    const owner = accountOfHeader(ctx.store, req.headers.authorization, ctx.now());
    if (owner) release = await ctx.turns.take(owner.uid);
    if (bytes.length > 0 && !isJson(req))
      throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Bodies are sent as application/json.');
    const body = parseJson(bytes);
    // A large body took its time to decode: others go first before it is looked at.
    if (bytes.length > 64 * 1024) await new Promise((resolve) => setImmediate(resolve));
    const raw = url.pathname.slice('/api/'.length).split('/');
    let parts: string[];
    try {
      parts = raw.map((p) => decodeURIComponent(p));
    } catch {
      throw badRequest('Malformed path.');
    }
    const q = url.searchParams;
    const [head, a, b, ...rest] = parts;
    if (head === 'auth' && a === 'signout' && b === undefined) {
      if (req.method !== 'POST') throw new HttpError(405, 'METHOD_NOT_ALLOWED', 'Use POST.');
      if ([...q.keys()].length) throw badRequest('No query parameters here.');
      const opts = objectBody(body ?? {}, ['everywhere']);
      if (opts.everywhere !== undefined && typeof opts.everywhere !== 'boolean')
        throw badRequest('"everywhere" is true or false.');
      const account = requireAccount(ctx, req);
      signout(ctx.store, req.headers.authorization, account, opts.everywhere === true);
      sendJson(res, 200, {});
      return;
    }
    if (head === 'auth' && (a === 'signup' || a === 'signin') && b === undefined) {
      if (req.method !== 'POST') throw new HttpError(405, 'METHOD_NOT_ALLOWED', 'Use POST.');
      if ([...q.keys()].length) throw badRequest('No query parameters here.');
      await authRoute(ctx, req, a, body, res);
      return;
    }
    if (
      head === 'docs' &&
      a === 'previousIntakes' &&
      b !== undefined &&
      rest.length === 2 &&
      rest[0] === 'months'
    ) {
      if (!isDocId(b))
        throw new HttpError(400, 'BAD_ID', 'Document ids are 1-256 letters, digits and @ . _ + -.');
      if (!MONTH.test(rest[1])) throw new HttpError(400, 'BAD_ID', 'Months are named YYYYMM.');
      if ([...q.keys()].length) throw badRequest('No query parameters here.');
      const place = {
        collection: 'previousIntakes' as const,
        storeCollection: MONTHS,
        storeId: monthDocId(b, rest[1]),
        owner: b,
      };
      return await docRoute(ctx, req, res, place, body);
    }
    if (head === 'docs' && a !== undefined && rest.length === 0) {
      if (!isCollection(a))
        throw new HttpError(
          400,
          'UNKNOWN_COLLECTION',
          'Collections are previousIntakes, medecineSchedules and Logs.',
        );
      if (b === undefined) return await collectionRoute(ctx, req, res, a, q, body);
      if (!isDocId(b))
        throw new HttpError(400, 'BAD_ID', 'Document ids are 1-256 letters, digits and @ . _ + -.');
      if ([...q.keys()].length) throw badRequest('No query parameters here.');
      return await docRoute(ctx, req, res, { collection: a, storeCollection: a, storeId: b }, body);
    }
    if (head === 'functions' && a === 'CreatePdf' && b === undefined) {
      if ([...q.keys()].length) throw badRequest('No query parameters here.');
      await createPdfRoute(ctx, req, res, body);
      return;
    }
    if (
      head === 'storage' &&
      (a === 'url' || a === 'files') &&
      b !== undefined &&
      rest.length === 0
    ) {
      return storageRoute(ctx, req, res, a, b, q);
    }
    throw notFound();
  } catch (err) {
    if (err instanceof HttpError) return sendError(res, err);
    if (err instanceof BadValue) return sendError(res, badRequest(err.message));
    if (err instanceof Busy) {
      const busy = new HttpError(503, 'BUSY', 'Too many sign-ins at once; try again shortly.');
      busy.retryAfter = 1;
      return sendError(res, busy);
    }
    // A real fault: say so without echoing the request (it may hold a token or a password).
    console.error(
      `Tavo local cloud: ${req.method} ${url.pathname} failed: ${err instanceof Error ? err.stack : String(err)}`,
    );
    if (!res.headersSent) sendError(res, new HttpError(500, 'INTERNAL', 'Internal error.'));
    else res.destroy();
  } finally {
    release?.();
  }
}
