// What the calendar screens share: the narrow view of the calendar model they use, and how a
// program's favourite is found and summed up.

import type { Favorite } from "../protocol/types";
import type { CalendarItem, PanelTime } from "../services/calendar/calendarItem";
import { HUMIDITY_LEVEL_MIN } from "../services/live/tempHumidityService";
import type { Unsubscribe } from "../services/shared/eventBus";
import { type Phrase, phrase, phraseWith, type Translate } from "../services/texts/texts";

/** Program number of the add button's route: the editor then proposes a new program. */
export const NEW_PROGRAM = "new";

export {
  CALENDAR_STATE,
  CUSTOM_DURATION_STATE,
  CUSTOM_STATE,
  EDIT_CALENDAR_STATE,
  FAVORITE_STATE,
  READY_AT_STATE,
} from "./calendarStateNames";

/** The part of the calendar model the screens use. */
export interface CalendarModel {
  getCalendarList24H(): CalendarItem[];
  calendarChanged(listener: () => void): Unsubscribe;
  getCurrentCalItem(index?: number | string | null): CalendarItem | undefined;
  clearCurrentCalItem(): void;
  getCurrentPanelTime(): PanelTime;
}

export interface CalendarNavigation {
  go(target: string, params?: Record<string, string | number>): void;
  back(): void;
}

export type { Translate };

const DAY_MS = 86_400_000;

/**
 * How many days of the panel's clock lie between `now` and a panel time: 0 today, 1 tomorrow,
 * -1 for one still running from the day before; undefined without a time.
 */
export function daysAhead(time: PanelTime | number | undefined, now: PanelTime | number): number | undefined {
  const at = (t: PanelTime | number) => (t instanceof Date ? t.getTime() : t);
  if (time === undefined || !Number.isFinite(at(time)) || !Number.isFinite(at(now))) return undefined;
  return Math.floor(at(time) / DAY_MS) - Math.floor(at(now) / DAY_MS);
}

/**
 * The day of a panel time as seen from `now` on the panel clock: "Today", "Tomorrow", or
 * otherwise its weekday in the user's language ("Monday"); empty without a time.
 */
export function dayWord(
  time: PanelTime | number | undefined,
  now: PanelTime | number,
  t: Translate,
  weekday: (time: PanelTime | number) => string,
): string {
  const days = daysAhead(time, now);
  if (time === undefined || days === undefined) return "";
  if (days === 0) return t("Today");
  if (days === 1) return t("Tomorrow");
  return weekday(time);
}

/**
 * The favourite a program names, found by its own `index`: the list is held so that position and
 * slot agree, but a record in another place must not stand in for the one named. A record that
 * carries no index is taken by its position.
 */
export function favouriteOf(
  favourites: readonly Favorite[] | undefined,
  slot: number | undefined,
): Favorite | undefined {
  if (slot === undefined || slot === null || !favourites) return undefined;
  const byIndex = favourites.find((f) => f && f.index === slot);
  if (byIndex) return byIndex;
  const atPosition = favourites[slot];
  return atPosition && atPosition.index === undefined ? atPosition : undefined;
}

/** A humidity set point as shown: percent with "%" in the sensor range, the level without a unit. */
export function humidityText(setPoint: number): string {
  return setPoint < HUMIDITY_LEVEL_MIN ? `${setPoint}%` : String(setPoint - HUMIDITY_LEVEL_MIN);
}

/** "1h 30min", "45min", or nothing for 0. */
export function shortBathTime(minutes: number | undefined): Phrase | undefined {
  if (!minutes || minutes <= 0) return undefined;
  if (minutes < 60) return phrase("{minutes}min", { minutes });
  return phrase("{hours}h {minutes}min", { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}

/** "80°C, 40%, 1h 30min": temperature in the panel's unit, humidity, bath time. */
export function favouriteSummary(
  favourite: Favorite,
  temperature: (ninths: number) => number,
  fahrenheit: boolean,
  t: Translate,
): string {
  const parts: string[] = [];
  if (typeof favourite.temperature_set_point === "number") {
    parts.push(`${temperature(favourite.temperature_set_point)}${fahrenheit ? "°F" : "°C"}`);
  }
  if (typeof favourite.humidity_set_point === "number")
    parts.push(humidityText(favourite.humidity_set_point));
  const bath = shortBathTime(favourite.bath_time);
  if (bath) parts.push(phraseWith(t, bath));
  return parts.join(", ");
}
