// The tab frame as a person sees it: how a screen comes in, what stays in reach while Home
// sleeps, and which screens a mode keeps out of reach; the built app in Chromium on loopback.

import { describe, expect, it } from "vitest";
import { DEFAULT_PIN, GARDEN_SAUNA, poll, shown, toConfigurations } from "./configSteps";
import { keepPicture, onSecondPath, panelConnected, useWorld } from "./harness";

const { openApp, startPanel } = useWorld({ panel: GARDEN_SAUNA });

declare global {
  interface Window {
    firstFrames?: { state: string; display: string }[];
  }
}

describe("a screen coming in", () => {
  it("is hidden from its very first frame until it is uncloaked", async () => {
    const { page } = await openApp();
    // For every screen the page gets, what the first frame painted after its arrival shows.
    await page.addInitScript(() => {
      window.firstFrames = [];
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            // A screen comes on its own, or inside the frame of the first render.
            const screens = node.matches("section.screen")
              ? [node]
              : [...node.querySelectorAll("section.screen")];
            for (const screen of screens)
              requestAnimationFrame(() =>
                window.firstFrames?.push({
                  state: (screen as HTMLElement).dataset.state ?? "",
                  display: getComputedStyle(screen).display,
                }),
              );
          }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await shown(page, "tab.home");
    await (await toConfigurations(page)).getByText("About", { exact: true }).click();
    await shown(page, "tab.about");
    const frames = await page.evaluate(() => window.firstFrames);
    expect(frames?.map((f) => f.state)).toEqual(["tab.home", "tab.configurations", "tab.about"]);
    expect(frames?.filter((f) => f.display !== "none")).toEqual([]);
  });
});

describe("Home asleep", () => {
  it("keeps Stop of a running dry-up in view and in reach of a tap", async () => {
    // A combi bath whose one-minute bath ends in a dry-up within seconds.
    const p = await startPanel({ rcbProduct: 30, timeSpeed: 30 });
    const { page } = await openApp({
      sauna: { system_id: p.systemId, ip: "127.0.0.1", port: p.port, pin: DEFAULT_PIN },
    });
    await panelConnected(p);
    // Switched on at the panel itself, so that Home only has to follow its reports.
    p.operate({ integer_value: { value_type: 17, value: 1 } });
    p.operate({ sauna_state: { state: 11 } });
    const home = await shown(page, "tab.home");
    const stop = home.getByRole("button", { name: "Stop" });
    await stop.waitFor({ timeout: 15_000 });
    expect(p.state.state).toBe(13);

    await home.locator(".value-area").click({ position: { x: 30, y: 120 } });
    await home.locator(".status-bar").waitFor();
    await poll(() => home.locator(".status-bar").evaluate((bar) => bar.getAnimations().length)).toBe(0);
    await keepPicture(page, "home-dry-up-asleep");
    const stopped = p.next("command", (c) => c.message.sauna_state?.state === 10);
    await stop.click({ timeout: 5000 });
    await stopped;
    await poll(() => p.state.state).toBe(10);
  }, 60_000);
});

describe("Home woken while another tab is shown", () => {
  it("leaves the tab bar as the shown sub-screen wants it", async () => {
    const p = await startPanel();
    const { page } = await openApp({
      sauna: { system_id: p.systemId, ip: "127.0.0.1", port: p.port, pin: DEFAULT_PIN },
    });
    await panelConnected(p);
    const home = await shown(page, "tab.home");
    await home.locator(".value-area").click({ position: { x: 30, y: 120 } });
    await home.locator(".status-bar").waitFor();
    // Asleep, the person types the address of a screen below Configurations.
    await page.evaluate(() => {
      location.hash = "#/tab/about";
    });
    await shown(page, "tab.about");
    expect(await page.locator(".tabs-frame").getAttribute("class")).toContain("tabs-hidden");

    // A report that would wake Home reaches it beneath.
    p.operate({ sauna_state: { state: 11 } });
    await page.locator('section.screen[data-state="tab.home"] .power-on[aria-pressed="true"]').waitFor({
      state: "attached",
    });
    expect(await page.locator(".tabs-frame").getAttribute("class")).toContain("tabs-hidden");
    expect(await page.locator(".tab-bar").getAttribute("inert")).not.toBeNull();
  });
});

// In demo mode nothing crosses a transport: once is enough.
describe.skipIf(onSecondPath)("demo mode", () => {
  it("keeps the network screens out of reach of a typed address too", async () => {
    const { page } = await openApp({ demo: true });
    await (await toConfigurations(page)).getByText("About", { exact: true }).click();
    await shown(page, "tab.about");
    await page.evaluate(() => {
      location.hash = "#/tab/saunaconfig/4711";
    });
    const popover = page.locator(".popover");
    await poll(() => popover.innerText()).toContain("Network settings are not available while in demo mode.");
    await popover.getByRole("button", { name: "Ok" }).click();
    await shown(page, "tab.about");
    expect(page.url()).toMatch(/#\/tab\/about$/);
    expect(await page.locator('section.screen[data-state="tab.saunaconfig"]').count()).toBe(0);
  });
});

// In demo mode nothing crosses a transport: once is enough.
describe.skipIf(onSecondPath)("Home dials", () => {
  it.each([
    ["a combi bath", "combi", { width: 390, height: 780 }, { block: 0.48, square: 0.5 }],
    ["a combi bath on a small phone", "combi", { width: 320, height: 568 }, { block: 0.48, square: 0.5 }],
    ["a sauna (heat only)", "sauna", { width: 390, height: 780 }, { block: 0.95, square: 0.6 }],
  ])("of %s take their shares of the room the values have", async (_name, demoSystem, viewport, share) => {
    const { page } = await openApp({ demo: true, demoSystem, viewport });
    const home = await shown(page, "tab.home");
    const measure = () =>
      home.evaluate((screen) => {
        const box = (selector: string) => screen.querySelector(selector)?.getBoundingClientRect();
        // The value area less the line above the values and the logo and power row beneath.
        const area = box(".dials");
        const block = box(".dial-block-temp");
        const square = box(".dial-block-temp .dial-square");
        if (!area || !block || !square) return undefined;
        return {
          blocks: screen.querySelectorAll(".dial-block").length,
          block: Math.round((block.height / area.height) * 100) / 100,
          square: Math.round((square.width / area.width) * 100) / 100,
          squareIsSquare: Math.abs(square.width - square.height) < 1,
        };
      });
    await poll(measure).toEqual({ blocks: share.block < 0.9 ? 2 : 1, ...share, squareIsSquare: true });
  });
});
