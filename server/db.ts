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
CREATE INDEX IF NOT EXISTS tokens_uid ON tokens(uid);
CREATE TABLE IF NOT EXISTS docs (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  fields TEXT NOT NULL,
  owner TEXT,
  UNIQUE (collection, id)
);
CREATE TABLE IF NOT EXISTS reports (
  name TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  pdf BLOB NOT NULL,
  download_token TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS downloads (
  hash TEXT PRIMARY KEY,
  name TEXT NOT NULL REFERENCES reports(name),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS downloads_name ON downloads(name);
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
    this.addOwners();
  }

  /**
   * Documents belong to the account (uid) that wrote them, so an account created again under an
   * old e-mail finds nothing of the old one. Files from before owners were kept get them here:
   * each document named by an account's e-mail, and each log entry whose device identifier
   * belongs to exactly one account.
   */
  private addOwners(): void {
    const columns = this.db.prepare('PRAGMA table_info(docs)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'owner')) {
      this.transaction(() => {
        this.db.exec('ALTER TABLE docs ADD COLUMN owner TEXT');
        this.db.exec(
          "UPDATE docs SET owner = (SELECT uid FROM accounts WHERE email = docs.id) WHERE collection != 'Logs'",
        );
        this.db.exec(`UPDATE docs SET owner = (
            SELECT uid FROM accounts
            WHERE substr(email, 1, instr(email, '@') - 1) = json_extract(docs.fields, '$.deviceUniqueId')
          ) WHERE collection = 'Logs' AND (
            SELECT count(*) FROM accounts
            WHERE substr(email, 1, instr(email, '@') - 1) = json_extract(docs.fields, '$.deviceUniqueId')
          ) = 1`);
      });
    }
    this.db.exec('CREATE INDEX IF NOT EXISTS docs_owner ON docs(collection, owner)');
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
    const row = this.db
      .prepare('SELECT uid, email, password FROM accounts WHERE email = ?')
      .get(email);
    return row as Account | undefined;
  }

  accountByUid(uid: string): Account | undefined {
    const row = this.db.prepare('SELECT uid, email, password FROM accounts WHERE uid = ?').get(uid);
    return row as Account | undefined;
  }

  /** False when the e-mail is taken. */
  insertAccount(a: Account, now: number): boolean {
    const r = this.db
      .prepare(
        'INSERT INTO accounts (uid, email, password, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(a.uid, a.email, a.password, now);
    return r.changes === 1;
  }

  /** Stores a token and revokes the account's oldest ones past keep. */
  insertToken(hash: string, uid: string, expiresAt: number, now: number, keep: number): void {
    this.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO tokens (hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(hash, uid, expiresAt);
      this.db
        .prepare(
          'DELETE FROM tokens WHERE uid = ? AND hash NOT IN (SELECT hash FROM tokens WHERE uid = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)',
        )
        .run(uid, uid, keep);
    });
  }

  revokeToken(hash: string): void {
    this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
  }

  revokeTokensOf(uid: string): void {
    this.db.prepare('DELETE FROM tokens WHERE uid = ?').run(uid);
  }

  tokenOwner(hash: string, now: number): string | undefined {
    const row = this.db
      .prepare('SELECT uid FROM tokens WHERE hash = ? AND expires_at > ?')
      .get(hash, now) as { uid: string } | undefined;
    return row?.uid;
  }

  // Documents

  /** The stored JSON text of a document's fields, when the document is owner's. */
  getDocText(collection: string, id: string, owner: string): string | undefined {
    const row = this.db
      .prepare('SELECT fields FROM docs WHERE collection = ? AND id = ? AND owner = ?')
      .get(collection, id, owner) as { fields: string } | undefined;
    return row?.fields;
  }

  getDoc(collection: string, id: string, owner: string): StoredDoc | undefined {
    const text = this.getDocText(collection, id, owner);
    return text === undefined ? undefined : { id, fields: parseStored(text) };
  }

  /**
   * Replaces or creates from checked JSON text, owned by owner from then on; a replaced document
   * keeps its place in insertion order.
   */
  putDocText(collection: string, id: string, fieldsJson: string, owner: string): void {
    this.db
      .prepare(
        'INSERT INTO docs (collection, id, fields, owner) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, owner = excluded.owner',
      )
      .run(collection, id, fieldsJson, owner);
  }

  /** False when the id exists already. */
  addDoc(collection: string, id: string, fieldsJson: string, owner: string): boolean {
    const r = this.db
      .prepare(
        'INSERT INTO docs (collection, id, fields, owner) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(collection, id, fieldsJson, owner);
    return r.changes === 1;
  }

  /** Documents whose id starts with prefix, in id order (a phone's months, oldest first). */
  docsWithIdPrefix(collection: string, prefix: string, owner: string): StoredDoc[] {
    // a range rather than LIKE, whose wildcards an e-mail may contain; prefixes here end in "/"
    const upper =
      prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
    const rows = this.db
      .prepare(
        'SELECT id, fields FROM docs WHERE collection = ? AND owner = ? AND id >= ? AND id < ? ORDER BY id',
      )
      .all(collection, owner, prefix, upper) as { id: string; fields: string }[];
    return rows.map((r) => ({ id: r.id, fields: parseStored(r.fields) }));
  }

  /**
   * A page of owner's documents whose text field equals value, in insertion order after seq `after`,
   * as stored JSON text (the caller sends it as it is).
   */
  queryTextPage(
    collection: string,
    field: string,
    value: string,
    owner: string,
    after: number,
    limit: number,
  ): { seq: number; id: string; fields: string }[] {
    return this.db
      .prepare(
        'SELECT seq, id, fields FROM docs WHERE collection = ? AND owner = ? AND json_extract(fields, ?) = ? AND seq > ? ORDER BY seq LIMIT ?',
      )
      .all(collection, owner, '$.' + JSON.stringify(field), value, after, limit) as {
      seq: number;
      id: string;
      fields: string;
    }[];
  }

  // Report objects

  /**
   * A new version of a report. Its owner's live addresses now give the new version (a screen
   * showing one while another request makes a report must not fail); a report that passes to
   * another account ends every address of the former one.
   */
  putReport(r: StoredReport): void {
    this.transaction(() => {
      this.db
        .prepare(
          'DELETE FROM downloads WHERE name = ? AND EXISTS (SELECT 1 FROM reports WHERE name = ? AND uid <> ?)',
        )
        .run(r.name, r.name, r.uid);
      // download_token is no longer used (addresses live in downloads, as digests).
      this.db
        .prepare(
          "INSERT INTO reports (name, uid, pdf, download_token, created_at) VALUES (?, ?, ?, '', ?) " +
            "ON CONFLICT (name) DO UPDATE SET uid = excluded.uid, pdf = excluded.pdf, download_token = '', created_at = excluded.created_at",
        )
        .run(r.name, r.uid, r.pdf, r.createdAt);
    });
  }

  /** The report's owner and age, without its bytes. */
  reportOf(name: string): Omit<StoredReport, 'pdf'> | undefined {
    return this.db
      .prepare('SELECT name, uid, created_at AS createdAt FROM reports WHERE name = ?')
      .get(name) as Omit<StoredReport, 'pdf'> | undefined;
  }

  getReport(name: string): StoredReport | undefined {
    const row = this.db
      .prepare('SELECT name, uid, pdf, created_at AS createdAt FROM reports WHERE name = ?')
      .get(name) as StoredReport | undefined;
    return row;
  }

  /** Stores a download address's digest; the report's oldest addresses past keep end. */
  insertDownload(hash: string, name: string, expiresAt: number, now: number, keep: number): void {
    this.transaction(() => {
      this.db.prepare('DELETE FROM downloads WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO downloads (hash, name, expires_at) VALUES (?, ?, ?)')
        .run(hash, name, expiresAt);
      this.db
        .prepare(
          'DELETE FROM downloads WHERE name = ? AND hash NOT IN (SELECT hash FROM downloads WHERE name = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)',
        )
        .run(name, name, keep);
    });
  }

  /** The PDF behind a live download address. */
  downloadPdf(hash: string, now: number): Uint8Array | undefined {
    const row = this.db
      .prepare(
        'SELECT r.pdf AS pdf FROM downloads d JOIN reports r ON r.name = d.name WHERE d.hash = ? AND d.expires_at > ?',
      )
      .get(hash, now) as { pdf: Uint8Array } | undefined;
    return row?.pdf;
  }
}
