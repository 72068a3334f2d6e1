/*
 * Exercises the network screen's controller against a registry, event bus and call log that come
 * from the fixture. A test builds both sides through one helper, acts on the controller or changes
 * the registry behind it, then compares the snapshot, the log or the list of writes. The first
 * group follows records into rows and pins down when the rows are read again. The second covers
 * which record the automatic connection touches and when nothing may be stored.
 */
import { describe, expect, it } from "vitest";
import { fixture } from "./configScreens.fixture";
import { NetworkController, type SystemRecord } from "./networkController";

/**
 * Available, but neither connected nor current, unless a test says otherwise. The spread stands
 * last so that the fields in extra win over these defaults.
 */
const sys = (id: number, extra: Partial<SystemRecord> = {}): SystemRecord => ({
  system_id: id,
  system_name: `Panel ${id}`,
  availible: true,
  connected: false,
  current: false,
  autoConnect: false,
  ...extra,
});

/**
 * The controller reads the registry in its constructor, so the records must be ready before this
 * call. The fixture is handed back too, for tests that change the registry later or read what was
 * logged.
 */
function make(records: SystemRecord[]) {
  const f = fixture(records);
  const c = new NetworkController({
    scheduler: f.scheduler,
    registry: f.registry,
    com: f.com,
    saunaChanged: f.saunaChanged,
    translate: f.translate,
  });
  return { f, c };
}

describe("network screen list", () => {
  it("orders the rows by system id, whatever order the registry holds them in", () => {
    // The ids are chosen so that a comparison as text would fail: it would put 12 and 30 before 4.
    const { c } = make([sys(30), sys(4), sys(12)]);
    expect(c.getSnapshot().rows.map((r) => r.systemId)).toEqual([4, 12, 30]);
  });

  // After the record's fields come the label, the current mark and its selected form. The selected
  // form needs current and connected together, while parentheses depend on availability alone.
  it.each([
    ["available, not current", { availible: true }, "Panel 1", false, false],
    ["unavailable", { availible: false }, "(Panel 1)", false, false],
    ["current, not connected", { current: true }, "Panel 1", true, false],
    ["current and connected", { current: true, connected: true }, "Panel 1", true, true],
    ["current but unavailable", { current: true, availible: false }, "(Panel 1)", true, false],
  ])("%s", (_name, extra, label, currentMark, selectedMark) => {
    const { c } = make([sys(1, extra)]);
    const row = c.getSnapshot().rows[0];
    expect(row.label).toBe(label);
    expect(row.current).toBe(currentMark);
    expect(row.currentConnected).toBe(selectedMark);
    expect(row.route).toBe("#/tab/saunaconfig/1");
  });

  it("keeps panel names as they are, markup included", () => {
    const { c } = make([sys(1, { system_name: "<b>x</b>" })]);
    expect(c.getSnapshot().rows[0].label).toBe("<b>x</b>");
  });

  it("follows the registry: a new announcement and a lost one show at once", () => {
    const { f, c } = make([sys(1)]);
    f.registry.updateSauna(sys(2, { system_name: "Steam room" }));
    expect(c.getSnapshot().rows.map((r) => r.label)).toEqual(["Panel 1", "Steam room"]);
    const first = f.registry.getSauna(1)!;
    first.availible = false;
    f.registry.updateSauna(first);
    expect(c.getSnapshot().rows[0].label).toBe("(Panel 1)");
  });

  it("reads the list again on entry, since removing a system raises no event", () => {
    const { f, c } = make([sys(1), sys(2)]);
    // The snapshot still lists both systems after this; it is enter that rebuilds the rows.
    f.registry.removeSauna(1);
    c.enter();
    expect(c.getSnapshot().rows.map((r) => r.systemId)).toEqual([2]);
  });

  it("stops following the registry once disposed", () => {
    const { f, c } = make([sys(1)]);
    c.dispose();
    expect(f.bus.listenerCount("saunaChanged")).toBe(0);
  });
});

describe("Auto connect", () => {
  it.each([
    ["no current system", [sys(1, { autoConnect: true })], false],
    ["a current system without it", [sys(1, { current: true })], false],
    ["a current system with it", [sys(1, { current: true, autoConnect: true })], true],
  ])("starts from %s", (_name, records, on) => {
    expect(make(records).c.getSnapshot().autoConnect).toBe(on);
  });

  it("without a current system changes nothing and stores nothing", () => {
    // Kept in a variable so that the record itself can be checked as well as the snapshot.
    const other = sys(1, { autoConnect: false });
    const { f, c } = make([other]);
    c.setAutoConnect(true);
    expect(f.writes).toEqual([]);
    expect(other.autoConnect).toBe(false);
    expect(c.getSnapshot().autoConnect).toBe(false);
  });

  it("a current record without a system id (demo mode's stand-in) stores nothing", () => {
    const { f, c } = make([]);
    const standIn: SystemRecord = {};
    // Replacing the method after construction works because setAutoConnect asks the registry for
    // the current system at each call.
    Object.assign(f.registry, { getCurrentSauna: () => standIn });
    c.setAutoConnect(true);
    expect(f.writes).toEqual([]);
    // Undefined rather than false shows that the method returned before it assigned anything to
    // the record.
    expect(standIn.autoConnect).toBeUndefined();
    expect(c.getSnapshot().autoConnect).toBe(false);
  });

  it.each([true, false])("set to %s concerns the current system only and is stored", (on) => {
    // Both records start at the opposite value, so a change and its absence can be told apart: for
    // true, both begin false, then system 2 turns true and system 1 stays false.
    const a = sys(1, { autoConnect: !on });
    const b = sys(2, { current: true, autoConnect: !on });
    const { f, c } = make([a, b]);
    c.setAutoConnect(on);
    expect(b.autoConnect).toBe(on);
    expect(a.autoConnect).toBe(!on);
    expect(f.log).toEqual([["updateSauna", 2]]);
    expect(c.getSnapshot().autoConnect).toBe(on);
  });
});

it("Find system asks the panels to announce themselves", () => {
  const { f, c } = make([]);
  c.findSystem();
  expect(f.log).toEqual([["sendAnnouncementRequest"]]);
});
