// The screen states of the application, one row each. A state's full route is "/tab" + its own
// route (so "tab.home" is reached at "#/tab/home"); a route that matches no row leads home.
//
// A screen is three pieces, named by what they hold:
// - its view, src/ui/screens/*View.tsx (or *Views.tsx for a tab's few screens): what it draws;
// - its row, in a tab's screens/*States.ts: name, route, tab, and where its code is; small, as
//   the rows are part of the first load;
// - its code, in screens/*Screens.ts: the view paired with the factory that builds its
//   controller from the services; each such module is a chunk of its own, fetched at the first
//   entry to one of its screens.
//
// To add a screen: append a row built with defineState({ name, route, tab, view, controller }),
// or, for a screen Home does not need, with lazyState({ name, route, tab, load }) in its tab's
// *States.ts, its view and controller factory in the tab's *Screens.ts.
// Tab roots ("tab.home", "tab.settings", "tab.favourites", "tab.calendar", "tab.configurations")
// show the tab bar; every other state hides it while it is shown.

import { HOME_STATE, HomeController } from "../controllers/homeController";
import { HomeView } from "../ui/home/HomeView";
import { calendarStates } from "./screens/calendarStates";
import { configStates } from "./screens/configStates";
import { curveStates } from "./screens/curveStates";
import { favouriteStates } from "./screens/favouriteStates";
import { translate } from "./screens/screenPorts";
import { settingsStates } from "./screens/settingsStates";
import { defineState, type StateEntry } from "./stateEntry";

export const states: StateEntry[] = [
  defineState({
    name: HOME_STATE,
    route: "/home",
    tab: "Home",
    view: HomeView,
    controller: (app) =>
      new HomeController({
        scheduler: app.scheduler,
        brand: app.brand,
        isDemo: app.isDemo,
        source: app.data,
        saunas: {
          getCurrentSauna: () => app.saunaService.getCurrentSauna(),
          saunaChanged: (listener) => app.bus.on("saunaChanged", listener),
        },
        com: { setSaunaState: (state) => app.comService.setSaunaState(state) },
        popover: app.userMessageService,
        initDemoData: () => app.demoDataService?.initDemoData(),
        onUncloak: (listener) => app.bus.on("uncloak", listener),
        setHideTabs: (flag) => app.shell.setHideTabs(flag),
        currentState: () => app.navigator.currentState(),
        text: translate(app),
        touchFeedback: () => app.touchFeedback(),
        screenHeight: app.screenHeight,
        health: app.connectionHealth,
        readyInMinutes: () => app.bathInsight.readyInMinutes(),
      }),
  }),
  ...curveStates,
  ...favouriteStates,
  ...calendarStates,
  ...configStates,
  ...settingsStates,
];
