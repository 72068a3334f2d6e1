// Temperatures travel in ninths of a degree Celsius; people read whole degrees in the panel's
// unit. One displayed degree is 9 ninths in Celsius and 5 in Fahrenheit.

import { TemperatureUnit } from "../protocol/codes";

/** Whole degrees in the unit of `unitCode` (the panel's `temperature_unit`). */
export function formatTemperature(ninths: number, unitCode: number | undefined): number {
  return unitCode === TemperatureUnit.FAHRENHEIT ? Math.floor(ninths / 5) + 32 : Math.floor(ninths / 9);
}

/** Ninths for a whole degree in that unit: the inverse of `formatTemperature`. */
export function degreesToNinths(degrees: number, unitCode: number | undefined): number {
  return unitCode === TemperatureUnit.FAHRENHEIT ? (degrees - 32) * 5 : degrees * 9;
}
