import { createAppStore } from './store';

/** The app's own store over the phone's (or browser's) storage. */
export const { store, persistence, storage } = createAppStore();
