import { applyMiddleware, createStore, type Store } from 'redux';

import { legacyStorage, platformStorage, type KeyValueStorage } from '../platform/storage';
import { platformTabs } from '../platform/tabs';
import type { AppAction } from './actions';
import { catchUpBeforeScheduleChange } from './catchUp';
import { createPersistence, type Persistence, type PersistenceOptions } from './persistence';
import { previewSettled } from './previewGate';
import { applyPreviewTaps } from './previewHandOver';
import { rootReducer, type RootState } from './reducers';

export type AppStore = Store<RootState, AppAction>;

/** The one store of the app, restoring itself from `storage` at once and writing back every change. */
export function createAppStore(
  storage: KeyValueStorage = platformStorage,
  options?: PersistenceOptions,
): { store: AppStore; persistence: Persistence; storage: KeyValueStorage } {
  const persistence = createPersistence(storage, {
    // the phone's own storage may be a first start after an update from an older version
    legacyStorage: storage === platformStorage ? legacyStorage : undefined,
    // other tabs of the web build share that storage
    tabs: storage === platformStorage ? platformTabs : undefined,
    startAfter: storage === platformStorage ? previewSettled : undefined,
    afterRestore: storage === platformStorage ? applyPreviewTaps : undefined,
    ...options,
  });
  const store = createStore(
    persistence.reducer(rootReducer),
    applyMiddleware(catchUpBeforeScheduleChange, persistence.middleware),
  ) as unknown as AppStore;
  persistence.attach(store as unknown as Store<RootState>);
  return { store, persistence, storage };
}
