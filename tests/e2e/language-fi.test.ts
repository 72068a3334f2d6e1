// The walk of every screen in Finnish (languageWalk.ts).

import { walkInLanguage } from "./languageWalk";

walkInLanguage("fi");
