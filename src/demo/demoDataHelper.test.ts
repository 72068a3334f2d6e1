/*
 * Checks the pure helper functions behind the demo simulator: limits per system, the table that
 * couples humidity with temperature, and the filler records for an empty panel. The table is tried
 * in both directions and then as a round trip. The filler tests also change what they were given
 * and ask again, because callers may alter these records and must not affect each other.
 * Temperatures are ninths of a degree Celsius, so whole degrees are multiples of 9.
 */
import { describe, expect, it } from "vitest";
import { abToStr } from "../services/shared/utilities";
import {
  getEmptyCalendarItem,
  getFillerAuxRelays,
  getFillerFavorites,
  getFragranceAuxRelayArray,
  getHumidityLimit,
  getLowerLimitTemperature,
  getMaxBathTime,
  getTemperatureLimit,
  getUpperLimitTemperature,
  oneDegree,
} from "./demoDataHelper";

describe("demo limits", () => {
  // In whole degrees these are 52, 55, 90 and 110 °C.
  it.each([
    [true, true, 468],
    [false, true, 495],
    [true, false, 810],
    [false, false, 990],
  ])("upper limit for NA %s, steam %s is %i", (isNA, isSteam, limit) => {
    expect(getUpperLimitTemperature(isNA, isSteam)).toBe(limit);
  });

  // The first flag matters for steam alone: 270 is 30 °C and 180 is 20 °C. A system name that is
  // not known gets the general 360, which is 40 °C.
  it.each([
    [true, "sauna", 540],
    [false, "sauna", 540],
    [true, "steam", 270],
    [false, "steam", 180],
    [true, "combi", 360],
    [false, "ir", 360],
    [true, "ir", 360],
    [false, "something else", 360],
  ])("lower limit for NA %s, %s is %i", (isNA, system, limit) => {
    expect(getLowerLimitTemperature(isNA, system)).toBe(limit);
  });

  it.each([
    [true, true, 60],
    [false, true, 1440],
    [true, false, 60],
    [false, false, 720],
  ])("longest bath time for NA %s, steam %s is %i", (isNA, isSteam, minutes) => {
    expect(getMaxBathTime(isNA, isSteam)).toBe(minutes);
  });

  // Nine ninths are one degree Celsius, and five ninths of it are one degree Fahrenheit. A missing
  // unit counts as Celsius.
  it.each([
    [10, 9],
    [11, 5],
    [undefined, 9],
    [null, 9],
  ])("one degree of unit %s is %i ninths", (unit, step) => {
    expect(oneDegree(unit)).toBe(step);
  });
});

describe("humidity and temperature coupling table", () => {
  // The temperature is cut to whole degrees before the lookup: 998 is 110.9 °C and still uses the
  // row for 110, while 359 is 39.9 °C and falls before the first row at 40. Outside the table the
  // given default comes back unchanged, as 42 and 55 show.
  it.each([
    [400, 70, 70], // 44.4 °C
    [639, 70, 28], // 71 °C
    [300, 70, 70], // 33.3 °C, below the table
    [1000, 55, 55], // 111.1 °C, above the table
    [359, 42, 42], // 39.9 °C: still below
    [360, 42, 70], // 40 °C: first row
    [585, 70, 33], // 65 °C, where the coupling tables of the live system differ
    [720, 70, 21], // 80 °C
    [810, 70, 13], // 90 °C
    [990, 70, 0], // 110 °C: last row
    [998, 70, 0], // 110.9 °C: still the last row
    [-9, 70, 70],
  ])("humidity limit at %i ninths (default %i) is %i", (temperature, defaultMax, limit) => {
    expect(getHumidityLimit(temperature, defaultMax)).toBe(limit);
  });

  // The humidity must match a row exactly; 34 has none, so the default is returned and not a
  // neighbouring row. Where several rows carry the same humidity, the lowest temperature wins: 0
  // gives 954, which is 106 °C, although 110 °C carries it too.
  it.each([
    [70, 990, 360],
    [69, 990, 990],
    [33, 990, 585],
    [25, 990, 666],
    [21, 990, 711], // 79 °C, not 80 °C which carries it too
    [0, 990, 954],
    [34, 810, 810],
    [71, 990, 990],
    [-1, 495, 495],
  ])("temperature limit for humidity %i (default %i) is %i", (humidity, defaultMax, limit) => {
    expect(getTemperatureLimit(humidity, defaultMax)).toBe(limit);
  });

  // The default of -1 cannot be a table temperature, so getting it back proves that no row
  // matched.
  it.each([34, 41, 43, 45, 47, 49, 51, 53, 54, 56, 57, 59, 61, 63, 64, 66, 67, 68, 69])(
    "no row carries humidity %i",
    (humidity) => {
      expect(getTemperatureLimit(humidity, -1)).toBe(-1);
    },
  );

  // For example 720 gives humidity 21, which maps back to 711; that is not above 720 and gives 21
  // again. A set point lowered by the coupling therefore still allows the humidity that lowered
  // it.
  it("every table temperature's limit maps back to a temperature at or below it", () => {
    for (let degree = 40; degree <= 110; degree++) {
      const limit = getHumidityLimit(degree * 9, -1);
      expect(getTemperatureLimit(limit, -1)).toBeLessThanOrEqual(degree * 9);
      expect(getHumidityLimit(getTemperatureLimit(limit, -1), -1)).toBe(limit);
    }
  });
});

describe("filler records", () => {
  // The measured values must be undefined and not 0, so an empty place cannot be taken for one
  // with settings.
  it("fills eight empty favourites, numbered 0 to 7", () => {
    const favourites = getFillerFavorites();
    expect(favourites.map((f) => f.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    for (const f of favourites) {
      expect(f).toMatchObject({ valid: false, name: [], auxiliary_relay_active: [] });
      expect([f.bath_time, f.humidity_set_point, f.light_on, f.temperature_set_point]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    }
  });

  // Numbering starts at 1 because the fragrance relay takes index 0 in front of these.
  it("fills six unconnected relays numbered 1 to 6", () => {
    const relays = getFillerAuxRelays();
    expect(relays.map((r) => r.aux_relay_post?.index)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const r of relays)
      expect(r).toEqual({
        connected: false,
        aux_relay_post: expect.objectContaining({ active: false, name: [] }),
      });
  });

  // The name is stored as a list of character codes, so it is turned into text before comparing.
  it("offers the fragrance relay, connected, function 12, named in code units", () => {
    const [fragrance, ...rest] = getFragranceAuxRelayArray();
    expect(rest).toEqual([]);
    expect(fragrance.connected).toBe(true);
    expect(fragrance.aux_relay_post).toMatchObject({ active: false, index: 0, function: 12 });
    expect(abToStr(fragrance.aux_relay_post?.name)).toBe("Fragrance");
  });

  it("makes an empty calendar item holding only its index", () => {
    const item = getEmptyCalendarItem(5);
    expect(item.index).toBe(5);
    expect(item.valid).toBe(false);
    // Fields that exist but are undefined are filtered out, so the item may list its other keys as
    // long as they hold nothing.
    expect(Object.entries(item).filter(([, v]) => v !== undefined)).toEqual([
      ["index", 5],
      ["valid", false],
    ]);
  });

  // The first result is changed both in an entry and in its length; a third call must still equal
  // the untouched second one.
  it.each([
    ["favourites", getFillerFavorites],
    ["relays", getFillerAuxRelays],
    ["fragrance relay", getFragranceAuxRelayArray],
  ] as const)("hands out new %s on every call", (_label, make) => {
    const first = make() as unknown as Array<Record<string, unknown>>;
    const second = make() as unknown as Array<Record<string, unknown>>;
    expect(first).not.toBe(second);
    expect(first[0]).not.toBe(second[0]);
    first[0].changed = true;
    first.push({});
    const third = make();
    expect(third).toEqual(second);
  });

  // New outer objects are not enough: a `name` array shared between calls would carry the pushed
  // 65 or 66 into the next result.
  it("shares no nested list between calls", () => {
    const a = getFillerFavorites();
    a[0].name.push(65);
    a[0].auxiliary_relay_active.push(true);
    const relays = getFragranceAuxRelayArray();
    relays[0].aux_relay_post?.name.push(66);
    if (relays[0].aux_relay_post) relays[0].aux_relay_post.active = true;
    expect(getFillerFavorites()[0]).toMatchObject({ name: [], auxiliary_relay_active: [] });
    expect(getFragranceAuxRelayArray()[0].aux_relay_post).toMatchObject({ active: false });
    expect(abToStr(getFragranceAuxRelayArray()[0].aux_relay_post?.name)).toBe("Fragrance");
  });
});
