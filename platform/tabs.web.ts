import { singleCopy, type TabsPort } from './tabsPort';

export type { TabsPort } from './tabsPort';

const LOCK = 'tavo-tree-writer';
const CHANNEL = 'tavo-tree';

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    cb: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

/**
 * Tabs of one origin: the writer holds a Web Lock for as long as the page lives (the browser lets
 * go of it when the page closes), and the tabs talk over a BroadcastChannel.
 */
function browserTabs(): TabsPort {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  // No Web Locks (a page served over plain http from another machine): alone as far as we know.
  if (!locks) return singleCopy;
  const channel =
    typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANNEL) : undefined;
  const forever = () => new Promise<void>(() => undefined);
  return {
    canTalk: channel !== undefined,
    lead(onLater) {
      return new Promise<boolean>((resolve) => {
        void locks.request(LOCK, { ifAvailable: true }, (lock) => {
          if (lock) {
            resolve(true);
            return forever();
          }
          resolve(false);
          // wait in line: granted when the writer's page goes away
          void locks.request(LOCK, {}, () => {
            onLater();
            return forever();
          });
          return undefined;
        });
      });
    },
    post(message) {
      channel?.postMessage(message);
    },
    subscribe(cb) {
      if (!channel) return () => undefined;
      const listener = (e: MessageEvent) => cb(e.data);
      channel.addEventListener('message', listener);
      return () => channel.removeEventListener('message', listener);
    },
  };
}

export const platformTabs: TabsPort = browserTabs();
