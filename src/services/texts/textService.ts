// Fixed screen texts and the test of a text against the characters the panel can display.
// Every fixed text passes through getTranslatedText, which is where translations would be looked up.

import type { LiveData } from "../live/liveData";

export interface TextService {
  getTranslatedText(text: string): string;
  /** True when every character of the text is one the panel reported as supported. */
  verifyString(text: string): boolean;
}

export function createTextService(deps: { data: () => Pick<LiveData, "supported_characters"> }): TextService {
  return {
    getTranslatedText: (text) => text,
    verifyString(text) {
      if (!text) return true;
      const supported = new Set(deps.data().supported_characters);
      // Iterates code points, so a character outside the basic plane is judged as one.
      for (const ch of new Set(text)) {
        if (!supported.has(ch)) return false;
      }
      return true;
    },
  };
}
