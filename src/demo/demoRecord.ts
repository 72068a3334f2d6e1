// The simulator's record and how it is made ready at start: a first start fills it with a
// bath of the chosen region and system, a restart takes the saved record and brings it within
// the limits of the region and system chosen since.

import { HUMIDITY_LEVEL_BASE, SaunaState, TemperatureUnit, TimeFormat, WaterLevel } from "../protocol/codes";
import { type Favorite, isTrue } from "../protocol/types";
import type { CalendarItem } from "../services/calendar/calendarItem";
import { createLiveData, type LiveData } from "../services/live/liveData";
import type { DemoDataHelper } from "./demoDataHelper";

export const DAY_MS = 24 * 60 * 60 * 1000;
export const MINUTE_MS = 60000;

export interface DemoRecord extends LiveData {
  /** Local wall clock in ms as though it were UTC. */
  sauna_time: number | undefined;
  /** Position p holds the program with index p + 1. */
  calendar_items: CalendarItem[];
}

export function createDemoRecord(): DemoRecord {
  return { ...createLiveData(), sauna_time: undefined, calendar_items: [] };
}

/** The simulated system: region and bath type, as the demo settings name them. */
export interface DemoSetting {
  isNA: boolean;
  system: string;
}

/**
 * An infrared bath takes humidity set points as levels only, every other bath as percent only;
 * a set point of the other kind, carried over from another system, becomes the lowest of the
 * right one.
 */
export function fitHumidity(humidity: number, infrared: boolean): number {
  if (infrared) return Math.max(humidity, HUMIDITY_LEVEL_BASE);
  return humidity > HUMIDITY_LEVEL_BASE - 1 ? 0 : humidity;
}

function fitTemperature(temperature: number, lower: number, upper: number): number {
  return Math.min(Math.max(temperature, lower), upper);
}

function toTime(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  if (typeof value === "string" || typeof value === "number") {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}

export function ms(value: Date | undefined): number {
  return value ? value.getTime() : Number.NaN;
}

export function renumber(items: CalendarItem[]): void {
  items.forEach((item, position) => {
    item.index = position + 1;
  });
}

const isRecord = (entry: unknown): boolean => entry !== null && typeof entry === "object";

/** Whether a saved value can stand where the fresh record holds `fresh`. */
function usableAs(fresh: unknown, value: unknown): boolean {
  if (Array.isArray(fresh)) return Array.isArray(value);
  if (typeof fresh === "number") return typeof value === "number" && Number.isFinite(value);
  // truth values are written as true/false or 1/0
  if (typeof fresh === "boolean") return typeof value === "boolean" || typeof value === "number";
  return true;
}

/**
 * Rebuilds a record from its saved JSON form. A field missing or of the wrong kind takes its
 * value of a first start, so one damaged part neither empties a list for good nor leaves a
 * value that no step of the simulation can move again.
 */
function fromSaved(saved: Record<string, unknown>, fresh: DemoRecord): DemoRecord {
  const record: Record<string, unknown> = { ...saved };
  for (const [key, value] of Object.entries(fresh)) {
    if (!usableAs(value, record[key])) record[key] = value;
  }
  const data = record as unknown as DemoRecord;
  if (!usableAs(fresh.bathTime, saved.bathTime)) {
    data.hour = fresh.hour;
    data.minute = fresh.minute;
  }
  // Entries are read field by field later on; one that is not a record would stop the start.
  data.favourites = data.favourites.filter(isRecord);
  data.aux_relay_sauna = data.aux_relay_sauna.filter(isRecord);
  data.calendar_items = data.calendar_items.filter(isRecord);
  if (typeof data.sauna_time !== "number" || !Number.isFinite(data.sauna_time)) data.sauna_time = undefined;
  return data;
}

/**
 * Keeps the saved programs that touch the 24 hours after the last save (a record saved
 * before its clock ran: after `now`), custom ones brought within the limits, renumbered.
 */
function savedCalendar(record: DemoRecord, setting: DemoSetting, now: number, helper: DemoDataHelper) {
  const { isNA, system } = setting;
  const from = record.sauna_time ?? now;
  const windowEnd = from + DAY_MS;
  const longest = helper.getMaxBathTime(isNA, system === "steam");
  const upper = helper.getUpperLimitTemperature(isNA, system === "steam");
  const lower = helper.getLowerLimitTemperature(isNA, system);
  const inWindow = (t: number) => t > from && t < windowEnd;
  const items = record.calendar_items.filter((item) => {
    item.activationTime = toTime(item.activationTime);
    item.endTime = toTime(item.endTime);
    item.realEndTime = toTime(item.realEndTime);
    if (item.valid !== true) return true;
    if (item.favorite == null) {
      if (item.bathTime !== undefined && item.bathTime > longest) {
        item.bathTime = longest;
        if (item.activationTime) {
          item.endTime = new Date(item.activationTime.getTime() + item.bathTime * MINUTE_MS);
          item.realEndTime = item.endTime;
        }
      }
      if (item.temperatureSetPoint !== undefined) {
        item.temperatureSetPoint = fitTemperature(item.temperatureSetPoint, lower, upper);
      }
      if (item.humiditySetPoint !== undefined)
        item.humiditySetPoint = fitHumidity(item.humiditySetPoint, system === "ir");
    }
    const start = ms(item.activationTime);
    return (
      inWindow(start) || inWindow(ms(item.realEndTime)) || (start < from && ms(item.endTime) > windowEnd)
    );
  });
  renumber(items);
  return items;
}

/** The values of a first start, over what the record held before. */
function firstStart(
  base: DemoRecord,
  setting: DemoSetting,
  longest: number,
  helper: DemoDataHelper,
): DemoRecord {
  return {
    ...base,
    sauna_state: SaunaState.OFF,
    targetTemperature: setting.system === "steam" ? 450 : 720,
    standbyOffsetTemperature: 180,
    externalTemperature: helper.getDefaultTemperature(),
    externalHumidity: helper.getDefaultHumidity(),
    bathTime: 90,
    hour: 1,
    minute: 30,
    water_level: WaterLevel.HIGH,
    standby_enable: true,
    favourites: helper.getFillerFavorites(),
    aux_relay_sauna: [...helper.getFragranceAuxRelayArray(), ...helper.getFillerAuxRelays()],
    runTimeLeft: longest,
  };
}

/**
 * The record the simulator starts with: the saved one where there is one, otherwise a first
 * start over `base`, in either case in the units and within the limits of `setting`.
 */
export function prepareDemoRecord(
  base: DemoRecord,
  saved: Record<string, unknown> | null | undefined,
  setting: DemoSetting,
  now: number,
  helper: DemoDataHelper,
): DemoRecord {
  const { isNA, system } = setting;
  const isSteam = system === "steam";
  const longest = helper.getMaxBathTime(isNA, isSteam);
  let data: DemoRecord;
  if (saved) {
    data = fromSaved(saved, firstStart(createDemoRecord(), setting, longest, helper));
    data.calendar_items = savedCalendar(data, setting, now, helper);
    if (data.sauna_state === SaunaState.OFF) data.runTimeLeft = longest;
  } else {
    data = firstStart(base, setting, longest, helper);
  }

  const step = isNA ? 5 : 9;
  data.temperature_unit = isNA ? TemperatureUnit.FAHRENHEIT : TemperatureUnit.CELSIUS;
  data.time_format = isNA ? TimeFormat.TIME_AM_PM : TimeFormat.TIME_0_24;
  data.favorite_hour = 1;
  data.favorite_minute = isNA ? 0 : 30;
  data.externalTemperature = Math.floor(data.externalTemperature / step) * step;

  const upper = helper.getUpperLimitTemperature(isNA, isSteam);
  data.upperlimitTemperature = upper;
  data.lowerLimitTemperature = helper.getLowerLimitTemperature(isNA, system);
  data.maxBathTime = longest;

  if (data.externalTemperature > upper) data.externalTemperature = upper;
  if (data.targetTemperature > upper) data.targetTemperature = upper;
  else if (data.targetTemperature < data.lowerLimitTemperature)
    data.targetTemperature = data.lowerLimitTemperature;
  if (data.bathTime > data.maxBathTime) {
    data.bathTime = data.maxBathTime;
    data.hour = Math.floor(data.bathTime / 60);
    data.minute = data.bathTime % 60;
  }

  for (const favourite of data.favourites as Favorite[]) {
    if (!isTrue(favourite.valid)) continue;
    if (favourite.temperature_set_point !== undefined) {
      favourite.temperature_set_point = fitTemperature(
        favourite.temperature_set_point,
        data.lowerLimitTemperature,
        upper,
      );
    }
    if (favourite.bath_time !== undefined && favourite.bath_time > data.maxBathTime) {
      favourite.bath_time = data.maxBathTime;
    }
    if (favourite.humidity_set_point !== undefined) {
      favourite.humidity_set_point = fitHumidity(favourite.humidity_set_point, system === "ir");
    }
  }

  data.sauna_time = now;
  data.humidity_sensor_available = system === "combi";
  data.ir_enabled = system === "ir";
  data.targetHumidity = fitHumidity(data.targetHumidity, system === "ir");
  return data;
}
