// The app in one language: every screen of the route table, in demo mode and connected to the
// substitute panel, on a 390 px wide phone, at its own text size and at 200 %, with the popover,
// the notice of another tab, the lines of a lost link, and with no system at all (the figures not
// yet read, the line of a tap nothing took). No text may run out of its box or have
// a word broken, no English may be left on the screen or in what a screen reader is told, and
// axe-core finds nothing. German and Finnish, the languages with the longest words, each have a
// file of their own (language-<code>.test.ts, one line calling `walkInLanguage`), so that their
// walks run side by side.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { states } from "../../src/app/routes";
import { RELAY_OUT_OF_REACH } from "../../src/services/connection/connectionHealth";
import { englishTexts } from "../../src/services/texts/catalogues/en";
import { type Language, loadCatalogue } from "../../src/services/texts/languages";
import { type Catalogue, placeholdersOf } from "../../src/services/texts/texts";
import { ignore } from "../../tools/panel/behaviours";
import { axeViolations } from "./axe";
import { ACTIVE_SCREEN, keepPicture, onSecondPath, panelConnected, restartProxy, useWorld } from "./harness";
import { hashOf, visit } from "./screenVisit";
import { doubleText, overflowing, resetText } from "./textFit";

export const PHONE = { width: 390, height: 844 };
// States that demo mode does not let a person reach, and the one only a home hub serves.
const NOT_IN_DEMO = new Set(["tab.network", "tab.saunaconfig"]);
const HUB_ONLY = new Set(["tab.pairing"]);

/** The device's languages, as the browser reports them to the page. */
export const deviceLanguages = (tags: string[]) =>
  `Object.defineProperty(Navigator.prototype, "languages", { get: () => ${JSON.stringify(tags)} });
   Object.defineProperty(Navigator.prototype, "language", { get: () => ${JSON.stringify(tags[0])} });`;

/** How an English text looks on the screen: its words, with anything standing in for its values. */
function englishPattern(text: string): string {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return `^${placeholdersOf(text).reduce((p, name) => p.replace(`\\{${name}\\}`, "[^]+?"), escaped)}$`;
}

const ENGLISH_WORDS = [
  "the",
  "and",
  "of",
  "your",
  "not",
  "with",
  "for",
  "is",
  "are",
  "has",
  "been",
  "yet",
  "this",
  "will",
  "you",
  "to",
  "by",
];

/**
 * The English texts a language says otherwise: seeing one of them means a text was not
 * translated. Words that only English uses catch an English text the catalogue does not know.
 */
export async function englishTells(
  language: Language,
): Promise<{ patterns: string[]; own: string[]; words: string[] }> {
  const catalogue = (await loadCatalogue(language)) as Catalogue;
  const patterns = englishTexts.filter((text) => catalogue[text] !== text).map(englishPattern);
  // A language's own word that English also uses for something else ("Start", "Info") is no English.
  const own = englishTexts.flatMap((text) => {
    const entry = catalogue[text];
    return (
      typeof entry === "string"
        ? [entry]
        : Object.entries(entry)
            .filter(([k]) => k !== "plural")
            .map(([, v]) => v)
    ).map(englishPattern);
  });
  // Words that only English of these languages uses: those the language's own texts use too
  // ("for" and "to" are Norwegian as well) tell nothing.
  const ownWords = new Set(
    Object.values(catalogue)
      .flatMap((entry) => (typeof entry === "string" ? [entry] : Object.values(entry)))
      .flatMap((text) => text.toLowerCase().split(/[^\p{L}]+/u)),
  );
  const words = ENGLISH_WORDS.filter((word) => !ownWords.has(word));
  return { patterns, own, words };
}

/**
 * The English found on the page: in its texts, in what a screen reader is told (names, titles,
 * placeholders), hidden screens aside. Text marked as being in another language (a language's
 * own name, the licences, which are given in English) is left out.
 */
function englishOnPage(
  page: Page,
  tells: { patterns: string[]; own: string[]; words: string[] },
): Promise<string[]> {
  return page.evaluate(({ patterns, own, words }) => {
    const lang = document.documentElement.lang;
    const regexes = patterns.map((p) => new RegExp(p));
    const owns = own.map((p) => new RegExp(p));
    const word = new RegExp(`(^|[^\\p{L}])(${words.join("|")})([^\\p{L}]|$)`, "iu");
    const found = new Set<string>();
    const look = (text: string | null | undefined, where: Element) => {
      const t = text?.replace(/\s+/g, " ").trim();
      if (!t) return;
      const foreign = where.closest("[lang]");
      if (foreign && foreign.getAttribute("lang") !== lang) return;
      if (where.closest("[hidden], style, script")) return;
      const english = (regexes.some((r) => r.test(t)) && !owns.some((r) => r.test(t))) || word.test(t);
      if (english) found.add(`${where.tagName.toLowerCase()}: ${t}`);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      if (n.parentElement) look(n.textContent, n.parentElement);
    for (const el of document.body.querySelectorAll(
      "[aria-label], [title], [placeholder], [alt], [aria-valuetext]",
    ))
      for (const attribute of ["aria-label", "title", "placeholder", "alt", "aria-valuetext"])
        look(el.getAttribute(attribute), el);
    return [...found];
  }, tells);
}

/**
 * The address of a state; the program editor proposes a new program, which the calendar screens
 * after it then work on.
 */
function stateHash(state: string, route: string, params: Record<string, string>): string {
  return hashOf(route, state === "tab.editCalendar" ? { ...params, id: "new" } : params);
}

export interface Findings {
  overflow: string[];
  english: string[];
  axe: string[];
}

/** Looks at what is shown now at its own size and at 200 %, keeping a picture of each. */
export async function look(
  page: Page,
  language: Language,
  where: string,
  tells: Awaited<ReturnType<typeof englishTells>>,
  found: Findings,
  shownScreen = ACTIVE_SCREEN,
) {
  const name = `lang-${language}-${where.replace(/[^\w-]+/g, "-")}`;
  for (const text of await englishOnPage(page, tells)) found.english.push(`${where}: ${text}`);
  for (const v of await axeViolations(page))
    found.axe.push(`${where}: ${v.id} (${v.help}): ${v.nodes.join(", ")}`);
  for (const cut of await overflowing(page, shownScreen)) found.overflow.push(`${where} at 100 %: ${cut}`);
  await keepPicture(page, name);
  await doubleText(page, shownScreen);
  for (const cut of await overflowing(page, shownScreen)) found.overflow.push(`${where} at 200 %: ${cut}`);
  await keepPicture(page, `${name}-200`);
  await resetText(page);
}

async function walk(
  page: Page,
  language: Language,
  label: string,
  demo: boolean,
  params: Record<string, string>,
  found: Findings,
) {
  const tells = await englishTells(language);
  for (const entry of states) {
    if ((demo && NOT_IN_DEMO.has(entry.name)) || HUB_ONLY.has(entry.name)) continue;
    await visit(page, entry.name, stateHash(entry.name, entry.route, params));
    const shownNow = await page.locator(`${ACTIVE_SCREEN}[data-ready]`).getAttribute("data-state");
    await look(page, language, `${label} ${shownNow}`, tells, found);
  }
}

const PANEL_NAMES: Record<string, string> = { de: "Gartensauna", fi: "Pihasauna" };
const PANEL_MESSAGES: Record<string, string> = {
  de: "Wassertank jetzt leeren?",
  fi: "Tyhjennetäänkö vesisäiliö nyt?",
};

/** The walk of one language; a test file calls it once, at its top. */
export function walkInLanguage(language: "de" | "fi"): void {
  // How the datagrams reach the page changes nothing of the words: once is enough.
  describe.skipIf(onSecondPath)(`the app in ${language}`, () => {
    const { world, startPanel, openApp } = useWorld();

    it("every screen in its words, nothing cut off at 390 px and at 200 % text, no English, axe 0", async () => {
      const found: Findings = { overflow: [], english: [], axe: [] };
      const tells = await englishTells(language);
      const initScript = deviceLanguages([`${language}-${language === "de" ? "AT" : "FI"}`, "en-US"]);

      const demo = await openApp({ demo: true, viewport: PHONE, initScript });
      try {
        const page = demo.page;
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
        // The list of favourites while there is none: it says where they come from.
        await visit(page, "tab.favourites", "#/tab/favourites");
        await page.locator(`${ACTIVE_SCREEN} .fav-none`).waitFor();
        await look(page, language, "demo favourites none", tells, found);
        // A favourite saved, so that its editor has something to show.
        await visit(page, "tab.settings", "#/tab/settings");
        await page.locator(`${ACTIVE_SCREEN} .cfg-button`).last().click();
        await page.locator(".favourite-dialog").waitFor();
        await look(page, language, "demo favourite dialog", tells, found);
        await page.locator(".favourite-name").fill(language === "de" ? "Abendbad" : "Iltasauna");
        await page.locator(".favourite-dialog button[type=submit]").click();
        await page.locator(".favourite-dialog").waitFor({ state: "detached" });
        await walk(page, language, "demo", true, { id: "0", component: "preact" }, found);
        // A program planned: the list names its day.
        await visit(page, "tab.calendar", "#/tab/calendar");
        await page.locator(`${ACTIVE_SCREEN} .cal-add`).click();
        await page
          .locator(`${ACTIVE_SCREEN}[data-ready][data-state="tab.editCalendar"] .header-icon-button`)
          .last()
          .click();
        await page
          .locator(`${ACTIVE_SCREEN}[data-ready][data-state="tab.calendar"] .cal-day`)
          .first()
          .waitFor();
        await look(page, language, "demo program planned", tells, found);
        // A question of the app's own in the popover.
        await visit(page, "tab.demo", "#/tab/demo");
        await page.locator(`${ACTIVE_SCREEN} .cfg-toggle`).click();
        await page.locator(".popover").waitFor();
        await look(page, language, "demo question", tells, found);
        await page.locator(".popover-button").last().click();
        await page.locator(".popover").waitFor({ state: "detached" });
        // A second tab of the same browser: it says the app is open in the first.
        const second = await demo.context.newPage();
        await second.goto(world().url);
        await second.locator("main.open-elsewhere").waitFor();
        expect(await second.evaluate(() => document.documentElement.lang)).toBe(language);
        await look(second, language, "another tab", tells, found, "main.open-elsewhere");
        expect(demo.errors).toEqual([]);
      } finally {
        await demo.context.close();
      }

      const p = await startPanel({ name: PANEL_NAMES[language] });
      const connected = await openApp({
        viewport: PHONE,
        initScript,
        sauna: {
          system_id: p.systemId,
          ip: "127.0.0.1",
          port: p.port,
          pin: "4826",
          name: PANEL_NAMES[language],
        },
      });
      try {
        const page = connected.page;
        await panelConnected(p);
        await walk(
          page,
          language,
          "connected",
          false,
          { id: "1", saunaId: String(p.systemId), component: "preact" },
          found,
        );
        // A tap the panel never confirms: the line says so.
        await visit(page, "tab.settings", "#/tab/settings");
        const ignoring = p.behave("boolean_value", ignore);
        await page.locator(`${ACTIVE_SCREEN} .settings-list .cfg-toggle`).first().click();
        await page.locator(`${ACTIVE_SCREEN} .health-line`).waitFor({ timeout: 30_000 });
        await look(page, language, "connected not confirmed", tells, found);
        ignoring();
        await page.locator(`${ACTIVE_SCREEN} .health-line`).waitFor({ state: "detached", timeout: 30_000 });
        // A message of the panel in the popover: its text as sent, the buttons in the app's words.
        await visit(page, "tab.home", "#/tab/home");
        p.raiseUserMessage(12, PANEL_MESSAGES[language]);
        await page.locator(".popover").waitFor();
        await look(page, language, "connected panel message", tells, found);
        // The line that says the link is lost.
        p.withdrawUserMessage();
        await page.locator(".popover").waitFor({ state: "detached" });
        await p.stop();
        await page.locator(`${ACTIVE_SCREEN} .health-line`).waitFor({ timeout: 30_000 });
        await look(page, language, "connected link lost", tells, found);
        // The system heard from another address: the app asks before its PIN goes there.
        const elsewhere = await startPanel({
          name: PANEL_NAMES[language],
          systemId: p.systemId,
          address: "127.0.0.2",
          requestPort: 0,
        });
        await page.locator(".popover").waitFor({ timeout: 30_000 });
        await look(page, language, "connected address question", tells, found);
        await page.locator(".popover-button").last().click();
        await page.locator(".popover").waitFor({ state: "detached" });
        await elsewhere.stop();
        // The app's own server gone: the line says so.
        const catalogue = (await loadCatalogue(language)) as Catalogue;
        await world().proxy.close();
        await expect
          .poll(() => page.locator(`${ACTIVE_SCREEN} .health-line`).innerText(), { timeout: 30_000 })
          .toBe(catalogue[RELAY_OUT_OF_REACH]);
        await look(page, language, "connected server gone", tells, found);
        await restartProxy(world());
        expect(connected.errors).toEqual([]);
      } finally {
        await connected.context.close();
      }

      // No system at all: Home before any report, and taps that nothing takes.
      const alone = await openApp({ viewport: PHONE, initScript });
      try {
        const page = alone.page;
        await look(page, language, "not connected home", tells, found);
        await page.locator(`${ACTIVE_SCREEN} .power-on`).click();
        await page.locator(`${ACTIVE_SCREEN} .home-not-sent`).waitFor();
        await look(page, language, "not connected power tap", tells, found);
        await visit(page, "tab.settings", "#/tab/settings");
        await page.locator(`${ACTIVE_SCREEN} .settings-list .cfg-toggle`).first().click();
        await page.locator(`${ACTIVE_SCREEN} .not-sent-line`).waitFor();
        await look(page, language, "not connected switch", tells, found);
        expect(alone.errors).toEqual([]);
      } finally {
        await alone.context.close();
      }
      expect(found).toEqual({ overflow: [], english: [], axe: [] });
    }, 300_000);
  });
}
