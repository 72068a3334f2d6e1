/*
 * Checks the dial geometry in two stages. The angle functions are called directly and their pairs
 * or sweeps compared with worked values. Then whole dials are drawn on recording surfaces, one for
 * each arc name, and the strokes left on them are examined. Those strokes hold angles in units of
 * pi, as the pairs do, so both stages can be read against each other.
 */
import { describe, expect, it } from "vitest";
import {
  calculateHumidityPoints,
  calculateTemperaturePoints,
  drawCircle,
  drawGraphs,
  SURFACE_NAMES,
  type Surface,
  type SurfaceName,
  sweepDegrees,
} from "./dial";

/** A drawing surface that records what was stroked on it since the last clear. */
function recordingSurface(width = 150, height = 150) {
  const strokes: Array<{ start: number; end: number; radius: number; width: number; colour: string }> = [];
  let clears = 0;
  let pending: { start: number; end: number; radius: number } | undefined;
  const ctx = {
    lineWidth: 1,
    strokeStyle: "#000000" as string,
    // Empties the array in place: the caller holds this same array, so after a redraw it sees just
    // what is still on the surface.
    clearRect() {
      clears++;
      strokes.length = 0;
    },
    beginPath() {
      pending = undefined;
    },
    arc(_x: number, _y: number, radius: number, start: number, end: number, anticlockwise?: boolean) {
      expect(anticlockwise).toBe(false);
      // Dividing by pi undoes the factor drawCircle applies, so expectations read 1.5 for 12
      // o'clock.
      pending = { start: start / Math.PI, end: end / Math.PI, radius };
    },
    stroke() {
      // Width and colour are read at the stroke, as a canvas does, because drawCircle sets them
      // after adding the arc.
      if (pending) strokes.push({ ...pending, width: ctx.lineWidth, colour: ctx.strokeStyle });
    },
  };
  const surface = { width, height, getContext: () => ctx } as unknown as Surface;
  return {
    surface,
    strokes,
    get clears() {
      return clears;
    },
  };
}

/**
 * Compares to six decimals, since going through radians and back leaves rounding errors.
 */
const close = (a: readonly number[], b: readonly number[]) => {
  for (const [i, v] of a.entries()) expect(v).toBeCloseTo(b[i], 6);
};

describe("angle pairs", () => {
  // A quarter, 25 %, runs from 12 o'clock (1.5) to 3 o'clock (2); beyond that the end wraps, so 75
  // % gives 1.5 - 0.5 = 1. Both 0 and 100 give the full pair, and ring tells them apart by the
  // value.
  it.each([
    [25, [1.5, 2]],
    [50, [1.5, 0.5]],
    [75, [1.5, 1]],
    [0, [0, 2]],
    [100, [0, 2]],
  ])("humidity %i gives %j", (percent, pair) => {
    close(calculateHumidityPoints(percent), pair);
  });

  // The ring ends at 1.01 times the limit: 990 ninths make 111.1 degrees, so 207 ninths, 23
  // degrees, sweep 23 / 111.1 x 360 = 74.5. A value at its limit gives the same sweep whatever the
  // limit is.
  it.each([
    // [value in ninths, upper limit, expected sweep in degrees]
    [990, 990, 360 / 1.01],
    [495, 495, 360 / 1.01],
    [207, 990, 74.5],
    [720, 990, (80 / 111.1) * 360],
  ])("temperature %i of upper limit %i sweeps about %f degrees", (value, limit, degrees) => {
    expect(sweepDegrees(calculateTemperaturePoints(value / 9, limit))).toBeCloseTo(degrees, 0);
  });

  // The scale ends at 999.9 ninths for a limit of 990, so 1000 is just past it. Zero and below
  // give the same pair.
  it.each([
    [1000, 990],
    [-18, 990],
    [0, 990],
  ])("temperature %i of upper limit %i is the full circle", (value, limit) => {
    expect(calculateTemperaturePoints(value / 9, limit)).toEqual([0, 2]);
  });

  it("keeps the geometry whatever unit is displayed: the scale is in ninths", () => {
    // 720 ninths is 80 °C or 176 °F; the pair depends on the value and the limit only.
    expect(calculateTemperaturePoints(720 / 9, 990)).toEqual(calculateTemperaturePoints(80, 990));
  });
});

/**
 * Both results refer to the same surfaces: the map goes to drawGraphs, the recorders are for
 * reading afterwards.
 */
function surfaces() {
  const names = SURFACE_NAMES;
  const rec = Object.fromEntries(names.map((n) => [n, recordingSurface()])) as Record<
    SurfaceName,
    ReturnType<typeof recordingSurface>
  >;
  const map = Object.fromEntries(names.map((n) => [n, rec[n].surface]));
  return { rec, map };
}

/**
 * No value here is 0 or a full mark, so all eight arcs get drawn; each test overrides just what it
 * is about.
 */
const values = {
  targetTemperature: 720,
  currentTemperature: 207,
  targetHumidity: 25,
  currentHumidity: 50,
  upperlimitTemperature: 990,
  humidityDial: true,
};

describe("drawing", () => {
  it("draws each arc on its own surface with its ring's radius, width and colour", () => {
    const { rec, map } = surfaces();
    drawGraphs(map, "#00beff", values);
    const only = (n: SurfaceName) => {
      expect(rec[n].strokes).toHaveLength(1);
      return rec[n].strokes[0];
    };
    // On a surface 150 wide the outer ring reaches 71.5 + 2 = 73.5 from the centre, inside the
    // half width of 75.
    expect(only("targetTemperatureCircle")).toMatchObject({
      radius: 71.5,
      width: 4,
      colour: "#00beff",
      start: 1.5,
    });
    // The white arc takes the coloured pair in reverse, so it ends where the coloured one starts.
    // Colours are compared as plain strings, so "#ffffff" and "#fff" count as different here.
    expect(only("completeTargetTemperatureCircle")).toMatchObject({
      radius: 71.5,
      width: 4,
      colour: "#ffffff",
      end: 1.5,
    });
    expect(only("currentTemperatureCircle")).toMatchObject({ radius: 53.5, width: 7, colour: "#555" });
    expect(only("completeCurrentTemperatureCircle")).toMatchObject({
      radius: 53.5,
      width: 7,
      colour: "#fff",
    });
    expect(only("targetHumidityCircle")).toMatchObject({ start: 1.5, end: 2, colour: "#00beff" });
    expect(only("completeHumidityCircle")).toMatchObject({ start: 2, end: 1.5, colour: "#fff" });
    expect(only("currentHumidityCircle")).toMatchObject({ start: 1.5, end: 0.5, colour: "#555" });
  });

  it("a value of 100 % draws the full coloured ring and no white; 0 draws nothing", () => {
    const { rec, map } = surfaces();
    drawGraphs(map, "#ff0000", { ...values, targetHumidity: 100, currentHumidity: 0 });
    expect(rec.targetHumidityCircle.strokes).toMatchObject([{ start: 0, end: 2 }]);
    expect(rec.completeHumidityCircle.strokes).toEqual([]);
    expect(rec.currentHumidityCircle.strokes).toEqual([]);
    expect(rec.completeCurrentHumidityCircle.strokes).toEqual([]); // from 2 back to 0: empty
  });

  it("a set point of 990 with limit 990 leaves the last 3.6 degrees without white", () => {
    const { rec, map } = surfaces();
    drawGraphs(map, "#ff0000", { ...values, targetTemperature: 990 });
    // 110 of 111.1 degrees gives 356.4; the white is missing because the value equals the full
    // mark, not because the ring is closed.
    expect(
      sweepDegrees([
        rec.targetTemperatureCircle.strokes[0].start,
        rec.targetTemperatureCircle.strokes[0].end,
      ]),
    ).toBeCloseTo(356.4, 1);
    expect(rec.completeTargetTemperatureCircle.strokes).toEqual([]);
  });

  it("a current temperature beyond the scale shows a full dark ring", () => {
    const { rec, map } = surfaces();
    drawGraphs(map, "#ff0000", { ...values, currentTemperature: 1000 });
    expect(rec.currentTemperatureCircle.strokes).toMatchObject([{ start: 0, end: 2, colour: "#555" }]);
    // 1000 is not the full mark, so the remainder is attempted from 2 back to 0 and dropped as an
    // empty arc.
    expect(rec.completeCurrentTemperatureCircle.strokes).toEqual([]);
  });

  it("a value that drops to 0 clears its earlier arc", () => {
    const { rec, map } = surfaces();
    drawGraphs(map, "#ff0000", values);
    // The second drawing uses the same surfaces, so the arc of the first must be wiped even though
    // nothing replaces it.
    drawGraphs(map, "#ff0000", { ...values, targetTemperature: 0 });
    expect(rec.targetTemperatureCircle.strokes).toEqual([]);
  });

  it("a current temperature below 0 draws no arc rather than a full ring", () => {
    const { rec, map } = surfaces();
    // -45 ninths yield the full pair from the angle function; ring has to test the value before
    // using that pair.
    drawGraphs(map, "#ff0000", { ...values, currentTemperature: -45 });
    expect(rec.currentTemperatureCircle.strokes).toEqual([]);
  });

  it("a variant without a colour strokes in black", () => {
    const { rec, map } = surfaces();
    drawGraphs(map, undefined, values);
    expect(rec.targetTemperatureCircle.strokes[0].colour).toBe("#000000");
  });

  it("skips surfaces that are not there (the kaskel layout, the heat-only dial)", () => {
    expect(() => drawCircle(null, 0, 2, 10, 1, "#fff")).not.toThrow();
    // An empty map makes every lookup undefined, while the line above covers null.
    expect(() => drawGraphs({}, "#fff", values)).not.toThrow();
  });
});
