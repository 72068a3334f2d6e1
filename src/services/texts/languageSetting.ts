// The language setting of Configurations, with each language's own name: needed only where the
// language is chosen, so it comes with that screen's code.

import type { KeyValueStore } from "../../platform/storage";
import { deviceLanguage, LANGUAGE_KEY, type Language, storedLanguage } from "./languages";

/** Each language by its own name, as its speakers look for it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: "English",
  de: "Deutsch",
  fi: "Suomi",
  sv: "Svenska",
  nb: "Norsk bokmål",
  et: "Eesti",
  fr: "Français",
  it: "Italiano",
};

/** The language setting of Configurations: this run's language, the device's, and the choice. */
export interface LanguageSetting {
  /** The language this run speaks. */
  readonly language: Language;
  /** The language the device's preferences lead to. */
  readonly device: Language;
  /** The language chosen; undefined while the app follows the device. */
  chosen(): Language | undefined;
  /** Chooses a language, or the device's with undefined; the app restarts where that changes its language. */
  choose(language: Language | undefined): void;
}

export function createLanguageSetting(deps: {
  store: KeyValueStore;
  deviceTags: readonly string[] | undefined;
  /** The language this run speaks (English where its catalogue could not be fetched). */
  language: Language;
  /** Starts the app again, in the language now stored. */
  restart(): void;
}): LanguageSetting {
  const device = deviceLanguage(deps.deviceTags);
  return {
    language: deps.language,
    device,
    chosen: () => storedLanguage(deps.store),
    choose(language) {
      if (language === storedLanguage(deps.store)) return;
      if (language === undefined) deps.store.remove(LANGUAGE_KEY);
      else deps.store.set(LANGUAGE_KEY, language);
      if ((language ?? device) !== deps.language) deps.restart();
    },
  };
}
