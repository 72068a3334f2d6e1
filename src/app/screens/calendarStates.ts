// Screen states of the Calendar tab: the 24-hour list, the program editor and the screens that
// change the held program. Those work on the program the editor holds, so each is reached only
// over the editor (the bath time over the custom values): by a typed address without it, the
// list shows. Spread into the application's state table; their code comes in a chunk of its own.

import {
  CALENDAR_STATE,
  CUSTOM_DURATION_STATE,
  CUSTOM_STATE,
  EDIT_CALENDAR_STATE,
  FAVORITE_STATE,
  READY_AT_STATE,
} from "../../controllers/calendarStateNames";
import { lazyState, type StateEntry } from "../stateEntry";

export const calendarStates: StateEntry[] = [
  lazyState({
    name: CALENDAR_STATE,
    route: "/calendar",
    tab: "Calendar",
    load: () => import("./calendarScreens").then((m) => m.calendar),
  }),
  lazyState({
    name: EDIT_CALENDAR_STATE,
    route: "/editCalendar/:id",
    tab: "Calendar",
    load: () => import("./calendarScreens").then((m) => m.editCalendar),
  }),
  lazyState({
    name: READY_AT_STATE,
    within: EDIT_CALENDAR_STATE,
    route: "/readyAt",
    tab: "Calendar",
    load: () => import("./calendarScreens").then((m) => m.readyAt),
  }),
  lazyState({
    name: CUSTOM_STATE,
    within: EDIT_CALENDAR_STATE,
    route: "/calendarSelectCustom",
    tab: "Calendar",
    load: () => import("./calendarScreens").then((m) => m.custom),
  }),
  lazyState({
    name: CUSTOM_DURATION_STATE,
    within: CUSTOM_STATE,
    route: "/calendarSelectCustomDuration",
    tab: "Calendar",
    load: () => import("./calendarScreens").then((m) => m.customDuration),
  }),
  lazyState({
    name: FAVORITE_STATE,
    within: EDIT_CALENDAR_STATE,
    route: "/calendarSelectFavorite",
    tab: "Calendar",
    load: () => import("./calendarScreens").then((m) => m.favourite),
  }),
];
