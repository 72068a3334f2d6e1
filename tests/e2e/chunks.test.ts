// What the page fetches: Home's first paint needs only the first load's scripts, and a rarely
// used screen brings its chunk when it is first opened, under the page's own CSP.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openApp, RECEIVE, shown, startWorld, type World } from "./harness";

let world: World;
let context: BrowserContext | undefined;

beforeAll(async () => {
  world = await startWorld("varmo");
});
afterEach(async () => {
  await context?.close().catch(() => {});
  context = undefined;
});
afterAll(async () => {
  await world?.close();
});

/** The scripts index.html names: the entry and what it preloads. */
function firstLoad(): string[] {
  const html = readFileSync(join(world.outDir, "index.html"), "utf8");
  return [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => `/${m[1]}`).sort();
}

// The same in both ways of receiving: run once.
describe.skipIf(RECEIVE === "poll")("chunks", () => {
  it("Home needs only the first load; About and the demo screens fetch their own chunks on first use", async () => {
    const opened = await openApp(world);
    context = opened.context;
    const { page } = opened;
    const scripts: string[] = [];
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith(".js")) scripts.push(path);
    });
    await page.reload();
    await shown(page, "tab.home");
    expect([...scripts].sort()).toEqual(firstLoad());

    await page.getByRole("link", { name: "Configurations" }).click();
    await (await shown(page, "tab.configurations")).getByText("About", { exact: true }).click();
    await shown(page, "tab.about");
    expect(scripts.slice(firstLoad().length)).toEqual([
      expect.stringMatching(/^\/assets\/aboutScreens-[\w-]+\.js$/),
    ]);

    await page.goBack();
    await (await shown(page, "tab.configurations")).getByText("Demo", { exact: true }).click();
    await shown(page, "tab.demo");
    expect(scripts.slice(firstLoad().length + 1)).toEqual([
      expect.stringMatching(/^\/assets\/demoScreens-[\w-]+\.js$/),
    ]);
    expect(opened.errors).toEqual([]);
  });
});
