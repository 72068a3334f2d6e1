// Choosing a language, and the one screen the walk of every screen (languageWalk.ts) cannot
// reach: the pairing screen of a page the home hub serves, in German and Finnish.

import { describe, expect, it } from "vitest";
import { type Language, loadCatalogue } from "../../src/services/texts/languages";
import type { Catalogue } from "../../src/services/texts/texts";
import { ACTIVE_SCREEN, keepPicture, onSecondPath, shown, useWorld } from "./harness";
import { deviceLanguages, englishTells, type Findings, look, PHONE } from "./languageWalk";
import { visit } from "./screenVisit";

// Nothing here crosses a transport: once is enough.
describe.skipIf(onSecondPath)("the language", () => {
  const { world, openApp } = useWorld();

  it.each<Language>(["de", "fi"])(
    "%s: the pairing screen of a page the home hub serves",
    async (language) => {
      // The page at an address of its own over HTTPS, as the hub serves it; its files from the
      // proxy, the hub's answer that this phone is not paired yet from the test.
      const hub = "https://hub.test/";
      const context = await world().browser.newContext({
        viewport: PHONE,
        ignoreHTTPSErrors: true,
        serviceWorkers: "block",
      });
      try {
        await context.addInitScript({ content: deviceLanguages([language]) });
        await context.route(`${hub}**`, async (route) => {
          const url = new URL(route.request().url());
          if (url.pathname === "/hub/pairing")
            return route.fulfill({
              contentType: "application/json",
              body: JSON.stringify({ hub: true, paired: false }),
            });
          if (!/\.(html|js|css|svg|png|json|webmanifest)$|\/$/.test(url.pathname)) return route.abort();
          // Asked for as the proxy's own page asks: it answers no other origin.
          const headers = Object.fromEntries(
            Object.entries(route.request().headers()).filter(
              ([name]) => !["origin", "referer"].includes(name),
            ),
          );
          const served = await route.fetch({
            url: new URL(`${url.pathname.slice(1)}${url.search}`, world().url).href,
            headers,
          });
          return route.fulfill({ response: served });
        });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on("pageerror", (e) => errors.push(e.message));
        await page.goto(hub);
        await shown(page, "tab.pairing");
        const found: Findings = { overflow: [], english: [], axe: [] };
        const tells = await englishTells(language);
        await look(page, language, "pairing", tells, found);
        // A wrong code, as the hub answers it, in the language's words.
        await context.route(`${hub}hub/pairing`, (route) =>
          route.request().method() === "POST"
            ? route.fulfill({
                contentType: "application/json",
                body: JSON.stringify({ result: "wrong", left: 1 }),
              })
            : route.fallback(),
        );
        await page.locator("input[name=code]").fill("123456");
        await page.locator(`${ACTIVE_SCREEN} button[type=submit]`).click();
        await page.locator(".pairing-error").waitFor();
        const catalogue = (await loadCatalogue(language)) as Catalogue;
        const wrong = catalogue["Wrong code. {left} more wrong codes make it void."];
        expect(await page.locator(".pairing-notice").innerText()).toBe(
          (typeof wrong === "string" ? wrong : (wrong.one ?? wrong.other)).replace("{left}", "1"),
        );
        await look(page, language, "pairing wrong code", tells, found);
        expect(found).toEqual({ overflow: [], english: [], axe: [] });
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    120_000,
  );

  it("speaks the language chosen in Configurations at once, and the device's again when asked", async () => {
    const opened = await openApp({
      demo: true,
      viewport: PHONE,
      initScript: deviceLanguages(["en-US"]),
    });
    {
      const page = opened.page;
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
      await visit(page, "tab.configurations", "#/tab/configurations");
      await page.locator(ACTIVE_SCREEN).getByRole("link", { name: "Language" }).click();
      const languages = await shown(page, "tab.language");
      await languages.getByRole("option", { name: "Suomi" }).click();
      // The app starts again, in Finnish, where the language was chosen.
      await page.waitForFunction(() => document.documentElement.lang === "fi", undefined, {
        timeout: 15_000,
      });
      const again = await shown(page, "tab.language");
      await expect.poll(() => again.locator("h1").innerText()).toBe("Kieli");
      expect(await again.getByRole("option", { name: "Suomi" }).getAttribute("aria-selected")).toBe("true");
      await keepPicture(page, "lang-chosen-fi");
      await again.getByRole("option", { name: "Laitteen kieli" }).click();
      await page.waitForFunction(() => document.documentElement.lang === "en", undefined, {
        timeout: 15_000,
      });
      const english = await shown(page, "tab.language");
      expect(
        await english.getByRole("option", { name: "Device language" }).getAttribute("aria-selected"),
      ).toBe("true");
      expect(opened.errors).toEqual([]);
    }
  });
});
