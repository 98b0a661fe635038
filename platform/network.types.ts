/** Calls `listener` each time the device gets its network back; gives the way to stop. */
export type OnReconnect = (listener: () => void) => () => void;
