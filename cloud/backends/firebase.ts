/*
 * Adapts Firebase to the `CloudBackend` interface. Each operation gets its service handles through
 * `sdk()`, which starts or joins a Firebase app on the first call and caches the handles in the
 * closure for later ones. Writes to a known document id go through `ordered`, keyed by the
 * document's path, while reads, queries and `addDoc` go straight to the SDK. Values read back pass
 * through `fromFirestore`; values written need no such step, as Firestore takes a `Date` and
 * stores it as a timestamp.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import * as fbAuth from 'firebase/auth';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { getDownloadURL, getStorage, ref, type FirebaseStorage } from 'firebase/storage';
import { Platform } from 'react-native';

import type { FirebaseSettings } from '../../platform/config';
import type { CloudBackend, CloudFields, CloudValue } from '../backend';
import { orderedPerKey } from './ordered';

export interface FirebaseBackendOptions {
  /** e.g. "http://127.0.0.1:9099": use the Auth emulator. */
  authEmulatorUrl?: string;
  /** Overrides the persistence chosen for the platform. */
  persistence?: fbAuth.Persistence;
  /** A named app, so that tests can start fresh ones. */
  appName?: string;
  /** Where CreatePdf runs; us-central1 when not given. */
  functionsRegion?: string;
}

type RnPersistenceFactory = (storage: typeof AsyncStorage) => fbAuth.Persistence;

/**
 * Decides where the signed-in user is kept between runs; used only when the options name no
 * persistence.
 */
function platformPersistence(): fbAuth.Persistence {
  if (Platform.OS === 'web') return fbAuth.browserLocalPersistence;
  // Only the React Native build of firebase/auth has it.
  const rn = (fbAuth as { getReactNativePersistence?: RnPersistenceFactory })
    .getReactNativePersistence;
  // In-memory persistence means the user must sign in again after a restart.
  return rn ? rn(AsyncStorage) : fbAuth.inMemoryPersistence;
}

/**
 * Converts recursively, so `{ a: [Timestamp] }` becomes `{ a: [Date] }`. The order of the tests
 * matters: timestamps and arrays are objects too, and the last branch would turn them into plain
 * field maps.
 */
function fromFirestore(value: unknown): CloudValue {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value !== null && typeof value === 'object') {
    const out: { [k: string]: CloudValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(v);
    return out;
  }
  return value as CloudValue;
}

const fieldsOf = (data: Record<string, unknown>): CloudFields => fromFirestore(data) as CloudFields;

interface Services {
  auth: fbAuth.Auth;
  db: Firestore;
  functions: Functions;
  storage: FirebaseStorage;
}

/** The Firebase JS SDK: Auth, Firestore (lite), callable Functions and Storage. */
export function createFirebaseBackend(
  settings: FirebaseSettings,
  options: FirebaseBackendOptions = {},
): CloudBackend {
  let services: Services | undefined;
  const ordered = orderedPerKey();

  // Initialised on first use: a build that never reaches the cloud never starts the SDK.
  function sdk(): Services {
    if (services) return services;
    const name = options.appName ?? '[DEFAULT]';
    // An app can outlive this closure, for instance when a second backend is created under the
    // same name. Initialising it again with other settings would throw, so it is looked up first.
    const existing = getApps().some((a) => a.name === name);
    const app: FirebaseApp = existing ? getApp(name) : initializeApp({ ...settings }, name);
    // Auth takes its persistence only at initialisation, so for an existing app
    // `options.persistence` has no effect.
    const auth = existing
      ? fbAuth.getAuth(app)
      : fbAuth.initializeAuth(app, { persistence: options.persistence ?? platformPersistence() });
    // The emulator has to be connected before the first Auth call, hence only right after the app
    // is created.
    if (options.authEmulatorUrl && !existing) {
      fbAuth.connectAuthEmulator(auth, options.authEmulatorUrl, { disableWarnings: true });
    }
    // Optional record fields that are undefined are left out, as JSON would.
    const db = existing
      ? initializeFirestoreOnce(app)
      : initializeFirestore(app, { ignoreUndefinedProperties: true });
    services = {
      auth,
      db,
      functions: getFunctions(app, options.functionsRegion ?? 'us-central1'),
      storage: getStorage(app),
    };
    return services;
  }

  return {
    configured: true,

    async createAccount(email, password) {
      await fbAuth.createUserWithEmailAndPassword(sdk().auth, email, password);
    },

    async signIn(email, password) {
      await fbAuth.signInWithEmailAndPassword(sdk().auth, email, password);
    },

    async signOut() {
      await fbAuth.signOut(sdk().auth);
    },

    async hasSession(email) {
      const { auth } = sdk();
      // the persisted user is loaded asynchronously after start
      await auth.authStateReady();
      // Firebase reports the e-mail in lower case, so the argument is lowered to match. With
      // nobody signed in, the left side is undefined and the result is false.
      return auth.currentUser?.email === email.toLowerCase();
    },

    createDocIfAbsent(coll, id, fields) {
      // Shares its key with `setDoc` and `updateArray`, so the three are ordered against each
      // other for one document.
      return ordered(`${coll}/${id}`, () =>
        runTransaction(sdk().db, async (t) => {
          const target = doc(sdk().db, coll, id);
          // Reading inside the transaction closes the gap between check and write: if another
          // client creates the document meanwhile, the commit is retried and this read then finds
          // it.
          if ((await t.get(target)).exists()) return false;
          t.set(target, fields);
          return true;
        }),
      );
    },

    async getDoc(coll, id) {
      const snap = await getDoc(doc(sdk().db, coll, id));
      // An existing document without fields gives `{}`, not null.
      return snap.exists() ? fieldsOf(snap.data()) : null;
    },

    setDoc(coll, id, fields) {
      return ordered(`${coll}/${id}`, () => setDoc(doc(sdk().db, coll, id), fields));
    },

    updateArray(coll, id, field, update) {
      // `update` with neither list writes nothing. Otherwise the document must exist, or the write
      // rejects.
      return ordered(`${coll}/${id}`, async () => {
        const target = doc(sdk().db, coll, id);
        const { union, remove } = update;
        if (union && remove) {
          // one field cannot take both transforms in one update; a batch applies them in order
          const batch = writeBatch(sdk().db);
          // Removal comes first, so a value in both lists ends up present: `[a, b]` with remove
          // `[a]` and union `[a, c]` gives `[b, a, c]`.
          batch.update(target, { [field]: arrayRemove(...remove) });
          batch.update(target, { [field]: arrayUnion(...union) });
          await batch.commit();
        } else if (union) {
          await updateDoc(target, { [field]: arrayUnion(...union) });
        } else if (remove) {
          await updateDoc(target, { [field]: arrayRemove(...remove) });
        }
      });
    },

    async addDoc(coll, fields) {
      // The id is freshly generated, so no earlier write to the same document can be pending and
      // no ordering is needed.
      const created = await addDoc(collection(sdk().db, coll), fields);
      return created.id;
    },

    async queryEq(coll, field, value) {
      const snap = await getDocs(query(collection(sdk().db, coll), where(field, '==', value)));
      return snap.docs.map((d) => ({ id: d.id, fields: fieldsOf(d.data()) }));
    },

    async callFunction(name, data) {
      const result = await httpsCallable(sdk().functions, name)(data);
      return { data: result.data };
    },

    getDownloadUrl(objectName) {
      return getDownloadURL(ref(sdk().storage, objectName));
    },
  };
}

/**
 * Firestore's settings are fixed by its first initialisation, so the fallback returns the instance
 * with whatever settings it was started with.
 */
function initializeFirestoreOnce(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, { ignoreUndefinedProperties: true });
  } catch {
    // already initialised for this app (a second backend over the same app)
    return getFirestore(app);
  }
}
