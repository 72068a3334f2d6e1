// The panel's units as people read them. Temperatures travel in ninths of a degree Celsius;
// people read whole degrees in the panel's unit, one displayed degree being 9 ninths in Celsius
// and 5 in Fahrenheit. Clock times follow the panel's clock format.

import { TemperatureUnit, TimeFormat } from "../../protocol/codes";

/** Whole degrees in the unit of `unitCode` (the panel's `temperature_unit`). */
export function formatTemperature(ninths: number, unitCode: number | undefined): number {
  return unitCode === TemperatureUnit.FAHRENHEIT ? Math.floor(ninths / 5) + 32 : Math.floor(ninths / 9);
}

/** Ninths for a whole degree in that unit: the inverse of `formatTemperature`. */
export function degreesToNinths(degrees: number, unitCode: number | undefined): number {
  return unitCode === TemperatureUnit.FAHRENHEIT ? (degrees - 32) * 5 : degrees * 9;
}

/** The unit's sign as people read it after a temperature. */
export function unitSymbol(unitCode: number | undefined): "°C" | "°F" {
  return unitCode === TemperatureUnit.FAHRENHEIT ? "°F" : "°C";
}

/** Whether the panel's clock format (its `time_format`) is the 12-hour clock. */
export function twelveHourClock(timeFormat: number | undefined): boolean {
  return timeFormat === TimeFormat.TIME_AM_PM;
}
