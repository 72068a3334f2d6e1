// The tab frame as a person sees it: how a screen comes in, what stays in reach while Home
// sleeps, and which screens a mode keeps out of reach; the built app in Chromium on loopback.

import { describe, expect, it } from "vitest";
import { shown, toConfigurations, useConfigWorld } from "./configSteps";

const { openApp } = useConfigWorld();

declare global {
  interface Window {
    firstFrames?: { state: string; display: string }[];
  }
}

describe("a screen coming in", () => {
  it("is hidden from its very first frame until it is uncloaked", async () => {
    const page = await openApp();
    // For every screen the page gets, what the first frame painted after its arrival shows.
    await page.addInitScript(() => {
      window.firstFrames = [];
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLElement) || !node.matches("section.screen")) continue;
            requestAnimationFrame(() =>
              window.firstFrames?.push({
                state: node.dataset.state ?? "",
                display: getComputedStyle(node).display,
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
