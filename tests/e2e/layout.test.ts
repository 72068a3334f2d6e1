// How the screens are laid out, measured in Chromium as a person would see them: the bath time
// picker's colon, the favourite choice of a program, the empty list of favourites. Pictures are
// kept under test-artifacts/ for a person to look at.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { poll } from "./configSteps";
import { ACTIVE_SCREEN, keepPicture, onSecondPath, shown, useWorld } from "./harness";

// Nothing here crosses a transport: once is enough.
const { openApp } = useWorld();

type Box = { x: number; y: number; width: number; height: number };

async function box(place: Locator): Promise<Box> {
  const b = await place.boundingBox();
  if (!b) throw new Error("not laid out");
  return b;
}

const middle = (b: Box) => b.y + b.height / 2;

async function demoApp(demoSystem = "combi", viewport?: { width: number; height: number }): Promise<Page> {
  const { page } = await openApp({ demo: true, demoSystem, viewport });
  await (await shown(page, "tab.home")).locator(".demo-label").waitFor();
  return page;
}

async function saveFavourite(page: Page, name: string) {
  await page.getByRole("link", { name: "Settings" }).click();
  const settings = await shown(page, "tab.settings");
  await settings.getByRole("button", { name: "Save as favorite" }).click();
  const dialog = page.getByRole("dialog", { name: "Save as favorite" });
  await dialog.getByRole("textbox", { name: "Name your favorite" }).fill(name);
  await dialog.getByRole("button", { name: "Save" }).click();
  await poll(() => dialog.count()).toBe(0);
}

describe.skipIf(onSecondPath)("screen layout", () => {
  it("the bath time picker's colon stands on the line of the digits, not above them", async () => {
    const page = await demoApp();
    await page.getByRole("link", { name: "Settings" }).click();
    await (await shown(page, "tab.settings")).getByRole("link", { name: /Stop after/ }).click();
    const picker = await shown(page, "tab.duration");
    const colon = await box(picker.locator(".picker-columns").getByText(":", { exact: true }).first());
    for (const value of await picker.locator(".picker-value").all()) {
      expect(Math.abs(middle(colon) - middle(await box(value)))).toBeLessThan(2);
    }
    // Between the two columns.
    const [hours, minutes] = await picker.getByRole("group").all();
    expect(colon.x).toBeGreaterThan((await box(hours)).x + (await box(hours)).width - 1);
    expect(colon.x + colon.width).toBeLessThan((await box(minutes)).x + 1);
    await keepPicture(page, "layout-bath-time");
  });

  it("the favourite choice of a program has its summary right above its list", async () => {
    const page = await demoApp();
    await saveFavourite(page, "Evening");
    await page.getByRole("link", { name: "Calendar" }).click();
    await (await shown(page, "tab.calendar")).getByRole("button", { name: "Add program" }).click();
    await (await shown(page, "tab.editCalendar")).getByRole("button", { name: "Favorite" }).click();
    const choice = await shown(page, "tab.calendarSelectFavorite");
    await choice.getByRole("radio", { name: "Evening" }).click();
    const summary = choice.locator(".cal-summary");
    await summary.waitFor();
    const list = await box(choice.getByRole("radiogroup"));
    const above = await box(summary);
    expect(list.y - (above.y + above.height)).toBeLessThanOrEqual(16);
    await keepPicture(page, "layout-favourite-choice");
  });

  it("the empty list of favourites says where favourites come from", async () => {
    const page = await demoApp();
    await page.getByRole("link", { name: "Favourites" }).click();
    const list = await shown(page, "tab.favourites");
    expect(await list.getByRole("link").count()).toBe(0);
    await list.getByText("Favorites are saved from Settings, with “Save as favorite”.").waitFor();
    expect(await axeViolations(page, ACTIVE_SCREEN)).toEqual([]);
    await keepPicture(page, "layout-favourites-empty");
    // A saved favourite takes its place.
    await saveFavourite(page, "Evening");
    await page.getByRole("link", { name: "Favourites" }).click();
    await list.getByRole("link", { name: "Evening", exact: true }).waitFor();
    expect(await list.getByText(/are saved from Settings/).count()).toBe(0);
  });
});
