// Fixed screen texts in the run's language, and the test of a text against the characters the
// panel can display. Every fixed text passes through getTranslatedText.

import type { LiveData } from "../live/liveData";
import type { Language } from "./languages";
import { type Catalogue, createTranslate, type Phrase, phraseWith, type Translate } from "./texts";

export interface TextService {
  /** The language this run speaks. */
  readonly language: Language;
  getTranslatedText: Translate;
  /** A phrase made elsewhere, in words. */
  phraseText(phrase: Phrase): string;
  /** True when every character of the text is one the panel reported as supported. */
  verifyString(text: string): boolean;
}

export function createTextService(deps: {
  data: () => Pick<LiveData, "supported_characters">;
  language?: Language;
  /** The language's catalogue; none for English. */
  catalogue?: Catalogue;
}): TextService {
  const language = deps.language ?? "en";
  const translate = createTranslate(language, deps.catalogue);
  const phraseText = (p: Phrase) => phraseWith(translate, p);
  return {
    language,
    getTranslatedText: translate,
    phraseText,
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
