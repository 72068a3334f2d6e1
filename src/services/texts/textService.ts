// Fixed screen texts and the test of a text against the characters the panel can display.
// Every fixed text passes through getTranslatedText, which is where translations would be looked up.

import type { LiveData } from "../live/liveData";

/** Values of a phrase's named placeholders ("{address}"). */
export type TextValues = Readonly<Record<string, string | number>>;

export interface TextService {
  /**
   * A fixed phrase in the user's language. Placeholders are named in the phrase ("{name}") and
   * filled after translation, so that a translation may put them where its language wants.
   */
  getTranslatedText(text: string, values?: TextValues): string;
  /** True when every character of the text is one the panel reported as supported. */
  verifyString(text: string): boolean;
}

/** Fills each "{name}" of the phrase with its value; a placeholder without a value stays. */
export function fillPlaceholders(phrase: string, values: TextValues): string {
  return phrase.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

export function createTextService(deps: { data: () => Pick<LiveData, "supported_characters"> }): TextService {
  return {
    getTranslatedText: (text, values) => (values ? fillPlaceholders(text, values) : text),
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
