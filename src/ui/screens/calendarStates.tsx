// Screen states of the Calendar tab: the 24-hour list, the program editor and the screens that
// change the held program. Spread into the application's state table.

import { CalendarController } from "../../controllers/calendarController";
import {
  CALENDAR_STATE,
  CUSTOM_DURATION_STATE,
  CUSTOM_STATE,
  EDIT_CALENDAR_STATE,
  FAVORITE_STATE,
  READY_AT_STATE,
} from "../../controllers/calendarProgram";
import {
  CalendarSelectCustomController,
  type CustomFlow,
} from "../../controllers/calendarSelectCustomController";
import { CalendarSelectCustomDurationController } from "../../controllers/calendarSelectCustomDurationController";
import { CalendarSelectFavoriteController } from "../../controllers/calendarSelectFavoriteController";
import { EditCalendarController } from "../../controllers/editCalendarController";
import { ReadyAtController } from "../../controllers/readyAtController";
import type { AppServices } from "../appServices";
import { defineState, type StateEntry } from "../stateEntry";
import { BathTimeView } from "./BathTimeView";
import {
  CalendarSelectCustomView,
  CalendarSelectFavoriteView,
  CalendarView,
  EditCalendarView,
  ReadyAtView,
} from "./CalendarViews";

/**
 * Ties each calendar screen's state name and route to its view and to a factory that builds its
 * controller from the application's services. The controllers do not receive the whole
 * application: they get the services and small functions they need, most of which look up their
 * service when called, not when the controller is built. All six are given the application's
 * calendar service, and the custom values and bath time screens also share one flag object. The
 * helpers here take the application first and return the functions bound to it.
 */
const translate = (app: AppServices) => (text: string) => app.textService.getTranslatedText(text);

// The custom values flag lives as long as its application instance, and no longer.
const flows = new WeakMap<AppServices, CustomFlow>();
/**
 * Returns the same object on every call for one application, so a flag set by the custom values
 * controller is seen by the bath time controller, and the other way round. It must be changed in
 * place; a copy would cut that link.
 */
function flowOf(app: AppServices): CustomFlow {
  let flow = flows.get(app);
  if (!flow) {
    flow = { fromCalendarSelectCustomDuration: false };
    // Stored before it is returned, because otherwise each controller would get a flag of its own,
    // starting at false.
    flows.set(app, flow);
  }
  return flow;
}

/**
 * Wraps the navigator's methods so that they are still called on the navigator when a controller
 * passes them around as plain functions.
 */
const navigation = (app: AppServices) => ({
  go: (target: string, params?: Record<string, string | number>) => app.navigator.go(target, params),
  back: () => app.navigator.back(),
});

/**
 * Nothing is built while this table is loaded: each `controller` is a function that waits for an
 * application, and `params` matters only to the editor.
 */
export const calendarStates: StateEntry[] = [
  defineState({
    name: CALENDAR_STATE,
    route: "/calendar",
    tab: "Calendar",
    view: CalendarView,
    controller: (app) =>
      new CalendarController({
        scheduler: app.scheduler,
        isDemo: app.isDemo,
        calendar: app.calendarService,
        // This list listens to two sources, changed data and a changed sauna. Both functions hand
        // back whatever the subscription returns, so the controller receives it unaltered.
        dataChanged: (l) => app.data.dataChanged(l),
        saunaChanged: (l) => app.bus.on("saunaChanged", l),
        getCurrentSauna: () => app.saunaService.getCurrentSauna(),
        initCalendarDemoData: () => app.demoDataService.initCalendarDemoData(),
        timeFilter: (time) => app.formats.timeFilter(time),
        translate: translate(app),
        navigation: navigation(app),
      }),
  }),
  defineState({
    name: EDIT_CALENDAR_STATE,
    route: "/editCalendar/:id",
    tab: "Calendar",
    view: EditCalendarView,
    // `params.id` comes from the `:id` part of the route, so opening `/editCalendar/3` hands the
    // controller the id 3 of that path.
    controller: (app, params) =>
      new EditCalendarController({
        scheduler: app.scheduler,
        id: params.id,
        calendar: app.calendarService,
        com: app.comService,
        popover: {
          // Asking and hearing the answer are separate functions, so the controller has to listen
          // through the second for the reply to what it opened with the first.
          openPopoverLocal: (text, yesNo) => app.userMessageService.openPopoverLocal(text, yesNo),
          onPopoverAnswered: (listener) => app.userMessageService.onPopoverAnswered(listener),
        },
        // Read anew on each call, so favourites that arrive while the editor is open are found the
        // next time it asks.
        favourites: () => app.liveData().favourites,
        dataChanged: (l) => app.data.dataChanged(l),
        timeFilter: (time) => app.formats.timeFilter(time),
        translate: translate(app),
        navigation: navigation(app),
        boldLabels: app.brand.boldLabels,
      }),
  }),
  defineState({
    name: READY_AT_STATE,
    route: "/readyAt",
    tab: "Calendar",
    view: ReadyAtView,
    controller: (app) =>
      new ReadyAtController({
        scheduler: app.scheduler,
        calendar: app.calendarService,
        // A function and not a value, so a clock format changed while the screen is open can still
        // take effect.
        timeFormat: () => app.liveData().time_format,
        dataChanged: (l) => app.data.dataChanged(l),
        translate: translate(app),
        navigation: navigation(app),
      }),
  }),
  defineState({
    name: CUSTOM_STATE,
    route: "/calendarSelectCustom",
    tab: "Calendar",
    view: CalendarSelectCustomView,
    controller: (app) =>
      new CalendarSelectCustomController({
        scheduler: app.scheduler,
        calendar: app.calendarService,
        source: () => app.liveData(),
        getCurrentSauna: () => app.saunaService.getCurrentSauna(),
        flow: flowOf(app),
        dataChanged: (l) => app.data.dataChanged(l),
        // Passes true as a second argument, which the favourites entry's `temperature` does not,
        // so the two are not interchangeable.
        temperatureText: (ninths) => app.formats.temperatureFilter(ninths, true),
        translate: translate(app),
        navigation: navigation(app),
      }),
  }),
  defineState({
    name: CUSTOM_DURATION_STATE,
    route: "/calendarSelectCustomDuration",
    tab: "Calendar",
    view: BathTimeView,
    controller: (app) =>
      new CalendarSelectCustomDurationController({
        scheduler: app.scheduler,
        calendar: app.calendarService,
        maxBathTime: () => app.liveData().maxBathTime,
        flow: flowOf(app),
        // This controller gets the way back alone, without the `go` that the other entries receive
        // through `navigation`.
        back: () => app.navigator.back(),
        setHideTabs: (flag) => app.shell.setHideTabs(flag),
        touchFeedback: () => app.touchFeedback(),
      }),
  }),
  defineState({
    name: FAVORITE_STATE,
    route: "/calendarSelectFavorite",
    tab: "Calendar",
    view: CalendarSelectFavoriteView,
    controller: (app) =>
      new CalendarSelectFavoriteController({
        scheduler: app.scheduler,
        calendar: app.calendarService,
        source: () => app.liveData(),
        dataChanged: (l) => app.data.dataChanged(l),
        temperature: (ninths) => app.formats.temperatureFilter(ninths),
        translate: translate(app),
        navigation: navigation(app),
      }),
  }),
];
