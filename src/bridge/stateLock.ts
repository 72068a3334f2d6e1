// One bridge per state directory. Two bridges on one registry would overwrite each other's
// systems and PINs, and two bridges for one system would overwrite each other's retained
// topics at the broker; so a bridge holds a lock file in its state directory, naming its
// process id and the machine's boot, while it runs. A lock whose holder is gone (the process
// ended, or the machine has since restarted and the number may belong to another program) is
// taken over.

import { constants, readFileSync, unlinkSync } from "node:fs";
import { mkdir, open, readFile, unlink } from "node:fs/promises";
import { join } from "node:path";

export const LOCK_FILE = "bridge.lock";

export interface StateLock {
  readonly file: string;
  /** Removes the lock if it is still this process's. Synchronous, so that an exit handler can call it. */
  release(): void;
}

/** Another bridge runs on the directory. */
export class StateLockHeld extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(
      `another bridge (process ${pid}) runs with the state directory ${dir}; stop it first, or give this one --state-dir`,
    );
  }
}

interface Holder {
  pid: number;
  boot?: string;
}

/** This boot of the machine, where the system tells it (Linux). */
function bootId(): string | undefined {
  try {
    return readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim() || undefined;
  } catch {
    return undefined;
  }
}

function parseHolder(text: string): Holder | undefined {
  const [pidLine, bootLine] = text.split("\n");
  if (!/^\d+$/.test(pidLine ?? "")) return undefined;
  const pid = Number(pidLine);
  return pid > 0 ? { pid, ...(bootLine ? { boot: bootLine.trim() } : {}) } : undefined;
}

/** Whether a process with this id exists (one of another user counts: it cannot be signalled, but it is there). */
function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export interface LockOptions {
  /** This process's id and the boot it runs in (tests name others). */
  pid?: number;
  boot?: string | undefined;
  /** Whether a process runs (tests name dead ones). */
  exists?: (pid: number) => boolean;
}

/**
 * Takes the lock of `dir`, made if missing. Throws StateLockHeld while a live bridge holds it;
 * a lock left by one that is gone, or that cannot be read, is taken over.
 */
export async function lockStateDir(dir: string, options: LockOptions = {}): Promise<StateLock> {
  const pid = options.pid ?? process.pid;
  const boot = "boot" in options ? options.boot : bootId();
  const exists = options.exists ?? processExists;
  const file = join(dir, LOCK_FILE);
  const content = `${pid}\n${boot ?? ""}\n`;
  await mkdir(dir, { recursive: true, mode: 0o700 });

  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const handle = await open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
      try {
        await handle.writeFile(content);
      } finally {
        await handle.close();
      }
      return {
        file,
        release() {
          try {
            if (readFileSync(file, "utf8") === content) unlinkSync(file);
          } catch {
            // Gone already, or never ours to remove.
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      // Removed between the two calls: try again.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
      throw error;
    }
    const holder = parseHolder(text);
    const sameBoot = holder?.boot === undefined || boot === undefined || holder.boot === boot;
    if (holder && holder.pid !== pid && sameBoot && exists(holder.pid))
      throw new StateLockHeld(dir, holder.pid);
    // A stale lock. Removed only if it is still the one read, so that a bridge starting at the
    // same moment, which may have taken it over already, keeps its own.
    try {
      if ((await readFile(file, "utf8")) === text) await unlink(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  throw new Error(`the lock ${file} could not be taken`);
}
