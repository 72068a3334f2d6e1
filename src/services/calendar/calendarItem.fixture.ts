// Calendar programs for tests, with times written as the panel's wall clock: day 0 is 2024-05-10.

import type { CalendarItem } from "./calendarItem";

export const at = (hh: number, mm = 0, day = 0, ss = 0) => new Date(Date.UTC(2024, 4, 10 + day, hh, mm, ss));

/** A valid program as the panel reports it: its end is its start plus its bath time. */
export function program(
  index: number,
  start: Date,
  bathTime: number,
  extra: Partial<CalendarItem> = {},
): CalendarItem {
  return {
    index,
    valid: true,
    activationTime: start,
    endTime: new Date(start.getTime() + bathTime * 60_000),
    bathTime,
    startMode: 2,
    temperatureSetPoint: 720,
    humiditySetPoint: 10,
    standby: false,
    ...extra,
  };
}
