// The pairing screen's code: fetched only by a phone that the home hub does not know yet.

import { PairingController } from "../../controllers/pairingController";
import { PairingView } from "../../ui/screens/PairingView";
import type { AppServices } from "../appServices";
import type { ScreenCode } from "../stateEntry";
import { translate } from "./screenPorts";

function controller(app: AppServices): PairingController {
  const pairing = app.hubPairing;
  if (!pairing) throw new Error("this page is not served by a home hub");
  return new PairingController({
    scheduler: app.scheduler,
    pairing,
    translate: translate(app),
    restart: () => {
      app.navigator.go("#/tab/home");
      app.lifecycle.reload();
    },
    userAgent: app.userAgent,
  });
}

export const pairingScreen: ScreenCode<PairingController> = { view: PairingView, controller };
