/** The persistent key-value storage, as the state tree's persistence sees it. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Several keys at once; where offered, one transaction. */
  multiSet?(pairs: [string, string][]): Promise<void>;
  getAllKeys?(): Promise<string[]>;
  /**
   * What `keys` and every key starting with one of `prefixes` hold, all read at one moment (one
   * transaction where offered). Absent keys are left out; values come as stored, texts or not.
   */
  getMany?(keys: string[], prefixes: string[]): Promise<Map<string, unknown>>;
}
