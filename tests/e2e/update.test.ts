// A new build served while the app is open: the app fetches it in the background, offers it,
// and starts it only when the person says so; a bath running meanwhile is left alone.

import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { UPDATE_CHECK_MS } from "../../src/services/shared/appUpdateOffer";
import { axeViolations } from "./axe";
import { poll } from "./configSteps";
import { buildApp, keepPicture, onSecondPath, restartProxy, shown, useWorld } from "./harness";
import { keptOnDevice } from "./keptOnDevice";

/** The build's entry script as the page names it. */
const entryOf = (p: Page) =>
  p.evaluate(() => document.querySelector<HTMLScriptElement>('script[src*="/assets/index-"]')?.src ?? "");

// In demo mode nothing crosses a transport: once is enough.
describe.skipIf(onSecondPath)("a new version", () => {
  const { world, openApp } = useWorld();
  const oldBuilds: string[] = [];
  afterAll(() => {
    for (const dir of oldBuilds) rmSync(dir, { recursive: true, force: true });
  });

  it("is fetched in the background, offered, and started only when the person says so", async () => {
    const { page } = await openApp({ demo: true, fakeClock: true });
    await keptOnDevice(page);
    const home = await shown(page, "tab.home");
    await home.locator(".power-on").click();
    await poll(() => home.locator(".power-on").getAttribute("aria-pressed")).toBe("true");
    const oldEntry = await entryOf(page);
    await page.evaluate(() => {
      (window as unknown as { samePage: boolean }).samePage = true;
    });

    process.env.APP_VERSION = "1.0.1-next";
    let next: string;
    try {
      next = await buildApp("varmo", world().ports);
    } finally {
      delete process.env.APP_VERSION;
    }
    oldBuilds.push(world().outDir);
    world().outDir = next;
    await restartProxy(world());

    // The app looks for a new version every half hour while it stays open.
    await page.clock.fastForward(UPDATE_CHECK_MS);
    const offer = page.getByRole("region", { name: "A new version is ready" });
    await offer.waitFor({ timeout: 20_000 });
    await poll(() => page.locator("[role=status]").allInnerTexts()).toContain("A new version is ready");
    expect(await axeViolations(page)).toEqual([]);
    await keepPicture(page, "update-offered");

    // Offered, not taken: the same page runs on, the bath with it, the new worker waiting.
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
    expect(await home.locator(".power-on").getAttribute("aria-pressed")).toBe("true");
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
    ).toBe(true);
    expect(await entryOf(page)).toBe(oldEntry);

    await offer.getByRole("button", { name: "Reload" }).focus();
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => !(window as unknown as { samePage?: boolean }).samePage, undefined, {
      timeout: 20_000,
    });
    await shown(page, "tab.home", { timeout: 15_000 });
    expect(await entryOf(page)).not.toBe(oldEntry);
    await expect.poll(() => page.getByRole("region", { name: "A new version is ready" }).count()).toBe(0);
    await (await shown(page, "tab.home")).locator(".demo-label").waitFor();
  }, 90_000);
});
