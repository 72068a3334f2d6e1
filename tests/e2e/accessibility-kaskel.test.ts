// The accessibility walk of the kaskel build (accessibilityWalk.ts).

import { walkEveryScreen } from "./accessibilityWalk";

walkEveryScreen("kaskel");
