// The Calendar tab's screens: their code is fetched at the first visit to the tab.

import { CalendarController } from "../../controllers/calendarController";
import {
  CalendarSelectCustomController,
  type CustomFlow,
} from "../../controllers/calendarSelectCustomController";
import { CalendarSelectCustomDurationController } from "../../controllers/calendarSelectCustomDurationController";
import { CalendarSelectFavoriteController } from "../../controllers/calendarSelectFavouriteController";
import { EditCalendarController } from "../../controllers/editCalendarController";
import { ReadyAtController } from "../../controllers/readyAtController";
import { planCalendar } from "../../services/calendar/calendarService";
import { createDayMonth, createWeekday } from "../../services/texts/dates";
import { BathTimeView } from "../../ui/screens/BathTimeView";
import { CalendarSelectCustomView } from "../../ui/screens/calendar/CalendarSelectCustomView";
import { CalendarSelectFavoriteView } from "../../ui/screens/calendar/CalendarSelectFavouriteView";
import { CalendarView } from "../../ui/screens/calendar/CalendarView";
import { EditCalendarView } from "../../ui/screens/calendar/EditCalendarView";
import { ReadyAtView } from "../../ui/screens/calendar/ReadyAtView";
import type { AppServices } from "../appServices";
import type { ScreenCode } from "../stateEntry";
import { canSend, popover, translate } from "./screenPorts";

// The custom values flag lives as long as its application instance, and no longer.
const flows = new WeakMap<AppServices, CustomFlow>();
/**
 * The first call for an application stores a flow whose flag is false; later calls return that
 * same object. The custom values screen and its bath time screen therefore share one flag, and a
 * change made by either controller is seen by the other. Returning a copy would cut that link.
 */
function flowOf(app: AppServices): CustomFlow {
  let flow = flows.get(app);
  if (!flow) {
    flow = { fromCalendarSelectCustomDuration: false };
    flows.set(app, flow);
  }
  return flow;
}

/**
 * Built anew for each controller, but it holds no state of its own. The calls go through
 * app.navigator at the time of use, which also keeps the navigator as the receiver of its own
 * methods.
 */
const navigation = (app: AppServices) => ({
  go: (target: string, params?: Record<string, string | number>) => app.navigator.go(target, params),
  back: () => app.navigator.back(),
});

export const calendar: ScreenCode<CalendarController> = {
  view: CalendarView,
  // The weekday formatter takes its language once, when the controller is built, whereas the
  // sauna, the time format and the demo data are reached through functions called later.
  controller: (app) =>
    new CalendarController({
      scheduler: app.scheduler,
      isDemo: app.isDemo,
      calendar: planCalendar(app.calendarService),
      dataChanged: (l) => app.data.dataChanged(l),
      saunaChanged: (l) => app.bus.on("saunaChanged", l),
      getCurrentSauna: () => app.saunaService.getCurrentSauna(),
      // The demo data service is optional: without it this call does nothing and yields undefined.
      initCalendarDemoData: () => app.demoDataService?.initCalendarDemoData(),
      timeFilter: (time) => app.formats.timeFilter(time),
      translate: translate(app),
      weekday: createWeekday(app.textService.language),
      navigation: navigation(app),
    }),
};

export const editCalendar: ScreenCode<EditCalendarController> = {
  view: EditCalendarView,
  // The id is the ":id" part of the route "/editCalendar/:id" and is handed on without conversion
  // or check, so whatever stands in the address reaches the controller.
  controller: (app, params) =>
    new EditCalendarController({
      scheduler: app.scheduler,
      id: params.id,
      calendar: planCalendar(app.calendarService),
      com: app.comService,
      popover: popover(app),
      // Asks for the live data at each call. Passing the favourites themselves would tie the
      // editor to the list as it was when the screen opened.
      favourites: () => app.liveData().favourites,
      dataChanged: (l) => app.data.dataChanged(l),
      timeFilter: (time) => app.formats.timeFilter(time),
      dayMonth: createDayMonth(app.textService.language),
      translate: translate(app),
      navigation: navigation(app),
      boldLabels: app.brand.boldLabels,
      canSend: canSend(app),
    }),
};

export const readyAt: ScreenCode<ReadyAtController> = {
  view: ReadyAtView,
  // The screen gets no id: like the others opened over the editor, it reaches the calendar through
  // planCalendar on the application's one calendarService.
  controller: (app) =>
    new ReadyAtController({
      scheduler: app.scheduler,
      calendar: planCalendar(app.calendarService),
      // Read at each call, so a time format that changes while the screen is open is picked up.
      timeFormat: () => app.liveData().time_format,
      dataChanged: (l) => app.data.dataChanged(l),
      translate: translate(app),
      navigation: navigation(app),
    }),
};

export const custom: ScreenCode<CalendarSelectCustomController> = {
  view: CalendarSelectCustomView,
  controller: (app) =>
    new CalendarSelectCustomController({
      scheduler: app.scheduler,
      calendar: planCalendar(app.calendarService),
      // A function and not the data itself, because liveData() may answer differently later on.
      source: () => app.liveData(),
      getCurrentSauna: () => app.saunaService.getCurrentSauna(),
      flow: flowOf(app),
      dataChanged: (l) => app.data.dataChanged(l),
      // The second argument is passed here only; the favourite screen below calls the same filter
      // without it. Keep the two calls apart when sharing code between these screens.
      temperatureText: (ninths) => app.formats.temperatureFilter(ninths, true),
      translate: translate(app),
      navigation: navigation(app),
    }),
};

/**
 * Shares BathTimeView with the favourites' duration screen, so a change to what that view expects
 * of its controller touches both tabs.
 */
export const customDuration: ScreenCode<CalendarSelectCustomDurationController> = {
  view: BathTimeView,
  controller: (app) =>
    new CalendarSelectCustomDurationController({
      scheduler: app.scheduler,
      calendar: planCalendar(app.calendarService),
      // The limit is looked up when asked for, so a new maximum in the live data applies without
      // reopening the screen.
      maxBathTime: () => app.liveData().maxBathTime,
      flow: flowOf(app),
      // Only the way back is handed over, not the whole navigation object: this screen can return
      // but cannot open another state.
      back: () => app.navigator.back(),
      setHideTabs: (flag) => app.shell.setHideTabs(flag),
      touchFeedback: () => app.touchFeedback(),
    }),
};

export const favourite: ScreenCode<CalendarSelectFavoriteController> = {
  view: CalendarSelectFavoriteView,
  controller: (app) =>
    new CalendarSelectFavoriteController({
      scheduler: app.scheduler,
      calendar: planCalendar(app.calendarService),
      source: () => app.liveData(),
      dataChanged: (l) => app.data.dataChanged(l),
      // Called with the ninths alone, so the filter's default applies to its second parameter.
      temperature: (ninths) => app.formats.temperatureFilter(ninths),
      translate: translate(app),
      navigation: navigation(app),
    }),
};
