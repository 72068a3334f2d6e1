// The plain key-value store on the page's localStorage.

import type { KeyValueStore } from "../storage";

export function createLocalStore(storage: Storage): KeyValueStore {
  return {
    get(key) {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, value);
      } catch (error) {
        // Storage full or refused (private mode): the value lives only in this run.
        console.error("storing a setting failed", error);
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        // nothing stored to remove
      }
    },
  };
}
