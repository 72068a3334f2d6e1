// Panel time: the panel carries its wall clock as milliseconds since 2000-01-01 00:00:00.
// The application holds it as a Date whose UTC reading is that wall clock, so no time zone
// of the device enters either direction.

/** A panel time: a point in time whose UTC reading is the panel's wall-clock reading. */
export type PanelTime = Date;

/** 2000-01-01 00:00:00 UTC in milliseconds since 1970. */
export const PANEL_EPOCH_MS = Date.UTC(2000, 0, 1);

/** Latest instant a Date can hold. */
const MAX_DATE_MS = 8.64e15;

/** Largest wire value that still gives a valid Date. */
export const MAX_PANEL_TIME = MAX_DATE_MS - PANEL_EPOCH_MS;

/**
 * Wire milliseconds to a Date. A value past what a Date can hold is clamped to the latest
 * valid Date, so that no "Invalid Date" reaches formatting code.
 */
export function decodePanelTime(wire: number): PanelTime {
  if (!Number.isFinite(wire) || wire < 0) return new Date(PANEL_EPOCH_MS);
  return new Date(PANEL_EPOCH_MS + Math.min(Math.trunc(wire), MAX_PANEL_TIME));
}

/** Like decodePanelTime, but an absent wire value stays absent. */
export function decodeOptionalPanelTime(wire: number | null | undefined): PanelTime | undefined {
  return wire == null ? undefined : decodePanelTime(wire);
}

/**
 * A Date (or its milliseconds since 1970, as the simulator keeps its clock) to wire
 * milliseconds. The wire field is unsigned: a point before 2000 and an invalid Date are
 * written as 0 rather than as a wrapped 64-bit value far in the future, and a number past the
 * latest valid Date as that latest Date.
 */
export function encodePanelTime(time: PanelTime | number | null | undefined): number {
  const ms = time instanceof Date ? time.getTime() : typeof time === "number" ? time : Number.NaN;
  const wire = Math.trunc(ms - PANEL_EPOCH_MS);
  if (!Number.isFinite(wire) || wire < 0) return 0;
  return Math.min(wire, MAX_PANEL_TIME);
}
