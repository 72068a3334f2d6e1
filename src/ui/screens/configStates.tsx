// Screen states of the Configurations tab: the tab root, network and system screens, About
// with the licences, and the demo screens. Spread into the application's state table. About,
// the licences and the demo screens are seldom opened: their code comes in chunks of its own.

import { ConfigurationController, NETWORK_IN_DEMO } from "../../controllers/configurationController";
import { NetworkController } from "../../controllers/networkController";
import { SaunaconfigController } from "../../controllers/saunaconfigController";
import type { AppServices } from "../appServices";
import { defineState, lazyState, type StateEntry } from "../stateEntry";
import { ConfigurationsView } from "./ConfigurationsView";
import { NetworkView } from "./NetworkView";
import { SaunaconfigView } from "./SaunaconfigView";

/**
 * Declared for the type checker alone, with no value given here. A build that does not define the
 * name leaves it missing at run time, so the check below goes through typeof, which yields
 * "undefined" for a missing name where a direct read would throw.
 */
declare const __DEV_EMULATOR__: boolean | undefined;

/** Set by the build (DEV_EMULATOR=1) for runs inside the development emulator. */
export const RUNS_IN_EMULATOR: boolean = typeof __DEV_EMULATOR__ !== "undefined" && __DEV_EMULATOR__ === true;

/**
 * Binds the application first and gives back the one-argument lookup that the controllers below
 * take as `translate`. The text service is asked on each call and nothing is kept here.
 */
export const translate = (app: AppServices) => (text: string) => app.textService.getTranslatedText(text);

/**
 * Narrows the user message service to the two calls a controller needs for a question: open the
 * popover, then hear the answer. The wrappers call them as methods of the service, so `this` stays
 * right inside it.
 */
export const popover = (app: AppServices) => ({
  openPopoverLocal: (text: string, yesNo: boolean) => {
    app.userMessageService.openPopoverLocal(text, yesNo);
  },
  // Hands back whatever the service returns for the listener, whereas openPopoverLocal above drops
  // its result.
  onPopoverAnswered: (listener: (answer: "ok" | "yes" | "no") => void) =>
    app.userMessageService.onPopoverAnswered(listener),
});

/**
 * The two rows with `notInDemo` are also listed by name in NOT_IN_DEMO of the end-to-end
 * accessibility walk. A row that gains or loses the notice needs the same change there, because
 * the demo walk visits every state outside that set.
 */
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
    // The controller gets a single call of the communication service, the announcement request,
    // while the saunaconfig row below passes the whole service.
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
    // The route parameter is converted before the controller sees it: /saunaconfig/12 gives the
    // number 12, and text that is not a number gives NaN.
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
        // The navigator is looked up when the controller goes back, not when it is built.
        back: () => app.navigator.back(),
        boldLabels: app.brand.boldLabels,
      }),
  }),
  lazyState({
    name: "tab.about",
    route: "/about",
    tab: "Configurations",
    // This row and the two licence rows import the same module and each pick one export. A module
    // is loaded once, so opening any of the three also brings in the code of the others.
    load: () => import("./aboutScreens").then((m) => m.about),
  }),
  lazyState({
    name: "tab.licences",
    route: "/licences",
    tab: "Configurations",
    load: () => import("./aboutScreens").then((m) => m.licences),
  }),
  lazyState({
    name: "tab.licence",
    route: "/licences/:component",
    tab: "Configurations",
    load: () => import("./aboutScreens").then((m) => m.licence),
  }),
  lazyState({
    name: "tab.demo",
    route: "/demo",
    tab: "Configurations",
    // The three demo rows share one module in the same way, apart from the About code.
    load: () => import("./demoScreens").then((m) => m.demo),
  }),
  lazyState({
    name: "tab.demoRegion",
    route: "/demoRegion",
    tab: "Configurations",
    load: () => import("./demoScreens").then((m) => m.demoRegion),
  }),
  lazyState({
    name: "tab.demoSystem",
    route: "/demoSystem",
    tab: "Configurations",
    load: () => import("./demoScreens").then((m) => m.demoSystem),
  }),
];
