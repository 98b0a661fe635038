import type { Store } from 'redux';

import type { TabsPort } from '../platform/tabsPort';
import { isRecord, type Slices } from './persistFormat';
import type { TreeWriter } from './persistWriter';
import { SLICE_KEYS, type RootState } from './reducers';

/*
 * Several tabs over one storage: one writes. The others send it their actions and take the
 * slices it writes; when its page closes, the next in line reads storage again (so that it never
 * reuses a part the other one removed) and writes from then on.
 */

export interface TabSync {
  readonly role: 'writer' | 'follower';
  /** revision of the tree a follower last took from the writer */
  readonly followerRev: number;
  becomeWriter(): void;
  becomeFollower(): void;
  /** A follower asks the writer for its whole tree. */
  announce(): void;
  /** A follower hands its own actions on; those taken from the writer are not sent back. */
  forward(action: unknown): void;
  /** Starts listening to the other tabs. */
  listen(store: Store<RootState>): void;
}

export function createTabSync(tabs: TabsPort, writer: TreeWriter, restoreType: string): TabSync {
  let role: 'writer' | 'follower' = 'writer';
  let followerRev = 0;
  let hasFollowers = false;
  let applyingRemote = false;
  const posted: Slices = {};
  let store: Store<RootState> | null = null;

  function remote(action: { type: string; value?: unknown }) {
    applyingRemote = true;
    try {
      store?.dispatch(action);
    } finally {
      applyingRemote = false;
    }
  }

  /** Sends the slices that changed since the last post (all of them to a tab that just came). */
  function postTree(all: boolean) {
    if (!store || !hasFollowers) return;
    const state = store.getState();
    const slices: Slices = {};
    for (const key of SLICE_KEYS) {
      if (!all && posted[key] === state[key]) continue;
      slices[key] = state[key];
      posted[key] = state[key];
    }
    if (Object.keys(slices).length > 0)
      tabs.post({ kind: 'tree', rev: writer.committed.rev, slices });
  }
  writer.onCommit = () => postTree(false);

  function onMessage(message: unknown) {
    if (!isRecord(message)) return;
    if (role === 'writer') {
      if (message.kind === 'hello') {
        hasFollowers = true;
        postTree(true);
      } else if (message.kind === 'action' && isRecord(message.action)) {
        const action = message.action;
        if (typeof action.type === 'string') remote({ type: action.type, value: action.value });
      }
    } else if (message.kind === 'tree' && isRecord(message.slices)) {
      const rev = typeof message.rev === 'number' ? message.rev : 0;
      if (rev < followerRev) return;
      followerRev = rev;
      remote({ type: restoreType, value: message.slices });
    }
  }

  return {
    get role() {
      return role;
    },
    get followerRev() {
      return followerRev;
    },
    becomeWriter() {
      role = 'writer';
    },
    becomeFollower() {
      role = 'follower';
    },
    announce() {
      // after the follower's own read of storage, so that the writer's answer comes last
      if (tabs.canTalk) tabs.post({ kind: 'hello' });
    },
    forward(action) {
      const type = (action as { type?: unknown }).type;
      if (role !== 'follower' || applyingRemote || typeof type !== 'string') return;
      // redux's own and the persistence layer's actions stay in their tab
      if (!type.startsWith('@@')) tabs.post({ kind: 'action', action });
    },
    listen(s) {
      store = s;
      tabs.subscribe(onMessage);
    },
  };
}
