// The Home dials: two concentric rings per dial, the outer one for the set point in the brand
// colour, the inner one for the current value in dark grey, the rest of each ring white.
// Angles are in units of pi, clockwise from 3 o'clock, as the canvas measures them.

import type { DialValues } from "../controllers/homeController";

export type AnglePair = readonly [start: number, end: number];

const FULL: AnglePair = [0, 2];
/** Full scale of the temperature ring, as a share of the upper limit. */
export const SCALE_HEADROOM = 1.01;

function fromRadians(r: number): AnglePair {
  return r <= Math.PI / 2 ? [1.5, 1.5 + r / Math.PI] : [1.5, r / Math.PI - 0.5];
}

/** `degrees` is the temperature in ninths divided by 9; the scale ends at 1.01 x the upper limit. */
export function calculateTemperaturePoints(degrees: number, upperlimitTemperature: number): AnglePair {
  const max = (upperlimitTemperature * SCALE_HEADROOM) / 9;
  if (degrees <= 0 || degrees >= max) return FULL;
  return fromRadians((degrees / max) * 2 * Math.PI);
}

export function calculateHumidityPoints(percent: number): AnglePair {
  if (percent === 0 || percent === 100) return FULL;
  return fromRadians((percent / 100) * 2 * Math.PI);
}

/** Sweep of an arc in degrees, as drawn clockwise from start to end. */
export function sweepDegrees([start, end]: AnglePair): number {
  if (end - start >= 2) return 360;
  let d = end - start;
  while (d < 0) d += 2;
  return d * 180;
}

export interface Surface {
  width: number;
  height: number;
  getContext(
    kind: "2d",
  ): Pick<
    CanvasRenderingContext2D,
    "clearRect" | "beginPath" | "arc" | "stroke" | "lineWidth" | "strokeStyle"
  > | null;
}

/** Clears the surface and strokes one clockwise arc; a surface that is not there is skipped. */
export function drawCircle(
  surface: Surface | null | undefined,
  start: number,
  end: number,
  radius: number,
  lineWidth: number,
  colour: string | undefined,
): void {
  if (!surface) return;
  const ctx = surface.getContext("2d");
  if (!ctx) return;
  ctx.clearRect(0, 0, surface.width, surface.height);
  // Start and end on the same point of the circle: an empty arc, unless it is the full turn.
  const sweep = end - start;
  if (sweep < 2 && Math.abs(sweep % 2) < 1e-9) return;
  ctx.beginPath();
  ctx.arc(surface.width / 2, surface.height / 2, radius, start * Math.PI, end * Math.PI, false);
  ctx.lineWidth = lineWidth;
  // A variant without a colour of its own draws in the surface's default, black.
  ctx.strokeStyle = colour ?? "#000000";
  ctx.stroke();
}

export function clearSurface(surface: Surface | null | undefined): void {
  const ctx = surface?.getContext("2d");
  if (surface && ctx) ctx.clearRect(0, 0, surface.width, surface.height);
}

export const SURFACE_NAMES = [
  "targetTemperatureCircle",
  "completeTargetTemperatureCircle",
  "currentTemperatureCircle",
  "completeCurrentTemperatureCircle",
  "targetHumidityCircle",
  "completeHumidityCircle",
  "currentHumidityCircle",
  "completeCurrentHumidityCircle",
] as const;

export type SurfaceName = (typeof SURFACE_NAMES)[number];
export type Surfaces = Partial<Record<SurfaceName, Surface | null>>;

const OUTER = { radius: 71.5, width: 4 };
const INNER = { radius: 53.5, width: 7 };
/** A temperature set point at exactly 110 degrees leaves its remainder undrawn. */
const TEMPERATURE_FULL_MARK = 990;
const HUMIDITY_FULL_MARK = 100;

function ring(
  coloured: Surface | null | undefined,
  remainder: Surface | null | undefined,
  pair: AnglePair,
  value: number,
  fullMark: number,
  geometry: { radius: number; width: number },
  colour: string | undefined,
  rest: string,
) {
  // A value at or below 0 shows no arc: the scale starts at 0.
  if (value <= 0) clearSurface(coloured);
  else drawCircle(coloured, pair[0], pair[1], geometry.radius, geometry.width, colour);
  if (value === fullMark) clearSurface(remainder);
  else drawCircle(remainder, pair[1], pair[0], geometry.radius, geometry.width, rest);
}

/** Redraws the eight arcs from the values. */
export function drawGraphs(surfaces: Surfaces, colour: string | undefined, v: DialValues): void {
  const limit = v.upperlimitTemperature;
  ring(
    surfaces.targetTemperatureCircle,
    surfaces.completeTargetTemperatureCircle,
    calculateTemperaturePoints(v.targetTemperature / 9, limit),
    v.targetTemperature,
    TEMPERATURE_FULL_MARK,
    OUTER,
    colour,
    "#ffffff",
  );
  ring(
    surfaces.currentTemperatureCircle,
    surfaces.completeCurrentTemperatureCircle,
    calculateTemperaturePoints(v.currentTemperature / 9, limit),
    v.currentTemperature,
    TEMPERATURE_FULL_MARK,
    INNER,
    "#555",
    "#fff",
  );
  ring(
    surfaces.targetHumidityCircle,
    surfaces.completeHumidityCircle,
    calculateHumidityPoints(v.targetHumidity),
    v.targetHumidity,
    HUMIDITY_FULL_MARK,
    OUTER,
    colour,
    "#fff",
  );
  ring(
    surfaces.currentHumidityCircle,
    surfaces.completeCurrentHumidityCircle,
    calculateHumidityPoints(v.currentHumidity),
    v.currentHumidity,
    HUMIDITY_FULL_MARK,
    INNER,
    "#555",
    "#fff",
  );
}
