// The walk of every screen in German (languageWalk.ts).

import { walkInLanguage } from "./languageWalk";

walkInLanguage("de");
