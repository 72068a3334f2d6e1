// The demo screens: used to set up a demonstration, so their code is fetched on first use.

import { DemoController } from "../../controllers/demoController";
import { DemoRegionController } from "../../controllers/demoRegionController";
import { DemoSystemController } from "../../controllers/demoSystemController";
import { DemoRegionView, DemoSystemView, DemoView } from "../../ui/screens/DemoViews";
import type { ScreenCode } from "../stateEntry";
import { popover, translate } from "./screenPorts";

export const demo: ScreenCode<DemoController> = {
  view: DemoView,
  // Receives the demo service itself but only the disconnect call of the communication service,
  // which is what it needs before demo mode starts.
  controller: (app) =>
    new DemoController({
      scheduler: app.scheduler,
      demo: app.demoService,
      registry: app.saunaService,
      com: { disconnect: () => app.comService.disconnect() },
      popover: popover(app),
      translate: translate(app),
    }),
};

export const demoRegion: ScreenCode<DemoRegionController> = {
  view: DemoRegionView,
  // The simulator is passed as it stands when the screen opens. Other screens treat this service
  // as optional, so the controller has to cope without it, as when a region is chosen outside demo
  // mode.
  controller: (app) =>
    new DemoRegionController({
      scheduler: app.scheduler,
      demo: app.demoService,
      com: { resetDemo: (stop) => app.comService.resetDemo(stop) },
      simulator: app.demoDataService,
      popover: popover(app),
      translate: translate(app),
    }),
};

export const demoSystem: ScreenCode<DemoSystemController> = {
  view: DemoSystemView,
  // Takes the registry in addition to what the region screen gets, because a changed system is
  // also announced to the sauna listeners once the simulator has restarted.
  controller: (app) =>
    new DemoSystemController({
      scheduler: app.scheduler,
      demo: app.demoService,
      com: { resetDemo: (stop) => app.comService.resetDemo(stop) },
      simulator: app.demoDataService,
      registry: app.saunaService,
      popover: popover(app),
      translate: translate(app),
    }),
};
