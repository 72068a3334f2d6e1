// Display formats: temperatures in the panel's unit, clock times in the panel's clock format.
// They read the record in force at every call, so a change of the panel's settings shows at
// the next redraw. The panel's region decides them, not the user's language.

import type { LiveData } from "../services/live/liveData";
import { formatTemperature, twelveHourClock, unitSymbol } from "../services/live/temperatureUnit";

export interface Formats {
  /** Whole degrees in the panel's unit; with `withUnit` a text such as "80 °C". */
  temperatureFilter(ninths: number, withUnit?: false): number;
  temperatureFilter(ninths: number, withUnit: true): string;
  temperatureFilter(ninths: number, withUnit?: boolean): number | string;
  /** Clock text of a panel time (Date) or of the simulator's millisecond number; "" when absent. */
  timeFilter(time: Date | number | null | undefined): string;
}

export { formatTemperature };

/** Both forms of a time are read in UTC: that reading is the panel's own clock. */
export function formatTime(time: Date | number | null | undefined, timeFormat: number | undefined): string {
  if (time === null || time === undefined) return "";
  const ms = typeof time === "number" ? time : time.getTime();
  if (!Number.isFinite(ms)) return "";
  const d = new Date(ms);
  const h = d.getUTCHours();
  const mm = String(d.getUTCMinutes()).padStart(2, "0");
  if (twelveHourClock(timeFormat)) {
    const h12 = h % 12 === 0 ? 12 : h % 12;
    return `${h12}:${mm}${h < 12 ? "AM" : "PM"}`;
  }
  return `${String(h).padStart(2, "0")}:${mm}`;
}

export function createFormats(deps: {
  data: () => Pick<LiveData, "temperature_unit" | "time_format">;
}): Formats {
  function temperatureFilter(ninths: number, withUnit?: boolean): number | string {
    const unit = deps.data().temperature_unit;
    const value = formatTemperature(ninths, unit);
    if (!withUnit) return value;
    return `${value} ${unitSymbol(unit)}`;
  }
  return {
    temperatureFilter: temperatureFilter as Formats["temperatureFilter"],
    timeFilter: (time) => formatTime(time, deps.data().time_format),
  };
}
