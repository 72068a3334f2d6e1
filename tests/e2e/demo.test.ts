// The demo screens as a person uses them: switching demo mode, and choosing the simulated
// system's region and type, in the built app in Chromium on loopback.

import { describe, expect, it } from "vitest";
import {
  connectWithDefaultPin,
  GARDEN_SAUNA,
  poll,
  screen,
  shot,
  shown,
  toConfigurations,
} from "./configSteps";
import { onSecondPath, useWorld } from "./harness";

/**
 * One fixture serves the whole suite, but just the goodbye test starts a panel. The others open
 * the app alone, because the simulator or the stored settings give them all they check.
 */
const { startPanel, openApp } = useWorld({ panel: GARDEN_SAUNA });

describe("demo mode", () => {
  it("is turned on and off from the Demo screen, asking first", async () => {
    const { page } = await openApp();
    await (await toConfigurations(page)).getByText("Demo", { exact: true }).click();
    const demo = await shown(page, "tab.demo");
    // A locator looks its element up again at each use, so this one stays good through the
    // popovers, and `demo` can be used again further down after the app has restarted twice over.
    const toggle = demo.getByRole("switch");
    await poll(() => toggle.isChecked()).toBe(false);

    // The click alone must change nothing: it raises the question, and the switch has to read off
    // again after No. Storage then holds the text "false", so the key exists even though demo mode
    // was refused.
    await toggle.click();
    const popover = page.locator(".popover");
    await poll(() => popover.innerText()).toContain("Starting demo mode will restart the app");
    await popover.getByRole("button", { name: "No" }).click();
    await poll(() => toggle.isChecked()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("isDemo"))).toBe("false");

    await toggle.click();
    await popover.getByRole("button", { name: "Yes" }).click();
    // Yes restarts the app on Home, so the address is awaited first and the screen after it. The
    // longer limit on the screen leaves room for the app to start from scratch.
    await page.waitForURL(/#\/tab\/home$/);
    const home = await shown(page, "tab.home", { timeout: 15_000 });
    await home.locator(".demo-label").waitFor();
    await shot(page, "demo-on");
    // A running simulated bath, which stopping demo mode must discard.
    await home.locator(".power-on").click();
    await poll(() => home.locator(".power-on").getAttribute("aria-pressed")).toBe("true");

    // Demo mode keeps the network screens out of reach.
    await (await toConfigurations(page)).getByText("Network", { exact: true }).click();
    // The tap on Network is answered by this popover instead of the network screen, and
    // Configurations is still the shown screen once Ok has closed it.
    await poll(() => popover.innerText()).toContain("Network settings are not available while in demo mode.");
    await popover.getByRole("button", { name: "Ok" }).click();
    await (await shown(page, "tab.configurations")).getByText("Demo", { exact: true }).click();
    await shown(page, "tab.demo");
    await poll(() => demo.getByRole("switch").isChecked()).toBe(true);
    await demo.getByRole("switch").click();
    await poll(() => popover.innerText()).toContain("Stopping demo mode will restart the app");
    await popover.getByRole("button", { name: "Yes" }).click();
    await page.waitForURL(/#\/tab\/home$/);
    await shown(page, "tab.home", { timeout: 15_000 });
    // A count of 0 would also come from a page with no active Home at all, so the wait for Home
    // just above is what gives this check its meaning.
    await poll(() => screen(page, "tab.home").locator(".demo-label").count(), 15_000).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("isDemo"))).toBe("false");
    // `getItem` gives null just for a key that does not exist, so the simulator's data must be
    // removed, not merely emptied.
    expect(await page.evaluate(() => localStorage.getItem("demoData"))).toBeNull();
  }, 90_000);

  // The restart would cut the connection anyway. What is checked is that the app takes its leave
  // first: the panel must receive a disconnect with the reason "request" and be left with no
  // connected unit.
  it("turned on while connected says goodbye to the panel before restarting", async () => {
    const p = await startPanel();
    const { page } = await openApp();
    const system = await connectWithDefaultPin(page, p);
    await system.locator(".cfg-back").click();
    await (await shown(page, "tab.network")).locator(".cfg-back").click();
    await (await shown(page, "tab.configurations")).getByText("Demo", { exact: true }).click();
    await (await shown(page, "tab.demo")).getByRole("switch").click();
    // The wait is set up before Yes is clicked, since the goodbye could otherwise arrive before
    // anyone listens. The filter keeps a disconnect for another reason from passing as the
    // goodbye.
    const goodbye = p.next("disconnect", (d) => d.reason === "request");
    await page.locator(".popover").getByRole("button", { name: "Yes" }).click();
    await goodbye;
    await (await shown(page, "tab.home", { timeout: 15_000 })).locator(".demo-label").waitFor();
    expect(p.units).toEqual([]);
  }, 60_000);

  // In demo mode nothing crosses a transport: once is enough.
  it.skipIf(onSecondPath)(
    "a new region while demo mode runs asks first, then restarts the simulator in its units",
    async () => {
      const { page } = await openApp({ demo: true });
      const home = screen(page, "tab.home");
      await home.locator(".demo-label").waitFor();
      // A function, so that each poll reads the dial afresh; the same one reads it again after the
      // region has changed.
      const target = () => home.locator(".dial-block-temp .target-value").innerText();
      // 80 is the Celsius target. The check after the change asks for more than 100, which a dial
      // still showing 80 cannot meet.
      await poll(target).toBe("80");
      await home.locator(".power-on").click();
      // The bath must be seen running here, or finding it off at the end would prove nothing about
      // the region change having stopped it.
      await poll(() => home.locator(".power-on").getAttribute("aria-pressed")).toBe("true");

      await (await toConfigurations(page)).getByText("Demo", { exact: true }).click();
      await (await shown(page, "tab.demo")).getByText("Region", { exact: true }).click();
      const region = await shown(page, "tab.demoRegion");
      // Reading the text of a locator that matches several elements is an error in Playwright, so
      // this also requires that no more than one region is marked as selected.
      const selected = () => region.locator('[aria-selected="true"]').innerText();
      await poll(selected).toBe("EU");
      await region.getByText("North America", { exact: true }).click();
      const popover = page.locator(".popover");
      await poll(() => popover.innerText()).toContain(
        "Changing this setting will stop any running sessions. Are you sure?",
      );
      // After No the selection must still be EU, which shows that the choice is applied on
      // confirmation and not on the tap.
      await popover.getByRole("button", { name: "No" }).click();
      await poll(selected).toBe("EU");

      await region.getByText("North America", { exact: true }).click();
      await popover.getByRole("button", { name: "Yes" }).click();
      await poll(selected).toBe("North America");
      // The list shows the region's full name while storage keeps the short code, so the two are
      // checked separately.
      expect(await page.evaluate(() => localStorage.getItem("demoRegion"))).toBe("NA");

      // The tab bar is away on the demo screens: back to Configurations, then Home.
      await region.locator(".cfg-back").click();
      await (await shown(page, "tab.demo")).locator(".cfg-back").click();
      await shown(page, "tab.configurations");
      await page.locator(".tab-item").nth(0).click();
      await shown(page, "tab.home");
      // Fahrenheit now, and the simulated bath was switched off.
      await poll(async () => Number(await target())).toBeGreaterThan(100);
      await poll(() => home.locator(".power-on").getAttribute("aria-pressed")).toBe("false");
      await shot(page, "demo-north-america");
    },
  );

  // The counterpart of the region test: with no simulated bath to stop, the choice takes effect at
  // once.
  it("outside demo mode a system type is stored without a question", async () => {
    const { page } = await openApp();
    await (await toConfigurations(page)).getByText("Demo", { exact: true }).click();
    await (await shown(page, "tab.demo")).getByText("System", { exact: true }).click();
    const system = await shown(page, "tab.demoSystem");
    await poll(() => system.locator('[aria-selected="true"]').innerText()).toBe("Sauna");
    await system.getByText("Steam", { exact: true }).click();
    // The new selection is awaited before the popovers are counted. The count is read once, so
    // taken any earlier it could be 0 just because the tap had not been handled yet.
    await poll(() => system.locator('[aria-selected="true"]').innerText()).toBe("Steam");
    expect(await page.locator(".popover").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("demoSystem"))).toBe("steam");
  });
});
