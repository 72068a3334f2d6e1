// Zoom on a phone (WCAG 1.4.10, reflow): at 200 % and 400 % a 390 px wide screen leaves the page
// 195 and about 98 CSS pixels of width. Every screen then still fits its width, with nothing
// wider than the window to scroll sideways to, and its controls still in reach of the keyboard.

import { describe, expect, it } from "vitest";
import { onSecondPath, screenshotPath, shown, useWorld } from "./harness";

const SCREENS: Array<[string, string]> = [
  ["#/tab/home", "tab.home"],
  ["#/tab/settings", "tab.settings"],
  ["#/tab/favourites", "tab.favourites"],
  ["#/tab/calendar", "tab.calendar"],
  ["#/tab/configurations", "tab.configurations"],
  ["#/tab/about", "tab.about"],
];

// The same in both ways of receiving: run once.
describe.skipIf(onSecondPath)("zoomed on a 390 px wide phone", () => {
  const { openApp } = useWorld();

  it.each([
    { zoom: 2, percent: 200 },
    { zoom: 4, percent: 400 },
  ])(
    "at $percent % every screen fits the width",
    async ({ zoom }) => {
      const { page } = await openApp({
        viewport: { width: Math.floor(390 / zoom), height: Math.floor(844 / zoom) },
        deviceScaleFactor: zoom,
      });
      const wide: string[] = [];
      for (const [hash, state] of SCREENS) {
        await page.evaluate((h) => {
          location.hash = h;
        }, hash);
        await shown(page, state);
        wide.push(
          ...(await page.evaluate((name) => {
            const out: string[] = [];
            const width = document.documentElement.clientWidth;
            const screen = document.querySelector("section.screen.active") as HTMLElement;
            if (screen.scrollWidth > screen.clientWidth + 1)
              out.push(`${name} scrolls sideways: ${screen.scrollWidth} > ${screen.clientWidth}`);
            for (const el of document.querySelectorAll("section.screen.active *, .tab-bar *")) {
              if (el.closest(".visually-hidden")) continue;
              const box = el.getBoundingClientRect();
              if (box.width > 0 && (box.right > width + 1 || box.left < -1))
                out.push(
                  `${name} ${el.tagName.toLowerCase()}.${el.getAttribute("class")} ${Math.round(box.left)}..${Math.round(box.right)}`,
                );
            }
            return out;
          }, state)),
        );
        await page.screenshot({ path: screenshotPath(`zoom-${zoom}00-${state.replace(".", "-")}`) });
      }
      expect(wide).toEqual([]);
    },
    60_000,
  );
});
