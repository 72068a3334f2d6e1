// Screen states of the Configurations tab: the tab root, network and system screens, About
// with the licences, and the demo screens. Spread into the application's state table.

import { AboutController, type Licence } from "../../controllers/aboutController";
import { ConfigurationController, NETWORK_IN_DEMO } from "../../controllers/configurationController";
import { DemoController } from "../../controllers/demoController";
import { DemoRegionController } from "../../controllers/demoRegionController";
import { DemoSystemController } from "../../controllers/demoSystemController";
import { NetworkController } from "../../controllers/networkController";
import { SaunaconfigController } from "../../controllers/saunaconfigController";
import type { AppServices } from "../appServices";
import { defineState, type StateEntry } from "../stateEntry";
import { AboutView, LicencesView, LicenceView } from "./AboutView";
import { ConfigurationsView } from "./ConfigurationsView";
import { DemoRegionView, DemoSystemView, DemoView } from "./DemoViews";
import { NetworkView } from "./NetworkView";
import { SaunaconfigView } from "./SaunaconfigView";

declare const __DEV_EMULATOR__: boolean | undefined;

/** Set by the build (DEV_EMULATOR=1) for runs inside the development emulator. */
export const RUNS_IN_EMULATOR: boolean = typeof __DEV_EMULATOR__ !== "undefined" && __DEV_EMULATOR__ === true;

/** The list written by the build next to the page. */
export async function fetchLicences(): Promise<readonly Licence[]> {
  const response = await fetch(new URL("licences.json", document.baseURI));
  if (!response.ok) throw new Error(`licences.json: HTTP ${response.status}`);
  const list = (await response.json()) as unknown;
  if (!Array.isArray(list)) throw new Error("licences.json holds no list");
  return list.filter(
    (l): l is Licence => !!l && typeof l.name === "string" && typeof l.text === "string",
  ) as Licence[];
}

const translate = (app: AppServices) => (text: string) => app.textService.getTranslatedText(text);

const popover = (app: AppServices) => ({
  openPopoverLocal: (text: string, yesNo: boolean) => {
    app.userMessageService.openPopoverLocal(text, yesNo);
  },
  onPopoverAnswered: (listener: (answer: "ok" | "yes" | "no") => void) =>
    app.userMessageService.onPopoverAnswered(listener),
});

function about(app: AppServices): AboutController {
  return new AboutController({
    scheduler: app.scheduler,
    registry: app.saunaService,
    liveData: app.dataService,
    dataChanged: (l) => app.dataService.dataChanged(l),
    saunaChanged: (l) => app.bus.on("saunaChanged", l),
    translate: translate(app),
    getAppVersion: async () => {
      const v = await app.lifecycle.getAppVersion().catch(() => null);
      return v ?? app.appVersion ?? null;
    },
    inEmulator: RUNS_IN_EMULATOR,
    loadLicences: fetchLicences,
  });
}

export const configStates: StateEntry[] = [
  defineState({
    name: "tab.configurations",
    route: "/configurations",
    tab: "Configurations",
    view: ConfigurationsView,
    controller: (app) =>
      new ConfigurationController({
        scheduler: app.scheduler,
        translate: translate(app),
      }),
  }),
  defineState({
    name: "tab.network",
    route: "/network",
    tab: "Configurations",
    notInDemo: NETWORK_IN_DEMO,
    view: NetworkView,
    controller: (app) =>
      new NetworkController({
        scheduler: app.scheduler,
        registry: app.saunaService,
        com: { sendAnnouncementRequest: () => app.comService.sendAnnouncementRequest() },
        saunaChanged: (l) => app.bus.on("saunaChanged", l),
        translate: translate(app),
      }),
  }),
  defineState({
    name: "tab.saunaconfig",
    route: "/saunaconfig/:saunaId",
    tab: "Configurations",
    notInDemo: NETWORK_IN_DEMO,
    view: SaunaconfigView,
    controller: (app, params) =>
      new SaunaconfigController({
        scheduler: app.scheduler,
        systemId: Number(params.saunaId),
        registry: app.saunaService,
        com: app.comService,
        liveData: app.dataService,
        popover: popover(app),
        saunaChanged: (l) => app.bus.on("saunaChanged", l),
        translate: translate(app),
        back: () => app.navigator.back(),
        boldLabels: app.brand.boldLabels,
      }),
  }),
  defineState({
    name: "tab.about",
    route: "/about",
    tab: "Configurations",
    view: AboutView,
    controller: about,
  }),
  defineState({
    name: "tab.licences",
    route: "/licences",
    tab: "Configurations",
    view: LicencesView,
    controller: about,
  }),
  defineState({
    name: "tab.licence",
    route: "/licences/:component",
    tab: "Configurations",
    view: LicenceView,
    controller: about,
  }),
  defineState({
    name: "tab.demo",
    route: "/demo",
    tab: "Configurations",
    view: DemoView,
    controller: (app) =>
      new DemoController({
        scheduler: app.scheduler,
        demo: app.demoService,
        registry: app.saunaService,
        com: { disconnect: () => app.comService.disconnect() },
        popover: popover(app),
        translate: translate(app),
      }),
  }),
  defineState({
    name: "tab.demoRegion",
    route: "/demoRegion",
    tab: "Configurations",
    view: DemoRegionView,
    controller: (app) =>
      new DemoRegionController({
        scheduler: app.scheduler,
        demo: app.demoService,
        com: { resetDemo: (stop) => app.comService.resetDemo(stop) },
        simulator: app.demoDataService,
        popover: popover(app),
        translate: translate(app),
      }),
  }),
  defineState({
    name: "tab.demoSystem",
    route: "/demoSystem",
    tab: "Configurations",
    view: DemoSystemView,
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
  }),
];
