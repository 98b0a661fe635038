/**
 * Keeps writes to one document in the order they were started. Over HTTP, requests that are sent
 * without waiting for each other may reach the service in any order (separate connections), and
 * a removal that lands after the union of the same element would delete the element just saved.
 */
export function orderedPerKey() {
  const tails = new Map<string, Promise<unknown>>();
  return function run<T>(key: string, send: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(send, send);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
