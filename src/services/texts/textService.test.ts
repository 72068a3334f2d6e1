/*
 * Checks how a fixed text becomes words in a language, how a run settles on its language, how
 * dates are worded and which texts the panel can display. Languages other than English take their
 * words from loadCatalogue, so most translation tests await it before building the translator; one
 * passes a small partial catalogue instead. Stored settings live in a memory store and panel data
 * in a new live data record, both made inside the test that uses them, so the tests share no
 * state.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../../platform/storage";
import { createLiveData } from "../live/liveData";
import { createDayMonth, createWeekday, dateNames } from "./dates";
import { createLanguageSetting } from "./languageSetting";
import {
  deviceLanguage,
  LANGUAGE_KEY,
  type Language,
  languageOfTag,
  loadCatalogue,
  runLanguage,
} from "./languages";
import { createTextService } from "./textService";
import { type Catalogue, createTranslate, english, englishPhrase, phrase } from "./texts";

describe("the translation operation", () => {
  it("gives English as the texts are written, with their values put in", () => {
    // English has no catalogue, so the lookup returns the key itself and only the filling of
    // placeholders is left to do.
    expect(english("Stop")).toBe("Stop");
    expect(english("Connecting to {name}", { name: "Garden sauna" })).toBe("Connecting to Garden sauna");
    expect(english("{hours} hrs {minutes} min", { hours: 1, minutes: 5 })).toBe("1 hrs 5 min");
    expect(englishPhrase(phrase("Version: {version}", { version: "2.3.4" }))).toBe("Version: 2.3.4");
  });

  it("puts a value in as given, also one that looks like a placeholder or a pattern", () => {
    // The value is inserted by a replacer function, so "$&" and "$1" are not expanded, and replace
    // does not scan its own output, so the inserted "{name}" stays. Given as a replacement string,
    // "$&" would turn into the matched "{name}".
    expect(english("Connecting to {name}", { name: "{name} $& $1" })).toBe("Connecting to {name} $& $1");
  });

  it("takes a language's words, and their order", async () => {
    const fi = createTranslate("fi", await loadCatalogue("fi"));
    expect(fi("Stop after")).toBe("Saunomisaika");
    expect(fi("Ready in about {hours} h {minutes} min", { hours: 1, minutes: 10 })).toBe(
      "Valmis noin 1 h 10 min kuluttua",
    );
  });

  // Zero is the telling row: German counts 0 as "other" (0 Stunden), while French counts it as
  // "one" (0 heure). A plain test for 1 would get the French row wrong.
  it.each<[Language, number, string]>([
    ["de", 1, "1 Stunde"],
    ["de", 2, "2 Stunden"],
    ["de", 0, "0 Stunden"],
    ["fi", 1, "1 tunti"],
    ["fi", 3, "3 tuntia"],
    ["fr", 0, "0 heure"],
    ["fr", 1, "1 heure"],
    ["fr", 2, "2 heures"],
    ["it", 1, "1 ora"],
    ["it", 5, "5 ore"],
    ["et", 1, "1 tund"],
    ["et", 4, "4 tundi"],
  ])("%s chooses the form for %d by its plural rules: %s", async (language, value, words) => {
    const t = createTranslate(language, await loadCatalogue(language));
    // One value does two jobs: it selects the plural form, then fills the placeholder in the form
    // selected.
    expect(t("Hours {value}", { value })).toBe(words);
  });

  it("falls back to English for a text a catalogue lacks", () => {
    // Catalogue demands an entry for every text, so a gap needs Partial. At run time the missing
    // entry is undefined and the key itself is returned.
    const partial = { Stop: "Halt" } as Partial<Catalogue>;
    const t = createTranslate("de", partial);
    expect(t("Stop")).toBe("Halt");
    expect(t("Start")).toBe("Start");
  });
});

describe("the language of a run", () => {
  // Case and the separator do not matter ("EN_gb"), and the region never decides: "ru-EE" is not
  // Estonian. An unknown or empty tag gives undefined, not English, so that a caller can go on to
  // the next tag.
  it.each<[string, Language | undefined]>([
    ["de-AT", "de"],
    ["de-CH", "de"],
    ["fi", "fi"],
    ["sv-FI", "sv"],
    ["nb-NO", "nb"],
    ["no", "nb"],
    ["nn-NO", "nb"],
    ["et-EE", "et"],
    ["fr-CA", "fr"],
    ["it-CH", "it"],
    ["en-US", "en"],
    ["EN_gb", "en"],
    ["ru-EE", undefined],
    ["", undefined],
  ])("the device's %j is spoken as %s", (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });

  it("takes the device's first language that the app speaks, else English", () => {
    // "ru-EE" is skipped without ending the search, and "et-EE" wins because it stands before
    // "en".
    expect(deviceLanguage(["ru-EE", "et-EE", "en"])).toBe("et");
    expect(deviceLanguage(["ja", "zh"])).toBe("en");
    expect(deviceLanguage([])).toBe("en");
    expect(deviceLanguage(undefined)).toBe("en");
  });

  it("speaks the language chosen in Configurations over the device's; anything else stored counts as none", () => {
    expect(runLanguage(createMemoryStore({ [LANGUAGE_KEY]: "sv" }), ["de-DE"])).toBe("sv");
    // An unknown stored value falls through to the device's tags, not straight to English.
    expect(runLanguage(createMemoryStore({ [LANGUAGE_KEY]: "klingon" }), ["de-DE"])).toBe("de");
    expect(runLanguage(createMemoryStore(), ["de-DE"])).toBe("de");
  });

  it("stores a choice and restarts only where the language of the run changes", () => {
    const store = createMemoryStore();
    let restarts = 0;
    // The language given here is the one the run speaks, and it stays "fi" through all three
    // choices. A choice is measured against it, not against the choice before.
    const setting = createLanguageSetting({
      store,
      deviceTags: ["fi-FI"],
      language: "fi",
      // Only counts, so the same run carries on after a restart was asked for.
      restart: () => restarts++,
    });
    expect(setting.device).toBe("fi");
    expect(setting.chosen()).toBeUndefined();
    // Finnish chosen while Finnish is spoken: kept, nothing to restart for.
    setting.choose("fi");
    expect([store.get(LANGUAGE_KEY), restarts]).toEqual(["fi", 0]);
    setting.choose("de");
    expect([store.get(LANGUAGE_KEY), restarts]).toEqual(["de", 1]);
    // Back to the device's, which this run speaks.
    setting.choose(undefined);
    // Choosing undefined removes the stored key, so the store answers null. The device's Finnish
    // applies again and equals the run's language, so the count stays at 1 although "de" was
    // chosen just before.
    expect([store.get(LANGUAGE_KEY), restarts]).toEqual([null, 1]);
  });
});

describe("the calendar's dates", () => {
  // Months count from 0, so 11 is December. At 23:30 UTC any zone an hour ahead is already in the
  // next day, so a date read in local time would show there as the 20th.
  const date = (month: number, day: number) => new Date(Date.UTC(2024, month, day, 23, 30));

  it.each<[Language, Date, string]>([
    ["en", date(11, 19), "19 Dec"],
    ["en", date(8, 3), "3 Sep"],
    ["de", date(11, 19), "19. Dez."],
  ])("%s reads %s as %s, on the panel's clock", (language, time, words) => {
    expect(createDayMonth(language)(time)).toBe(words);
  });

  it.each<Language>(["de", "fi", "sv", "nb", "et", "fr", "it"])(
    "%s names the month in its own words",
    (language) => {
      const text = createDayMonth(language)(date(11, 19));
      expect(text).toContain("19");
      const names = dateNames(language);
      // The text may hold the short or the full month name, so either list may match. A name's
      // final dot is dropped first, so that "Dez." also matches a text without the dot.
      expect(names.MMM.concat(names.MMMM).some((name) => text.includes(name.replace(/\.$/, "")))).toBe(true);
    },
  );

  it("gives nothing for a missing or broken time", () => {
    const dayMonth = createDayMonth("de");
    expect(dayMonth(undefined)).toBe("");
    expect(dayMonth(Number.NaN)).toBe("");
    expect(createWeekday("fr")(undefined)).toBe("");
    expect(createWeekday("fr")(Number.NaN)).toBe("");
  });

  // 19 December 2024, 23:30 on the panel's clock, was a Thursday wherever the phone is.
  it.each<[Language, string]>([
    ["en", "Thursday"],
    ["de", "Donnerstag"],
    ["fi", "Torstai"],
    ["sv", "Torsdag"],
    ["nb", "Torsdag"],
    ["et", "Neljapäev"],
    ["fr", "Jeudi"],
    ["it", "Giovedì"],
  ])("%s names a program's weekday as %s, as a label begins", (language, words) => {
    // These words are capitalised even where the language's own list is not: the Finnish names in
    // dateNames are lower case.
    expect(createWeekday(language)(date(11, 19))).toBe(words);
  });

  it("names the months and weekdays of a language, Sunday first", () => {
    const de = dateNames("de");
    expect(de.MMMM[0]).toBe("Januar");
    expect(de.WWWW[0]).toBe("Sonntag");
    expect(dateNames("fi").WWWW[1]).toBe("maanantai");
  });
});

describe("the text service", () => {
  it("speaks English without a catalogue, and the language it was given with one", async () => {
    const data = createLiveData();
    expect(createTextService({ data: () => data }).getTranslatedText("Stop")).toBe("Stop");
    // The catalogue is loaded beforehand because the service is built synchronously. With a
    // language but no catalogue it would still return the English words.
    const sv = createTextService({ data: () => data, language: "sv", catalogue: await loadCatalogue("sv") });
    expect(sv.language).toBe("sv");
    expect(sv.phraseText(phrase("{minutes} min", { minutes: 5 }))).toBe("5 min");
    expect(sv.getTranslatedText("Stop after")).toBe("Badtid");
  });

  // An empty text passes before the supported list is looked at, even when that list is empty. "😀"
  // is two UTF-16 units but one code point, so it matches its single entry.
  it.each([
    [["a", "b", "c", " "], "abc cab", true],
    [["a", "b", "c"], "abx", false],
    [["a", "b"], "", true],
    [[], "a", false],
    [[], "", true],
    [["a"], "a😀", false],
    [["😀"], "😀", true],
  ])("supported %j, text %j answers %s", (supported, value, answer) => {
    const data = { ...createLiveData(), supported_characters: supported };
    expect(createTextService({ data: () => data }).verifyString(value)).toBe(answer);
  });
});
