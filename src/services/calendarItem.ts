// Application form of one calendar program of the panel.

import type { Favorite } from "../protocol/types";

/** A panel time: a point in time whose UTC reading is the panel's wall-clock reading. */
export type PanelTime = Date;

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
