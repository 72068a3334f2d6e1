/*
 * Runs the sauna registry on an encrypted store kept in a real temporary directory, and checks
 * what a later start reads back from it. A restart is a second call of the start helper on the
 * same directory, so state passes between starts through the files there. Writes are flushed
 * before the files are read, spoiled or opened again.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openNodeEncryptedStore } from "../../src/platform/node/nodeEncryptedStore";
import { createOwnedScheduler, createSystemScheduler } from "../../src/platform/scheduler";
import { createSaunaService } from "../../src/services/registry/saunaService";
import { createEventBus } from "../../src/services/shared/eventBus";
import { createIntervalService } from "../../src/services/shared/intervalService";

let dir: string;
const schedulers: ReturnType<typeof createOwnedScheduler>[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "registry-"));
});
afterEach(() => {
  // Emptying the shared array with splice leaves the next test no old schedulers. Timers are
  // cancelled before the directory is removed, so none of them fires on a path that is gone.
  for (const s of schedulers.splice(0)) s.cancelAll();
  rmSync(dir, { recursive: true, force: true });
});

/** One start of the application: open the store, then build the registry on it. */
async function start() {
  const store = await openNodeEncryptedStore({ dir });
  const scheduler = createOwnedScheduler(createSystemScheduler());
  schedulers.push(scheduler);
  const saunas = createSaunaService({
    bus: createEventBus(),
    store,
    scheduler,
    intervalService: createIntervalService(scheduler),
    isDemo: false,
    demoSystem: () => "sauna",
  });
  return { store, saunas };
}

describe("registry over the encrypted store", () => {
  it("survives a restart with its PINs, never holding them in clear on disk", async () => {
    const first = await start();
    first.saunas.updateSauna({ system_id: 31, ip: "127.0.0.9", port: 5000, rcb_product: 30 });
    first.saunas.setPin(31, "6180");
    first.saunas.setCurrentSauna(31);
    // The end of the run makes the write that waits for its turn.
    first.saunas.dispose();
    await first.store.flush();

    const raw = readFileSync(first.store.file);
    // A byte search of the whole file: the PIN must not appear as plain text, and neither may the
    // quoted key name that unencrypted JSON would show.
    expect(raw.includes(Buffer.from("6180"))).toBe(false);
    expect(raw.includes(Buffer.from('"system_id"'))).toBe(false);

    const second = await start();
    expect(second.saunas.getCurrentSauna()).toMatchObject({
      system_id: 31,
      pin: "6180",
      ip: "127.0.0.9",
      availible: false,
    });
    // Called without an id, getPin answers for the current sauna, so this also depends on the
    // selection of 31 having been restored.
    expect(second.saunas.getPin()).toBe("6180");
  });

  it.each([
    ["store file", (s: { file: string }) => writeFileSync(s.file, "garbage")],
    ["key", (s: { keyFile: string }) => writeFileSync(s.keyFile, Buffer.alloc(32, 3), { mode: 0o600 })],
  ])("starts with an empty registry after a corrupted %s and keeps working", async (_label, spoil) => {
    const first = await start();
    first.saunas.updateSauna({ system_id: 1, pin: "1111" });
    await first.store.flush();
    // The spoiling follows the flush; a write landing later could replace the garbage and hide the
    // case.
    spoil(first.store);

    const second = await start();
    expect(second.saunas.getSaunas().size).toBe(0);
    second.saunas.updateSauna({ system_id: 2, pin: "2222" });
    await second.store.flush();

    const third = await start();
    // Finding just id 2 shows two things: sauna 1 did not come back, and what the second start
    // wrote can be read by a third.
    expect([...third.saunas.getSaunas().keys()]).toEqual([2]);
    expect(third.saunas.getPin(2)).toBe("2222");
  });
});
