/*
 * Checks the stored bath curve: how samples are thinned out, aged, reloaded and split into baths.
 * Each test feeds samples with made-up times to a history over a memory store, so no clock is
 * involved. Damaged data is put into the store beforehand, because a history reads its key once,
 * when it is created.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../../platform/storage";
import { SaunaState } from "../../protocol/codes";
import {
  type BathSample,
  createBathHistory,
  historyKey,
  KEEP_MS,
  MAX_SAMPLES,
  SAMPLE_EVERY_MS,
} from "./bathHistory";

const KEY = historyKey(4711);
/**
 * Places a sample on a whole minute: minute 2 lies at 120,000 ms with 209 ninths of a degree. The
 * target of 720 ninths is 80 °C.
 */
const sample = (
  minute: number,
  state: number = SaunaState.ON,
  extra: Partial<BathSample> = {},
): BathSample => ({
  at: minute * SAMPLE_EVERY_MS,
  temperature: 207 + minute,
  target: 720,
  state,
  ...extra,
});

describe("bath history", () => {
  it("keeps at most one sample a minute", () => {
    const history = createBathHistory(createMemoryStore(), KEY);
    expect(history.add(sample(0))).toBe(true);
    // 30 s after the last kept sample is too soon, while exactly 60 s, as in the next call, is
    // enough.
    expect(history.add({ ...sample(0), at: 30_000 })).toBe(false);
    expect(history.add(sample(1))).toBe(true);
    expect(history.samples().map((s) => s.at)).toEqual([0, SAMPLE_EVERY_MS]);
  });

  it("keeps the last 24 hours and no more than a day of samples", () => {
    const history = createBathHistory(createMemoryStore(), KEY);
    // The last sample is at minute 1470. One exactly 1440 minutes old is still kept, so the curve
    // starts at minute 30 and holds 1441 samples, which is just MAX_SAMPLES.
    for (let m = 0; m <= 24 * 60 + 30; m++) history.add(sample(m));
    const kept = history.samples();
    expect(kept.length).toBeLessThanOrEqual(MAX_SAMPLES);
    expect(kept[kept.length - 1].at - kept[0].at).toBeLessThanOrEqual(KEEP_MS);
    expect(kept[0].at).toBe(30 * SAMPLE_EVERY_MS);
  });

  it("survives a restart: a new history on the same store has the samples", () => {
    const store = createMemoryStore();
    const first = createBathHistory(store, KEY);
    first.add(sample(0, SaunaState.ON, { humidity: 20, targetHumidity: 40 }));
    first.add(sample(1));
    expect(createBathHistory(store, KEY).samples()).toEqual(first.samples());
    // Another system's curve is its own.
    expect(createBathHistory(store, historyKey(5)).samples()).toEqual([]);
  });

  it.each([
    ["not JSON", "{"],
    ["not a list", '{"at":1}'],
    ["null", "null"],
  ])("damaged data (%s) gives an empty history that works on", (_name, text) => {
    // The last two texts parse without an error and are turned away because they are not arrays.
    // The first add then overwrites the damaged text.
    const history = createBathHistory(createMemoryStore({ [KEY]: text }), KEY);
    expect(history.samples()).toEqual([]);
    expect(history.add(sample(0))).toBe(true);
  });

  it("damaged entries are dropped, the sound ones kept in time order", () => {
    // The two sound entries are stored in the wrong order, so the expected result needs the sort
    // as well as the filter.
    const stored = JSON.stringify([
      sample(2),
      { at: "x" },
      null,
      7,
      sample(1),
      { ...sample(3), temperature: null },
    ]);
    const history = createBathHistory(createMemoryStore({ [KEY]: stored }), KEY);
    expect(history.samples().map((s) => s.at)).toEqual([SAMPLE_EVERY_MS, 2 * SAMPLE_EVERY_MS]);
  });

  it("a clock put back drops the samples that now lie in the future", () => {
    const history = createBathHistory(createMemoryStore(), KEY);
    history.add(sample(10));
    history.add(sample(11));
    // Minute 5 lies before the last sample, so the one-minute limit does not refuse it. Minutes 10
    // and 11 are then dropped as not earlier than the new sample.
    history.add(sample(5));
    expect(history.samples().map((s) => s.at)).toEqual([5 * SAMPLE_EVERY_MS]);
  });

  it("tells the running bath from the last one", () => {
    const history = createBathHistory(createMemoryStore(), KEY);
    const states = [
      SaunaState.OFF,
      SaunaState.ON,
      SaunaState.ON,
      SaunaState.OFF,
      SaunaState.ON,
      SaunaState.ON,
    ];
    // The index is the minute, which gives two runs with the bath on: minutes 1 to 2 and 4 to 5.
    // As the last sample is on, the second run is the running bath and the first is the last one.
    for (const [m, state] of states.entries()) history.add(sample(m, state));
    const { running, last } = history.baths();
    expect(running?.map((s) => s.at / SAMPLE_EVERY_MS)).toEqual([4, 5]);
    expect(last?.map((s) => s.at / SAMPLE_EVERY_MS)).toEqual([1, 2]);
    // An off sample ends the run, so minutes 4 to 5 move from running to last.
    history.add(sample(6, SaunaState.OFF));
    expect(history.baths().running).toBeUndefined();
    expect(history.baths().last?.map((s) => s.at / SAMPLE_EVERY_MS)).toEqual([4, 5]);
  });
});
