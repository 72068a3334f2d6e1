// Application form of one calendar program of the panel.

import { FAVORITE_NONE, StartMode } from "../../protocol/codes";
import { encodePanelTime, type PanelTime } from "../../protocol/panelTime";
import type { CalendarPost, Favorite } from "../../protocol/types";

export type { PanelTime };

export interface CalendarItem {
  index: number;
  valid?: boolean;
  activationTime?: PanelTime;
  /** For a received program: activationTime + bathTime minutes; for a proposal: end of its gap. */
  endTime?: PanelTime;
  bathTime?: number;
  /** Favourite slot 0..7, or undefined for a program with its own values ("Custom"). */
  favorite?: number;
  temperatureSetPoint?: number;
  humiditySetPoint?: number;
  standby?: boolean;
  startMode?: number;
  weekday?: boolean | number;
  // Added by the application:
  realEndTime?: PanelTime;
  favoriteItem?: Favorite;
  favoriteName?: string;
  thingsHaveChanged?: boolean;
}

/** An item holding only an index and `valid` false. */
export function emptyCalendarItem(index: number): CalendarItem {
  return { index, valid: false };
}

/** The calendar program record a calendar item is posted as. */
export function calendarPostOf(item: CalendarItem | null | undefined): CalendarPost {
  const it: Partial<CalendarItem> = item ?? {};
  const favorite = it.favorite;
  return {
    index: it.index,
    valid: it.valid,
    activation_time: it.activationTime == null ? undefined : encodePanelTime(it.activationTime),
    bath_time: it.bathTime,
    humidity_set_point: it.humiditySetPoint,
    temperature_set_point: it.temperatureSetPoint,
    weekday: false,
    start_mode: StartMode.READY_AT,
    standby: it.standby,
    // Only a real number names a slot; 0 is slot 0, not "none".
    favorite: typeof favorite === "number" && !Number.isNaN(favorite) ? favorite : FAVORITE_NONE,
  };
}
