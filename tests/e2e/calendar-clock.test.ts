// The substitute panel's own calendar starting a program the app planned: a file of its own, as
// it waits out the panel's clock up to the program's time while the other calendar tests run.

import { describe, it } from "vitest";
import { connectedApp, entries, panelClock, shot } from "./calendarSteps";
import { GARDEN_SAUNA, poll, screen } from "./configSteps";
import { keepPicture, shown, useWorld } from "./harness";

const { startPanel, openApp } = useWorld({ panel: GARDEN_SAUNA });

describe("calendar against the substitute panel", () => {
  it("the panel's own calendar starts the program at its time, and the list lets it go", async () => {
    // A panel minute every real second: until 11:45 the proposal is noon (a quarter of an hour
    // ahead at least), time enough on a busy machine to connect and to add it, and to see it
    // listed before the panel starts it.
    const p = await startPanel({ clockStart: panelClock(11, 15), timeSpeed: 60 });
    const page = await connectedApp(openApp, p);
    await screen(page, "tab.calendar").getByRole("button", { name: "Add program" }).click();
    const editor = await shown(page, "tab.editCalendar");
    // Noon of the panel's day, not of this machine's.
    await poll(() => editor.locator("h1").innerText()).toBe("10 May");
    await keepPicture(page, "calendar-noon-proposal");
    await editor.getByRole("button", { name: "Save" }).click();
    await shown(page, "tab.calendar");
    await poll(() => entries(page).allInnerTexts()).toEqual(["Today 12:00 - 15:00"]);
    await poll(() => p.state.state, 60_000).toBe(11);
    await poll(() => entries(page).count()).toBe(0);
    await page.getByRole("link", { name: "Home" }).click();
    const home = await shown(page, "tab.home");
    await poll(() => home.locator(".power-on").getAttribute("aria-pressed")).toBe("true");
    // Home is checked by its own tests.
    await shot(page, "started-by-panel", false);
  }, 120_000);
});
