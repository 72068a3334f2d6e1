/*
 * Opens stores inside a temporary folder made anew for each test, and judges them by what they
 * answer, by a second store on the same path or by the raw JSON on disk. Writes wait on a timer,
 * so a test calls flush or close, or advances a fake clock, before it looks at the file. Damaged
 * input is expected to give an empty store, and a failed write to reach onError.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../scheduler";
import { openNodeKeyValueStore } from "./nodeKeyValueStore";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kvstore-"));
});

afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe("openNodeKeyValueStore", () => {
  it("keeps entries across a reopen, removals included", () => {
    // The nested folder does not exist yet: opening finds no file and starts empty, and the first
    // write creates the folder.
    const file = join(dir, "nested", "store.json");
    const store = openNodeKeyValueStore(file);
    store.set("isDemo", "true");
    store.set("demoRegion", "NA");
    store.set("demoData", '{"a":1}');
    store.remove("demoData");
    store.flush();

    const again = openNodeKeyValueStore(file);
    expect(again.get("isDemo")).toBe("true");
    expect(again.get("demoRegion")).toBe("NA");
    expect(again.get("demoData")).toBeNull();
  });

  it("answers from memory at once and gathers changes into one later write", () => {
    vi.useFakeTimers();
    const file = join(dir, "store.json");
    const store = openNodeKeyValueStore(file, { scheduler: createSystemScheduler(), delayMs: 50 });
    // This first change starts the 50 ms timer; the next two find it pending and only alter the
    // map, so one write carries all three.
    store.set("a", "1");
    store.set("a", "2");
    store.set("b", "3");
    expect(store.get("a")).toBe("2");
    expect(readdirSync(dir)).toEqual([]);

    vi.advanceTimersByTime(50);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ a: "2", b: "3" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves no temporary file beside the store", () => {
    const file = join(dir, "store.json");
    const store = openNodeKeyValueStore(file);
    store.set("k", "v");
    // The timer from set is still pending here; close cancels it and writes at once.
    store.close();
    expect(readdirSync(dir)).toEqual(["store.json"]);
  });

  it.each([
    ["not JSON", "{ this is not json"],
    ["a JSON array", '["a","b"]'],
    ["JSON null", "null"],
    ["a JSON number", "42"],
    ["empty", ""],
  ])("opens a file holding %s as an empty store", (_label, text) => {
    const file = join(dir, "store.json");
    writeFileSync(file, text);
    const store = openNodeKeyValueStore(file);
    expect(store.get("isDemo")).toBeNull();
    store.set("isDemo", "false");
    store.flush();
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ isDemo: "false" });
  });

  it("opens a path it cannot read as an empty store", () => {
    // Reading a folder as a file throws, and load answers a failed read with an empty map.
    const store = openNodeKeyValueStore(dir); // a directory, not a file
    expect(store.get("x")).toBeNull();
  });

  it("drops entries that are not texts", () => {
    const file = join(dir, "store.json");
    writeFileSync(file, JSON.stringify({ good: "yes", num: 1, obj: { a: 1 }, nil: null }));
    const store = openNodeKeyValueStore(file);
    expect([store.get("good"), store.get("num"), store.get("obj"), store.get("nil")]).toEqual([
      "yes",
      null,
      null,
      null,
    ]);
  });

  it("reports a failed write instead of throwing, and keeps the entries in memory", () => {
    // A plain file stands where the store's folder would be, so creating the folder fails at the
    // write. Opening fails to read as well, but silently, which is why errors holds one entry and
    // not two.
    const blocker = join(dir, "plain-file");
    writeFileSync(blocker, "x");
    const errors: unknown[] = [];
    const store = openNodeKeyValueStore(join(blocker, "store.json"), { onError: (e) => errors.push(e) });
    store.set("k", "v");
    expect(() => store.flush()).not.toThrow();
    expect(errors).toHaveLength(1);
    expect(store.get("k")).toBe("v");
  });
});
