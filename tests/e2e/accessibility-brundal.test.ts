// The accessibility walk of the brundal build (accessibilityWalk.ts).

import { walkEveryScreen } from "./accessibilityWalk";

walkEveryScreen("brundal");
