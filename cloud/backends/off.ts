import type { CloudBackend } from '../backend';

/** No cloud: every request stays unanswered, so no operation ever goes on or logs a failure. */
export function createOffBackend(): CloudBackend {
  const never = <T>() => new Promise<T>(() => undefined);
  return {
    configured: false,
    createAccount: () => never(),
    signIn: () => never(),
    getDoc: () => never(),
    setDoc: () => never(),
    createDocIfAbsent: () => never(),
    hasSession: () => never(),
    updateArray: () => never(),
    addDoc: () => never(),
    queryEq: () => never(),
    callFunction: () => never(),
    getDownloadUrl: () => never(),
  };
}
