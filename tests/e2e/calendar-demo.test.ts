// The Calendar tab in demo mode: the built app in Chromium planning on the simulator.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoApp, entries, setReadyAt, shot, showing, stepTo } from "./calendarSteps";
import { poll, screen } from "./configSteps";
import { onSecondPath, shown, useWorld } from "./harness";

/**
 * Drives the Calendar tab on the simulator: addresses that need an open program editor, a standby
 * planned and deleted, and a program planned from the keyboard. Each test opens its own demo app
 * and starts from the Calendar list. Expected times are worked out from the browser's clock, the
 * hour and the day's name by separate helpers that must agree about midnight: at 20 o'clock they
 * give hour 2 and "Tomorrow".
 */
const { openApp } = useWorld();

describe.skipIf(onSecondPath)("calendar in demo mode", () => {
  it.each(["readyAt", "calendarSelectCustom", "calendarSelectCustomDuration", "calendarSelectFavorite"])(
    "#/tab/%s typed into the address bar, without the program editor, shows the list and proposes nothing",
    async (route) => {
      const page = await demoApp(openApp);
      await page.evaluate((r) => {
        location.hash = `#/tab/${r}`;
      }, route);
      // The app changes the address back after the hash is set, so the URL is polled rather than
      // read once.
      await poll(() => page.url()).toMatch(/#\/tab\/calendar$/);
      await shown(page, "tab.calendar");
      // Looks at all screens in the document, not just the active one: the refused screen must not
      // lie hidden beneath the list, nor may a program editor.
      expect(
        await page.locator("section.screen[data-state]").evaluateAll((s) => s.map((e) => e.dataset.state)),
      ).not.toContain(`tab.${route}`);
      expect(await page.locator('section.screen[data-state="tab.editCalendar"]').count()).toBe(0);
      expect(await entries(page).count()).toBe(0);
    },
    60_000,
  );

  // The simulator runs on the machine's own clock and starts a program some twenty minutes ahead,
  // so the tests plan theirs six hours from now, whatever the time of day.
  const sixHoursOn = async (page: Page) => ((await page.evaluate(() => new Date().getHours())) + 6) % 24;
  /** The day a program six hours on starts, as the list names it. */
  const daySixHoursOn = async (page: Page) =>
    (await page.evaluate(() => new Date().getHours())) + 6 >= 24 ? "Tomorrow" : "Today";
  // The hour column and the list show two digits, so hour 2 has to be compared as "02".
  const two = (n: number) => String(n).padStart(2, "0");

  it("plans a standby on the simulator and deletes it again", async () => {
    const page = await demoApp(openApp);
    const hour = await sixHoursOn(page);
    await screen(page, "tab.calendar").getByRole("button", { name: "Add program" }).click();
    const editor = await setReadyAt(page, two(hour), "30");
    await editor.getByRole("radio", { name: "Standby" }).click();
    await editor.getByRole("button", { name: "Save" }).click();
    await shown(page, "tab.calendar");
    // The end is three hours after the start and wraps at midnight: a start at 22:30 is expected
    // as "22:30 - 01:30".
    const times = `${await daySixHoursOn(page)} ${two(hour)}:30 - ${two((hour + 3) % 24)}:30`;
    await poll(() => entries(page).allInnerTexts()).toEqual([`${times}\nstandby`]);
    await shot(page, "demo-saved");

    // Opening the listed program brings up its editor, where Delete takes effect after Yes in the
    // popover.
    await entries(page).first().click();
    await (await shown(page, "tab.editCalendar")).getByRole("button", { name: "Delete" }).click();
    await page.locator(".popover").getByRole("button", { name: "Yes" }).click();
    await shown(page, "tab.calendar");
    await poll(() => entries(page).count()).toBe(0);
  }, 90_000);

  it("works by keyboard alone: choices by arrow keys, a held key repeats, focus shows", async () => {
    const page = await demoApp(openApp);
    const hour = two(await sixHoursOn(page));
    const add = screen(page, "tab.calendar").getByRole("button", { name: "Add program" });
    await add.focus();
    await page.keyboard.press("Enter");
    const editor = await shown(page, "tab.editCalendar");
    await editor.getByRole("radio", { name: "Bath" }).focus();
    // Focus sits on Bath, and the arrow key both moves it to Standby and selects that.
    await page.keyboard.press("ArrowDown");
    await poll(() => editor.getByRole("radio", { name: "Standby" }).isChecked()).toBe(true);
    await shot(page, "keyboard-mode");
    await editor.getByRole("button", { name: /^Ready at/ }).focus();
    await page.keyboard.press("Enter");
    const readyAt = await shown(page, "tab.readyAt");
    const hours = readyAt.getByRole("group", { name: "Hours" });
    await hours.getByRole("button", { name: "Increase hours" }).focus();
    // The key stays down while the column steps on, until the wanted hour has been seen.
    await page.keyboard.down("Space");
    await showing(hours.locator("output"), hour);
    await page.keyboard.up("Space");
    // The value may run on before the release takes hold; if 14 was wanted and 16 shows, two
    // presses of the decrease button bring it back.
    await stepTo(hours, hour, "Decrease hours");
    const outline = await page.evaluate(
      () => getComputedStyle(document.activeElement as Element).outlineStyle,
    );
    expect(outline).not.toBe("none");
    await shot(page, "keyboard-hold");
    // The minutes stay as the app proposed them, so they are read here to build the expected list
    // entry.
    const minutes = await readyAt.getByRole("group", { name: "Minutes" }).locator("output").innerText();
    await readyAt.getByRole("button", { name: "Save" }).focus();
    await page.keyboard.press("Enter");
    await (await shown(page, "tab.editCalendar")).getByRole("button", { name: "Save" }).focus();
    await page.keyboard.press("Enter");
    await shown(page, "tab.calendar");
    // The end time is left open by ".*", which can't cross the line break, so "standby" must stand
    // on a line of its own.
    await poll(() => entries(page).allInnerTexts()).toEqual([
      expect.stringMatching(new RegExp(`^${await daySixHoursOn(page)} ${hour}:${minutes} - .*\\nstandby$`)),
    ]);
  }, 90_000);
});
