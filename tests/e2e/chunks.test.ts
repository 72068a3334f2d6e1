// What the page fetches: Home's first paint needs only the first load's scripts, the panel
// codec and the bath insight come after them by themselves, and every other screen brings its chunk when it is first
// opened, under the page's own CSP.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { onSecondPath, shown, useWorld, type World } from "./harness";

/** The scripts index.html names: the entry and what it preloads. */
function firstLoad(world: World): string[] {
  const html = readFileSync(join(world.outDir, "index.html"), "utf8");
  return [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => `/${m[1]}`).sort();
}

/** Records the scripts the page fetches; the returned function hands over those fetched since its last call. */
function recordScripts(page: Page): () => string[] {
  const scripts: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith(".js")) scripts.push(path);
  });
  return () => scripts.splice(0);
}

/**
 * What the page fetches by itself once Home is drawn, before anyone asks: the panel codec, and
 * the popover and update offer (the overlays) with the chunks they import.
 */
function followers(world: World): string[] {
  const assets = readdirSync(join(world.outDir, "assets"));
  const overlays = assets.find((name) => /^overlays-[\w-]+\.js$/.test(name));
  if (!overlays) throw new Error("the build has no overlays chunk");
  const code = readFileSync(join(world.outDir, "assets", overlays), "utf8");
  const imported = [...code.matchAll(/from"\.\/([\w-]+\.js)"/g)].map((m) => m[1]);
  return [overlays, ...imported.filter((name) => !/^index-/.test(name))].map((name) => `/assets/${name}`);
}

const isCodec = (script: string) => /\/panelCodec-/.test(script);
const isInsight = (script: string) => /\/bathInsight-/.test(script);
/** Anything the page fetches by itself after its first paint. */
const followingBy = (world: World) => (script: string) =>
  isCodec(script) || isInsight(script) || followers(world).includes(script);

/** A screen's own chunk, by the name of the module that holds its rows' code. */
const chunk = (name: string) => expect.stringMatching(new RegExp(`^/assets/${name}-[\\w-]+\\.js$`));

// The same in both ways of receiving: run once.
describe.skipIf(onSecondPath)("chunks", () => {
  const { world, openApp } = useWorld();
  const followsByItself = (script: string) => followingBy(world())(script);

  it("Home needs only the first load; every other screen fetches its own chunks on first use", async () => {
    const opened = await openApp();
    const { page } = opened;
    const fetched = recordScripts(page);
    await page.reload();
    await shown(page, "tab.home");
    // The panel codec, the bath insight and the overlays follow the first load by themselves,
    // without a screen asking for them.
    const atStart: string[] = [];
    const after = followers(world());
    await expect
      .poll(
        () => {
          atStart.push(...fetched());
          return (
            atStart.some(isCodec) &&
            atStart.some(isInsight) &&
            after.every((script) => atStart.includes(script))
          );
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const first = firstLoad(world());
    expect(atStart.filter((script) => !followsByItself(script)).sort()).toEqual(first);
    expect(atStart.filter(isCodec)).toEqual([chunk("panelCodec")]);
    expect(atStart.filter(isInsight)).toEqual([chunk("bathInsight")]);
    expect(atStart.filter((script) => after.includes(script)).sort()).toEqual([...after].sort());

    for (const [tab, state, code] of [
      ["Settings", "tab.settings", "settingsScreens"],
      ["Favourites", "tab.favourites", "favouriteScreens"],
      ["Calendar", "tab.calendar", "calendarScreens"],
      ["Configurations", "tab.configurations", "configScreens"],
    ]) {
      await page.getByRole("link", { name: tab }).click();
      await shown(page, state);
      const now = fetched();
      expect(now, tab).toContainEqual(chunk(code));
      expect(
        now.filter((script) => first.includes(script)),
        tab,
      ).toEqual([]);
    }

    await (await shown(page, "tab.configurations")).getByText("About", { exact: true }).click();
    await shown(page, "tab.about");
    expect(fetched()).toEqual([chunk("aboutScreens")]);

    await page.goBack();
    await (await shown(page, "tab.configurations")).getByText("Demo", { exact: true }).click();
    await shown(page, "tab.demo");
    expect(fetched()).toEqual([chunk("demoScreens")]);

    // Back on a tab already visited, nothing more is fetched.
    await page.goBack();
    await shown(page, "tab.configurations");
    await page.getByRole("link", { name: "Settings" }).click();
    await shown(page, "tab.settings");
    expect(fetched()).toEqual([]);
    expect(opened.errors).toEqual([]);
  });

  it("a run in demo mode fetches the simulator with the first load, and shows the simulated bath", async () => {
    const opened = await openApp({ demo: true });
    const { page } = opened;
    const fetched = recordScripts(page);
    await page.reload();
    const home = await shown(page, "tab.home");
    await home.locator(".demo-label").waitFor();
    await expect.poll(() => home.locator(".dial-block-temp .target-value").innerText()).toBe("80");
    const scripts = fetched();
    expect(scripts).toContainEqual(chunk("simulator"));
    expect(
      scripts.filter((script) => !/\/simulator-/.test(script) && !followsByItself(script)).sort(),
    ).toEqual(firstLoad(world()));
    expect(opened.errors).toEqual([]);
  });

  it.each([
    ["an English device", ["en-US"], undefined],
    ["a German one", ["de-AT", "en"], "de"],
    ["a Finnish one", ["fi-FI"], "fi"],
    ["one whose first language the app does not speak", ["ru-EE", "et"], "et"],
  ])("%s fetches its own language's words only, with the first load", async (_name, tags, catalogue) => {
    const opened = await openApp({
      initScript: `Object.defineProperty(Navigator.prototype, "languages", { get: () => ${JSON.stringify(tags)} });`,
    });
    const { page } = opened;
    const fetched = recordScripts(page);
    await page.reload();
    await shown(page, "tab.home");
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(catalogue ?? "en");
    const scripts = fetched().filter((script) => !followsByItself(script));
    const catalogues = scripts.filter((script) =>
      /\/assets\/(de|fi|sv|nb|et|fr|it)-[\w-]+\.js$/.test(script),
    );
    expect(catalogues).toEqual(catalogue ? [chunk(catalogue)] : []);
    expect(scripts.filter((script) => !catalogues.includes(script)).sort()).toEqual(firstLoad(world()));
    expect(opened.errors).toEqual([]);
  });

  it("a typed address of a screen not yet fetched brings its chunk and shows it", async () => {
    const opened = await openApp({ demo: true });
    const { page } = opened;
    const fetched = recordScripts(page);
    await page.evaluate(() => {
      location.hash = "#/tab/duration";
    });
    await shown(page, "tab.duration");
    expect(fetched()).toContainEqual(chunk("settingsScreens"));
    await page.goBack();
    await shown(page, "tab.home");
    expect(opened.errors).toEqual([]);
  });
});
