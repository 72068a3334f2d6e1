// Screen states of the Settings tab: the tab root and the bath time of the running bath.
// Spread into the application's state table; their code comes in a chunk of its own.

import { lazyState, type StateEntry } from "../stateEntry";

export const settingsStates: StateEntry[] = [
  lazyState({
    name: "tab.settings",
    route: "/settings",
    tab: "Settings",
    load: () => import("./settingsScreens").then((m) => m.settings),
  }),
  lazyState({
    name: "tab.duration",
    route: "/duration",
    tab: "Settings",
    load: () => import("./settingsScreens").then((m) => m.duration),
  }),
];
