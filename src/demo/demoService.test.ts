/*
 * Checks how demo mode, its region and system, and the saved simulator record are kept as text in
 * a key-value store. Each test builds its own service over an in-memory store with a mocked
 * restart, acts through the service, then compares its answers with the stored text. Switching the
 * mode also depends on order: the store must be up to date by the time restart is called.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryStore } from "../platform/storage";
import { createBrand } from "../services/shared/brand";
import { createDemoService } from "./demoService";

function setup(word = "varmo", initial: Record<string, string> = {}) {
  const store = createMemoryStore(initial);
  const restart = vi.fn();
  const service = createDemoService({ store, brand: createBrand(word), restart });
  return { store, restart, service };
}

describe("demoService", () => {
  it("reads an absent flag as off and stores the off answer", () => {
    const { store, service } = setup();
    expect(store.get("isDemo")).toBeNull();
    expect(service.isDemoMode()).toBe(false);
    expect(store.get("isDemo")).toBe("false");
  });

  // Only the exact lower-case text counts as on; "TRUE" and "1" read as off.
  it.each([
    ["true", true],
    ["false", false],
    ["TRUE", false],
    ["1", false],
  ])("reads a stored flag %j as %s", (text, on) => {
    const { service } = setup("varmo", { isDemo: text });
    expect(service.isDemoMode()).toBe(on);
  });

  it("starts demo mode by storing the flag before restarting", () => {
    const { store, restart, service } = setup();
    // Checked inside the mock, because a check after the call would also pass if the flag were
    // stored too late. The call count below proves that this ran.
    restart.mockImplementation(() => expect(store.get("isDemo")).toBe("true"));
    service.startDemoMode();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it("stops demo mode discarding the saved state but keeping region and system", () => {
    const { store, restart, service } = setup("varmo", {
      isDemo: "true",
      demoData: '{"sauna_state":11}',
      demoRegion: "NA",
      demoSystem: "combi",
    });
    restart.mockImplementation(() => {
      expect(store.get("isDemo")).toBe("false");
      expect(store.get("demoData")).toBeNull();
    });
    service.stopDemoMode();
    expect(restart).toHaveBeenCalledTimes(1);

    // Drops the implementation above, which expects the flag to be "false" and would fail once
    // demo mode starts again.
    restart.mockReset();
    service.startDemoMode();
    expect(service.getDemoData()).toBeUndefined();
    expect([service.getDemoRegion(), service.getDemoSystem()]).toEqual(["NA", "combi"]);
  });

  it.each([
    ["varmo", "EU", "sauna"],
    ["kaskel", "EU", "combi"],
    ["pirtex", "NA", "sauna"],
    ["brundal", "NA", "steam"],
    ["sorvix", "EU", "sauna"],
    ["unknown-variant", "EU", "sauna"],
  ])("a %s build without stored settings answers %s and %s without storing them", (word, region, system) => {
    const { store, service } = setup(word);
    expect([service.getDemoRegion(), service.getDemoSystem()]).toEqual([region, system]);
    // Unlike the demo flag, a default that is read stays out of the store, so null here still
    // means that nothing was chosen.
    expect([store.get("demoRegion"), store.get("demoSystem")]).toEqual([null, null]);
  });

  it("answers stored region and system whatever the variant", () => {
    const { service } = setup("brundal");
    // A region outside the known pair comes back unchanged; the simulator compares it with "NA"
    // only, so it counts as not NA.
    service.setDemoRegion("other");
    service.setDemoSystem("ir");
    expect([service.getDemoRegion(), service.getDemoSystem()]).toEqual(["other", "ir"]);
  });

  it("gives back a saved record as it was written", () => {
    const { store, service } = setup();
    const record = { sauna_state: 11, sauna_time: 1234, calendar_items: [{ index: 1 }] };
    service.saveDemoData(record);
    expect(JSON.parse(store.get("demoData") as string)).toEqual(record);
    expect(service.getDemoData()).toEqual(record);
  });

  // Valid JSON is not enough: the simulator reads the saved value field by field, so anything but
  // a plain object must lead to a first start.
  it.each([
    ["text that is not JSON", "{oops"],
    ["null", "null"],
    ["an array", "[1,2]"],
    ["a number", "7"],
    ["a string", '"text"'],
    ["a truth value", "true"],
    ["empty text", ""],
  ])("treats saved demo data holding %s as absent", (_label, text) => {
    const { service } = setup("varmo", { demoData: text });
    expect(service.getDemoData()).toBeUndefined();
  });
});
