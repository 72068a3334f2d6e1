/*
 * Runs the device list against real files in temporary directories, with the system's scheduler,
 * and checks names, tokens, revoking, the limit and what happens to a damaged file. Tests open a
 * list through `open`, which gathers its warnings in a shared array, and close it before their
 * directory is removed.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSystemScheduler } from "../platform/scheduler";
import { cleanName, DEVICES_FILE, hashToken, MAX_DEVICES, openDevices } from "./devices";

const dirs: string[] = [];
const fresh = () => {
  const dir = mkdtempSync(join(tmpdir(), "hub-devices-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const open = (stateDir: string) =>
  openDevices({ stateDir, scheduler: createSystemScheduler(), onWarning: (m) => warnings.push(m) });
let warnings: string[] = [];

describe("paired devices", () => {
  // In the third case both control characters become spaces, which are merged and trimmed away,
  // leaving the printable `[31m`.
  it.each([
    ["Anna's phone", "Anna's phone"],
    ["  tab\tlet\n ", "tab let"],
    ["\u0000\u001b[31m", "[31m"],
    ["", "device"],
    ["x".repeat(60), "x".repeat(40)],
  ])("names %j %j", (proposed, name) => {
    expect(cleanName(proposed)).toBe(name);
  });

  it("keeps a hash, never the token, in a file its owner alone reads, and finds the device again after a restart", async () => {
    const dir = fresh();
    const devices = await open(dir);
    const { token, record } = devices.add("phone");
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(devices.find(token)).toMatchObject({ name: "phone" });
    expect(devices.find(`${token}x`)).toBeUndefined();
    // Closing waits for the pending writes, so the file can be read right after.
    await devices.close();
    const text = readFileSync(join(dir, DEVICES_FILE), "utf8");
    expect(text).not.toContain(token);
    expect(text).toContain(hashToken(token));
    expect(statSync(join(dir, DEVICES_FILE)).mode & 0o777).toBe(0o600);
    const again = await open(dir);
    expect(again.find(token)?.pairedAt).toBe(record.pairedAt);
    await again.close();
  });

  it("numbers a name that is taken, revokes by name whatever its case, and has a bound", async () => {
    const devices = await open(fresh());
    expect(devices.add("Phone").record.name).toBe("Phone");
    // Names are compared without case, yet the new one keeps the case it was given.
    expect(devices.add("phone").record.name).toBe("phone 2");
    const { token } = devices.add("phone");
    expect(devices.revoke("PHONE 3")?.name).toBe("phone 3");
    expect(devices.find(token)).toBeUndefined();
    expect(devices.revoke("nobody")).toBeUndefined();
    // `Phone` and `phone 2` are left, so the loop starts at 2 and adds 30 devices to reach 32.
    for (let i = devices.list().length; i < MAX_DEVICES; i++) devices.add(`d${i}`);
    expect(() => devices.add("one more")).toThrow(/revoke one first/);
    await devices.close();
  });

  it("keeps an unreadable list aside instead of overwriting it", async () => {
    const dir = fresh();
    writeFileSync(join(dir, DEVICES_FILE), "{ not json");
    // The array is shared between tests; emptied here so that `warnings[0]` is this test's own.
    warnings = [];
    const devices = await open(dir);
    expect(devices.list()).toEqual([]);
    expect(warnings[0]).toMatch(/could not be read .* kept as .*unreadable/);
    await devices.close();
  });
});
