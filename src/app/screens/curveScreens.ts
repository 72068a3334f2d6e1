// The bath's curve: opened now and then, so its code is fetched on first use.

import {
  type BathCurveController,
  BathCurveController as Controller,
} from "../../controllers/bathCurveController";
import { BathCurveView } from "../../ui/screens/BathCurveView";
import type { ScreenCode } from "../stateEntry";
import { translate } from "./screenPorts";

export const curve: ScreenCode<BathCurveController> = {
  view: BathCurveView,
  controller: (app) =>
    new Controller({
      scheduler: app.scheduler,
      baths: () => app.bathInsight.history()?.baths() ?? {},
      now: () => app.bathInsight.now(),
      temperatureUnit: () => app.liveData().temperature_unit,
      // The insight's code may still be on its way: the curve is drawn again when it comes.
      dataChanged: (listener) => {
        const offs = [app.bus.on("dataChanged", listener), app.bathInsight.onArrived(listener)];
        return () => {
          for (const off of offs) off();
        };
      },
      text: translate(app),
    }),
};
