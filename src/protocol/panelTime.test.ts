/*
 * Pins down the conversion between Dates and the panel's milliseconds since 2000. The same dates
 * go out and back while the process runs in different time zones, which would expose any use of
 * local time. The remaining cases cover the limits: input that is no usable time, values past the
 * range of a Date, and absent values.
 */
import { afterEach, describe, expect, it } from "vitest";
import { decodeOptionalPanelTime, decodePanelTime, encodePanelTime, MAX_PANEL_TIME } from "./panelTime";

const utc = (...parts: [number, number, number, number?, number?, number?]) => new Date(Date.UTC(...parts));

describe("panel time", () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // Node re-reads TZ when it changes, so each zone below really is the process's zone.
  describe.each(["UTC", "America/New_York", "Asia/Kolkata", "Pacific/Chatham", "Europe/Helsinki"])(
    "in %s",
    (tz) => {
      it.each<[string, Date, number]>([
        ["the panel epoch", utc(2000, 0, 1), 0],
        ["one second after it", utc(2000, 0, 1, 0, 0, 1), 1000],
        ["a summer evening", utc(2024, 6, 20, 21, 15), Date.UTC(2024, 6, 20, 21, 15) - Date.UTC(2000, 0, 1)],
      ])("%s round-trips with its UTC reading unchanged", (_name, date, wire) => {
        process.env.TZ = tz;
        expect(encodePanelTime(date)).toBe(wire);
        const back = decodePanelTime(wire);
        expect(back.toISOString()).toBe(date.toISOString());
        expect(back.getUTCHours()).toBe(date.getUTCHours());
      });
    },
  );

  // A plain number is taken as milliseconds since 1970 and shifted like a Date, so one minute past
  // the panel epoch gives 60,000.
  it("takes the simulator's clock as milliseconds since 1970 too", () => {
    expect(encodePanelTime(Date.UTC(2000, 0, 1, 0, 1))).toBe(60_000);
  });

  // Anything not finite becomes 0 before the upper limit is applied. That is why infinity gives 0
  // while 1e300, which is finite, is cut to MAX_PANEL_TIME. Fractions are cut off, so 1.75 ms
  // gives 1.
  it.each<[string, Date | number | null | undefined, number]>([
    ["a point before 2000", utc(1999, 11, 31, 23, 59, 59), 0],
    ["an invalid Date", new Date(Number.NaN), 0],
    ["NaN", Number.NaN, 0],
    ["infinity", Number.POSITIVE_INFINITY, 0],
    ["nothing", undefined, 0],
    ["null", null, 0],
    ["a number past any Date", 1e300, MAX_PANEL_TIME],
    ["a fraction of a millisecond", Date.UTC(2000, 0, 1) + 1.75, 1],
  ])("%s encodes as %s instead of a wrapped or fractional value", (_name, input, wire) => {
    expect(encodePanelTime(input)).toBe(wire);
  });

  it("a wire value past what a Date holds decodes to a valid Date", () => {
    // MAX_PANEL_TIME + 1 is still below 2^53, so it is an exact number and really the first value
    // past the limit.
    for (const wire of [MAX_PANEL_TIME + 1, 2 ** 63, Number.MAX_VALUE]) {
      const d = decodePanelTime(wire);
      expect(Number.isNaN(d.getTime())).toBe(false);
      // toISOString throws a RangeError on an invalid Date, which is how such a value would
      // surface in formatting code.
      expect(() => d.toISOString()).not.toThrow();
    }
  });

  it("an absent wire time stays absent", () => {
    expect(decodeOptionalPanelTime(undefined)).toBeUndefined();
    // Zero is a real time, the epoch itself. A truthiness test in place of the null check would
    // lose it.
    expect(decodeOptionalPanelTime(0)?.toISOString()).toBe("2000-01-01T00:00:00.000Z");
  });
});
