// Fixed values of the simulated system: room climate, limits by region and system type,
// the empty records that fill its lists, and its own humidity-by-temperature table.
// Stateless; every list it hands out is new.

import { AuxRelayFunction } from "../protocol/codes";
import type { AuxRelaySauna, Favorite } from "../protocol/types";
import type { CalendarItem } from "../services/calendar/calendarItem";
import { temperatureStep } from "../services/live/tempHumidityService";
import { strToAb } from "../services/shared/utilities";

/** Room temperature (23 °C in ninths) towards which the simulated system cools. */
export const DEFAULT_TEMPERATURE = 207;
/** Room humidity in percent. */
export const DEFAULT_HUMIDITY = 15;
/** Relay function of the fragrance output. */
export const FRAGRANCE_FUNCTION = AuxRelayFunction.FRAGRANCE;

const TABLE_FIRST_DEGREE = 40;
// Highest humidity allowed at each whole degree from 40 °C to 110 °C.
// biome-ignore format: one row per ten degrees
const HUMIDITY_BY_DEGREE: readonly number[] = [
  70, 70, 70, 70, 70, 70, 70, 70, 65, 62,
  60, 58, 55, 52, 50, 48, 46, 44, 42, 40,
  39, 38, 37, 36, 35, 33, 33, 32, 31, 30,
  29, 28, 27, 26, 25, 25, 24, 23, 22, 21,
  21, 20, 19, 18, 17, 17, 16, 15, 14, 14,
  13, 13, 12, 11, 10, 10, 9, 8, 7, 7,
  6, 5, 4, 3, 2, 1, 0, 0, 0, 0,
  0,
];

export function getDefaultTemperature(): number {
  return DEFAULT_TEMPERATURE;
}

export function getDefaultHumidity(): number {
  return DEFAULT_HUMIDITY;
}

/** One displayed degree in ninths of a degree Celsius: 5 in Fahrenheit, else 9. */
export function oneDegree(temperatureUnit?: number | null): number {
  return temperatureStep(temperatureUnit ?? undefined);
}

export function getUpperLimitTemperature(isNA: boolean, isSteam: boolean): number {
  if (isSteam) return isNA ? 468 : 495;
  return isNA ? 810 : 990;
}

export function getLowerLimitTemperature(isNA: boolean, system: string): number {
  if (system === "sauna") return 540;
  if (system === "steam") return isNA ? 270 : 180;
  return 360;
}

export function getMaxBathTime(isNA: boolean, isSteam: boolean): number {
  if (isNA) return 60;
  return isSteam ? 1440 : 720;
}

export function getFillerFavorites(): Favorite[] {
  const list: Favorite[] = [];
  for (let index = 0; index < 8; index++) {
    list.push({
      index,
      valid: false,
      name: [],
      auxiliary_relay_active: [],
      bath_time: undefined,
      humidity_set_point: undefined,
      light_on: undefined,
      temperature_set_point: undefined,
    });
  }
  return list;
}

export function getFillerAuxRelays(): AuxRelaySauna[] {
  const list: AuxRelaySauna[] = [];
  for (let index = 1; index <= 6; index++) {
    list.push({ connected: false, aux_relay_post: { active: false, index, name: [] } });
  }
  return list;
}

export function getFragranceAuxRelayArray(): AuxRelaySauna[] {
  return [
    {
      connected: true,
      aux_relay_post: { active: false, index: 0, function: FRAGRANCE_FUNCTION, name: strToAb("Fragrance") },
    },
  ];
}

export function getEmptyCalendarItem(index: number): CalendarItem {
  return {
    index,
    valid: false,
    activationTime: undefined,
    endTime: undefined,
    bathTime: undefined,
    favorite: undefined,
    humiditySetPoint: undefined,
    standby: undefined,
    startMode: undefined,
    temperatureSetPoint: undefined,
    weekday: undefined,
  };
}

/** Highest humidity in percent at a temperature in ninths; outside the table, `defaultMax`. */
export function getHumidityLimit(temperature: number, defaultMax: number): number {
  const degree = Math.floor(temperature / 9);
  const row = degree - TABLE_FIRST_DEGREE;
  if (row >= 0 && row < HUMIDITY_BY_DEGREE.length) return HUMIDITY_BY_DEGREE[row];
  return defaultMax;
}

/** Lowest table temperature (ninths) whose limit is exactly `humidity`; otherwise `defaultMax`. */
export function getTemperatureLimit(humidity: number, defaultMax: number): number {
  const row = HUMIDITY_BY_DEGREE.indexOf(humidity);
  return row < 0 ? defaultMax : (row + TABLE_FIRST_DEGREE) * 9;
}

export interface DemoDataHelper {
  getDefaultTemperature(): number;
  getDefaultHumidity(): number;
  oneDegree(temperatureUnit?: number | null): number;
  getUpperLimitTemperature(isNA: boolean, isSteam: boolean): number;
  getLowerLimitTemperature(isNA: boolean, system: string): number;
  getMaxBathTime(isNA: boolean, isSteam: boolean): number;
  getFillerFavorites(): Favorite[];
  getFillerAuxRelays(): AuxRelaySauna[];
  getFragranceAuxRelayArray(): AuxRelaySauna[];
  getEmptyCalendarItem(index: number): CalendarItem;
  getHumidityLimit(temperature: number, defaultMax: number): number;
  getTemperatureLimit(humidity: number, defaultMax: number): number;
}

export function createDemoDataHelper(): DemoDataHelper {
  return {
    getDefaultTemperature,
    getDefaultHumidity,
    oneDegree,
    getUpperLimitTemperature,
    getLowerLimitTemperature,
    getMaxBathTime,
    getFillerFavorites,
    getFillerAuxRelays,
    getFragranceAuxRelayArray,
    getEmptyCalendarItem,
    getHumidityLimit,
    getTemperatureLimit,
  };
}

export const demoDataHelper: DemoDataHelper = createDemoDataHelper();
