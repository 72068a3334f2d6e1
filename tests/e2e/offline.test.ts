// The app kept on the device: after one visit its service worker holds every file, so that a
// start with the app's server gone paints Home from the device and says in the connection line
// that the server is out of reach, and demo mode runs its simulated bath with no network at all.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { RELAY_OUT_OF_REACH } from "../../src/services/connection/connectionHealth";
import { poll, toConfigurations } from "./configSteps";
import { keepPicture, panelConnected, restartProxy, shown, useWorld } from "./harness";
import { keptOnDevice } from "./keptOnDevice";

const { world, startPanel, openApp } = useWorld();

const healthLine = (p: Page) => p.locator("section.screen.active .health-line");

describe("the app kept on the device", () => {
  it("starts from the device with its server gone, says so, and finds the panel once the server is back", async () => {
    const panel = await startPanel();
    const { page } = await openApp({
      sauna: { system_id: panel.systemId, ip: "127.0.0.1", port: panel.port, pin: "4826" },
    });
    await panelConnected(panel);
    await keptOnDevice(page);

    await world().proxy.close();
    await page.reload();
    const home = await shown(page, "tab.home");
    await poll(() => healthLine(page).innerText()).toBe(RELAY_OUT_OF_REACH);
    // Spoken as well, in the line's live region.
    expect(await home.locator("[role=status]").first().innerText()).toBe(RELAY_OUT_OF_REACH);
    await keepPicture(page, "offline-home");
    // Every screen's code is on the device too.
    await (await toConfigurations(page)).getByText("About", { exact: true }).click();
    await (await shown(page, "tab.about")).locator(".cfg-back").click();
    await shown(page, "tab.configurations");

    await restartProxy(world());
    await page.getByRole("link", { name: "Home" }).click();
    await shown(page, "tab.home");
    await poll(() => panel.units.length, 20_000).toBeGreaterThan(0);
    await poll(() => healthLine(page).count(), 20_000).toBe(0);
  }, 90_000);

  it("runs demo mode's simulated bath with no network at all", async () => {
    const { context, page } = await openApp();
    await keptOnDevice(page);
    await world().proxy.close();
    await context.setOffline(true);
    try {
      await page.reload();
      await shown(page, "tab.home");
      await poll(() => healthLine(page).innerText()).toBe(RELAY_OUT_OF_REACH);

      await (await toConfigurations(page)).getByText("Demo", { exact: true }).click();
      await (await shown(page, "tab.demo")).getByRole("switch").click();
      await page.locator(".popover").getByRole("button", { name: "Yes" }).click();
      const home = await shown(page, "tab.home", { timeout: 15_000 });
      await home.locator(".demo-label").waitFor();
      await home.locator(".power-on").click();
      await poll(() => home.locator(".power-on").getAttribute("aria-pressed")).toBe("true");
      // The simulated bath runs: its time left counts in the status bar once the screen sleeps.
      await home.locator(".value-area").click({ position: { x: 10, y: 200 } });
      await home.locator(".status-runtime").waitFor();
      await keepPicture(page, "offline-demo");
    } finally {
      await context.setOffline(false);
      await restartProxy(world());
    }
  }, 90_000);
});
