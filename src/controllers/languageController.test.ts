/*
 * Runs the language screen's controller against the real language setting, with an in-memory store
 * and a restart that is merely recorded. The cases follow a choice from the controller through the
 * setting into the store, and check when it leads to a restart. What decides that is the language
 * of the run compared with the one the choice leads to.
 */
import { describe, expect, it } from "vitest";
import { createSystemScheduler } from "../platform/scheduler";
import { createMemoryStore } from "../platform/storage";
import { createLanguageSetting } from "../services/texts/languageSetting";
import { LANGUAGE_KEY, type Language, loadCatalogue } from "../services/texts/languages";
import { createTranslate, english } from "../services/texts/texts";
import { DEVICE, LanguageController } from "./languageController";

async function make(opts: { stored?: Language; device?: string[]; running: Language }) {
  const store = createMemoryStore(opts.stored ? { [LANGUAGE_KEY]: opts.stored } : {});
  const restarts: Array<string | null> = [];
  const setting = createLanguageSetting({
    store,
    deviceTags: opts.device ?? ["en-GB"],
    language: opts.running,
    // Records what the store holds at the moment of restart, so the expectations also prove that
    // the choice was saved first; null means no language is stored.
    restart: () => restarts.push(store.get(LANGUAGE_KEY)),
  });
  // English needs no catalogue; the others are loaded first, which makes this helper asynchronous.
  const translate =
    opts.running === "en" ? english : createTranslate(opts.running, await loadCatalogue(opts.running));
  const c = new LanguageController({ scheduler: createSystemScheduler(), setting, translate });
  return { c, store, restarts };
}

describe("the language screen", () => {
  it("offers the device's language first, then each language by its own name, spoken in it", async () => {
    const { c } = await make({ device: ["fi-FI"], running: "fi" });
    expect(c.title).toBe("Kieli");
    expect(c.getSnapshot()).toEqual({
      selected: DEVICE,
      entries: [
        { value: DEVICE, label: "Laitteen kieli", lang: "fi", detail: { name: "Suomi", lang: "fi" } },
        { value: "en", label: "English", lang: "en" },
        { value: "de", label: "Deutsch", lang: "de" },
        { value: "fi", label: "Suomi", lang: "fi" },
        { value: "sv", label: "Svenska", lang: "sv" },
        { value: "nb", label: "Norsk bokmål", lang: "nb" },
        { value: "et", label: "Eesti", lang: "et" },
        { value: "fr", label: "Français", lang: "fr" },
        { value: "it", label: "Italiano", lang: "it" },
      ],
    });
  });

  it("marks the language chosen, and restarts in a new one", async () => {
    const { c, store, restarts } = await make({ stored: "sv", device: ["de-AT"], running: "sv" });
    expect(c.getSnapshot().selected).toBe("sv");
    // Choosing the entry already selected returns before the setting is called.
    c.choose("sv");
    expect(restarts).toEqual([]);
    c.choose("it");
    expect(c.getSnapshot().selected).toBe("it");
    expect(restarts).toEqual(["it"]);
    // The run is still Swedish here and the device asks for German, so following the device clears
    // the key and restarts.
    c.choose(DEVICE);
    expect(store.get(LANGUAGE_KEY)).toBeNull();
    expect(restarts).toEqual(["it", null]);
  });

  it("follows the device again without a restart where the device speaks the run's language", async () => {
    const { c, store, restarts } = await make({ stored: "de", device: ["de-CH"], running: "de" });
    // "de-CH" leads to German, which is already running, so the key is cleared without a restart.
    c.choose(DEVICE);
    expect([store.get(LANGUAGE_KEY), restarts]).toEqual([null, []]);
    expect(c.getSnapshot().selected).toBe(DEVICE);
  });
});
