/*
 * Checks the curve of a running or a last bath, built from raw samples: the converted series, the
 * sentence that sums it up, and which bath is shown when the wanted one is absent. A separate test
 * covers withNow, which extends the recorded samples with the values reported at the moment.
 */
import { describe, expect, it } from "vitest";
import { SaunaState, TemperatureUnit } from "../protocol/codes";
import type { BathSample } from "../services/insight/bathHistory";
import { english } from "../services/texts/texts";
import { bathCurveState, withNow } from "./bathCurveController";

/**
 * Minutes count from a fixed UTC start and may be negative, which places the last bath before the
 * running one.
 */
const sample = (minute: number, temperature: number, extra: Partial<BathSample> = {}): BathSample => ({
  at: Date.UTC(2026, 0, 1, 18) + minute * 60_000,
  temperature,
  target: 720,
  state: SaunaState.ON,
  ...extra,
});
const text = english;

describe("the bath's curve", () => {
  const running = [sample(0, 207), sample(45, 720)];
  const last = [sample(-120, 300, { humidity: 20, targetHumidity: 105 }), sample(-90, 630, { humidity: 35 })];

  // The expected values fit raw temperatures in ninths of a degree Celsius: 720 / 9 is 80 °C and
  // 720 / 5 + 32 is 176 °F. Results are rounded, as 207 gives 23 °C and 73 °F. The duration is
  // last sample minus first: -90 less -120 is 30 min.
  it.each([
    [
      "the running bath in Celsius",
      "running",
      TemperatureUnit.CELSIUS,
      [23, 80],
      "From 23 °C to 80 °C in 45 min, target 80 °C",
    ],
    [
      "the running bath in Fahrenheit",
      "running",
      TemperatureUnit.FAHRENHEIT,
      [73, 176],
      "From 73 °F to 176 °F in 45 min, target 176 °F",
    ],
    [
      "the last bath",
      "last",
      TemperatureUnit.CELSIUS,
      [33, 70],
      "From 33 °C to 70 °C in 30 min, target 80 °C",
    ],
  ] as const)("%s", (_name, which, unit, temperatures, summary) => {
    const s = bathCurveState({ running, last }, which, unit, text);
    expect(s.which).toBe(which);
    expect(s.series?.temperature).toEqual(temperatures);
    expect(s.summary).toBe(summary);
  });

  it("humidity only where measured; a level set point is no percentage to draw", () => {
    expect(bathCurveState({ running, last }, "running", undefined, text).series?.humidity).toBeUndefined();
    const s = bathCurveState({ running, last }, "last", undefined, text).series;
    expect(s?.humidity).toEqual([20, 35]);
    // The set point of 105 in the first sample and the missing one in the second must both come
    // out as NaN, not as numbers.
    expect(s?.targetHumidity?.every(Number.isNaN)).toBe(true);
  });

  it("falls back to the bath there is, and says when there is none", () => {
    expect(bathCurveState({ last }, "running", undefined, text)).toMatchObject({
      which: "last",
      hasRunning: false,
    });
    expect(bathCurveState({}, "running", undefined, text)).toMatchObject({
      series: undefined,
      summary: "No bath recorded yet",
    });
  });
});

it("the running bath reaches to the values reported now; the last bath does not", () => {
  const running = [sample(0, 207)];
  const now = sample(0.5, 300);
  // The reported sample is appended only to a running bath, and only while its state is on: with
  // OFF the samples stay as they were, and without a running bath none is begun.
  expect(withNow({ running }, now).running).toEqual([...running, now]);
  expect(withNow({ last: running }, now)).toEqual({ last: running });
  expect(withNow({ running }, { ...now, state: SaunaState.OFF }).running).toEqual(running);
});
