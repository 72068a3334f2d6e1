// The languages the app speaks, each by its own name, which one a run speaks (the one chosen,
// else the device's first that the app speaks, else English), and where its catalogue comes
// from: English is built in, every other language is a chunk of its own, fetched only by a
// run that speaks it.

import type { KeyValueStore } from "../../platform/storage";
import type { Catalogue } from "./texts";

export const LANGUAGES = [
  { code: "en", name: "English" },
  { code: "de", name: "Deutsch" },
  { code: "fi", name: "Suomi" },
  { code: "sv", name: "Svenska" },
  { code: "nb", name: "Norsk bokmål" },
  { code: "et", name: "Eesti" },
  { code: "fr", name: "Français" },
  { code: "it", name: "Italiano" },
] as const;

export type Language = (typeof LANGUAGES)[number]["code"];

/** The plain store's key of the language chosen in Configurations; absent: the device's. */
export const LANGUAGE_KEY = "language";

export function isLanguage(code: unknown): code is Language {
  return LANGUAGES.some((l) => l.code === code);
}

/** The app's language for one of the device's (a BCP 47 tag such as "de-AT"); undefined when it speaks none. */
export function languageOfTag(tag: string): Language | undefined {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  // Norwegian as such, and Nynorsk, whose readers read Bokmål.
  if (primary === "no" || primary === "nn") return "nb";
  return isLanguage(primary) ? primary : undefined;
}

/** The language of the device's list of preferences, in order; English where none is spoken. */
export function deviceLanguage(tags: readonly string[] | undefined): Language {
  for (const tag of tags ?? []) {
    const language = languageOfTag(tag);
    if (language) return language;
  }
  return "en";
}

/** The language chosen in Configurations, if one is (anything else stored counts as none). */
export function storedLanguage(store: Pick<KeyValueStore, "get">): Language | undefined {
  const stored = store.get(LANGUAGE_KEY);
  return isLanguage(stored) ? stored : undefined;
}

/** The language a run speaks. */
export function runLanguage(
  store: Pick<KeyValueStore, "get">,
  deviceTags: readonly string[] | undefined,
): Language {
  return storedLanguage(store) ?? deviceLanguage(deviceTags);
}

const LOADERS: Record<Exclude<Language, "en">, () => Promise<{ catalogue: Catalogue }>> = {
  de: () => import("./catalogues/de"),
  fi: () => import("./catalogues/fi"),
  sv: () => import("./catalogues/sv"),
  nb: () => import("./catalogues/nb"),
  et: () => import("./catalogues/et"),
  fr: () => import("./catalogues/fr"),
  it: () => import("./catalogues/it"),
};

/** A language's catalogue; none for English, whose words are the texts themselves. */
export async function loadCatalogue(language: Language): Promise<Catalogue | undefined> {
  if (language === "en") return undefined;
  return (await LOADERS[language]()).catalogue;
}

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
