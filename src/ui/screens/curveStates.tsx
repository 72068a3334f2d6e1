// The bath's curve, reached from Home.

import { BathCurveController } from "../../controllers/bathCurveController";
import { defineState, type StateEntry } from "../stateEntry";
import { BathCurveView } from "./BathCurveView";

/**
 * The row imports its view and controller directly, so their code loads together with this table.
 */
export const curveStates: StateEntry[] = [
  defineState({
    name: "tab.bathCurve",
    route: "/bathCurve",
    tab: "Home",
    view: BathCurveView,
    controller: (app) =>
      new BathCurveController({
        scheduler: app.scheduler,
        // With no history, or a history without baths, the controller receives an empty object, so
        // it need not handle undefined. The lookup runs again on each call.
        baths: () => app.bathInsight.history()?.baths() ?? {},
        now: () => app.bathInsight.now(),
        temperatureUnit: () => app.liveData().temperature_unit,
        dataChanged: (listener) => app.bus.on("dataChanged", listener),
        text: (text) => app.textService.getTranslatedText(text),
      }),
  }),
];
