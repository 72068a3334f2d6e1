// Persistent stores. Both answer at once from memory; writes go through in the background.

/** Plain key-value store of texts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Encrypted store of texts by key: `get` returns what the last `put` stored, across restarts. */
export interface EncryptedStore {
  get(key: string): string | null;
  put(key: string, value: string): void;
}

/** An in-memory store for tests and for platforms without persistence. */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & EncryptedStore {
  const map = new Map(Object.entries(initial));
  return {
    get: (key) => (map.has(key) ? (map.get(key) as string) : null),
    set: (key, value) => {
      map.set(key, value);
    },
    put: (key, value) => {
      map.set(key, value);
    },
    remove: (key) => {
      map.delete(key);
    },
  };
}
