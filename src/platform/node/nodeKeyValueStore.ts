// The plain key-value store for Node programs: one JSON file holding every entry.
// Callers get and set synchronously from memory; the file follows in the background,
// several changes in a row costing one write, and always written whole through a
// temporary file and a rename so that a crash never leaves half a file behind.

import { mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { createSystemScheduler, type Scheduler, type TimerHandle } from "../scheduler";
import type { KeyValueStore } from "../storage";

export interface NodeKeyValueStore extends KeyValueStore {
  /** Writes pending changes now. */
  flush(): void;
  /** Writes pending changes and stops scheduling further writes; later changes are written at once. */
  close(): void;
  readonly file: string;
}

export interface NodeKeyValueStoreOptions {
  /** How long changes are gathered before one write. */
  delayMs?: number;
  scheduler?: Scheduler;
  /** A failed write is reported here; the entries stay in memory and the next change retries. */
  onError?: (error: unknown) => void;
}

function load(file: string): Map<string, string> {
  const entries = new Map<string, string>();
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return entries;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return entries;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return entries;
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value === "string") entries.set(key, value);
  }
  return entries;
}

let tempCounter = 0;

function writeAtomically(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  tempCounter += 1;
  const temp = `${file}.${process.pid}.${tempCounter}.tmp`;
  try {
    writeFileSync(temp, text, "utf8");
    renameSync(temp, file);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // Nothing was left behind.
    }
    throw error;
  }
}

export function openNodeKeyValueStore(
  file: string,
  options: NodeKeyValueStoreOptions = {},
): NodeKeyValueStore {
  const scheduler = options.scheduler ?? createSystemScheduler();
  const delayMs = options.delayMs ?? 20;
  const onError = options.onError ?? ((error) => console.error(`writing ${file} failed`, error));
  const entries = load(file);
  let dirty = false;
  let timer: TimerHandle | undefined;
  let closed = false;

  const flush = () => {
    if (timer !== undefined) {
      scheduler.clearTimeout(timer);
      timer = undefined;
    }
    if (!dirty) return;
    dirty = false;
    try {
      writeAtomically(file, JSON.stringify(Object.fromEntries(entries)));
    } catch (error) {
      dirty = true;
      onError(error);
    }
  };

  const changed = () => {
    dirty = true;
    if (closed) {
      flush();
      return;
    }
    if (timer === undefined) {
      timer = scheduler.setTimeout(() => {
        timer = undefined;
        flush();
      }, delayMs);
    }
  };

  return {
    file,
    get: (key) => entries.get(key) ?? null,
    set(key, value) {
      entries.set(key, String(value));
      changed();
    },
    remove(key) {
      if (!entries.delete(key)) return;
      changed();
    },
    flush,
    close() {
      closed = true;
      flush();
    },
  };
}
