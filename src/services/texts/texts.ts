// The fixed texts of the app and how one is put into words. A text is named by its English
// words, which are also what English shows; values go into a text as named placeholders
// ("Connecting to {name}"), so that every language can order a phrase its own way. A
// language's catalogue holds each text's words, or its forms by number where the language
// needs them, chosen through Intl.PluralRules.
//
// Only types and the small formatter live here: the English list and the other catalogues are
// imported by type, or fetched as chunks of their own, so the first load carries none of them.

import type { englishTexts } from "./catalogues/en";

/** A fixed text of the app, by its English words. */
export type TextKey = (typeof englishTexts)[number];

/** The names of a text's placeholders: "Version: {version}" has "version". */
export type Placeholders<S extends string> = S extends `${string}{${infer P}}${infer Rest}`
  ? P | Placeholders<Rest>
  : never;

/** A text without placeholders, which may be handed around as a value and translated later. */
export type PlainText = { [K in TextKey]: [Placeholders<K>] extends [never] ? K : never }[TextKey];

export type TextValue = string | number;

/** What a text's placeholders are filled with: nothing for a plain text. */
export type TextValues<K extends TextKey> = [Placeholders<K>] extends [never]
  ? []
  : [values: { readonly [P in Placeholders<K>]: TextValue }];

/** The translation operation: a fixed text, with its values, in the user's language. */
export type Translate = <K extends TextKey>(text: K, ...values: TextValues<K>) => string;

/** A text with its values, made where it is decided and put into words where it is shown. */
export interface Phrase {
  readonly text: TextKey;
  readonly values?: Readonly<Record<string, TextValue>>;
}

export function phrase<K extends TextKey>(text: K, ...values: TextValues<K>): Phrase {
  const given = values[0] as Phrase["values"] | undefined;
  return given ? { text, values: given } : { text };
}

/** A text's forms by the number in one of its placeholders, by Intl.PluralRules' categories. */
export type PluralForms<P extends string = string> = {
  readonly plural: P;
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
};

export type CatalogueEntry<K extends TextKey = TextKey> = string | PluralForms<Placeholders<K>>;

/** One language's words for every text; TypeScript refuses a catalogue missing one, or holding one more. */
export type Catalogue = { readonly [K in TextKey]: CatalogueEntry<K> };

const PLACEHOLDER = /\{(\w+)\}/g;

/** The placeholders a text or translation names, in order. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1]);
}

/**
 * The translation operation of one language: its catalogue's words, or the English ones where
 * it has none (English itself has no catalogue to fetch: its words are the texts' names).
 * A value stands as given: numbers keep the format their caller chose.
 */
export function createTranslate(language: string, catalogue: Partial<Catalogue> | undefined): Translate {
  let rules: Intl.PluralRules | undefined;
  const words = (text: TextKey, values: Phrase["values"]): string => {
    const entry = catalogue?.[text];
    if (entry === undefined) return text;
    if (typeof entry === "string") return entry;
    rules ??= new Intl.PluralRules(language);
    const count = Number(values?.[entry.plural]);
    return entry[rules.select(count)] ?? entry.other;
  };
  return ((text: TextKey, values?: Phrase["values"]) => {
    const template = words(text, values);
    if (!values) return template;
    return template.replace(PLACEHOLDER, (whole, name: string) =>
      Object.hasOwn(values, name) ? String(values[name]) : whole,
    );
  }) as Translate;
}

/** A phrase in the words of a translation operation. */
export function phraseWith(t: Translate, p: Phrase): string {
  return (t as (text: TextKey, values?: Phrase["values"]) => string)(p.text, p.values);
}

/** English, which needs no catalogue: where no language is given (Node front ends, tests). */
export const english: Translate = createTranslate("en", undefined);

/** A phrase in English words. */
export function englishPhrase(p: Phrase): string {
  return phraseWith(english, p);
}
