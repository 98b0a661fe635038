/*
 * Keeps cloud documents in one map keyed "collection/id", so that app code can run against it
 * without a network. Backend methods log their call before acting, which puts rejected calls in
 * the log too. Fields are copied on the way in and on the way out, so a caller changing its own
 * object does not touch the stored one. Array updates and queries both decide equality by value
 * through the same comparison.
 */
import type {
  ArrayUpdate,
  CloudBackend,
  CloudDoc,
  CloudFields,
  CloudValue,
} from '../cloud/backend';

/** Deep equality of stored values; maps compare by fields whatever their order. */
export function sameValue(a: CloudValue, b: CloudValue): boolean {
  // Dates have no enumerable keys, so without this branch the object comparison below would call
  // two different dates equal.
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  // A list against a non-list must end here: [] and {} both have zero keys and would otherwise
  // pass as equal maps.
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    // The `in` test tells a missing key from one holding undefined: { x: undefined } and { y:
    // undefined } have equal counts yet differ.
    return ka.length === kb.length && ka.every((k) => k in b && sameValue(a[k], b[k]));
  }
  return a === b;
}

const clone = <T>(v: T): T => structuredClone(v);

export interface CloudCall {
  op: keyof CloudBackend;
  args: unknown[];
}

/**
 * The cloud as screen tests need it: documents with array-union/remove semantics in memory, and a
 * log of every call in the order it was made.
 */
export class MemoryCloud implements CloudBackend {
  readonly configured = true;
  readonly calls: CloudCall[] = [];
  readonly docs = new Map<string, CloudFields>();
  readonly accounts = new Set<string>();
  pdfAnswer: unknown = 'NO_DATA';
  private nextId = 1;
  private signedIn: string | undefined;

  private log(op: keyof CloudBackend, ...args: unknown[]) {
    // Copied at call time, so the log keeps the arguments as they were even if the caller changes
    // them afterwards.
    this.calls.push({ op, args: clone(args) });
  }

  callsOf(op: keyof CloudBackend): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  doc(collection: string, id: string): CloudFields | undefined {
    // Hands out the stored object itself, not a copy: updateArray relies on this to write its
    // result back.
    return this.docs.get(`${collection}/${id}`);
  }

  async createAccount(email: string): Promise<void> {
    this.log('createAccount', email);
    if (this.accounts.has(email)) throw new Error('auth/email-already-in-use');
    this.accounts.add(email);
    this.signedIn = email;
  }

  async signIn(email: string): Promise<void> {
    this.log('signIn', email);
    this.signedIn = email;
  }

  async getDoc(collection: string, id: string): Promise<CloudFields | null> {
    this.log('getDoc', collection, id);
    const d = this.doc(collection, id);
    return d ? clone(d) : null;
  }

  async setDoc(collection: string, id: string, fields: CloudFields): Promise<void> {
    this.log('setDoc', collection, id, fields);
    this.docs.set(`${collection}/${id}`, clone(fields));
  }

  async createDocIfAbsent(collection: string, id: string, fields: CloudFields): Promise<boolean> {
    this.log('createDocIfAbsent', collection, id, fields);
    if (this.docs.has(`${collection}/${id}`)) return false;
    this.docs.set(`${collection}/${id}`, clone(fields));
    return true;
  }

  async hasSession(email: string): Promise<boolean> {
    this.log('hasSession', email);
    return this.signedIn === email;
  }

  async updateArray(collection: string, id: string, field: string, update: ArrayUpdate) {
    this.log('updateArray', collection, id, field, update);
    const d = this.doc(collection, id);
    if (!d) throw new Error('not-found');
    let list = Array.isArray(d[field]) ? [...(d[field] as CloudValue[])] : [];
    // Removals run before unions, so a value named in both ends up in the list: [a] with remove
    // [a] and union [a, b] gives [a, b].
    for (const r of update.remove ?? []) list = list.filter((x) => !sameValue(x, r));
    for (const u of update.union ?? []) if (!list.some((x) => sameValue(x, u))) list.push(clone(u));
    d[field] = list;
  }

  async addDoc(collection: string, fields: CloudFields): Promise<string> {
    this.log('addDoc', collection, fields);
    const id = `doc${this.nextId++}`;
    this.docs.set(`${collection}/${id}`, clone(fields));
    return id;
  }

  async queryEq(collection: string, field: string, value: CloudValue): Promise<CloudDoc[]> {
    this.log('queryEq', collection, field, value);
    const out: CloudDoc[] = [];
    for (const [key, fields] of this.docs) {
      // Cuts at the last slash, so a nested collection path stays whole: "a/b/c/doc1" gives
      // "a/b/c" and "doc1". Ids must therefore hold no slash.
      const cut = key.lastIndexOf('/');
      const [c, id] = [key.slice(0, cut), key.slice(cut + 1)];
      if (c === collection && sameValue(fields[field], value))
        out.push({ id, fields: clone(fields) });
    }
    return out;
  }

  async callFunction(name: string, data?: CloudFields): Promise<{ data: unknown }> {
    // Without data the logged arguments are [name], not [name, undefined].
    if (data === undefined) this.log('callFunction', name);
    else this.log('callFunction', name, data);
    return { data: this.pdfAnswer };
  }

  async getDownloadUrl(objectName: string): Promise<string> {
    this.log('getDownloadUrl', objectName);
    return `memory://reports/${objectName}`;
  }
}
