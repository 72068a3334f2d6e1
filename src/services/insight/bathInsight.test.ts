/*
 * Drives the bath insight with simulated panel reports and checks its ready-in figure and the
 * curve it keeps. A test changes the shared data record and emits dataChanged, and the insight
 * reads the record, the system shown and the time through what it was given. Fake timers let
 * minutes of heating pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../../platform/scheduler";
import { createMemoryStore } from "../../platform/storage";
import { SaunaState } from "../../protocol/codes";
import { createEventBus } from "../shared/eventBus";
import { historyKey } from "./bathHistory";
import { createBathInsight } from "./bathInsight";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 1, 18));
});
afterEach(() => vi.useRealTimers());

type System = number | "demo" | undefined;

function setup(system: System = 7) {
  const bus = createEventBus();
  const store = createMemoryStore();
  const data = {
    sauna_state: SaunaState.OFF as number,
    externalTemperature: 207,
    targetTemperature: 720,
    externalHumidity: 15,
    targetHumidity: 40,
  };
  let current: System = system;
  const insight = createBathInsight({
    bus,
    scheduler: createSystemScheduler(),
    store,
    // Hands out the same object each time, so a test's change to it is seen at the next report.
    data: () => data,
    system: () => current,
    hasHumidity: () => true,
  });
  /** The panel reports every second for `seconds`, heating `perSecond` ninths a second. */
  const heat = (seconds: number, perSecond: number) => {
    // The clock moves before the temperature and the event, so each report carries its own second.
    // A rate of 0 keeps the reports coming without a rise.
    for (let s = 0; s < seconds; s++) {
      vi.advanceTimersByTime(1000);
      data.externalTemperature += perSecond;
      bus.emit("dataChanged");
    }
  };
  return {
    bus,
    store,
    data,
    insight,
    heat,
    setSystem: (s: System) => {
      current = s;
    },
  };
}

describe("bath insight", () => {
  it("offers a ready-in figure only once the rise is plain, and it counts down", () => {
    const { data, insight, heat } = setup();
    data.sauna_state = SaunaState.ON;
    // 40 s at this rate is a rise of 36 ninths, or 4 °C, which is still too little for a figure.
    heat(40, 0.9);
    expect(insight.readyInMinutes()).toBeUndefined();
    heat(240, 0.9);
    // 207 + 270 = 477 after five minutes; 243 ninths to go at 54 a minute.
    expect(insight.readyInMinutes()).toBe(5);
    // After 430 s of heating the temperature is 207 + 387 = 594 ninths. The remaining 126 at 54 a
    // minute take about 2.3 minutes, given as 2.
    heat(150, 0.9);
    expect(insight.readyInMinutes()).toBe(2);
  });

  it.each([
    ["in standby", SaunaState.STANDBY],
    ["when off", SaunaState.OFF],
  ])("offers none %s", (_name, state) => {
    const { data, insight, heat } = setup();
    data.sauna_state = state;
    // The same rate does give a figure with the bath on, so here the state alone withholds it.
    heat(300, 0.9);
    expect(insight.readyInMinutes()).toBeUndefined();
  });

  it("a new target starts a new rise; a rise that stops offers nothing", () => {
    const { data, insight, heat } = setup();
    data.sauna_state = SaunaState.ON;
    heat(300, 0.9);
    // The temperature goes on rising as before, but the figure must go away until the rise towards
    // the new target has lasted long enough.
    data.targetTemperature = 810;
    heat(10, 0.9);
    expect(insight.readyInMinutes()).toBeUndefined();
    // This brings the temperature to 756 ninths, still short of 810, so there is time left to
    // tell.
    heat(300, 0.9);
    expect(insight.readyInMinutes()).toBeDefined();
    heat(600, 0);
    expect(insight.readyInMinutes()).toBeUndefined();
  });

  it("keeps the curve of the system shown, once a minute, in the store", () => {
    const { data, insight, heat, store, setSystem } = setup();
    data.sauna_state = SaunaState.ON;
    // Of 150 reports, one second apart, three are kept: the first and those one and two minutes
    // after it.
    heat(150, 0.9);
    expect(insight.history()?.samples()).toHaveLength(3);
    expect(JSON.parse(store.get(historyKey(7)) ?? "[]")[0]).toMatchObject({
      humidity: 15,
      targetHumidity: 40,
    });
    setSystem(undefined);
    heat(120, 0.9);
    expect(insight.history()).toBeUndefined();
    // The demo system has a curve under its own key, so a single report gives one sample and none
    // of system 7's appear.
    setSystem("demo");
    heat(1, 0.9);
    expect(insight.history()?.samples()).toHaveLength(1);
  });

  it("keeps nothing before the panel has reported a temperature, and nothing after dispose", () => {
    const { data, insight, bus } = setup();
    // A temperature of 0 counts as not yet reported, so this event must leave the curve empty.
    data.externalTemperature = 0;
    bus.emit("dataChanged");
    expect(insight.history()?.samples()).toEqual([]);
    data.externalTemperature = 207;
    // The temperature is valid by now, so an empty curve after the next event shows that dispose
    // ended the listening.
    insight.dispose();
    bus.emit("dataChanged");
    expect(insight.history()?.samples()).toEqual([]);
  });
});
