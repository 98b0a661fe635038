import { getConfig } from '../platform/config';

/**
 * A stored value as the cloud operations see it: plain JSON values, with timestamps as `Date`.
 * Each backend turns `Date` into its own timestamp type and back.
 */
export type CloudValue =
  null | boolean | number | string | Date | CloudValue[] | { [field: string]: CloudValue };

export type CloudFields = { [field: string]: CloudValue };

export interface CloudDoc {
  id: string;
  fields: CloudFields;
}

/** One array update of one field: values to union in, values to remove (or both). */
export interface ArrayUpdate {
  union?: CloudValue[];
  remove?: CloudValue[];
}

/**
 * `collection` may be a path of a sub-collection ("previousIntakes/<e-mail>/months").
 *
 * What the cloud operations need from a cloud service. Failures reject; the operations decide
 * what to log. Writes to one document reach the service in the order they were started.
 */
export interface CloudBackend {
  createAccount(email: string, password: string): Promise<void>;
  signIn(email: string, password: string): Promise<void>;
  /** Ends the session, and with it the server's token (a cloud without sessions leaves it out). */
  signOut?(): Promise<void>;
  /** The document's fields, or null when there is no such document. */
  getDoc(collection: string, id: string): Promise<CloudFields | null>;
  /** Replaces the whole document, creating it when absent. */
  setDoc(collection: string, id: string, fields: CloudFields): Promise<void>;
  /** Creates the document only when there is none; true when it was created. Never overwrites. */
  createDocIfAbsent(collection: string, id: string, fields: CloudFields): Promise<boolean>;
  /** Whether a session of this account is at hand already (kept from an earlier run), so no sign-in is needed. */
  hasSession(email: string): Promise<boolean>;
  /** Array-union / array-remove on one field of an existing document. */
  updateArray(collection: string, id: string, field: string, update: ArrayUpdate): Promise<void>;
  /** Adds a document with a generated id and resolves with that id. */
  addDoc(collection: string, fields: CloudFields): Promise<string>;
  queryEq(collection: string, field: string, value: CloudValue): Promise<CloudDoc[]>;
  /** Calls a callable function, with optional data; resolves with its answer. */
  callFunction(name: string, data?: CloudFields): Promise<{ data: unknown }>;
  getDownloadUrl(objectName: string): Promise<string>;
  /** False for the "off" backend: there is no report service to show. */
  readonly configured: boolean;
}

let current: CloudBackend | undefined;

/**
 * A backend whose code is fetched on its first use. The Firebase SDK is most of the web app's
 * weight; a build for the local cloud never downloads it, and a Firebase build not before the
 * first cloud call.
 */
export function lazyBackend(load: () => Promise<CloudBackend>): CloudBackend {
  let loading: Promise<CloudBackend> | undefined;
  const get = () => (loading ??= load());
  return {
    createAccount: (...a) => get().then((b) => b.createAccount(...a)),
    signIn: (...a) => get().then((b) => b.signIn(...a)),
    getDoc: (...a) => get().then((b) => b.getDoc(...a)),
    setDoc: (...a) => get().then((b) => b.setDoc(...a)),
    createDocIfAbsent: (...a) => get().then((b) => b.createDocIfAbsent(...a)),
    hasSession: (...a) => get().then((b) => b.hasSession(...a)),
    updateArray: (...a) => get().then((b) => b.updateArray(...a)),
    addDoc: (...a) => get().then((b) => b.addDoc(...a)),
    queryEq: (...a) => get().then((b) => b.queryEq(...a)),
    callFunction: (...a) => get().then((b) => b.callFunction(...a)),
    getDownloadUrl: (...a) => get().then((b) => b.getDownloadUrl(...a)),
    configured: true,
  };
}

function backendFromConfig(): CloudBackend {
  const config = getConfig();
  // Loaded on demand so that a build without Firebase never initialises its SDK.
  /* eslint-disable @typescript-eslint/no-require-imports */
  switch (config.tavoCloud) {
    case 'off':
      return require('./backends/off').createOffBackend();
    case 'firebase':
      return lazyBackend(() =>
        import('./backends/firebase').then((m) =>
          m.createFirebaseBackend(config.firebase, { functionsRegion: config.functionsRegion }),
        ),
      );
    default:
      return require('./backends/local').createLocalBackend({
        baseUrl: config.tavoCloudUrl,
        sessionStorage: require('../platform/storage').platformStorage,
      });
  }
  /* eslint-enable @typescript-eslint/no-require-imports */
}

export function getCloudBackend(): CloudBackend {
  if (!current) current = backendFromConfig();
  return current;
}

/** Replaces the backend (tests, tools); `undefined` goes back to the configured one. */
export function setCloudBackend(backend: CloudBackend | undefined): void {
  current = backend;
}

/** Whether a cloud service is configured at all (the report screen says so when not). */
export function cloudConfigured(): boolean {
  return getCloudBackend().configured;
}
