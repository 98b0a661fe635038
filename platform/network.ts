import type { OnReconnect } from './network.types';

// The phone tells no app of its network here: the queue's own retries find it back.
export const onReconnect: OnReconnect = () => () => undefined;
