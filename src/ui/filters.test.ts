/*
 * Checks how temperatures and clock times are turned into text from the live data. The formats get
 * a function that returns the data, not fixed settings, so a test can change a unit or clock
 * format and see the next call follow it. Times are expected to read the same in whatever time
 * zone the process runs.
 */
import { afterAll, describe, expect, it } from "vitest";
import { createLiveData } from "../services/live/liveData";
import { createFormats } from "./filters";

/**
 * Returns the very object the formats read, so that changing it afterwards takes effect.
 */
function formats(patch: Partial<ReturnType<typeof createLiveData>> = {}) {
  const data = { ...createLiveData(), ...patch };
  return { data, f: createFormats({ data: () => data }) };
}

describe("temperature format", () => {
  // Unit 10 is Celsius, 11 Fahrenheit. 207 ninths are 23 °C, and 23 x 1.8 + 32 = 73.4 shows as 73.
  // 5 ninths are 0.56 °C and show as 0, so the fraction is cut off, not rounded.
  it.each([
    [720, 10, 80, "80 °C"],
    [720, 11, 176, "176 °F"],
    [207, 10, 23, "23 °C"],
    [207, 11, 73, "73 °F"],
    [5, 10, 0, "0 °C"],
    [5, 11, 33, "33 °F"],
  ])("%i ninths with unit %i shows %i / %s", (ninths, unit, value, text) => {
    const { f } = formats({ temperature_unit: unit });
    expect(f.temperatureFilter(ninths)).toBe(value);
    expect(f.temperatureFilter(ninths, true)).toBe(text);
  });

  it("shows Celsius before any unit is reported, and follows a change at the next call", () => {
    const { f, data } = formats();
    expect(f.temperatureFilter(720, true)).toBe("80 °C");
    data.temperature_unit = 11;
    expect(f.temperatureFilter(720, true)).toBe("176 °F");
  });
});

describe("time format", () => {
  const zone = process.env.TZ;
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Node follows a change of TZ at once, so one run covers several phone time zones.
  describe.each(["UTC", "America/Los_Angeles", "Asia/Kolkata", "Pacific/Kiritimati"])(
    "in time zone %s",
    (tz) => {
      it.each([
        [Date.UTC(2024, 5, 1, 23, 15), 10, "23:15"],
        [Date.UTC(2024, 5, 1, 23, 15), 11, "11:15PM"],
        [Date.UTC(2024, 5, 1, 19, 5), 11, "7:05PM"],
        [Date.UTC(2024, 5, 1, 0, 30), 11, "12:30AM"],
        [Date.UTC(2024, 5, 1, 0, 30), 10, "00:30"],
        [Date.UTC(2024, 5, 1, 12, 0), 11, "12:00PM"],
      ])(
        "clock reading %i with format %i shows %s, as a panel time and as the simulator's number",
        (ms, format, text) => {
          // Set inside the test: describe bodies all run before the first test, so the last zone
          // would otherwise win.
          process.env.TZ = tz;
          const { f } = formats({ time_format: format });
          expect(f.timeFilter(new Date(ms))).toBe(text);
          expect(f.timeFilter(ms)).toBe(text);
        },
      );
    },
  );

  it("gives an empty text for a missing or broken time", () => {
    const { f } = formats();
    expect([f.timeFilter(undefined), f.timeFilter(null), f.timeFilter(new Date(Number.NaN))]).toEqual([
      "",
      "",
      "",
    ]);
  });

  it("follows the panel switching its clock format without anything else happening", () => {
    const { f, data } = formats({ time_format: 10 });
    const t = new Date(Date.UTC(2024, 0, 1, 19, 5));
    expect(f.timeFilter(t)).toBe("19:05");
    data.time_format = 11;
    expect(f.timeFilter(t)).toBe("7:05PM");
  });
});
