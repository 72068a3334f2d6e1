// The Settings tab's screens: their code is fetched at the first visit to the tab.

import { DurationController } from "../../controllers/durationController";
import { SettingsController } from "../../controllers/settingsController";
import { BathTimeView } from "../../ui/screens/BathTimeView";
import { SettingsView } from "../../ui/screens/SettingsView";
import type { ScreenCode } from "../stateEntry";
import { canSend, translate } from "./screenPorts";

export const settings: ScreenCode<SettingsController> = {
  view: SettingsView,
  // Takes no route parameters, since neither row of this tab has any in its route.
  controller: (app) =>
    new SettingsController({
      scheduler: app.scheduler,
      isDemo: app.isDemo,
      source: app.data,
      saunas: {
        // Looked up at each call, so a change of sauna after the controller was created is still
        // seen.
        getCurrentSauna: () => app.saunaService.getCurrentSauna(),
        // Hands the bus's return value back, so that the controller can end its subscription with
        // it.
        saunaChanged: (listener) => app.bus.on("saunaChanged", listener),
      },
      com: app.comService,
      currentState: () => app.navigator.currentState(),
      setHideTabs: (flag) => app.shell.setHideTabs(flag),
      text: translate(app),
      touchFeedback: () => app.touchFeedback(),
      health: app.connectionHealth,
    }),
};

/**
 * Its row has no `within` and no redirect, unlike a favourite's bath time, so it must not count on
 * the settings screen being open beneath it.
 */
export const duration: ScreenCode<DurationController> = {
  view: BathTimeView,
  controller: (app) =>
    new DurationController({
      scheduler: app.scheduler,
      // A function rather than a value: the controller outlives any one reading, so it has to ask
      // again each time.
      data: () => app.liveData(),
      com: app.comService,
      canSend: canSend(app),
      translate: translate(app),
      back: () => app.navigator.back(),
      setHideTabs: (flag) => app.shell.setHideTabs(flag),
      touchFeedback: () => app.touchFeedback(),
    }),
};
