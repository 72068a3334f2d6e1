/*
 * Checks the estimate of the minutes left to the target and the phrase that tells it. A helper
 * builds straight temperature curves starting at time zero, so an expected figure follows by hand
 * from the last sample, the slope and the target. Further cases join, disturb or damage such
 * curves before estimating.
 */
import { describe, expect, it } from "vitest";
import { englishPhrase } from "../texts/texts";
import { minutesToTarget, riseRate, type TemperatureSample } from "./heatEstimate";
import { readyInWords } from "./readyInWords";

const MIN = 60_000;

/** Samples every `everyS` seconds over `minutes`, from `from` ninths rising `perMin` ninths a minute. */
function rise(minutes: number, from: number, perMin: number, everyS = 10): TemperatureSample[] {
  const out: TemperatureSample[] = [];
  for (let s = 0; s <= minutes * 60; s += everyS)
    out.push({ at: s * 1000, temperature: from + (perMin * s) / 60 });
  return out;
}

describe("minutes to the target", () => {
  // The five-minute rise ends at 477 ninths: to 720 that leaves 243 / 54 = 4.5, rounded to 5, and
  // to 480 it rounds to 0 and is lifted to 1. Rows expecting undefined stop at a guard, such as 20
  // seconds between first and last sample, or 36 ninths gained where 45 are needed.
  it.each([
    // name, samples, target, now, expected
    ["a steady rise of 6 degrees a minute, 30 degrees to go", rise(5, 207, 54), 720, 5 * MIN, 5],
    ["rounded to whole minutes", rise(5, 207, 54), 774, 5 * MIN, 6],
    ["at least one minute while below the target", rise(5, 207, 54), 480, 5 * MIN, 1],
    ["too short a rise to judge", rise(0.4, 207, 540), 720, 0.4 * MIN, undefined],
    ["a rise of less than five degrees", rise(4, 207, 9), 720, 4 * MIN, undefined],
    ["a plain rise after a minute", rise(1, 207, 54), 720, 1 * MIN, 9],
    ["a flat curve", rise(5, 500, 0), 720, 5 * MIN, undefined],
    ["a falling curve", rise(5, 700, -9), 720, 5 * MIN, undefined],
    ["the target reached", rise(5, 207, 54), 450, 5 * MIN, undefined],
    ["too few samples", rise(5, 207, 54, 200), 720, 5 * MIN, undefined],
  ])("%s", (_name, samples, target, now, expected) => {
    expect(minutesToTarget(samples, target, now)).toBe(expected);
  });

  it("only the last ten minutes count: an early slow start does not slow the estimate", () => {
    const slow = rise(10, 207, 9);
    const fast = rise(10, 297, 54).map((s) => ({ ...s, at: s.at + 10 * MIN }));
    // 297 + 540 = 837 after twenty minutes; 90 ninths (10 degrees) to go at 6 degrees a minute.
    expect(minutesToTarget([...slow, ...fast], 927, 20 * MIN)).toBe(2);
  });

  it("odd reports do not swing it: a tenth of the samples far off the line", () => {
    // Four of the 37 samples are lowered, yet 534 of the 666 pairs keep the slope 54, so the
    // median holds; 189 / 54 = 3.5 rounds to 4.
    const samples = rise(6, 207, 54).map((s, i) =>
      i % 10 === 3 ? { ...s, temperature: s.temperature - 90 } : s,
    );
    expect(riseRate(samples)).toBeCloseTo(54, 0);
    expect(minutesToTarget(samples, 720, 6 * MIN)).toBe(4);
  });

  it("damaged samples are passed over", () => {
    // The damaged samples stand last, where an unfiltered one would be taken for the end of the
    // rise.
    const samples = [
      ...rise(5, 207, 54),
      { at: Number.NaN, temperature: 1 },
      { at: 1, temperature: Number.NaN },
    ];
    expect(minutesToTarget(samples, 720, 5 * MIN)).toBe(5);
  });
});

it.each([
  [25, "Ready in about 25 min"],
  [60, "Ready in about 1 h"],
  [70, "Ready in about 1 h 10 min"],
])("readyInWords(%d)", (minutes, words) => {
  expect(englishPhrase(readyInWords(minutes))).toBe(words);
});
