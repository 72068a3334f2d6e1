/*
 * Runs the lazily fetched bath insight beside an eager one on the same bus and record, and expects
 * both to tell the same once the code has come. The test holds the promise of each fetch and
 * settles it when it likes, so reports can be sent before, between and after fetches. Fake timers
 * drive the report times as well as the wait before a retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../../platform/scheduler";
import { createMemoryStore } from "../../platform/storage";
import { SaunaState } from "../../protocol/codes";
import { createEventBus } from "../shared/eventBus";
import { createBathInsight, createReadingInsight } from "./bathInsight";
import { type BathInsightFactory, createLazyBathInsight, INSIGHT_RETRY_MS } from "./lazyBathInsight";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 1, 18));
});
afterEach(() => vi.useRealTimers());

/** One bus and record, an eager insight on them, and a lazy one whose code the test hands over. */
function setup() {
  const bus = createEventBus();
  // One record changed in place by each report: early readings must copy its values, or they would
  // all show the latest temperature.
  const data = {
    sauna_state: SaunaState.ON as number,
    externalTemperature: 207,
    targetTemperature: 720,
    externalHumidity: 15,
    targetHumidity: 40,
  };
  // Each call makes its own store, so the two insights cannot agree merely by sharing a saved
  // curve.
  const deps = (store = createMemoryStore()) => ({
    bus,
    scheduler: createSystemScheduler(),
    store,
    data: () => data,
    system: () => 7 as const,
    hasHumidity: () => true,
  });
  const eager = createBathInsight(deps());
  const fetches: Array<{ resolve: (make: BathInsightFactory) => void; reject: (e: Error) => void }> = [];
  const lazy = createLazyBathInsight(
    deps(),
    () =>
      new Promise((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  // The clock moves before the report is sent, so each reading has a time of its own; 2 ninths a
  // second is a rise of 120 a minute.
  const heat = (seconds: number) => {
    for (let s = 0; s < seconds; s++) {
      vi.advanceTimersByTime(1000);
      data.externalTemperature += 2;
      bus.emit("dataChanged");
    }
  };
  return { bus, data, eager, lazy, fetches, heat };
}

describe("the bath insight whose code comes later", () => {
  it("takes in every report that came before its code, and then tells what the insight at hand tells", async () => {
    const { eager, lazy, fetches, heat } = setup();
    // Forty reports span 39 seconds and 78 ninths, enough for the estimate's minimum of 30 seconds
    // and 45 ninths.
    heat(40);
    expect(lazy.readyInMinutes()).toBeUndefined();
    expect(lazy.history()).toBeUndefined();
    const arrived = vi.fn();
    lazy.onArrived(arrived);
    fetches[0].resolve(createReadingInsight);
    // Advancing by zero lets the promise callbacks run without moving the clock, so both insights
    // are asked at the same time.
    await vi.advanceTimersByTimeAsync(0);
    expect(arrived).toHaveBeenCalledTimes(1);
    expect(eager.readyInMinutes()).toBeDefined();
    expect(lazy.readyInMinutes()).toBe(eager.readyInMinutes());
    heat(20);
    expect(lazy.readyInMinutes()).toBe(eager.readyInMinutes());
    expect(lazy.history()?.baths()).toEqual(eager.history()?.baths());
    expect(lazy.now()).toEqual(eager.now());
  });

  it("has taken in a report before a listener subscribed after it hears of that report", async () => {
    const { bus, lazy, fetches, heat } = setup();
    fetches[0].resolve(createReadingInsight);
    await vi.advanceTimersByTimeAsync(0);
    // This listener subscribes after the lazy insight did in setup; from 207, two reports of 2
    // ninths each give 209 and 211.
    const seen: Array<number | undefined> = [];
    bus.on("dataChanged", () => seen.push(lazy.now()?.temperature));
    heat(2);
    expect(seen).toEqual([209, 211]);
  });

  it("fetches its code again after a failed fetch, keeping the reports meanwhile; after disposal nothing", async () => {
    const { eager, lazy, fetches, heat } = setup();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    fetches[0].reject(new Error("chunk not found"));
    await vi.advanceTimersByTimeAsync(0);
    // With a wait of 3000 ms this makes 43 reports: the retry falls due within the first three
    // seconds, and its fetch stays pending while the rest are kept.
    heat(Math.ceil(INSIGHT_RETRY_MS / 1000) + 40);
    expect(fetches).toHaveLength(2);
    expect(errors).toHaveBeenCalledTimes(1);
    fetches[1].resolve(createReadingInsight);
    await vi.advanceTimersByTimeAsync(0);
    expect(lazy.readyInMinutes()).toBe(eager.readyInMinutes());
    expect(lazy.history()?.baths()).toEqual(eager.history()?.baths());
    errors.mockRestore();
  });

  it("disposed before its code came, it makes no insight when the code comes", async () => {
    const { lazy, fetches, heat } = setup();
    const make = vi.fn(createReadingInsight);
    // The fetch cannot be called back, so its promise still resolves; the disposed flag keeps the
    // factory from being called.
    lazy.dispose();
    fetches[0].resolve(make);
    await vi.advanceTimersByTimeAsync(0);
    heat(2);
    expect(make).not.toHaveBeenCalled();
    expect(lazy.now()).toBeUndefined();
  });
});
