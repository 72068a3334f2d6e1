// The substitute panel's tables: its wire codes, its temperature and humidity coupling, the
// characters its display shows, and builders of the records it reports.
//
// The codes are written out here rather than taken from src/protocol: the panel is an
// independent check on the application's own code tables.

import type { AuxRelaySauna, BooleanValue, Favorite, IntegerValue } from "../../src/protocol/types";
import { textToUnits } from "./wire";

export const State = { off: 10, on: 11, standby: 12, dryUp: 13, cleanUp: 14, descaling: 15 } as const;

export const Int = {
  target: 10,
  standbyOffset: 11,
  measured: 12,
  lower: 13,
  upper: 14,
  systemLower: 15,
  systemUpper: 16,
  bathTime: 17,
  maxBathTime: 18,
  humidity: 19,
  targetHumidity: 20,
  tankWater: 21,
  runTimeLeft: 22,
  timeToAllowedStart: 23,
  tankStandby: 24,
  startFavorite: 30,
} as const;

export const Bool = {
  lighting: 10,
  standbyEnable: 11,
  humiditySensor: 12,
  delayedStartEnable: 13,
  delayedStartRunning: 14,
  magneticSensor: 15,
  weekdayDisable: 16,
  irEnabled: 23,
} as const;

export const Command = { sendState: 10, characters: 11, maxHumidity: 12, maxTemperature: 13 } as const;

/** Highest humidity in percent at each whole degree Celsius from 0 to 110. */
// biome-ignore format: a table reads better in rows
export const MAX_HUMIDITY_BY_DEGREE: readonly number[] = [
  ...new Array(46).fill(100),
  80, 70, 65, 62,
  60, 58, 55, 52, 50, 48, 46, 44, 42, 40,
  39, 38, 37, 36, 35, 34, 33, 32, 31, 30,
  29, 28, 27, 26, 25, 25, 24, 23, 22, 21,
  21, 20, 19, 18, 17, 17, 16, 15, 14, 14,
  13, 13, 12, 11, 10, 10, 9, 8, 7, 7,
  6, 5, 4, 3, 2, 1, 0, 0, 0, 0,
  0,
];

/** Highest temperature in whole degrees Celsius at each humidity percent from 0 to 100. */
// biome-ignore format: a table reads better in rows
export const MAX_DEGREE_BY_HUMIDITY: readonly number[] = [
  110, 105, 104, 103, 102, 101, 100, 99, 97, 96,
  95, 93, 92, 91, 89, 87, 86, 85, 83, 82,
  81, 80, 78, 77, 76, 75, 73, 72, 71, 70,
  69, 68, 67, 66, 65, 64, 63, 62, 61, 60,
  59, 58, 58, 57, 57, 56, 56, 55, 55, 54,
  54, 53, 53, 52, 52, 52, 51, 51, 51, 50,
  50, 49, 49, 48, 48, 48, 47, 47, 47, 47,
  47, 46, 46, 46, 46, 46, 46, 46, 46, 46,
  46, ...new Array(20).fill(45),
];

/** The characters the panel's display can show: printable Latin-1 and a few more. */
export const SUPPORTED_CHARACTERS: readonly number[] = [
  ...Array.from({ length: 95 }, (_, i) => 32 + i),
  ...Array.from({ length: 96 }, (_, i) => 160 + i),
  0x20ac,
];

export type BathKind = "sauna" | "combi" | "steam" | "ir";

export function kindOfProduct(rcbProduct: number): BathKind {
  if (rcbProduct === 30 || rcbProduct === 31) return "combi";
  if (rcbProduct >= 32 && rcbProduct <= 35) return "steam";
  if (rcbProduct === 39) return "ir";
  return "sauna";
}

export const FAVOURITE_SLOTS = 8;
export const CALENDAR_SLOTS = 22;

export function approach(current: number, goal: number, step: number): number {
  if (Math.abs(goal - current) <= step) return goal;
  return current < goal ? current + step : current - step;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function int(value_type: number, value: number): IntegerValue {
  return { value_type, value };
}

export function bool(value_type: number, value: boolean): BooleanValue {
  return { value_type, value };
}

export function support(
  part: Partial<{ supported_characters: number[]; max_humidity: number[]; max_temperature: number[] }>,
) {
  return { supported_characters: [], max_humidity: [], max_temperature: [], ...part };
}

export function emptyFavourite(index: number): Favorite {
  return { index, valid: false, name: [], auxiliary_relay_active: [] };
}

export function favourite(
  index: number,
  name: string,
  temperature: number,
  humidity: number,
  bathTime: number,
): Favorite {
  return {
    index,
    valid: true,
    name: textToUnits(name),
    temperature_set_point: temperature,
    humidity_set_point: humidity,
    light_on: true,
    bath_time: bathTime,
    auxiliary_relay_active: [false, false],
  };
}

export function copyFavourite(f: Favorite): Favorite {
  return { ...f, name: [...f.name], auxiliary_relay_active: [...f.auxiliary_relay_active] };
}

export function relay(index: number, name: string, fn: number, connected: boolean): AuxRelaySauna {
  return { connected, aux_relay_post: { index, active: false, name: textToUnits(name), function: fn } };
}

export function copyRelay(r: AuxRelaySauna): AuxRelaySauna {
  return {
    connected: r.connected,
    aux_relay_post: r.aux_relay_post ? { ...r.aux_relay_post, name: [...r.aux_relay_post.name] } : undefined,
  };
}
