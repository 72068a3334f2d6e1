import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../../platform/scheduler";
import { BooleanValueType, IntegerValueType, SaunaState, UserMessageType } from "../../protocol/codes";
import type { Favorite, SaunaToExternal } from "../../protocol/types";
import { clampedValues, confirms, createCommandWatch, type WatchedCommand } from "./commandWatch";

function report(part: Partial<SaunaToExternal>): SaunaToExternal {
  return {
    integer_value: [],
    enum_value: [],
    boolean_value: [],
    favorite: [],
    aux_relay_sauna: [],
    calendar_program: [],
    ...part,
  };
}

const target = (value: number) =>
  report({ integer_value: [{ value_type: IntegerValueType.TARGET_TEMPERATURE, value }] });

function setup(options: { maxTries?: number } = {}) {
  const log: string[] = [];
  const givenUp: string[] = [];
  const watch = createCommandWatch({
    scheduler: createSystemScheduler(),
    log: (line) => log.push(line),
    onGiveUp: (kind) => givenUp.push(kind),
    ...options,
  });
  const sends: Array<{ kind: string; value: number; at: number }> = [];
  const command = (kind: string, value: number, extra: Partial<WatchedCommand> = {}): WatchedCommand => ({
    kind,
    send: () => sends.push({ kind, value, at: Date.now() }),
    confirmedBy: confirms.targetTemperature([value]),
    ...extra,
  });
  return { watch, sends, log, givenUp, command };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe("command watch", () => {
  it("sends again after the deadline until the bound, then gives up with a log line", () => {
    const { watch, sends, log, givenUp, command } = setup();
    watch.issue(command("targetTemperature", 720));
    vi.advanceTimersByTime(5000);
    expect(sends.map((s) => s.at)).toEqual([0, 250, 500, 750]);
    expect(givenUp).toEqual(["targetTemperature"]);
    expect(log.at(-1)).toMatch(/targetTemperature.*given up/);
    expect(watch.watching()).toEqual([]);
  });

  it("sends nothing more once a report confirms the command", () => {
    const { watch, sends, command } = setup();
    watch.issue(command("targetTemperature", 720));
    vi.advanceTimersByTime(300);
    watch.report(target(711)); // some other value: not the answer
    watch.report(target(720));
    vi.advanceTimersByTime(5000);
    expect(sends).toHaveLength(2);
    expect(watch.watching()).toEqual([]);
  });

  it("a newer command of the same kind ends the older one's resends; the older is never sent after it", () => {
    const { watch, sends, command } = setup();
    watch.issue(command("targetTemperature", 720));
    vi.advanceTimersByTime(260);
    watch.issue(command("targetTemperature", 729));
    vi.advanceTimersByTime(5000);
    const firstNewer = sends.findIndex((s) => s.value === 729);
    expect(sends.slice(firstNewer).every((s) => s.value === 729)).toBe(true);
    expect(sends.filter((s) => s.value === 720)).toHaveLength(2);
  });

  it("commands of other kinds are watched side by side", () => {
    const { watch, sends, command } = setup();
    watch.issue(command("targetTemperature", 720));
    watch.issue({
      ...command("lighting", 1),
      confirmedBy: confirms.lighting(true),
    });
    watch.report(target(720));
    vi.advanceTimersByTime(260);
    expect(sends.map((s) => s.kind)).toEqual(["targetTemperature", "lighting", "lighting"]);
  });

  it("a command that supersedes others ends their watches", () => {
    const { watch, sends, command } = setup();
    watch.issue(command("targetTemperature", 720));
    watch.issue({ ...command("startFavorite", 2), supersedes: ["targetTemperature"] });
    vi.advanceTimersByTime(260);
    expect(sends.map((s) => s.kind)).toEqual(["targetTemperature", "startFavorite", "startFavorite"]);
  });

  it("clear (disconnect, reconnect) ends every watch: nothing is sent afterwards", () => {
    const { watch, sends, command } = setup();
    watch.issue(command("targetTemperature", 720));
    watch.issue(command("bathTime", 60));
    watch.clear();
    vi.advanceTimersByTime(5000);
    expect(sends).toHaveLength(2);
    watch.issue(command("targetTemperature", 729));
    watch.dispose();
    vi.advanceTimersByTime(5000);
    expect(sends).toHaveLength(3);
  });

  it("a command's own bound (an answer to a panel message goes out twice at most)", () => {
    const { watch, sends, command } = setup();
    watch.issue({ ...command("userMessage", 1), maxTries: 2 });
    vi.advanceTimersByTime(5000);
    expect(sends).toHaveLength(2);
  });

  it("the deadline follows the measured round trip, never below 250 ms", () => {
    const { watch, sends, command } = setup();
    expect(watch.deadlineMs()).toBe(250);
    for (const ms of [40, 50, 60]) watch.roundTrip(ms);
    expect(watch.deadlineMs()).toBe(250);
    for (const ms of [200, 210, 220, 230, 240, 250]) watch.roundTrip(ms);
    expect(watch.deadlineMs()).toBe(3 * 210);
    watch.issue(command("targetTemperature", 720));
    vi.advanceTimersByTime(629);
    expect(sends).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sends).toHaveLength(2);
  });

  it("a first send answered in time is a round-trip sample; an answer after a resend is not", () => {
    const { watch, command } = setup();
    for (let i = 0; i < 9; i++) watch.roundTrip(100);
    expect(watch.deadlineMs()).toBe(300);
    watch.issue(command("targetTemperature", 720));
    vi.advanceTimersByTime(200);
    watch.report(target(720));
    watch.issue(command("targetTemperature", 729));
    vi.advanceTimersByTime(350); // resent once; its answer cannot be told from the first send's
    watch.report(target(729));
    // One sample of 200 replaced one of 100; the median stays 100.
    expect(watch.deadlineMs()).toBe(300);
  });

  it("a confirming check that throws counts as no confirmation", () => {
    const { watch, sends, command } = setup();
    watch.issue({
      ...command("targetTemperature", 720),
      confirmedBy: () => {
        throw new Error("bad record");
      },
    });
    watch.report(target(720));
    vi.advanceTimersByTime(260);
    expect(sends).toHaveLength(2);
  });
});

describe("what confirms a command", () => {
  const favourite = (index: number, valid: boolean, name = "Evening"): Favorite => ({
    index,
    valid,
    name: [...name].map((c) => c.charCodeAt(0)),
    temperature_set_point: 720,
    humidity_set_point: 40,
    light_on: true,
    bath_time: 60,
    auxiliary_relay_active: [true, false],
  });

  it.each([
    ["target: the value sent", confirms.targetTemperature([720]), target(720), true],
    ["target: another value", confirms.targetTemperature([720]), target(711), false],
    [
      "target: the panel's limit",
      confirms.targetTemperature(clampedValues(999, 360, 990)),
      target(990),
      true,
    ],
    [
      "humidity: an integer of another type",
      confirms.targetHumidity([40]),
      report({ integer_value: [{ value_type: IntegerValueType.MEASURED_HUMIDITY, value: 40 }] }),
      false,
    ],
    [
      "state: reported",
      confirms.state(SaunaState.ON),
      report({ sauna_state: { state: SaunaState.ON } }),
      true,
    ],
    [
      "state: only in a keep-alive reply, which the screens do not read",
      confirms.state(SaunaState.OFF),
      report({ keep_alive: { state: SaunaState.OFF } }),
      false,
    ],
    [
      "state: refused",
      confirms.state(SaunaState.ON),
      report({ sauna_state: { state: SaunaState.DRY_UP } }),
      false,
    ],
    [
      "lighting off",
      confirms.lighting(false),
      report({ boolean_value: [{ value_type: BooleanValueType.LIGHTING, value: 0 }] }),
      true,
    ],
    [
      "lighting: another boolean",
      confirms.lighting(true),
      report({ boolean_value: [{ value_type: BooleanValueType.IR_ENABLED, value: true }] }),
      false,
    ],
    [
      "aux: its relay",
      confirms.aux(3, true),
      report({ aux_relay_sauna: [{ aux_relay_post: { index: 3, active: 1, name: [] }, connected: true }] }),
      true,
    ],
    [
      "aux: another relay",
      confirms.aux(3, true),
      report({ aux_relay_sauna: [{ aux_relay_post: { index: 2, active: 1, name: [] }, connected: true }] }),
      false,
    ],
    [
      "favourites: all slots as sent",
      confirms.favourites([favourite(0, true), favourite(1, false, "Old")]),
      report({ favorite: [favourite(0, true), favourite(1, false)] }),
      true,
    ],
    [
      "favourites: a slot still as before",
      confirms.favourites([favourite(0, true), favourite(1, true, "Evening")]),
      report({ favorite: [favourite(0, true), favourite(1, true, "Morning")] }),
      false,
    ],
    [
      "favourites: a report without favourites",
      confirms.favourites([favourite(0, true)]),
      target(720),
      false,
    ],
    [
      "calendar: the program deleted",
      confirms.calendar({ index: 5, valid: false }),
      report({ calendar_program: [{ index: 5, valid: false, activation_time: 1 }] }),
      true,
    ],
    [
      "calendar: the program at another time",
      confirms.calendar({ index: 5, valid: true, activation_time: 2 }),
      report({ calendar_program: [{ index: 5, valid: true, activation_time: 1 }] }),
      false,
    ],
    ["favourite started", confirms.startFavorite(), report({ sauna_state: { state: SaunaState.ON } }), true],
    [
      "answer: the message taken down",
      confirms.userMessageAnswer(7),
      report({
        user_message: { identity: 7, message_type: UserMessageType.WITHDRAWN, formatted_panel_message: [] },
      }),
      true,
    ],
    [
      "answer: the same message still up",
      confirms.userMessageAnswer(7),
      report({
        user_message: { identity: 7, message_type: UserMessageType.QUESTION, formatted_panel_message: [] },
      }),
      false,
    ],
  ])("%s", (_name, check, received, expected) => {
    expect(check(received)).toBe(expected);
  });

  it.each([
    [999, 360, 990, [999, 990]],
    [720, 360, 990, [720]],
    [100, 360, 990, [100, 360]],
    [50, undefined, undefined, [50]],
  ])("clampedValues(%d, %s, %s)", (value, lower, upper, expected) => {
    expect(clampedValues(value, lower, upper)).toEqual(expected);
  });
});
