// What the connection manager hands to the demo command handling while demo mode is on.
// Kept as an interface so that the connection manager depends on this shape only.

import type { AuxRelayPost, Favorite, Truth } from "../../protocol/types";
import type { CalendarItem } from "../calendar/calendarItem";

export interface DemoCommands {
  setTargetTemperature(temperature: number): void;
  setTargetHumidity(humidity: number): void;
  /** `exitFlag`: the application is ending, so announce at once and leave the calendar alone. */
  setSaunaState(state: number, exitFlag?: boolean): void;
  setLightning(value: Truth): void;
  setAux(post: AuxRelayPost): void;
  setBathtime(minutes: number): void;
  setFavourites(favourites: Favorite[]): void;
  startFavorite(index: number): void;
  saveCalendarItem(item: CalendarItem): void;
  deleteCalendarItem(item: CalendarItem): void;
  /** With `stopFlag` the simulated system is switched off first; the simulator's tick stops. */
  reset(stopFlag?: boolean): void;
}
