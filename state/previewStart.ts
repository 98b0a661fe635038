import type { KeyValueStorage } from '../platform/storage';

// The phone reads its tree fast enough: no start preview there.
export function startPreviewFor(_storage: KeyValueStorage): void {}
