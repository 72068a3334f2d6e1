// Set point stepper of the screens that edit a temperature and humidity pair locally before
// anything is sent (the favourite editor, the calendar's custom values). The panel is not asked
// between presses, so the limits and the temperature/humidity coupling are applied here.
//
// API (pure functions, no state):
//
//   type StepBlock = "temperature" | "humidity" | "ir";   // the three minus/plus rows
//   type StepDirection = "minus" | "plus";
//   interface SetPoints { temperature: number; humidity: number }   // ninths; set point code
//   interface StepLimits { temperatureUnit?; lowerLimit?; upperLimit? }
//   interface StepperMode {
//     sensorMode: boolean;                  // decided by the screen (see sensorModeOf)
//     humidityMinusAlwaysEnabled?: boolean; // calendar: the humidity row's minus never disables
//   }
//
//   stepLimitsOf(record)                 -> StepLimits from the live record in force
//   sensorModeOf(humidity)               -> true below 101 (a percent), false for a level
//   stepSetPoints(block, dir, points, limits, mode) -> SetPoints after one press; a disabled
//                                           button answers the points unchanged (same object)
//   isStepDisabled(block, dir, points, mode) -> whether that button is shown disabled
//   humidityShown(humidity, sensorMode)  -> { value, unit } of the humidity row ("%" or "")
//   irLevelShown(humidity)               -> the IR row's level (set point minus 101)
//
// "humidity" and "ir" step the same set point; they differ only in when their minus disables.

import { HUMIDITY_LEVEL_BASE } from "../protocol/codes";
import type { LiveData } from "../services/live/liveData";
import {
  humidityDown,
  humidityUp,
  isSensorRange,
  temperatureDown,
  temperatureUp,
} from "../services/live/tempHumidityService";

export type StepBlock = "temperature" | "humidity" | "ir";
export type StepDirection = "minus" | "plus";

export interface SetPoints {
  /** Target temperature in ninths of a degree Celsius. */
  temperature: number;
  /** Humidity set point: 0..100 percent, 101..111 a level 0..10. */
  humidity: number;
}

export interface StepLimits {
  /** The panel's unit code; Fahrenheit steps by 5 ninths, Celsius by 9. */
  temperatureUnit?: number;
  lowerLimit?: number;
  upperLimit?: number;
}

export interface StepperMode {
  /** Percent with a sensor, else a level; fixed by the screen rather than by each new value. */
  sensorMode: boolean;
  /** The humidity row's minus is never disabled; the value still stops at the range's floor. */
  humidityMinusAlwaysEnabled?: boolean;
}

/** The lowest set point the IR row's minus still steps from. */
const IR_MINUS_FLOOR = HUMIDITY_LEVEL_BASE + 1;

export function stepLimitsOf(
  record: Pick<LiveData, "temperature_unit" | "lowerLimitTemperature" | "upperlimitTemperature">,
): StepLimits {
  return {
    temperatureUnit: record.temperature_unit,
    lowerLimit: record.lowerLimitTemperature,
    upperLimit: record.upperlimitTemperature,
  };
}

export function sensorModeOf(humidity: number): boolean {
  return isSensorRange(humidity);
}

export function isStepDisabled(
  block: StepBlock,
  direction: StepDirection,
  points: SetPoints,
  mode: StepperMode,
): boolean {
  if (direction === "plus" || block === "temperature") return false;
  if (block === "ir") return points.humidity < IR_MINUS_FLOOR;
  return !mode.humidityMinusAlwaysEnabled && points.humidity < 1;
}

export function stepSetPoints(
  block: StepBlock,
  direction: StepDirection,
  points: SetPoints,
  limits: StepLimits,
  mode: StepperMode,
): SetPoints {
  if (isStepDisabled(block, direction, points, mode)) return points;
  const options = { ...points, ...limits, sensorRange: mode.sensorMode };
  if (block === "temperature")
    return direction === "plus" ? temperatureUp(options) : temperatureDown(options);
  return direction === "plus" ? humidityUp(options) : humidityDown(options);
}

export function humidityShown(humidity: number, sensorMode: boolean): { value: number; unit: "%" | "" } {
  return sensorMode ? { value: humidity, unit: "%" } : { value: humidity - HUMIDITY_LEVEL_BASE, unit: "" };
}

export function irLevelShown(humidity: number): number {
  return humidity - HUMIDITY_LEVEL_BASE;
}
