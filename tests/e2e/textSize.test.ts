// Large text on a phone-sized screen: every font at twice its size, as a phone's text size
// setting of 200 % makes it in the app's web view, on a 390 px wide screen. No text may be cut
// off or run out of its box.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { GARDEN_SAUNA, shot, shown } from "./configSteps";
import { ACTIVE_SCREEN, onSecondPath, useWorld } from "./harness";

const { openApp } = useWorld({ panel: GARDEN_SAUNA });

/**
 * Doubles the font size of every element of the shown screen and the tab bar, as text zoom does:
 * each from its own size, so that nothing is doubled twice.
 */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate((screen) => {
    const all = [...document.querySelectorAll<HTMLElement>(`${screen} *, ${screen}, .tab-bar, .tab-bar *`)];
    const fresh = all.filter((el) => !el.dataset.textDoubled);
    const sizes = fresh.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    fresh.forEach((el, i) => {
      el.style.fontSize = `${sizes[i] * 2}px`;
      el.dataset.textDoubled = "";
    });
  }, ACTIVE_SCREEN);
}

/** Elements of the shown screen holding text of their own that is wider than their box. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate((screen) => {
    const root = document.querySelector(screen);
    if (!root) return ["no screen shown"];
    const cut: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>("*")) {
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      // Text kept only for screen readers sits in a 1 px box on purpose.
      if (!ownText || el.clientWidth === 0 || el.closest("[hidden], [aria-hidden='true'], .visually-hidden"))
        continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        cut.push(
          `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim()}" ${el.scrollWidth}>${el.clientWidth}`,
        );
      }
    }
    return cut;
  }, ACTIVE_SCREEN);
}

// In demo mode nothing crosses a transport: once is enough.
describe.skipIf(onSecondPath)("text at 200 % on a 390 px wide screen", () => {
  it("Home, Settings and the favourite editor show all their text", async () => {
    const { page } = await openApp({ demo: true, viewport: { width: 390, height: 844 } });
    const seen: Record<string, string[]> = {};

    await shown(page, "tab.home");
    await doubleText(page);
    seen.home = await overflowing(page);
    await shot(page, "text-200-home");

    await page.getByRole("link", { name: "Settings" }).click();
    await shown(page, "tab.settings");
    await doubleText(page);
    seen.settings = await overflowing(page);
    await shot(page, "text-200-settings");
    // The simulator starts with no favourites: one saved here gives the editor something to show.
    await page.getByRole("button", { name: "Save as favorite" }).click();
    const dialog = page.getByRole("dialog", { name: "Save as favorite" });
    await dialog.getByRole("textbox", { name: "Name your favorite" }).fill("Long evening bath");
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "detached" });

    await page.getByRole("link", { name: "Favourites" }).click();
    const list = await shown(page, "tab.favourites");
    await list.getByRole("link", { name: "Long evening bath", exact: true }).click();
    await shown(page, "tab.editFavorite");
    await doubleText(page);
    seen.editor = await overflowing(page);
    await shot(page, "text-200-favourite-editor");

    expect(seen).toEqual({ home: [], settings: [], editor: [] });
  });
});
