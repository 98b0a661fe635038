import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { parseStored, type Fields } from './values.ts';

export interface StoredDoc {
  id: string;
  fields: Fields;
}

export interface StoredReport {
  name: string;
  uid: string;
  pdf: Uint8Array;
  downloadToken: string;
  createdAt: number;
}

export interface Account {
  uid: string;
  email: string;
  password: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS docs (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  fields TEXT NOT NULL,
  UNIQUE (collection, id)
);
CREATE TABLE IF NOT EXISTS reports (
  name TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  pdf BLOB NOT NULL,
  download_token TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** The one SQLite file of the local cloud. Every statement binds its parameters. */
export class Store {
  readonly db: DatabaseSync;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new DatabaseSync(path.join(dataDir, 'tavo.sqlite'));
    this.db.exec('PRAGMA journal_mode = WAL');
    // NORMAL keeps every committed transaction across a process crash (kill -9) in WAL mode.
    this.db.exec('PRAGMA synchronous = NORMAL');
    this.db.exec('PRAGMA foreign_keys = ON');
    this.db.exec('PRAGMA busy_timeout = 5000');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /** Runs fn inside one immediate transaction; rolls back on any throw. */
  transaction<T>(fn: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const out = fn();
      this.db.exec('COMMIT');
      return out;
    } catch (err) {
      this.db.exec('ROLLBACK');
      throw err;
    }
  }

  // Accounts and tokens

  accountByEmail(email: string): Account | undefined {
    const row = this.db.prepare('SELECT uid, email, password FROM accounts WHERE email = ?').get(email);
    return row as Account | undefined;
  }

  accountByUid(uid: string): Account | undefined {
    const row = this.db.prepare('SELECT uid, email, password FROM accounts WHERE uid = ?').get(uid);
    return row as Account | undefined;
  }

  /** False when the e-mail is taken. */
  insertAccount(a: Account, now: number): boolean {
    const r = this.db
      .prepare('INSERT INTO accounts (uid, email, password, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(a.uid, a.email, a.password, now);
    return r.changes === 1;
  }

  insertToken(hash: string, uid: string, expiresAt: number, now: number): void {
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    this.db.prepare('INSERT INTO tokens (hash, uid, expires_at) VALUES (?, ?, ?)').run(hash, uid, expiresAt);
  }

  tokenOwner(hash: string, now: number): string | undefined {
    const row = this.db.prepare('SELECT uid FROM tokens WHERE hash = ? AND expires_at > ?').get(hash, now) as
      | { uid: string }
      | undefined;
    return row?.uid;
  }

  // Documents

  /** The stored JSON text of a document's fields. */
  getDocText(collection: string, id: string): string | undefined {
    const row = this.db.prepare('SELECT fields FROM docs WHERE collection = ? AND id = ?').get(collection, id) as
      | { fields: string }
      | undefined;
    return row?.fields;
  }

  getDoc(collection: string, id: string): StoredDoc | undefined {
    const text = this.getDocText(collection, id);
    return text === undefined ? undefined : { id, fields: parseStored(text) };
  }

  /** Replaces or creates from checked JSON text; a replaced document keeps its place in insertion order. */
  putDocText(collection: string, id: string, fieldsJson: string): void {
    this.db
      .prepare(
        'INSERT INTO docs (collection, id, fields) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields',
      )
      .run(collection, id, fieldsJson);
  }

  /** False when the id exists already. */
  addDoc(collection: string, id: string, fieldsJson: string): boolean {
    const r = this.db
      .prepare('INSERT INTO docs (collection, id, fields) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(collection, id, fieldsJson);
    return r.changes === 1;
  }

  /**
   * Documents of a collection in insertion order. With a text value, SQLite narrows the rows
   * first; the caller still applies the exact equality.
   */
  queryCandidates(collection: string, field: string, value: unknown): StoredDoc[] {
    const jsonPath = '$.' + JSON.stringify(field);
    const rows = (
      typeof value === 'string'
        ? this.db
            .prepare('SELECT id, fields FROM docs WHERE collection = ? AND json_extract(fields, ?) = ? ORDER BY seq')
            .all(collection, jsonPath, value)
        : this.db.prepare('SELECT id, fields FROM docs WHERE collection = ? ORDER BY seq').all(collection)
    ) as { id: string; fields: string }[];
    return rows.map((r) => ({ id: r.id, fields: parseStored(r.fields) }));
  }

  // Report objects

  putReport(r: StoredReport): void {
    this.db
      .prepare(
        'INSERT INTO reports (name, uid, pdf, download_token, created_at) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (name) DO UPDATE SET uid = excluded.uid, pdf = excluded.pdf, download_token = excluded.download_token, created_at = excluded.created_at',
      )
      .run(r.name, r.uid, r.pdf, r.downloadToken, r.createdAt);
  }

  getReport(name: string): StoredReport | undefined {
    const row = this.db
      .prepare('SELECT name, uid, pdf, download_token AS downloadToken, created_at AS createdAt FROM reports WHERE name = ?')
      .get(name) as StoredReport | undefined;
    return row;
  }
}
