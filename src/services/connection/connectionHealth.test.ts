/*
 * Checks the health line on three levels under one fixed time. A table feeds single inputs to the
 * pure `connectionHealth`, then the service runs over a real event bus with a hand-held connection
 * state, and last it runs beside a real keep-alive whose replies are dropped by pattern. Faked
 * timers drive the clock, so seconds and minutes of silence pass at once. Results are compared as
 * English text, and a test must change the state before it emits the event that makes the service
 * look at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../../platform/scheduler";
import { createEventBus } from "../shared/eventBus";
import { englishPhrase } from "../texts/texts";
import type { ComState } from "./comService";
import {
  connectionHealth,
  createConnectionHealthService,
  type Health,
  type HealthInput,
  NOT_CONFIRMED_LINE,
  NOT_CONFIRMED_SHOW_MS,
  RELAY_OUT_OF_REACH,
} from "./connectionHealth";
import { createKeepAlive } from "./keepAlive";

/**
 * One instant serves as `now` in the table and as the start of the faked clock, so subtracting it
 * from the scheduler's time gives the milliseconds a run has lasted.
 */
const NOW = Date.UTC(2026, 0, 1, 12);

interface HealthInWords {
  line?: string;
  meaning?: string;
  staleSeconds?: number;
}

/** The health as English shows it. */
function inWords(health: Health): HealthInWords {
  // Only what the health carries gets a key, so an expected `{}` means no line, no meaning and no
  // age. The age is tested against undefined because 0 is a number of seconds too.
  const words: HealthInWords = {};
  if (health.line) words.line = englishPhrase(health.line);
  if (health.meaning) words.meaning = englishPhrase(health.meaning);
  if (health.staleSeconds !== undefined) words.staleSeconds = health.staleSeconds;
  return words;
}

describe("the health line", () => {
  // The silence rows turn on whole seconds and a strict comparison. With time-outs of 10 and 30 s
  // the keep-alive period is 5 s and the limit is min(4 × 5, 30 - 5) = 20 s: 20,999 ms floors to
  // 20 and passes, 21,000 ms gives 21 and counts as old. With a lost time-out of 15 s the limit
  // drops to 15 - 5 = 10 s, so 11 s is already old.
  it.each<[string, Partial<HealthInput>, HealthInWords]>([
    ["all is well", { phase: "connected", lastReport: NOW - 2000, timeOutS: 10 }, {}],
    ["before start-up has listened", { phase: "starting" }, {}],
    ["demo mode", { phase: "demo" }, { line: "Demo" }],
    ["searching", { phase: "searching" }, { line: "Searching for your sauna" }],
    [
      "connecting to a named system",
      { phase: "connecting", systemName: "Garden sauna" },
      { line: "Connecting to Garden sauna" },
    ],
    [
      "connecting to a system without a name",
      { phase: "connecting", systemName: " " },
      { line: "Connecting to your sauna" },
    ],
    [
      "lost, with the age of the last report",
      { phase: "reconnecting", lastReport: NOW - 12_400 },
      {
        line: "Connection lost, reconnecting (last report 12 s ago)",
        meaning: "Connection lost, reconnecting",
      },
    ],
    ["lost before any report", { phase: "reconnecting" }, { line: "Connection lost, reconnecting" }],
    ["not connected", { phase: "idle" }, { line: "Not connected: Configurations → Network" }],
    ["refused", { phase: "refused" }, { line: "Not connected: Configurations → Network" }],
    [
      "silent longer than twice the time-out: values old",
      { phase: "connected", lastReport: NOW - 21_000, timeOutS: 10, lostTimeOutS: 30 },
      { staleSeconds: 21 },
    ],
    [
      "silent as long as two lost keep-alive replies leave it",
      { phase: "connected", lastReport: NOW - 15_900, timeOutS: 10, lostTimeOutS: 30 },
      {},
    ],
    [
      "silent twice the time-out, not longer",
      { phase: "connected", lastReport: NOW - 20_999, timeOutS: 10, lostTimeOutS: 30 },
      {},
    ],
    [
      "no time-outs reported: those of ten and thirty seconds",
      { phase: "connected", lastReport: NOW - 21_000 },
      { staleSeconds: 21 },
    ],
    [
      "a lost time-out close behind: a keep-alive period before it",
      { phase: "connected", lastReport: NOW - 11_000, timeOutS: 10, lostTimeOutS: 15 },
      { staleSeconds: 11 },
    ],
    [
      "a command given up: the person is told to tap again",
      { phase: "connected", lastReport: NOW - 21_000, timeOutS: 10, unconfirmed: true },
      { line: "The sauna did not confirm: tap again" },
    ],
    [
      "a command given up as the connection went: the connection is what matters",
      { phase: "reconnecting", unconfirmed: true },
      { line: "Connection lost, reconnecting" },
    ],
    [
      "the relay out of reach while searching",
      { phase: "searching", relayReachable: false },
      { line: RELAY_OUT_OF_REACH },
    ],
    [
      "the relay out of reach while connected: nothing can arrive",
      { phase: "connected", lastReport: NOW - 1_000, relayReachable: false },
      { line: RELAY_OUT_OF_REACH },
    ],
    [
      "the relay out of reach before start-up has listened",
      { phase: "starting", relayReachable: false },
      { line: RELAY_OUT_OF_REACH },
    ],
    ["demo mode needs no relay", { phase: "demo", relayReachable: false }, { line: "Demo" }],
  ])("%s", (_name, input, expected) => {
    // The row is spread last, so it overrides the defaults. The whole result is compared, so a row
    // that expects only a line also proves that no age or separate meaning comes with it.
    expect(inWords(connectionHealth({ phase: "idle", lastReport: undefined, now: NOW, ...input }))).toEqual(
      expected,
    );
  });
});

describe("the health service", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  function setup() {
    const bus = createEventBus();
    // The tests change this object in place. The service reads it through `getState`, but nothing
    // tells it of a change until an event is emitted or its tick runs.
    const state: Pick<ComState, "phase" | "lastReport"> = { phase: "starting", lastReport: undefined };
    const health = createConnectionHealthService({
      bus,
      scheduler: createSystemScheduler(),
      com: { getState: () => state },
      current: () => ({ system_name: "Garden sauna", communication_time_out: 10 }),
    });
    const seen: Array<string | number | undefined> = [];
    const end = health.subscribe(() => {
      // One entry for each change the service announces: the line, else the age in seconds, else
      // undefined when all is well.
      const now = inWords(health.get());
      seen.push(now.line ?? now.staleSeconds);
    });
    return { bus, state, health, seen, end };
  }

  it("follows the connection manager's phases and says nothing once connected", () => {
    const { bus, state, seen } = setup();
    state.phase = "connecting";
    bus.emit("connectionChanged");
    state.phase = "connected";
    state.lastReport = Date.now();
    bus.emit("connectionChanged");
    expect(seen).toEqual(["Connecting to Garden sauna", undefined]);
  });

  it("marks the values old once the panel is silent past its time-out, with a growing age, until the next report", () => {
    const { bus, state, health, seen } = setup();
    state.phase = "connected";
    state.lastReport = Date.now();
    bus.emit("connectionChanged");
    // At 20 s the age equals the limit and is not yet over it. The ticks at 21, 22 and 23 s each
    // change the age, so each one reaches the listener.
    vi.advanceTimersByTime(20_000);
    expect(health.get()).toEqual({});
    vi.advanceTimersByTime(3_000);
    expect(seen.slice(-3)).toEqual([21, 22, 23]);
    state.lastReport = Date.now();
    bus.emit("dataChanged");
    expect(health.get()).toEqual({});
  });

  it("says so while the relay does not answer, and goes back to the phase once it does", () => {
    const { bus, state, seen } = setup();
    state.phase = "searching";
    bus.emit("connectionChanged");
    bus.emit("relayReachChanged", false);
    // The phase changes while the relay line covers it. The health stays the same, so the listener
    // hears nothing, and the idle line appears only once the relay answers again.
    state.phase = "idle";
    bus.emit("connectionChanged");
    bus.emit("relayReachChanged", true);
    expect(seen).toEqual([
      "Searching for your sauna",
      RELAY_OUT_OF_REACH,
      "Not connected: Configurations → Network",
    ]);
  });

  describe("against the keep-alive's own pace on a lossy link", () => {
    // Time-out 10 s, lost time-out 30 s: a keep-alive every 5 s, each reply 200 ms later unless
    // it is lost; the reconnect starts at the first check that finds over 30 s of silence.
    function lossyLink(lost: (sequence: number) => boolean) {
      const bus = createEventBus();
      const scheduler = createSystemScheduler();
      const record = {
        system_name: "Garden sauna",
        communication_time_out: 10,
        communication_lost_time_out: 30,
      };
      const state: Pick<ComState, "phase" | "lastReport"> = { phase: "connected", lastReport: Date.now() };
      let lostAt: number | undefined;
      const keepAlive = createKeepAlive({
        scheduler,
        current: () => record,
        send(sequence) {
          // A lost reply leaves both the keep-alive and `lastReport` untouched, so the silence
          // grows for both alike.
          if (lost(sequence)) return;
          scheduler.setTimeout(() => {
            keepAlive.heard();
            // This must be set before the event goes out, since the service computes the health
            // during the emit.
            state.lastReport = scheduler.now();
            bus.emit("dataChanged");
          }, 200);
        },
        onLost() {
          // Keeps the first loss only, as time since the start.
          lostAt ??= scheduler.now() - NOW;
          keepAlive.stop();
        },
      });
      const health = createConnectionHealthService({
        bus,
        scheduler,
        com: { getState: () => state },
        current: () => record,
      });
      const staleAt: number[] = [];
      health.subscribe(() => {
        if (health.get().staleSeconds !== undefined) staleAt.push(scheduler.now() - NOW);
      });
      keepAlive.start();
      vi.advanceTimersByTime(120_000);
      health.dispose();
      keepAlive.dispose();
      return { firstStale: staleAt[0], lostAt };
    }

    // The longest case here loses replies 3 to 5: the silence runs from 10.2 s to 30.2 s, and the
    // last tick within it, at 30 s, sees an age of 19 s.
    it.each([
      ["no reply lost", () => false],
      ["one reply lost now and then", (n: number) => n % 4 === 0],
      ["two replies lost in a row", (n: number) => n === 3 || n === 4],
      ["two in a row, twice", (n: number) => [3, 4, 6, 7].includes(n)],
      ["three in a row", (n: number) => n >= 3 && n <= 5],
    ])("shows no line and keeps the link with %s", (_label, lost) => {
      expect(lossyLink(lost)).toEqual({ firstStale: undefined, lostAt: undefined });
    });

    it("shows the line after four replies lost in a row, and the link stays", () => {
      // Replies 3 to 6 are lost and the seventh comes at 35.2 s. That is 25 s of silence: over the
      // 20 s that make values old, under the 30 s that end the link.
      const { firstStale, lostAt } = lossyLink((n) => n >= 3 && n <= 6);
      // The last reply came at 10.2 s; over 20 s of silence is seen by the next look, at 32 s.
      expect(firstStale).toBe(32_000);
      expect(lostAt).toBeUndefined();
    });

    it("shows the line well before a silent panel is given up for lost", () => {
      const { firstStale, lostAt } = lossyLink((n) => n >= 3);
      expect(firstStale).toBe(32_000);
      // Silence passes 30 s after 40.2 s and the next check falls at 43 s, so the line has been up
      // for 11 s by then.
      expect(lostAt).toBe(43_000);
    });
  });

  it("counts the age of a lost connection up each second", () => {
    const { bus, state, health } = setup();
    state.phase = "reconnecting";
    state.lastReport = Date.now();
    bus.emit("connectionChanged");
    vi.advanceTimersByTime(4_000);
    expect(inWords(health.get()).line).toBe("Connection lost, reconnecting (last report 4 s ago)");
  });

  it("tells of a command the panel never confirmed for a few seconds, once however many are given up meanwhile", () => {
    const { bus, state, health, seen } = setup();
    state.phase = "connected";
    state.lastReport = Date.now();
    bus.emit("connectionChanged");
    seen.length = 0;
    bus.emit("commandNotConfirmed", "lighting");
    expect(inWords(health.get())).toEqual({ line: NOT_CONFIRMED_LINE });
    vi.advanceTimersByTime(NOT_CONFIRMED_SHOW_MS / 2);
    // A fresh report keeps the age low, so that the health is empty once the notice ends.
    state.lastReport = Date.now();
    bus.emit("commandNotConfirmed", "targetTemperature");
    // The second command given up restarts the full 5 s: the notice runs to 7.5 s from the first
    // one, not to 5 s. Its last millisecond is checked on both sides.
    vi.advanceTimersByTime(NOT_CONFIRMED_SHOW_MS - 1);
    expect(inWords(health.get()).line).toBe(NOT_CONFIRMED_LINE);
    vi.advanceTimersByTime(1);
    expect(health.get()).toEqual({});
    // The second one leaves the line as it was, so listeners are told twice in all: when it
    // appears and when it goes.
    expect(seen).toEqual([NOT_CONFIRMED_LINE, undefined]);
  });

  it("runs no timer without a listener, and none after dispose", () => {
    const { bus, state, health, end } = setup();
    state.phase = "connected";
    bus.emit("connectionChanged");
    // Ending the last subscription runs an update that finds no listener and stops the tick,
    // though the phase is still connected.
    end();
    expect(vi.getTimerCount()).toBe(0);
    health.subscribe(() => {});
    expect(vi.getTimerCount()).toBe(1);
    health.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
