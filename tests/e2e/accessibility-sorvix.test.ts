// The accessibility walk of the sorvix build (accessibilityWalk.ts).

import { walkEveryScreen } from "./accessibilityWalk";

walkEveryScreen("sorvix");
