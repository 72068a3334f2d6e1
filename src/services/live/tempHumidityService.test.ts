/*
 * Checks how target temperature, held in ninths of a degree Celsius, and target humidity limit
 * each other. The first group covers the two tables and the lookups built on them, the second the
 * four stepping functions. All of these are pure, so a case is just a row of inputs and an
 * expected result, with no setup or shared state. An upward step moves its own value, holds it to
 * its bound, and then lowers the partner if the new value calls for it; a downward step leaves the
 * partner alone.
 */
import { describe, expect, it } from "vitest";
import {
  getMaxHumidity,
  getMaxTemp,
  humidityDown,
  humidityUp,
  MAX_HUMIDITY_BY_TEMPERATURE,
  MAX_TEMPERATURE_BY_HUMIDITY,
  temperatureDown,
  temperatureUp,
} from "./tempHumidityService";

describe("coupling tables", () => {
  it("cover 0..110 °C and 0..100 % and never rise along their axis", () => {
    // The index is the value looked up, so 111 entries make 110 the last valid degree, and a
    // dropped entry would shift the limits after it.
    expect(MAX_HUMIDITY_BY_TEMPERATURE).toHaveLength(111);
    expect(MAX_TEMPERATURE_BY_HUMIDITY).toHaveLength(101);
    for (const table of [MAX_HUMIDITY_BY_TEMPERATURE, MAX_TEMPERATURE_BY_HUMIDITY]) {
      // Equal neighbours pass, since the tables have flat stretches such as 100 % from 0 to 45 °C.
      for (let i = 1; i < table.length; i++) expect(table[i]).toBeLessThanOrEqual(table[i - 1]);
    }
  });

  it.each([
    // [ninths, expected percent]
    [720, 21], // 80 °C
    [414, 80], // 46 °C
    [405, 100], // 45 °C
    [990, 0], // 110 °C
    [725, 21], // 80.6 °C, reached in Fahrenheit steps, reads as 80 °C
    [423, 70], // 47 °C
    [477, 52], // 53 °C
    [0, 100],
    [998, 0], // 110.9 °C still 110
  ])("getMaxHumidity(%i) is %i", (temperature, expected) => {
    // Ninths are floored to whole degrees before the lookup: 725 / 9 is 80.6, so entry 80 gives
    // 21.
    expect(getMaxHumidity(temperature)).toBe(expected);
  });

  it.each([
    [0, 990],
    [21, 720],
    [100, 405],
    [1, 945],
    [49, 486],
    [50, 486],
    [81, 405],
  ])("getMaxTemp(%i) is %i", (humidity, expected) => {
    // The result is the table's degrees times 9, so 49 % gives 54 * 9 = 486. The tables are not
    // exact inverses: 81 % allows only 45 °C, while 45 °C allows 100 %.
    expect(getMaxTemp(humidity)).toBe(expected);
  });

  it.each([
    ["temperature above 110 °C", () => getMaxHumidity(1000)],
    ["temperature of exactly 111 °C", () => getMaxHumidity(999)],
    ["negative temperature", () => getMaxHumidity(-1)],
    ["temperature not a number", () => getMaxHumidity(Number.NaN)],
    ["humidity level 105", () => getMaxTemp(105)],
    ["humidity above 100", () => getMaxTemp(101)],
    ["negative humidity", () => getMaxTemp(-1)],
  ])("gives no limit for a %s", (_label, call) => {
    // Undefined must stay distinct from 0, which is a real limit: the stepping functions skip the
    // clamp on undefined but would pull the partner down to 0.
    expect(call()).toBeUndefined();
  });
});

describe("stepping", () => {
  it.each([
    // label, options, expected
    [
      "Celsius steps by 9",
      { temperature: 720, humidity: 10, upperLimit: 990 },
      { temperature: 729, humidity: 10 },
    ],
    [
      "Fahrenheit steps by 5",
      { temperature: 720, humidity: 10, temperatureUnit: 11, upperLimit: 990 },
      { temperature: 725, humidity: 10 },
    ],
    [
      "caps at the upper limit",
      { temperature: 985, humidity: 0, upperLimit: 990 },
      { temperature: 990, humidity: 0 },
    ],
    [
      "79 -> 80 °C lowers 30 % to 21 %",
      { temperature: 711, humidity: 30, upperLimit: 990 },
      { temperature: 720, humidity: 21 },
    ],
    [
      "leaves a humidity level alone",
      { temperature: 711, humidity: 105, upperLimit: 990 },
      { temperature: 720, humidity: 105 },
    ],
    [
      "follows the range decided at entry, as the humidity steps do",
      { temperature: 711, humidity: 30, upperLimit: 990, sensorRange: false },
      { temperature: 720, humidity: 30 },
    ],
    [
      "leaves a humidity already within the limit",
      { temperature: 711, humidity: 20, upperLimit: 990 },
      { temperature: 720, humidity: 20 },
    ],
    [
      "beyond the table leaves the humidity unchanged",
      { temperature: 995, humidity: 40, upperLimit: 1100 },
      { temperature: 1004, humidity: 40 },
    ],
  ])("temperatureUp %s", (_label, options, expected) => {
    // The cap comes before the lookup: 985 + 9 = 994 becomes 990, and the limit is read at 110 °C.
    // With the higher upper limit, 995 + 9 = 1004 falls at 111 °C, where there is no entry, so 40
    // % stays.
    expect(temperatureUp(options)).toEqual(expected);
  });

  it.each([
    [
      "by one Celsius degree",
      { temperature: 720, humidity: 30, lowerLimit: 360 },
      { temperature: 711, humidity: 30 },
    ],
    [
      "by one Fahrenheit degree",
      { temperature: 720, humidity: 30, lowerLimit: 360, temperatureUnit: 11 },
      { temperature: 715, humidity: 30 },
    ],
    [
      "raised to the lower limit",
      { temperature: 365, humidity: 30, lowerLimit: 360 },
      { temperature: 360, humidity: 30 },
    ],
  ])("temperatureDown %s", (_label, options, expected) => {
    // No humidity lookup is needed here, because a cooler target never has a lower humidity limit.
    expect(temperatureDown(options)).toEqual(expected);
  });

  it.each([
    [
      "49 -> 50 % at 60 °C lowers the target to 54 °C",
      { temperature: 540, humidity: 49 },
      { temperature: 486, humidity: 50 },
    ],
    [
      "caps the sensor range at 100",
      { temperature: 300, humidity: 100 },
      { temperature: 300, humidity: 100 },
    ],
    ["caps the level range at 111", { temperature: 990, humidity: 111 }, { temperature: 990, humidity: 111 }],
    [
      "a level rise never lowers the temperature",
      { temperature: 990, humidity: 105 },
      { temperature: 990, humidity: 106 },
    ],
    [
      "the range decided at entry holds even when the value says otherwise",
      { temperature: 990, humidity: 100, sensorRange: false },
      { temperature: 990, humidity: 101 },
    ],
  ])("humidityUp %s", (_label, options, expected) => {
    // The range picks the ceiling and whether the temperature is looked up at all. At 50 % the
    // limit is 54 * 9 = 486, so 540 comes down; with sensorRange false, 100 steps to 101 and 990
    // stays.
    expect(humidityUp(options)).toEqual(expected);
  });

  it.each([
    ["stops at 0 in the sensor range", { temperature: 720, humidity: 0 }, { temperature: 720, humidity: 0 }],
    [
      "stops at 101 in the level range",
      { temperature: 720, humidity: 101 },
      { temperature: 720, humidity: 101 },
    ],
    [
      "steps by one and leaves the temperature",
      { temperature: 720, humidity: 21 },
      { temperature: 720, humidity: 20 },
    ],
  ])("humidityDown %s", (_label, options, expected) => {
    // Each range has its own floor; without it, a step down from level 101 would give 100, which
    // reads as a percent.
    expect(humidityDown(options)).toEqual(expected);
  });
});
