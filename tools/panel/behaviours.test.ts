/*
 * Exercises the behaviour table at two levels. The first group answers messages through a bare
 * table with a recording handle and a real bath, so order, failures and the ready-made faults are
 * checked without sockets. The second group runs a panel on loopback with a test unit and puts
 * faults in front of its own behaviours through `panel.behave`. Message builders are shared by the
 * first group, while the second keeps a list of what it opened and closes it after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../../src/platform/scheduler";
import type { ExternalToSauna, SaunaToExternal } from "../../src/protocol/types";
import { Bath } from "./bath";
import {
  type Behaviour,
  createBehaviourTable,
  ignore,
  type PanelHandle,
  refuse,
  reportsLost,
  slow,
  times,
} from "./behaviours";
import { createPanel, type Panel } from "./panel";
import { createAnnouncementListener, createTestUnit, type TestUnit } from "./testUnit";
import { PANEL_EPOCH_MS, textToUnits } from "./wire";

/**
 * The two lists must be present but stay empty: `kindOf` skips an empty array, so a message built
 * with only an integer value belongs to the integer_value family.
 */
const message = (parts: Partial<ExternalToSauna>): ExternalToSauna => ({
  favorite: [],
  aux_relay: [],
  ...parts,
});
const target = (value: number) => message({ integer_value: { value_type: 10, value } });
const from = { address: "127.0.0.1", port: 40000 };

/** A handle that records what the panel is asked to do, with one connected unit. */
function fakeHandle() {
  // Each callback appends one line, so tests compare both what the panel was asked to do and in
  // what order.
  const done: string[] = [];
  const unit = { ...from, connectedAt: 0, lastSeen: 0, understandsDoorSwitch: true };
  const handle: PanelHandle = {
    bath: new Bath({
      rcbProduct: 30,
      region: "EU",
      fahrenheit: false,
      timeFormat: 10,
      doorSwitch: true,
      preheatMinutes: 0,
      // The clock stands still, so no time passes for the bath between two messages.
      clock: () => PANEL_EPOCH_MS,
    }),
    scheduler: createSystemScheduler(),
    pin: "4826",
    doorSwitch: true,
    maxUnits: 4,
    withdrawOnAnswer: true,
    units: new Map([["127.0.0.1:40000", unit]]),
    reportTo: (_to, report) => done.push(`report ${Object.keys(report).join(",")}`),
    // A command that changed nothing may give no report, and then no line is recorded.
    reportToAll: (report) => report && done.push(`report all ${Object.keys(report).join(",")}`),
    answerConnect: (_to, status) => done.push(`connect ${status}`),
    release: (_u, reason) => done.push(`release ${reason}`),
    heardAnswer: () => done.push("answer"),
  };
  return { handle, done, unit };
}

describe("the behaviour table", () => {
  // One test here installs fake timers; without this they would leak into the tests after it.
  afterEach(() => vi.useRealTimers());

  it("answers by the panel's own behaviour, the latest put first, each deciding whether the next runs", () => {
    const log: string[] = [];
    const table = createBehaviourTable((line) => log.push(line));
    const { handle, done, unit } = fakeHandle();
    const order: string[] = [];
    table.add("integer_value", (_r, _p, next) => {
      order.push("older");
      next();
    });
    // Added to two families at once, with one removal function that takes it out of both.
    const removeNewer = table.add(["integer_value", "boolean_value"], (_r, _p, next) => {
      order.push("newer");
      next();
    });
    // `add` prepends, so the chain is newer, older, then the panel's own behaviour, which applies
    // 700 and reports it.
    table.answer({ message: target(700), from, unit }, handle);
    expect(order).toEqual(["newer", "older"]);
    expect(done).toEqual(["report all integer_value"]);

    removeNewer();
    table.add("integer_value", ignore);
    // `ignore` now stands in front and never calls next. The older behaviour does not run, so
    // `order` keeps its two entries and the target stays at 700 instead of 710.
    table.answer({ message: target(710), from, unit }, handle);
    expect(order).toEqual(["newer", "older"]);
    expect(handle.bath.targetTemperature).toBe(700);
    expect(log).toEqual([]);
  });

  it("a failing behaviour is told in the log and the panel goes on", () => {
    const log: string[] = [];
    const table = createBehaviourTable((line) => log.push(line));
    const { handle, unit } = fakeHandle();
    table.add("keep_alive", () => {
      throw new Error("broken fault");
    });
    // The table catches what a behaviour throws and logs it with the family's name, so one broken
    // fault cannot take the caller down.
    expect(() =>
      table.answer({ message: message({ keep_alive: { sequence_number: 1 } }), from, unit }, handle),
    ).not.toThrow();
    expect(log).toEqual(["a behaviour for keep_alive failed: broken fault"]);
  });

  // Each row gives a behaviour, the expected reports and the expected target, starting from 720.
  // `reportsLost` silences the reporting functions but passes on the same bath, so 700 is still
  // applied. `times(0, ignore)` has no messages left to handle and calls next at once.
  it.each<[string, Behaviour, string[], number]>([
    ["a lost report: applied, nothing reported", reportsLost, [], 700],
    ["ignored: neither applied nor reported", ignore, [], 720],
    ["a fault for no more messages: as usual", times(0, ignore), ["report all integer_value"], 700],
  ])("%s", (_name, behaviour, reported, target720to) => {
    const table = createBehaviourTable(() => {});
    const { handle, done, unit } = fakeHandle();
    expect(handle.bath.targetTemperature).toBe(720);
    table.add("integer_value", behaviour);
    table.answer({ message: target(700), from, unit }, handle);
    expect(done).toEqual(reported);
    expect(handle.bath.targetTemperature).toBe(target720to);
  });

  it("a slow answer comes that much later by the panel's clock; `times` falls back to the usual after its count", () => {
    // Faked before the handle creates its scheduler, so the delay can be stepped by hand.
    vi.useFakeTimers();
    const table = createBehaviourTable(() => {});
    const { handle, done, unit } = fakeHandle();
    // The count lives inside the behaviour: the first message takes it from 1 to 0 and waits 500
    // ms, and the second goes straight to the panel's own answer.
    table.add("keep_alive", times(1, slow(500)));
    const keepAlive = { message: message({ keep_alive: { sequence_number: 1 } }), from, unit };
    table.answer(keepAlive, handle);
    // 499 ms must bring nothing and one more exactly one answer, which pins the delay at 500 ms.
    vi.advanceTimersByTime(499);
    expect(done).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(done).toEqual(["report keep_alive"]);
    table.answer(keepAlive, handle);
    expect(done).toEqual(["report keep_alive", "report keep_alive"]);
  });
});

describe("a panel on loopback with a fault of the test's own", () => {
  const open: Array<{ close?: () => Promise<void>; stop?: () => Promise<void> }> = [];
  // Closes in reverse order of opening: unit, then panel, then listener. `splice(0)` also empties
  // the list, so the next test starts with nothing to close.
  afterEach(async () => {
    for (const thing of open.splice(0).reverse()) await (thing.stop?.() ?? thing.close?.());
  });

  // The listener comes first because the panel needs its port to announce to. Port 0 asks the
  // system for free ports, so runs do not collide. Each part is listed as soon as it is up, so it
  // is closed even if a later step fails.
  async function start(): Promise<{ panel: Panel; unit: TestUnit }> {
    const listener = await createAnnouncementListener();
    open.push(listener);
    const panel = createPanel({ controlPort: 0, requestPort: 0, broadcastPort: listener.port });
    await panel.start();
    open.push(panel);
    const unit = await createTestUnit(panel.port);
    open.push(unit);
    return { panel, unit };
  }

  const connectRequest = {
    connect_request: { profile: 10, pin: "4826", application_description: textToUnits("test unit") },
  };

  // The wait is set up before the request is sent, so a quick reply cannot be missed.
  async function connect(unit: TestUnit): Promise<number | undefined> {
    const reply = unit.next((m) => m.connect_reply !== undefined);
    unit.send(connectRequest);
    return (await reply).connect_reply?.status;
  }

  /** Everything the unit receives until the reply to a keep-alive sent now (the panel answers in order). */
  async function receivedUntilMarker(unit: TestUnit, from: number, sequence: number) {
    const reply = unit.next((m) => m.keep_alive?.sequence_number === sequence);
    unit.send({ keep_alive: { sequence_number: sequence } });
    await reply;
    // Drops the marker, which is the last message received. With `from` 3 and five messages in,
    // only the one at index 3 is returned.
    return unit.received.slice(from, -1);
  }

  it("refuses as told, and connects as usual once the fault is taken away", async () => {
    const { panel, unit } = await start();
    const refused = panel.next("refuse");
    // `refuse` never calls next, so the PIN check does not run: the correct PIN still gets 22.
    const remove = panel.behave("connect_request", refuse(22));
    expect(await connect(unit)).toBe(22);
    expect((await refused)[0].status).toBe(22);
    expect(panel.units).toEqual([]);
    remove();
    expect(await connect(unit)).toBe(10);
    expect(panel.units).toHaveLength(1);
  });

  it("applies a command whose report is lost, and reports the next one", async () => {
    const { panel, unit } = await start();
    await connect(unit);
    // Waits for the favourites sent after connecting, so that what has come in by then lies before
    // `from` and is not taken for an answer to the command.
    await unit.next((m) => m.favorite.length > 0);
    const remove = panel.behave("integer_value", times(1, reportsLost));
    let from = unit.received.length;
    unit.send({ integer_value: { value_type: 10, value: 700 } });
    // Keeps just the target values; other integers reported meanwhile do not count.
    const targets = (m: SaunaToExternal) =>
      m.integer_value.filter((v) => v.value_type === 10).map((v) => v.value);
    // An empty result proves something only because the marker's reply came back after the command
    // had been handled.
    expect((await receivedUntilMarker(unit, from, 1)).flatMap(targets)).toEqual([]);
    expect(panel.state.targetTemperature).toBe(700);
    from = unit.received.length;
    unit.send({ integer_value: { value_type: 10, value: 710 } });
    const reported = await receivedUntilMarker(unit, from, 2);
    expect(reported.flatMap(targets)).toEqual([710]);
    remove();
  });

  it("answers late where the test holds the answer back, and others meanwhile", async () => {
    const { panel, unit } = await start();
    await connect(unit);
    const held: Array<() => void> = [];
    // Keeps `next` for later: calling it afterwards resumes the chain where it stopped.
    panel.behave("keep_alive", (_received, _panel, next) => held.push(() => next()));
    const late = unit.next((m) => m.keep_alive?.sequence_number === 5);
    const heard = panel.next("command", (c) => c.kind === "keep_alive");
    unit.send({ keep_alive: { sequence_number: 5 } });
    // Makes sure the panel has heard the keep-alive, so that its missing answer below is due to
    // the hold and not to a message still under way.
    await heard;
    const target = unit.next((m) => m.integer_value.some((v) => v.value === 700));
    unit.send({ integer_value: { value_type: 10, value: 700 } });
    await target;
    expect(unit.received.some((m) => m.keep_alive?.sequence_number === 5)).toBe(false);
    for (const answer of held.splice(0)) answer();
    expect((await late).keep_alive?.sequence_number).toBe(5);
  });

  it("next gives up after its time limit, naming what it did not see, and leaves no listener behind", async () => {
    const { panel, unit } = await start();
    await expect(panel.next("answer", { within: 50 })).rejects.toThrow(
      "the panel saw no answer within 50 ms",
    );
    // The predicate turns every event down, which also adds "of the kind asked for" to the error.
    await expect(panel.next("command", () => false, { within: 50 })).rejects.toThrow(
      "the panel saw no command of the kind asked for within 50 ms",
    );
    // Waits on two names at once. The unit has not connected, yet its message still raises a
    // command event, and that must remove the listeners under both names.
    const either = panel.next(["dropped", "command"], { within: 5000 });
    unit.send({ keep_alive: { sequence_number: 1 } });
    expect((await either)[0]).toMatchObject({ kind: "keep_alive" });
    expect(panel.events.listenerCount("answer") + panel.events.listenerCount("dropped")).toBe(0);
    expect(panel.events.listenerCount("command")).toBe(0);
  });
});
