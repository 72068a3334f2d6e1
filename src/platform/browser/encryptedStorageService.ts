// The encrypted store of the browser: AES-GCM through Web Crypto with a non-extractable key
// kept in IndexedDB, a fresh IV for every write. Everything is loaded and decrypted before the
// application starts, so reads answer at once; writes go through in the background in order,
// whole values, the last write winning.

import type { EncryptedStore } from "../storage";

const DB_VERSION = 1;
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "store-key";

interface StoredValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface BrowserEncryptedStore extends EncryptedStore {
  /** Resolves when every write made so far has reached IndexedDB. */
  flush(): Promise<void>;
  /**
   * Takes no more writes (another page of the profile takes over from here) and resolves once
   * those made so far have reached IndexedDB.
   */
  close(): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(name, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const read = async () =>
    (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
  const existing = await read();
  if (existing) return existing;
  // Not extractable: script on the page can use the key but never read it out.
  const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  try {
    // Added, never put: two pages opening a new store at once must not replace each other's
    // key, or the values one of them encrypts could never be read again.
    await request(db.transaction(KEYS, "readwrite").objectStore(KEYS).add(key, KEY_ID));
    return key;
  } catch (error) {
    const theirs = await read();
    if (theirs) return theirs;
    throw error;
  }
}

/** A store that keeps values only for this run, where the page has no IndexedDB or Web Crypto. */
function memoryOnly(): BrowserEncryptedStore {
  const map = new Map<string, string>();
  return {
    get: (key) => map.get(key) ?? null,
    put: (key, value) => {
      map.set(key, value);
    },
    flush: async () => {},
    close: async () => {},
  };
}

interface Opened {
  db: IDBDatabase;
  key: CryptoKey;
}

async function openWithKey(idb: IDBFactory, subtle: SubtleCrypto, name: string): Promise<Opened> {
  const db = await openDb(idb, name);
  return { db, key: await loadKey(db, subtle) };
}

/** Whether the database is there; undefined where the page cannot tell. */
async function databaseExists(idb: IDBFactory, name: string): Promise<boolean | undefined> {
  if (typeof idb.databases !== "function") return undefined;
  try {
    return (await idb.databases()).some((db) => db.name === name);
  } catch {
    return undefined;
  }
}

async function decryptAll(
  db: IDBDatabase,
  key: CryptoKey,
  subtle: SubtleCrypto,
): Promise<Map<string, string>> {
  const memory = new Map<string, string>();
  const decoder = new TextDecoder();
  try {
    const tx = db.transaction(VALUES);
    const store = tx.objectStore(VALUES);
    const names = (await request(store.getAllKeys())) as string[];
    const values = (await request(store.getAll())) as StoredValue[];
    for (let i = 0; i < names.length; i++) {
      try {
        const plain = await subtle.decrypt(
          { name: "AES-GCM", iv: values[i].iv as BufferSource },
          key,
          values[i].data,
        );
        memory.set(names[i], decoder.decode(plain));
      } catch {
        // A value that does not decrypt (other key, damaged) is left out; the next put replaces it.
      }
    }
  } catch (error) {
    console.error("reading the encrypted storage failed", error);
  }
  return memory;
}

/** Answers from `memory`; writes wait for the database and its key, then go through in order. */
function storeOver(
  memory: Map<string, string>,
  opened: Promise<Opened | undefined>,
  crypto: Crypto,
): BrowserEncryptedStore {
  const encoder = new TextEncoder();
  // One chain of writes keeps them in the order made, so the last put is the one that stays.
  let chain: Promise<void> = Promise.resolve();
  let closed = false;
  return {
    get: (name) => memory.get(name) ?? null,
    put(name, value) {
      // Another page writes from now on; what this one still says would undo its changes.
      if (closed) return;
      memory.set(name, value);
      chain = chain
        .then(async () => {
          const at = await opened;
          if (!at) return;
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, at.key, encoder.encode(value));
          await request(at.db.transaction(VALUES, "readwrite").objectStore(VALUES).put({ iv, data }, name));
        })
        .catch((error) => console.error("writing the encrypted storage failed", error));
    },
    flush: () => chain,
    close() {
      closed = true;
      return chain;
    },
  };
}

const openingFailed = (error: unknown) => {
  console.error("opening the encrypted storage failed: settings last only for this run", error);
  return undefined;
};

/**
 * What localStorage knows of the database: "made" once a run has made it and its key; "none"
 * where this origin has stored nothing at all, not even that mark, which on a first run lets
 * the start go on without asking IndexedDB (whose first answer can take the time of a frame);
 * "unknown" otherwise, where only IndexedDB can tell.
 */
type Mark = "made" | "none" | "unknown";

function readMark(local: Storage | null, key: string): Mark {
  if (!local) return "unknown";
  try {
    if (local.getItem(key) === "1") return "made";
    return local.length === 0 ? "none" : "unknown";
  } catch {
    return "unknown";
  }
}

/** Whether the mark is now there. */
function setMark(local: Storage | null, key: string): boolean {
  if (!local) return false;
  try {
    local.setItem(key, "1");
    return local.getItem(key) === "1";
  } catch {
    return false;
  }
}

function pageLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused for this page.
    return null;
  }
}

export interface EncryptedStorageOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
  /**
   * Called when a start that took itself for the first found a database after all (made before
   * its mark existed, or localStorage cleared on its own): this run has read none of its values
   * and writes none over them, so a fresh start is what shows them.
   */
  onUnreadValues?: () => void;
}

export async function openEncryptedStorageService(
  options: EncryptedStorageOptions = {},
): Promise<BrowserEncryptedStore> {
  const idb = options.indexedDB ?? globalThis.indexedDB;
  const crypto = options.crypto ?? globalThis.crypto;
  const subtle = crypto?.subtle;
  if (!idb || !subtle) {
    console.error("no encrypted storage on this page: settings last only for this run");
    return memoryOnly();
  }
  const name = options.dbName ?? "secure-store";
  const local = pageLocalStorage();
  const markKey = `${name}-made`;
  const mark = readMark(local, markKey);
  const made = (opened: Opened) => {
    if (mark !== "made") setMark(local, markKey);
    return opened;
  };

  if (mark === "none" && typeof idb.databases === "function") {
    // Surely a first run: nothing to decrypt, so the application starts at once. Its writes wait
    // until IndexedDB has confirmed that there is no database, and are dropped if there is one.
    const opened = databaseExists(idb, name).then((exists) => {
      if (exists === false) return openWithKey(idb, subtle, name).then(made);
      if (setMark(local, markKey)) options.onUnreadValues?.();
      else
        console.error(
          "stored settings turned up after the start: this run neither shows nor overwrites them",
        );
      return undefined;
    });
    return storeOver(new Map(), opened.catch(openingFailed), crypto);
  }
  if (mark !== "made" && (await databaseExists(idb, name)) === false) {
    // The first run: there is nothing to decrypt, so the application need not wait while the
    // database and the key are created on disk; its first writes wait instead.
    return storeOver(new Map(), openWithKey(idb, subtle, name).then(made).catch(openingFailed), crypto);
  }
  let opened: Opened;
  try {
    opened = made(await openWithKey(idb, subtle, name));
  } catch (error) {
    openingFailed(error);
    return memoryOnly();
  }
  return storeOver(await decryptAll(opened.db, opened.key, subtle), Promise.resolve(opened), crypto);
}
