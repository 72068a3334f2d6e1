// The bath's curve: opened now and then, so its code is fetched on first use.

import {
  type BathCurveController,
  BathCurveController as Controller,
} from "../../controllers/bathCurveController";
import type { ScreenCode } from "../stateEntry";
import { BathCurveView } from "./BathCurveView";

export const curve: ScreenCode<BathCurveController> = {
  view: BathCurveView,
  controller: (app) =>
    new Controller({
      scheduler: app.scheduler,
      baths: () => app.bathInsight.history()?.baths() ?? {},
      now: () => app.bathInsight.now(),
      temperatureUnit: () => app.liveData().temperature_unit,
      dataChanged: (listener) => app.bus.on("dataChanged", listener),
      text: (text) => app.textService.getTranslatedText(text),
    }),
};
