/*
 * Runs lockStateDir on a real temporary directory, fresh for each test, and reads or rewrites the
 * lock file between calls. The process id, the boot and the liveness check go in as options, so
 * one test process can play several bridges and ids such as 100 need not exist.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOCK_FILE, lockStateDir, StateLockHeld } from "./stateLock";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "bridge-lock-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, since dir is assigned anew before each test.
 */
const lockFile = () => join(dir, LOCK_FILE);
const alive = (pids: number[]) => (pid: number) => pids.includes(pid);

describe("the state directory's lock", () => {
  it("is refused while a live bridge holds it, naming that bridge, and taken once it is released", async () => {
    const first = await lockStateDir(dir, { pid: 100, boot: "b1", exists: alive([100, 200]) });
    const second = lockStateDir(dir, { pid: 200, boot: "b1", exists: alive([100, 200]) });
    // The refusal is awaited before first.release(); released earlier, the lock could be free by
    // the time the second call looks.
    await expect(second).rejects.toBeInstanceOf(StateLockHeld);
    await expect(second).rejects.toThrow(/another bridge \(process 100\) runs with the state directory/);
    first.release();
    const taken = await lockStateDir(dir, { pid: 200, boot: "b1", exists: alive([100, 200]) });
    expect(readFileSync(taken.file, "utf8")).toBe("200\nb1\n");
  });

  // Process 100 fails the liveness check in the first case. In the second it is alive, but boot b0
  // differs from b1. The last two have no all-digit first line, so no holder is parsed.
  it.each([
    ["whose process has ended", "100\nb1\n", alive([200])],
    ["left before the machine restarted", "100\nb0\n", alive([100, 200])],
    ["that cannot be read", "not a lock", alive([100, 200])],
    ["that is empty", "", alive([100, 200])],
  ])("is taken over from a holder %s", async (_label, left, exists) => {
    writeFileSync(lockFile(), left);
    const lock = await lockStateDir(dir, { pid: 200, boot: "b1", exists });
    expect(readFileSync(lockFile(), "utf8")).toBe("200\nb1\n");
    lock.release();
  });

  it("is removed at release only while it is still this process's", async () => {
    const lock = await lockStateDir(dir, { pid: 100, boot: "b1", exists: alive([]) });
    // Taken over by another bridge that judged this one gone.
    writeFileSync(lockFile(), "300\nb1\n");
    // Release compares the file's whole text with what it wrote: "300\nb1\n" is not "100\nb1\n",
    // so the file stays.
    lock.release();
    expect(readFileSync(lockFile(), "utf8")).toBe("300\nb1\n");
  });

  it("makes the state directory it is asked for", async () => {
    const nested = join(dir, "a", "b");
    // Without a boot option the machine's own is read, so only the first line can be predicted.
    const lock = await lockStateDir(nested, { pid: 100 });
    expect(readFileSync(join(nested, LOCK_FILE), "utf8")).toMatch(/^100\n/);
    lock.release();
  });
});
