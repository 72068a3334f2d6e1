// The accessibility walk of the pirtex build (accessibilityWalk.ts).

import { walkEveryScreen } from "./accessibilityWalk";

walkEveryScreen("pirtex");
