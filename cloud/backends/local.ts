import { Platform } from 'react-native';

import type { KeyValueStorage } from '../../platform/storage';
import type { ArrayUpdate, CloudBackend, CloudDoc, CloudFields, CloudValue } from '../backend';
import { orderedPerKey } from './ordered';

/** The Android emulator reaches the development machine's loopback through this address. */
const ANDROID_EMULATOR_HOST = 'http://10.0.2.2:8080';

export interface LocalBackendOptions {
  /** The local cloud's origin; empty: the page's own origin on the web, the emulator's host otherwise. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Where the session is kept between runs; in memory only when absent. */
  sessionStorage?: KeyValueStorage;
}

export const SESSION_KEY = 'tavo.cloudSession';

/** A failed request to the local cloud: the HTTP status and the server's error code. */
export class LocalCloudError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LocalCloudError';
  }
}

export function defaultBaseUrl(): string {
  if (Platform.OS === 'web' && typeof location !== 'undefined') return location.origin;
  if (Platform.OS === 'android') return ANDROID_EMULATOR_HOST;
  return 'http://127.0.0.1:8080';
}

// Timestamps travel as {"$timestamp": ISO instant}.
function encode(value: CloudValue): unknown {
  if (value instanceof Date) return { $timestamp: value.toISOString() };
  if (Array.isArray(value)) return value.map(encode);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encode(v);
    return out;
  }
  return value;
}

function decode(value: unknown): CloudValue {
  if (Array.isArray(value)) return value.map(decode);
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.length === 1 && keys[0] === '$timestamp' && typeof obj.$timestamp === 'string') {
      return new Date(obj.$timestamp);
    }
    const out: { [k: string]: CloudValue } = {};
    for (const k of keys) out[k] = decode(obj[k]);
    return out;
  }
  return value as CloudValue;
}

function decodeFields(value: unknown): CloudFields {
  const d = decode(value);
  return d !== null && typeof d === 'object' && !Array.isArray(d) && !(d instanceof Date) ? d : {};
}

interface Session {
  token: string;
  expiresAt: number;
  email: string;
}

/** Renew a token this long before the server would refuse it. */
const RENEW_MARGIN_MS = 60_000;

/**
 * HTTP to our local cloud (server/API.md). The bearer token is kept in `sessionStorage`, so a new
 * run goes on without signing in again; the credentials of the last sign-in stay in memory, so a
 * request without a valid token (a first sign-in that failed, an expired or refused token) signs
 * in again and is sent once more.
 */
export function createLocalBackend(options: LocalBackendOptions = {}): CloudBackend {
  const base = (options.baseUrl || defaultBaseUrl()).replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const ordered = orderedPerKey();
  let session: Session | undefined;
  let credentials: { email: string; password: string } | undefined;
  let signingIn: Promise<void> | undefined;
  const restored = restoreSession();

  async function restoreSession(): Promise<void> {
    const text = await options.sessionStorage?.getItem(SESSION_KEY).catch(() => null);
    if (!text) return;
    try {
      const s = JSON.parse(text) as Partial<Session>;
      if (
        typeof s.token === 'string' &&
        typeof s.email === 'string' &&
        typeof s.expiresAt === 'number'
      ) {
        session ??= { token: s.token, email: s.email, expiresAt: s.expiresAt };
      }
    } catch {
      // a damaged session is no session
    }
  }

  function keepSession(next: Session | undefined): void {
    session = next;
    const storage = options.sessionStorage;
    if (!storage) return;
    const write = next
      ? storage.setItem(SESSION_KEY, JSON.stringify(next))
      : storage.removeItem(SESSION_KEY);
    write.catch(() => undefined);
  }

  async function request(
    method: string,
    path: string,
    body: unknown,
    token: string | undefined,
    extraHeaders: Record<string, string> = {},
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    const headers: Record<string, string> = { accept: 'application/json', ...extraHeaders };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await doFetch(base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let json: Record<string, unknown> = {};
    if (text) {
      try {
        json = JSON.parse(text);
      } catch {
        json = {};
      }
    }
    return { status: res.status, json };
  }

  function fail(status: number, json: Record<string, unknown>, what: string): never {
    const code = typeof json.error === 'string' ? json.error : `HTTP_${status}`;
    const message = typeof json.message === 'string' ? json.message : code;
    throw new LocalCloudError(status, code, `${what}: ${message}`);
  }

  async function startSession(email: string, password: string): Promise<void> {
    credentials = { email, password };
    const { status, json } = await request(
      'POST',
      '/api/auth/signin',
      { email, password },
      undefined,
    );
    if (status !== 200 || typeof json.token !== 'string') fail(status, json, 'sign-in');
    const expires = typeof json.expiresAt === 'string' ? Date.parse(json.expiresAt) : NaN;
    // The token this one replaces (a renewal, a new sign-in) is revoked rather than left live.
    if (session) void revoke(session.token);
    keepSession({
      token: json.token as string,
      expiresAt: Number.isFinite(expires) ? expires : Number.POSITIVE_INFINITY,
      email: email.toLowerCase(),
    });
  }

  function revoke(old: string): Promise<void> {
    return request('POST', '/api/auth/signout', {}, old).then(
      () => undefined,
      () => undefined,
    );
  }

  function signIn(email: string, password: string): Promise<void> {
    const attempt = startSession(email, password);
    signingIn = attempt;
    const clear = () => {
      if (signingIn === attempt) signingIn = undefined;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  const usable = (s: Session | undefined) =>
    s !== undefined && Date.now() < s.expiresAt - RENEW_MARGIN_MS;

  /** The token for a request: waits for a sign-in under way, and signs in again when there is no usable one. */
  async function token(): Promise<string | undefined> {
    await restored;
    if (signingIn) await signingIn.catch(() => undefined);
    if (!usable(session) && credentials)
      await signIn(credentials.email, credentials.password).catch(() => undefined);
    return session?.token;
  }

  async function authed(
    method: string,
    path: string,
    body: unknown,
    what: string,
    allow404 = false,
    headers?: Record<string, string>,
  ) {
    const sent = await token();
    let r = await request(method, path, body, sent, headers);
    // a token the server no longer knows (restarted with fresh data, signed out): sign in and send once more
    if (r.status === 401 && credentials) {
      if (session?.token === sent) keepSession(undefined);
      r = await request(method, path, body, await token(), headers);
    }
    const ok = (r.status >= 200 && r.status < 300) || (allow404 && r.status === 404);
    if (!ok) fail(r.status, r.json, what);
    return r;
  }

  // a sub-collection's path keeps its slashes; each name in it is encoded on its own
  const docPath = (collection: string, id?: string) =>
    `/api/docs/${collection.split('/').map(encodeURIComponent).join('/')}` +
    (id === undefined ? '' : `/${encodeURIComponent(id)}`);

  return {
    configured: true,

    // Like Firebase Authentication, creating the account also signs it in.
    async createAccount(email, password) {
      const { status, json } = await request(
        'POST',
        '/api/auth/signup',
        { email, password },
        undefined,
      );
      if (status !== 201 && status !== 200) fail(status, json, 'sign-up');
      await signIn(email, password);
    },

    signIn,

    async signOut() {
      if (signingIn) await signingIn.catch(() => undefined);
      const ended = session;
      // signed out on purpose: no sign-in again behind the caller's back
      credentials = undefined;
      keepSession(undefined);
      if (ended) await revoke(ended.token);
    },

    async hasSession(email) {
      await restored;
      return usable(session) && session!.email === email.toLowerCase();
    },

    createDocIfAbsent(collection, id, fields) {
      return ordered(`${collection}/${id}`, async () => {
        const path = docPath(collection, id);
        const sent = await token();
        const headers = { 'if-none-match': '*' };
        let r = await request('PUT', path, { fields: encode(fields) }, sent, headers);
        if (r.status === 401 && credentials) {
          if (session?.token === sent) keepSession(undefined);
          r = await request('PUT', path, { fields: encode(fields) }, await token(), headers);
        }
        if (r.status === 412) return false;
        if (r.status < 200 || r.status >= 300) fail(r.status, r.json, 'create');
        return true;
      });
    },

    async getDoc(collection, id) {
      const r = await authed('GET', docPath(collection, id), undefined, 'get', true);
      if (r.status === 404) return null;
      return decodeFields(r.json.fields);
    },

    setDoc(collection, id, fields) {
      return ordered(`${collection}/${id}`, async () => {
        await authed('PUT', docPath(collection, id), { fields: encode(fields) }, 'set');
      });
    },

    updateArray(collection, id, field, update: ArrayUpdate) {
      const body: Record<string, unknown> = {};
      if (update.union) body.arrayUnion = { [field]: update.union.map(encode) };
      if (update.remove) body.arrayRemove = { [field]: update.remove.map(encode) };
      return ordered(`${collection}/${id}`, async () => {
        await authed('PATCH', docPath(collection, id), body, 'update');
      });
    },

    async addDoc(collection, fields) {
      const r = await authed('POST', docPath(collection), { fields: encode(fields) }, 'add');
      return String(r.json.id);
    },

    async queryEq(collection, field, value) {
      const q = `?field=${encodeURIComponent(field)}&value=${encodeURIComponent(JSON.stringify(encode(value)))}`;
      const r = await authed('GET', docPath(collection) + q, undefined, 'query');
      const docs = Array.isArray(r.json.docs) ? r.json.docs : [];
      return docs.map((d: { id?: unknown; fields?: unknown }): CloudDoc => ({
        id: String(d.id),
        fields: decodeFields(d.fields),
      }));
    },

    async callFunction(name, data) {
      const body = data === undefined ? {} : encode(data);
      const r = await authed(
        'POST',
        `/api/functions/${encodeURIComponent(name)}`,
        body,
        'function',
      );
      return { data: r.json.data };
    },

    async getDownloadUrl(objectName) {
      const r = await authed(
        'GET',
        `/api/storage/url/${encodeURIComponent(objectName)}`,
        undefined,
        'url',
      );
      if (typeof r.json.url !== 'string') fail(r.status, r.json, 'url');
      return new URL(r.json.url as string, base + '/').toString();
    },
  };
}
