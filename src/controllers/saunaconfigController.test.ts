/*
 * Tests the screen of a single system: its buttons, its information lines, the PIN dialog,
 * connecting and removal. The fixture's registry, connection and popover write into one shared
 * log, so many tests compare the order of calls across them as well as the snapshot. Changes reach
 * the screen through the registry's update, and removal goes on only after the popover has been
 * answered. Dates are formatted by a separate function that is also tested alone.
 */
import { describe, expect, it } from "vitest";
import { fixture } from "./configScreens.fixture";
import type { SystemRecord } from "./networkController";
import { formatLocalDateTime, SaunaconfigController } from "./saunaconfigController";

/**
 * The default PIN is a known value, so the dialog tests can tell a kept PIN from a replaced one.
 * The address ends in the system id.
 */
const sys = (id: number, extra: Partial<SystemRecord> = {}): SystemRecord => ({
  system_id: id,
  system_name: `Panel ${id}`,
  ip: `127.0.0.${id}`,
  typeName: "Sauna",
  pin: "4826",
  availible: true,
  connected: false,
  current: false,
  ...extra,
});

/**
 * The system id is separate from the records, so a screen can be opened for one of several systems
 * or for one that does not exist. The live data is returned as well, because a test changes it
 * after construction.
 */
function make(records: SystemRecord[], systemId = 1, opts: { lite?: number; bold?: boolean } = {}) {
  const f = fixture(records);
  const live = { data: { is_lite_variant: opts.lite ?? 0 } };
  const c = new SaunaconfigController({
    scheduler: f.scheduler,
    systemId,
    registry: f.registry,
    com: f.com,
    liveData: live,
    popover: f.popover,
    saunaChanged: f.saunaChanged,
    translate: f.translate,
    // Logged beside the registry and connection calls, so that the way back can be checked to come
    // last.
    back: () => f.log.push(["back"]),
    boldLabels: opts.bold ?? true,
  });
  return { f, c, live };
}

describe("buttons follow the record", () => {
  // The four flags are showConnect, connectEnabled, showDisconnect and showDelete. In the
  // connected row connectEnabled stays true although Connect is hidden, so the two flags have to
  // be read together.
  it.each([
    ["available, not connected", { availible: true }, true, true, false, false],
    ["unavailable", { availible: false }, true, false, false, true],
    ["connected", { availible: true, connected: true }, false, true, true, false],
  ])("%s", (_n, extra, showConnect, connectEnabled, showDisconnect, showDelete) => {
    const s = make([sys(1, extra)]).c.getSnapshot();
    expect({ showConnect, connectEnabled, showDisconnect, showDelete }).toEqual({
      showConnect: s.showConnect,
      connectEnabled: s.connectEnabled,
      showDisconnect: s.showDisconnect,
      showDelete: s.showDelete,
    });
  });

  it("availability lost and regained redraws Connect and the delete control", () => {
    const { f, c } = make([sys(1)]);
    const r = f.registry.getSauna(1)!;
    // The record is changed in place; the update that follows is what tells the screen to redraw.
    r.availible = false;
    f.registry.updateSauna(r);
    expect(c.getSnapshot()).toMatchObject({ connectEnabled: false, showDelete: true });
    r.availible = true;
    f.registry.updateSauna(r);
    expect(c.getSnapshot()).toMatchObject({ connectEnabled: true, showDelete: false });
  });

  it("an unknown system id shows no actions", () => {
    // No record has id 99, so found is false and no button is left that could act on a missing
    // system.
    const s = make([sys(1)], 99).c.getSnapshot();
    expect(s).toMatchObject({ found: false, showConnect: false, showDisconnect: false, showDelete: false });
  });
});

describe("information lines", () => {
  it("show the type name, Lite from the live data, the last announcement in local time and the address", () => {
    // Built from local date parts, so the expected line is the same in whatever zone the tests
    // run. Month 0 is January, and the 678 milliseconds do not appear.
    const when = new Date(2026, 0, 2, 3, 4, 5, 678);
    const { c, live, f } = make([sys(1, { typeName: "Combi auto", last_msg_time: when })]);
    expect(c.getSnapshot()).toMatchObject({
      systemLine: "System: Combi auto",
      lastAnnouncementLine: "Last announcement: 2026-01-02 03:04:05",
      ipLine: "Ip: 127.0.0.1",
    });
    // This is a plain object that announces nothing, so the record is stored again just to make
    // the screen redraw.
    live.data.is_lite_variant = 1;
    f.registry.updateSauna(f.registry.getSauna(1)!);
    expect(c.getSnapshot().systemLine).toBe("System: Combi auto Lite");
  });

  // A missing or unreadable time gives an empty text instead of an invalid date. The ISO string is
  // in UTC and has to be turned back into local time, which yields 12:34:56 again.
  it.each([
    [undefined, ""],
    ["not a time", ""],
    [new Date(2015, 4, 8, 12, 34, 56).toISOString(), "2015-05-08 12:34:56"],
    [new Date(2026, 11, 31, 23, 59, 59), "2026-12-31 23:59:59"],
  ])("last announcement %s reads %j", (value, text) => {
    expect(formatLocalDateTime(value)).toBe(text);
  });

  it.each([
    [true, true],
    [false, false],
  ])("name bold where the variant wants it (%s)", (bold, shown) => {
    expect(make([sys(1)], 1, { bold }).c.getSnapshot().nameBold).toBe(shown);
  });
});

describe("PIN dialog", () => {
  it("refuses an empty PIN and stays open", () => {
    const { f, c } = make([sys(1)]);
    c.openPinDialog();
    // The return value tells the caller whether the PIN was accepted; on false the old PIN stays
    // and nothing is written.
    expect(c.savePin("")).toBe(false);
    expect(c.getSnapshot().pinDialogOpen).toBe(true);
    expect(f.registry.getSauna(1)!.pin).toBe("4826");
    expect(f.writes).toEqual([]);
  });

  // Neither length nor digits are checked here. The PIN is kept as text, since 0000 as a number
  // would shrink to 0.
  it.each(["12", "0000", "123456789", "12a"])("stores %j as typed and closes", (pin) => {
    const { f, c } = make([sys(1)]);
    c.openPinDialog();
    expect(c.savePin(pin)).toBe(true);
    expect(f.registry.getSauna(1)!.pin).toBe(pin);
    expect(f.log).toEqual([["updateSauna", 1]]);
    expect(c.getSnapshot().pinDialogOpen).toBe(false);
  });

  it("Cancel changes nothing", () => {
    const { f, c } = make([sys(1)]);
    c.openPinDialog();
    c.cancelPin();
    expect(c.getSnapshot().pinDialogOpen).toBe(false);
    expect(f.writes).toEqual([]);
  });

  it("never puts the PIN into what the screen shows", () => {
    const { c } = make([sys(1, { pin: "97531" })]);
    c.openPinDialog();
    // The whole snapshot is turned into text, so a PIN in a nested field would be found too. The
    // check is made for the stored PIN with the dialog open, and again for the new one after
    // saving.
    expect(JSON.stringify(c.getSnapshot())).not.toContain("97531");
    c.savePin("86420");
    expect(JSON.stringify(c.getSnapshot())).not.toContain("86420");
  });

  it("leaves a standing connection alone", () => {
    const { f, c } = make([sys(1, { connected: true, current: true })]);
    c.savePin("1111");
    // The complete list of logged calls is compared, so a disconnect or a new connect after saving
    // would fail here.
    expect(f.names()).toEqual(["updateSauna"]);
  });
});

describe("Connect and Disconnect", () => {
  it("connecting to B while connected to A disconnects first, clears the shown refusal, then connects", () => {
    // System 1 holds the connection while the screen under test belongs to system 2.
    const a = sys(1, { connected: true, current: true });
    const b = sys(2);
    const { f, c } = make([a, b], 2);
    c.connect();
    // The order is part of the expectation: the old connection ends, -1 clears the shown refusal,
    // and system 2 is connected last.
    expect(f.log).toEqual([["disconnect"], ["lastConnectErrorShown", -1], ["connect", 2]]);
  });

  // Connect is called directly, without regard to the button, so the method itself has to refuse
  // both states.
  it.each([
    ["unavailable", { availible: false }],
    ["already connected", { connected: true }],
  ])("does nothing while %s", (_n, extra) => {
    const { f, c } = make([sys(1, extra)]);
    c.connect();
    expect(f.log).toEqual([]);
  });

  it("Disconnect ends the connection", () => {
    const { f, c } = make([sys(1, { connected: true, current: true })]);
    c.disconnect();
    expect(f.log).toEqual([["disconnect"]]);
  });
});

describe("removing a system", () => {
  it("asks first and removes on yes, going back to the list", () => {
    const { f, c } = make([sys(1, { availible: false })]);
    // This only puts the question; the removal waits for the answer.
    c.remove();
    expect(f.questions).toEqual([{ text: "Confirm delete of system", yesNo: true }]);
    f.popover.answer("yes");
    // The first log entry is the opening of the popover, which slice leaves out.
    expect(f.log.slice(1)).toEqual([["removeSauna", 1], ["back"]]);
  });

  it("disconnects the current system before removing it", () => {
    const { f, c } = make([sys(1, { availible: false, current: true, connected: true }), sys(2)]);
    c.remove();
    f.popover.answer("yes");
    // The connection has to end while the record still exists, so disconnect comes before
    // removeSauna.
    expect(f.log.slice(1)).toEqual([["disconnect"], ["removeSauna", 1], ["back"]]);
  });

  it("does not disconnect when another system is current", () => {
    // System 2 owns the connection here, and removing system 1 must not cut it.
    const { f, c } = make([sys(1, { availible: false }), sys(2, { current: true, connected: true })]);
    c.remove();
    f.popover.answer("yes");
    expect(f.names()).not.toContain("disconnect");
  });

  it("on no removes nothing, and a later answer meant for another question reaches nothing", () => {
    const { f, c } = make([sys(1, { availible: false })]);
    c.remove();
    f.popover.answer("no");
    // The first answer has already ended the listening, so this yes, as if given to another
    // question, must not remove system 1.
    f.popover.answer("yes");
    expect(f.names()).toEqual(["openPopoverLocal"]);
    expect(f.bus.listenerCount("PopoverAnswered")).toBe(0);
  });

  it("is not offered while the system is available", () => {
    const { f, c } = make([sys(1)]);
    c.remove();
    // An empty log means that not even the question was opened.
    expect(f.log).toEqual([]);
  });

  it("a screen left before the answer removes nothing", () => {
    const { f, c } = make([sys(1, { availible: false })]);
    c.remove();
    // The question is still open at this moment, so disposing has to drop the listener for its
    // answer; otherwise a late yes would remove the system.
    c.dispose();
    f.popover.answer("yes");
    expect(f.names()).toEqual(["openPopoverLocal"]);
    expect(f.bus.listenerCount()).toBe(0);
  });
});
