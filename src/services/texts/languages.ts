// The languages the app speaks, which one a run speaks (the one chosen, else the device's first
// that the app speaks, else English), and where its catalogue comes from: English is built in,
// every other language is a chunk of its own, fetched only by a run that speaks it.

import type { KeyValueStore } from "../../platform/storage";
import type { Catalogue } from "./texts";

/** The languages, in the order Configurations lists them (languageSetting.ts names them). */
export const LANGUAGES = ["en", "de", "fi", "sv", "nb", "et", "fr", "it"] as const;

export type Language = (typeof LANGUAGES)[number];

/** The plain store's key of the language chosen in Configurations; absent: the device's. */
export const LANGUAGE_KEY = "language";

export function isLanguage(code: unknown): code is Language {
  return (LANGUAGES as readonly unknown[]).includes(code);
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
