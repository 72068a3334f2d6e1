// The accessibility walk of the varmo build (accessibilityWalk.ts).

import { walkEveryScreen } from "./accessibilityWalk";

walkEveryScreen("varmo");
