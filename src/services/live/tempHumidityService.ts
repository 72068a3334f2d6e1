// Coupling between target temperature and target humidity: the hotter the bath, the less
// humidity it may hold, and the other way round. The editing screens share the stepping
// functions below so that every plus and minus button applies the limits alike.

import { HUMIDITY_LEVEL_BASE, TemperatureUnit } from "../../protocol/codes";

/** Highest humidity set point (percent) allowed at each whole degree Celsius, 0..110. */
// biome-ignore format: the table reads as printed, ten entries a row
export const MAX_HUMIDITY_BY_TEMPERATURE: readonly number[] = Object.freeze([
  // 0..9
  100, 100, 100, 100, 100, 100, 100, 100, 100, 100,
  // 10..19
  100, 100, 100, 100, 100, 100, 100, 100, 100, 100,
  // 20..29
  100, 100, 100, 100, 100, 100, 100, 100, 100, 100,
  // 30..39
  100, 100, 100, 100, 100, 100, 100, 100, 100, 100,
  // 40..49
  100, 100, 100, 100, 100, 100, 80, 70, 65, 62,
  // 50..59
  60, 58, 55, 52, 50, 48, 46, 44, 42, 40,
  // 60..69
  39, 38, 37, 36, 35, 34, 33, 32, 31, 30,
  // 70..79
  29, 28, 27, 26, 25, 25, 24, 23, 22, 21,
  // 80..89
  21, 20, 19, 18, 17, 17, 16, 15, 14, 14,
  // 90..99
  13, 13, 12, 11, 10, 10, 9, 8, 7, 7,
  // 100..109
  6, 5, 4, 3, 2, 1, 0, 0, 0, 0,
  // 110
  0,
]);

/** Highest target temperature (whole degrees Celsius) allowed at each humidity percent, 0..100. */
// biome-ignore format: the table reads as printed, ten entries a row
export const MAX_TEMPERATURE_BY_HUMIDITY: readonly number[] = Object.freeze([
  // 0..9
  110, 105, 104, 103, 102, 101, 100, 99, 97, 96,
  // 10..19
  95, 93, 92, 91, 89, 87, 86, 85, 83, 82,
  // 20..29
  81, 80, 78, 77, 76, 75, 73, 72, 71, 70,
  // 30..39
  69, 68, 67, 66, 65, 64, 63, 62, 61, 60,
  // 40..49
  59, 58, 58, 57, 57, 56, 56, 55, 55, 54,
  // 50..59
  54, 53, 53, 52, 52, 52, 51, 51, 51, 50,
  // 60..69
  50, 49, 49, 48, 48, 48, 47, 47, 47, 47,
  // 70..79
  47, 46, 46, 46, 46, 46, 46, 46, 46, 46,
  // 80..89
  46, 45, 45, 45, 45, 45, 45, 45, 45, 45,
  // 90..99
  45, 45, 45, 45, 45, 45, 45, 45, 45, 45,
  // 100
  45,
]);

/** Highest set point of the sensor range (percent). */
export const HUMIDITY_SENSOR_MAX = 100;
/** Set points from here on are levels 0..10 (no sensor, or infrared). */
export const HUMIDITY_LEVEL_MIN = HUMIDITY_LEVEL_BASE;
export const HUMIDITY_LEVEL_MAX = 111;

function entry(table: readonly number[], at: number): number | undefined {
  if (!Number.isFinite(at) || at < 0) return undefined;
  return table[Math.floor(at)];
}

/**
 * Maximum target temperature in ninths of a degree Celsius at a humidity set point in
 * percent; undefined (no limit) for a value outside the table.
 */
export function getMaxTemp(humidity: number): number | undefined {
  const degrees = entry(MAX_TEMPERATURE_BY_HUMIDITY, humidity);
  return degrees === undefined ? undefined : degrees * 9;
}

/**
 * Maximum humidity set point in percent at a target temperature in ninths of a degree
 * Celsius (taken in whole degrees, rounded down); undefined (no limit) outside the table.
 */
export function getMaxHumidity(temperature: number): number | undefined {
  if (!Number.isFinite(temperature)) return undefined;
  return entry(MAX_HUMIDITY_BY_TEMPERATURE, Math.floor(temperature / 9));
}

/** One displayed degree in ninths of a degree Celsius: 9 in Celsius, 5 in Fahrenheit. */
export function temperatureStep(temperatureUnit: number | undefined): number {
  return temperatureUnit === TemperatureUnit.FAHRENHEIT ? 5 : 9;
}

/** A humidity set point below the level range is a percent measured by a sensor. */
export function isSensorRange(humidity: number): boolean {
  return humidity < HUMIDITY_LEVEL_MIN;
}

/** The pair an editing screen holds: target temperature (ninths) and humidity set point. */
export interface Targets {
  temperature: number;
  humidity: number;
}

export interface StepOptions extends Targets {
  /** Temperature unit code of the panel (Celsius or Fahrenheit); decides the step. */
  temperatureUnit?: number;
  /** Lowest target offered (`lowerLimitTemperature`). */
  lowerLimit?: number;
  /** Highest target offered (`upperlimitTemperature`). */
  upperLimit?: number;
  /**
   * Whether the humidity is a sensor percent or a level, decided once when the screen
   * is entered; defaults to what the current set point says.
   */
  sensorRange?: boolean;
}

export function temperatureUp(options: StepOptions): Targets {
  let temperature = options.temperature + temperatureStep(options.temperatureUnit);
  if (options.upperLimit !== undefined && temperature > options.upperLimit) temperature = options.upperLimit;
  let humidity = options.humidity;
  if (options.sensorRange ?? isSensorRange(humidity)) {
    const max = getMaxHumidity(temperature);
    if (max !== undefined && humidity > max) humidity = max;
  }
  return { temperature, humidity };
}

export function temperatureDown(options: StepOptions): Targets {
  let temperature = options.temperature - temperatureStep(options.temperatureUnit);
  if (options.lowerLimit !== undefined && temperature < options.lowerLimit) temperature = options.lowerLimit;
  return { temperature, humidity: options.humidity };
}

export function humidityUp(options: StepOptions): Targets {
  const sensor = options.sensorRange ?? isSensorRange(options.humidity);
  const ceiling = sensor ? HUMIDITY_SENSOR_MAX : HUMIDITY_LEVEL_MAX;
  const humidity = Math.min(options.humidity + 1, ceiling);
  let temperature = options.temperature;
  if (sensor) {
    const max = getMaxTemp(humidity);
    if (max !== undefined && temperature > max) temperature = max;
  }
  return { temperature, humidity };
}

export function humidityDown(options: StepOptions): Targets {
  const sensor = options.sensorRange ?? isSensorRange(options.humidity);
  const floor = sensor ? 0 : HUMIDITY_LEVEL_MIN;
  return { temperature: options.temperature, humidity: Math.max(options.humidity - 1, floor) };
}

export interface TempHumidityService {
  getMaxTemp(humidity: number): number | undefined;
  getMaxHumidity(temperature: number): number | undefined;
}

export function createTempHumidityService(): TempHumidityService {
  return { getMaxTemp, getMaxHumidity };
}
