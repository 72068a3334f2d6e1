// Screen states of the Configurations tab: the tab root, network and system screens, About
// with the licences, and the demo screens. Spread into the application's state table. None of
// them is needed for Home: the tab's screens, About with the licences and the demo screens each
// bring their code in a chunk of its own.

import type { PlainText } from "../../services/texts/texts";
import { lazyState, type StateEntry } from "../stateEntry";
import { LANGUAGE_STATE } from "./resume";

/** Shown instead of a network screen asked for in demo mode, where the simulator stands in for every panel. */
export const NETWORK_IN_DEMO: PlainText = "Network settings are not available while in demo mode.";

export const configStates: StateEntry[] = [
  lazyState({
    name: "tab.configurations",
    route: "/configurations",
    tab: "Configurations",
    load: () => import("./configScreens").then((m) => m.configurations),
  }),
  lazyState({
    name: "tab.network",
    route: "/network",
    tab: "Configurations",
    notInDemo: NETWORK_IN_DEMO,
    load: () => import("./configScreens").then((m) => m.network),
  }),
  lazyState({
    name: "tab.saunaconfig",
    route: "/saunaconfig/:saunaId",
    tab: "Configurations",
    notInDemo: NETWORK_IN_DEMO,
    load: () => import("./configScreens").then((m) => m.saunaconfig),
  }),
  lazyState({
    name: LANGUAGE_STATE,
    route: "/language",
    tab: "Configurations",
    load: () => import("./configScreens").then((m) => m.language),
  }),
  lazyState({
    name: "tab.about",
    route: "/about",
    tab: "Configurations",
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
    // A phone the home hub does not know yet is sent here (src/app/pairingWatch.ts).
    name: "tab.pairing",
    route: "/pairing",
    tab: "Configurations",
    // Only a page of the home hub has anything to pair with.
    redirect: (app) => (app.hubPairing ? undefined : "tab.configurations"),
    load: () => import("./pairingScreens").then((m) => m.pairingScreen),
  }),
  lazyState({
    name: "tab.demo",
    route: "/demo",
    tab: "Configurations",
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
