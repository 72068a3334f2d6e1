// The paired devices: each one's name, when it was paired and last used, and a hash of its
// token. The token itself lives only in the device's cookie; the hub could not hand it out
// again, and a copy of the state directory lets nobody in.

import { createHash, randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Scheduler, TimerHandle } from "../platform/scheduler";

export interface DeviceRecord {
  name: string;
  /** SHA-256 of the token, hexadecimal. */
  hash: string;
  pairedAt: number;
  lastUsed: number;
}

export const DEVICES_FILE = "devices.json";
export const MAX_DEVICES = 32;
export const MAX_NAME_LENGTH = 40;
/** Last-use times are written at most this often: a Raspberry Pi's SD card wears. */
const LAST_USE_WRITE_MS = 10 * 60 * 1000;

export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/** A device name as kept and shown: printable, one line, not too long; "device" when nothing is left. */
export function cleanName(proposed: string): string {
  const name = proposed
    .replace(/[\p{C}]/gu, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, MAX_NAME_LENGTH)
    .trim();
  return name || "device";
}

export interface Devices {
  /** Pairs a new device under a name of its own (numbered when taken); throws when full. */
  add(proposedName: string): { token: string; record: DeviceRecord };
  /** The device of a token, noting its use. */
  find(token: string): DeviceRecord | undefined;
  list(): DeviceRecord[];
  /** Forgets a device; answers it, or undefined when no device has that name. */
  revoke(name: string): DeviceRecord | undefined;
  /** Writes what is pending now. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

function parse(text: string): DeviceRecord[] {
  const value = JSON.parse(text) as { devices?: unknown };
  if (!Array.isArray(value.devices)) throw new Error("no device list");
  return value.devices.filter(
    (d): d is DeviceRecord =>
      typeof d === "object" &&
      d !== null &&
      typeof d.name === "string" &&
      typeof d.hash === "string" &&
      /^[0-9a-f]{64}$/.test(d.hash) &&
      typeof d.pairedAt === "number" &&
      typeof d.lastUsed === "number",
  );
}

/** The devices kept in `stateDir`; a file that cannot be read is kept aside, never overwritten. */
export async function openDevices(options: {
  stateDir: string;
  scheduler: Scheduler;
  onError?: (error: unknown) => void;
  onWarning?: (message: string) => void;
}): Promise<Devices> {
  const { stateDir, scheduler } = options;
  const file = join(stateDir, DEVICES_FILE);
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  let records: DeviceRecord[] = [];
  try {
    records = parse(await readFile(file, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      const aside = `${file}.unreadable-${Date.now()}`;
      await rename(file, aside).catch(() => {});
      options.onWarning?.(
        `${DEVICES_FILE} could not be read (${(error as Error).message}); kept as ${aside}`,
      );
    }
  }
  const byHash = new Map(records.map((r) => [r.hash, r]));
  let writing: Promise<void> = Promise.resolve();
  let pending: TimerHandle | undefined;

  const write = () => {
    scheduler.clearTimeout(pending);
    pending = undefined;
    const text = `${JSON.stringify({ devices: [...byHash.values()] }, null, 2)}\n`;
    writing = writing.then(async () => {
      const temporary = `${file}.${process.pid}.tmp`;
      try {
        await writeFile(temporary, text, { mode: 0o600 });
        await chmod(temporary, 0o600);
        await rename(temporary, file);
      } catch (error) {
        options.onError?.(error);
      }
    });
    return writing;
  };
  const writeSoon = () => {
    pending ??= scheduler.setTimeout(() => void write(), LAST_USE_WRITE_MS);
  };

  return {
    add(proposedName) {
      if (byHash.size >= MAX_DEVICES)
        throw new Error(`${MAX_DEVICES} devices are paired already: revoke one first`);
      const base = cleanName(proposedName);
      const taken = new Set([...byHash.values()].map((r) => r.name.toLowerCase()));
      let name = base;
      for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base.slice(0, MAX_NAME_LENGTH - 4)} ${n}`;
      const token = randomBytes(32).toString("base64url");
      const now = scheduler.now();
      const record: DeviceRecord = { name, hash: hashToken(token), pairedAt: now, lastUsed: now };
      byHash.set(record.hash, record);
      void write();
      return { token, record };
    },
    find(token) {
      const record = byHash.get(hashToken(token));
      if (record) {
        record.lastUsed = scheduler.now();
        writeSoon();
      }
      return record;
    },
    list: () => [...byHash.values()].map((r) => ({ ...r })),
    revoke(name) {
      const wanted = name.trim().toLowerCase();
      const record = [...byHash.values()].find((r) => r.name.toLowerCase() === wanted);
      if (!record) return undefined;
      byHash.delete(record.hash);
      void write();
      return record;
    },
    flush: () => (pending === undefined ? writing : write()),
    async close() {
      if (pending !== undefined) await write();
      await writing;
    },
  };
}
