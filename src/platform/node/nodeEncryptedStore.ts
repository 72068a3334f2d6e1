// The encrypted store for Node programs. Every entry lives in memory and is answered from
// there; the whole map follows to one file, AES-256-GCM sealed with a fresh IV per write,
// through a temporary file, fsync and rename so that a crash leaves the old file or the new
// one, never half of either. Puts within one turn of the event loop cost one write.
//
// The key sits in its own file readable by its owner only. A key file that others may read
// is treated as spent: a fresh key replaces it, and what the old key sealed is given up
// rather than trusted. A file that does not open (wrong key, damaged, not ours) leaves an
// empty store that works and is overwritten at the next put.

import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { chmod, mkdir, open, readFile, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { EncryptedStore } from "../storage";

export interface NodeEncryptedStore extends EncryptedStore {
  /** Resolves once every put made so far is on disk; rejects if that write failed. */
  flush(): Promise<void>;
  readonly file: string;
  readonly keyFile: string;
}

export interface NodeEncryptedStoreOptions {
  /** Folder of the store file (and of the key file unless `keyFile` is given). */
  dir: string;
  keyFile?: string;
  /** Name of the sealed file inside `dir`. */
  fileName?: string;
  /** Told why the stored entries could not be used, or why the key was replaced. Never given a value. */
  onWarning?: (message: string) => void;
  /** A failed background write; the entries stay in memory and the next put retries. */
  onError?: (error: unknown) => void;
}

const MAGIC = Buffer.from("KVE1");
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const OWNER_ONLY = 0o600;

let tempCounter = 0;

async function writeAtomically(path: string, content: Buffer | string): Promise<void> {
  const temp = `${path}.${process.pid}.${++tempCounter}.tmp`;
  const handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, OWNER_ONLY);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
}

function othersMayRead(mode: number): boolean {
  return process.platform !== "win32" && (mode & 0o077) !== 0;
}

async function loadOrCreateKey(keyFile: string, warn: (message: string) => void): Promise<Buffer> {
  try {
    const info = await stat(keyFile);
    const key = await readFile(keyFile);
    if (!info.isFile()) throw new Error("the key path is not a file");
    if (key.length !== KEY_BYTES) {
      warn("the key file is damaged; a new key replaces it");
    } else if (othersMayRead(info.mode)) {
      warn("the key file was readable by others; a new key replaces it");
    } else {
      return key;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException)?.code !== "ENOENT") throw error;
  }
  const key = randomBytes(KEY_BYTES);
  await writeAtomically(keyFile, key);
  // The umask can only take bits away, but a stricter mode is never harmful to assert.
  await chmod(keyFile, OWNER_ONLY);
  return key;
}

function seal(key: Buffer, entries: Map<string, string>): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(MAGIC);
  const plain = Buffer.from(JSON.stringify(Object.fromEntries(entries)), "utf8");
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

/** The entries sealed in `sealed`, or undefined when they cannot be trusted. */
function unseal(key: Buffer, sealed: Buffer): Map<string, string> | undefined {
  const head = MAGIC.length + IV_BYTES + TAG_BYTES;
  if (sealed.length < head || !sealed.subarray(0, MAGIC.length).equals(MAGIC)) return undefined;
  const iv = sealed.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = sealed.subarray(MAGIC.length + IV_BYTES, head);
  let parsed: unknown;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAAD(MAGIC);
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(sealed.subarray(head)), decipher.final()]);
    parsed = JSON.parse(plain.toString("utf8"));
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const entries = new Map<string, string>();
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof v === "string") entries.set(k, v);
  }
  return entries;
}

export async function openNodeEncryptedStore(
  options: NodeEncryptedStoreOptions,
): Promise<NodeEncryptedStore> {
  const { dir, fileName = "store.enc", onWarning = () => {} } = options;
  const onError =
    options.onError ?? ((error: unknown) => console.error("writing the encrypted store failed", error));
  const keyFile = options.keyFile ?? join(dir, "store.key");
  const file = join(dir, fileName);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const key = await loadOrCreateKey(keyFile, onWarning);

  let entries = new Map<string, string>();
  try {
    const opened = unseal(key, await readFile(file));
    if (opened) entries = opened;
    else onWarning("the stored entries could not be opened; the store starts empty");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException)?.code;
    if (code !== "ENOENT")
      onWarning(`the store file could not be read (${code ?? "error"}); the store starts empty`);
  }

  let scheduled = false;
  let dirty = false;
  // The chain of writes: each waits for the one before, so files never land out of order.
  let writing: Promise<void> = Promise.resolve();
  let lastError: unknown;

  const writeNow = (): Promise<void> => {
    scheduled = false;
    if (!dirty) return writing;
    dirty = false;
    const content = seal(key, entries);
    writing = writing
      .catch(() => {})
      .then(() => writeAtomically(file, content))
      .then(
        () => {
          lastError = undefined;
        },
        (error: unknown) => {
          lastError = error;
          dirty = true;
          onError(error);
        },
      );
    return writing;
  };

  return {
    file,
    keyFile,
    get(k) {
      return entries.has(k) ? (entries.get(k) as string) : null;
    },
    put(k, value) {
      entries.set(k, value);
      dirty = true;
      if (scheduled) return;
      scheduled = true;
      setImmediate(() => {
        void writeNow();
      });
    },
    async flush() {
      if (dirty) await writeNow();
      else await writing;
      if (lastError !== undefined) throw lastError;
    },
  };
}
