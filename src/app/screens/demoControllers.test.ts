/*
 * Drives the demo, region and system controllers against a real demo service on a memory store,
 * with the fixture standing in for popover, registry and communication. Each test changes a
 * setting, answers the question if one was asked, and then looks at the snapshot, the store and
 * the log. Fixture calls and simulator steps go into one shared log, which is how the order across
 * different services can be checked. A controller has to ask before the popover can be answered,
 * so the question is the first log entry in demo mode, and several tests cut it off with slice(1).
 */
import { describe, expect, it } from "vitest";
import { fixture } from "../../controllers/configScreens.fixture";
import { DemoController, START_DEMO_QUESTION, STOP_DEMO_QUESTION } from "../../controllers/demoController";
import { CHANGE_SETTING_QUESTION, DemoRegionController } from "../../controllers/demoRegionController";
import { DemoSystemController } from "../../controllers/demoSystemController";
import type { SystemRecord } from "../../controllers/networkController";
import { createDemoService } from "../../demo/demoService";
import { createMemoryStore } from "../../platform/storage";
import { createBrand } from "../../services/shared/brand";

/**
 * Builds a demo service over a store filled with the given values.
 */
function settings(stored: Record<string, string>, brandWord = "varmo") {
  const store = createMemoryStore(stored);
  const restarts: string[] = [];
  const demo = createDemoService({
    store,
    brand: createBrand(brandWord),
    // Records the stored flag at the moment of the restart, not just the fact of it. An expected
    // ["true"] thus also proves that the flag was written before the restart; a missing flag would
    // show as an empty string.
    restart: () => restarts.push(store.get("isDemo") ?? ""),
  });
  return { store, demo, restarts };
}

describe("Demo screen", () => {
  // The demo service is wrapped so that starting and stopping also land in the fixture's log, next
  // to the disconnect call. The stored "{}" gives each test some simulated state to keep or lose.
  function make(isDemo: boolean, records: SystemRecord[] = []) {
    const f = fixture(records);
    const s = settings({ isDemo: String(isDemo), demoData: "{}" });
    const demo = {
      isDemoMode: () => s.demo.isDemoMode(),
      startDemoMode: () => {
        f.log.push(["startDemoMode"]);
        s.demo.startDemoMode();
      },
      stopDemoMode: () => {
        f.log.push(["stopDemoMode"]);
        s.demo.stopDemoMode();
      },
    };
    const c = new DemoController({
      scheduler: f.scheduler,
      demo,
      registry: f.registry,
      com: f.com,
      popover: f.popover,
      translate: f.translate,
    });
    return { f, c, ...s };
  }

  // The flag is stored as text, so "false" must be read as off although it is a non-empty string.
  it.each([false, true])("shows the stored flag (%s)", (on) => {
    expect(make(on).c.getSnapshot().active).toBe(on);
  });

  it.each([
    ["on", false, START_DEMO_QUESTION],
    ["off", true, STOP_DEMO_QUESTION],
  ])("turned %s and answered no flips back and stores nothing", (_n, was, question) => {
    const { f, c, store, restarts } = make(was);
    c.toggleDemoMode(!was);
    expect(f.questions).toEqual([{ text: question, yesNo: true }]);
    // The switch moves before the answer comes, so the snapshot runs ahead of the store until
    // then.
    expect(c.getSnapshot().active).toBe(!was);
    f.popover.answer("no");
    expect(c.getSnapshot().active).toBe(was);
    expect(store.get("isDemo")).toBe(String(was));
    expect(store.get("demoData")).toBe("{}");
    expect(restarts).toEqual([]);
  });

  it("turned on while connected disconnects first, then restarts in demo mode", () => {
    const { f, c, restarts } = make(false, [{ system_id: 1, current: true, connected: true }]);
    c.toggleDemoMode(true);
    f.popover.answer("yes");
    // The first entry is the opened question; the rest must come in this order, as the restart
    // would otherwise begin with the connection still open.
    expect(f.names().slice(1)).toEqual(["disconnect", "startDemoMode"]);
    expect(restarts).toEqual(["true"]);
  });

  it("turned on while not connected sends no disconnect", () => {
    // The system is the current one but has no connection: being current alone must not cause a
    // disconnect.
    const { f, c } = make(false, [{ system_id: 1, current: true, connected: false }]);
    c.toggleDemoMode(true);
    f.popover.answer("yes");
    expect(f.names().slice(1)).toEqual(["startDemoMode"]);
  });

  it("turned off and answered yes stops demo mode and forgets the simulated state", () => {
    const { f, c, store, restarts } = make(true);
    c.toggleDemoMode(false);
    f.popover.answer("yes");
    // The store held "{}" before, so null shows that the key was removed and not merely left
    // alone.
    expect(store.get("demoData")).toBeNull();
    expect(restarts).toEqual(["false"]);
  });

  it("an answer after the screen is gone does nothing", () => {
    const { f, c, restarts } = make(false);
    c.toggleDemoMode(true);
    // The question is still open at this point; disposing must make its later answer harmless.
    c.dispose();
    f.popover.answer("yes");
    expect(restarts).toEqual([]);
  });

  it("flipping back before answering drops the question", () => {
    const { f, c, restarts } = make(false);
    c.toggleDemoMode(true);
    // The second call returns the switch to the stored value, so there is nothing left to confirm,
    // and the late yes must not start demo mode.
    c.toggleDemoMode(false);
    f.popover.answer("yes");
    expect(restarts).toEqual([]);
    expect(c.getSnapshot().active).toBe(false);
  });
});

/**
 * Each method only logs its own name followed by its arguments, so onSystemChanged("combi")
 * appears as ["onSystemChanged", "combi"].
 */
function simulator(f: ReturnType<typeof fixture>) {
  const step =
    (name: string) =>
    (...args: unknown[]) => {
      f.log.push([name, ...args]);
    };
  return {
    initDemoData: step("initDemoData"),
    initCalendarDemoData: step("initCalendarDemoData"),
    triggerDataChanged: step("triggerDataChanged"),
    triggerDurationChanged: step("triggerDurationChanged"),
    onSystemChanged: step("onSystemChanged"),
  };
}

/**
 * The simulator writes to the same fixture log as com and popover; a separate log would lose the
 * order between them.
 */
function makeRegion(stored: Record<string, string>, brandWord = "varmo") {
  const f = fixture();
  const s = settings(stored, brandWord);
  const c = new DemoRegionController({
    scheduler: f.scheduler,
    demo: s.demo,
    com: f.com,
    simulator: simulator(f),
    popover: f.popover,
    translate: f.translate,
  });
  return { f, c, ...s };
}

/**
 * Differs from the region's helper by the registry, which the system controller notifies after a
 * change.
 */
function makeSystem(stored: Record<string, string>, brandWord = "varmo") {
  const f = fixture();
  const s = settings(stored, brandWord);
  const c = new DemoSystemController({
    scheduler: f.scheduler,
    demo: s.demo,
    com: f.com,
    simulator: simulator(f),
    registry: f.registry,
    popover: f.popover,
    translate: f.translate,
  });
  return { f, c, ...s };
}

/**
 * Gives undefined when the selected value matches no entry, so a default outside the list fails
 * the comparison.
 */
const selectedLabel = (s: { selected: string; entries: { value: string; label: string }[] }) =>
  s.entries.find((e) => e.value === s.selected)?.label;

describe("Region and System screens", () => {
  it.each([
    ["varmo", "EU", "Sauna"],
    ["kaskel", "EU", "Combi"],
    ["brundal", "North America", "Steam"],
    ["pirtex", "North America", "Sauna"],
    ["sorvix", "EU", "Sauna"],
  ])("a %s build without stored settings marks %s and %s", (brandWord, region, system) => {
    expect(selectedLabel(makeRegion({}, brandWord).c.getSnapshot())).toBe(region);
    expect(selectedLabel(makeSystem({}, brandWord).c.getSnapshot())).toBe(system);
  });

  it("a stored choice wins over the brand default", () => {
    // Paired below with brands whose defaults differ, North America and Combi, so a pass cannot
    // come from the default.
    const stored = { demoRegion: "other", demoSystem: "ir" };
    expect(selectedLabel(makeRegion(stored, "brundal").c.getSnapshot())).toBe("Other");
    expect(selectedLabel(makeSystem(stored, "kaskel").c.getSnapshot())).toBe("IR");
  });

  it("outside demo mode a choice is stored at once without a question", () => {
    const r = makeRegion({ isDemo: "false" });
    r.c.changeRegion("NA");
    const s = makeSystem({ isDemo: "false" });
    s.c.changeSystem("steam");
    expect([r.store.get("demoRegion"), s.store.get("demoSystem")]).toEqual(["NA", "steam"]);
    expect([r.c.getSnapshot().selected, s.c.getSnapshot().selected]).toEqual(["NA", "steam"]);
    // An empty log shows that neither a question nor any simulator step took place.
    expect([...r.f.log, ...s.f.log]).toEqual([]);
  });

  it.each(["false", "true"])(
    "the entry already selected asks nothing and changes nothing (demo %s)",
    (isDemo) => {
      // Region and system are set to the very value chosen next; with demo mode on, a real change
      // would have asked first.
      const r = makeRegion({ isDemo, demoRegion: "EU" });
      r.c.changeRegion("EU");
      const s = makeSystem({ isDemo, demoSystem: "combi" });
      s.c.changeSystem("combi");
      expect([...r.f.log, ...s.f.log]).toEqual([]);
    },
  );

  // Only "yes" confirms: "ok" is treated like "no", and the log holds nothing beyond the opened
  // question.
  it.each(["no", "ok"] as const)("in demo mode an answer %s keeps the former choice", (answer) => {
    const r = makeRegion({ isDemo: "true", demoRegion: "EU" });
    r.c.changeRegion("NA");
    expect(r.f.questions).toEqual([{ text: CHANGE_SETTING_QUESTION, yesNo: true }]);
    r.f.popover.answer(answer);
    expect(r.c.getSnapshot().selected).toBe("EU");
    expect(r.store.get("demoRegion")).toBe("EU");
    expect(r.f.names()).toEqual(["openPopoverLocal"]);
  });

  it("in demo mode a new region, answered yes, restarts the simulator in order", () => {
    const r = makeRegion({ isDemo: "true" });
    r.c.changeRegion("NA");
    let storedAtReset: string | null = null;
    // Replaced on the object the controller already holds, after the choice but before the answer.
    // It has to log the call itself, since it displaces the fixture's own version. Reading the
    // store here shows that the new region is saved before the simulator is reset, not merely by
    // the end.
    r.f.com.resetDemo = (stop: boolean) => {
      storedAtReset = r.store.get("demoRegion");
      r.f.log.push(["resetDemo", stop]);
    };
    r.f.popover.answer("yes");
    expect(r.f.log.slice(1)).toEqual([
      ["resetDemo", true],
      ["initDemoData"],
      ["initCalendarDemoData"],
      ["triggerDataChanged"],
      ["triggerDurationChanged"],
    ]);
    expect(storedAtReset).toBe("NA");
    expect(r.c.getSnapshot().selected).toBe("NA");
  });

  it("in demo mode a new system, answered yes, restarts the simulator and tells the registry last", () => {
    const s = makeSystem({ isDemo: "true" });
    s.c.changeSystem("combi");
    s.f.popover.answer("yes");
    expect(s.store.get("demoSystem")).toBe("combi");
    // The new system reaches the simulator between the reset and the new data, so the data is
    // built for "combi". The registry's listeners are told at the end, when the data is in place.
    expect(s.f.log.slice(1)).toEqual([
      ["resetDemo", true],
      ["onSystemChanged", "combi"],
      ["initDemoData"],
      ["initCalendarDemoData"],
      ["triggerDataChanged"],
      ["triggerDurationChanged"],
      ["triggerSaunaChanged"],
    ]);
  });
});
