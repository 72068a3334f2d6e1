// The bath's curve, reached from Home.

import { lazyState, type StateEntry } from "../stateEntry";

export const curveStates: StateEntry[] = [
  lazyState({
    name: "tab.bathCurve",
    route: "/bathCurve",
    tab: "Home",
    load: () => import("./curveScreens").then((m) => m.curve),
  }),
];
