// Screen states of the Settings tab: the tab root and the bath time of the running bath.
// Spread into the application's state table.

import { DurationController } from "../../controllers/durationController";
import { SettingsController } from "../../controllers/settingsController";
import { defineState, type StateEntry } from "../stateEntry";
import { BathTimeView } from "./BathTimeView";
import { SettingsView } from "./SettingsView";

export const settingsStates: StateEntry[] = [
  defineState({
    name: "tab.settings",
    route: "/settings",
    tab: "Settings",
    view: SettingsView,
    controller: (app) =>
      new SettingsController({
        scheduler: app.scheduler,
        isDemo: app.isDemo,
        source: app.data,
        saunas: {
          // The controller sees one `saunas` object, put together from two sources: the current
          // sauna comes from the sauna service, the change notice from the event bus.
          getCurrentSauna: () => app.saunaService.getCurrentSauna(),
          saunaChanged: (listener) => app.bus.on("saunaChanged", listener),
        },
        com: app.comService,
        // Asked at call time, since the state shown can change after the controller is created.
        currentState: () => app.navigator.currentState(),
        setHideTabs: (flag) => app.shell.setHideTabs(flag),
        text: (text) => app.textService.getTranslatedText(text),
        touchFeedback: () => app.touchFeedback(),
        health: app.connectionHealth,
      }),
  }),
  defineState({
    name: "tab.duration",
    route: "/duration",
    tab: "Settings",
    view: BathTimeView,
    // Shares BathTimeView with the favourite's bath time, so a change to that view must suit both
    // controllers. This one is given the communication service, where the favourite's gets
    // `triggerDurationEditChanged` instead.
    controller: (app) =>
      new DurationController({
        scheduler: app.scheduler,
        data: () => app.liveData(),
        com: app.comService,
        back: () => app.navigator.back(),
        setHideTabs: (flag) => app.shell.setHideTabs(flag),
        touchFeedback: () => app.touchFeedback(),
      }),
  }),
];
