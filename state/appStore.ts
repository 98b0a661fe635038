import { platformStorage } from '../platform/storage';
import { startPreviewFor } from './previewStart';
import { createAppStore } from './store';

// Asked for before the store's own restore, which waits until the preview's reads are issued.
startPreviewFor(platformStorage);

/** The app's own store over the phone's (or browser's) storage. */
export const { store, persistence, storage } = createAppStore();
