/**
 * Coordination between several copies of the app over one storage (browser tabs): one of them
 * writes the stored tree, the others hand their changes to it and take the trees it writes.
 */
export interface TabsPort {
  /**
   * Asks to become the one writer. Settles with true when this copy is the writer now, false
   * when another one is; in that case `onLater` runs once this copy becomes the writer.
   */
  lead(onLater: () => void): Promise<boolean>;
  /** Sends a message to the other copies (not to this one). */
  post(message: unknown): void;
  /** Messages from the other copies. */
  subscribe(cb: (message: unknown) => void): () => void;
  /** Whether messages reach the others at all. */
  readonly canTalk: boolean;
}

/** One copy alone: always the writer. */
export const singleCopy: TabsPort = {
  lead: async () => true,
  post: () => undefined,
  subscribe: () => () => undefined,
  canTalk: false,
};
