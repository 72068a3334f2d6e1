// Large text on a phone-sized screen: every font at twice its size, as a phone's text size
// setting of 200 % makes it in the app's web view, on a 390 px wide screen. No text may be cut
// off or run out of its box.

import { describe, expect, it } from "vitest";
import { GARDEN_SAUNA, shot, shown } from "./configSteps";
import { onSecondPath, useWorld } from "./harness";
import { doubleText, overflowing } from "./textFit";

const { openApp } = useWorld({ panel: GARDEN_SAUNA });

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
