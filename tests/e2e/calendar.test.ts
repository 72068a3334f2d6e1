// The Calendar tab as a person plans a bath: the built app in Chromium, the development proxy
// and a substitute panel whose own calendar runs the programs, all on loopback.

import { describe, expect, it } from "vitest";
import { PANEL_EPOCH_MS } from "../../tools/panel/wire";
import { connectedApp, DAY, entries, holdTo, panelClock, setReadyAt, shot, stepTo } from "./calendarSteps";
import { GARDEN_SAUNA, poll, screen } from "./configSteps";
import { shown, useWorld } from "./harness";

/**
 * Plans programs in the built app against a substitute panel and checks both sides: what the list
 * shows and what the panel received or holds. The tests cover adding, changing and deleting, a
 * nearly full calendar, a 12-hour clock, a lost connection and no connection at all. Where a panel
 * is used, it is started with a fixed clock first and the app is connected to it afterwards, so
 * expected dates and times follow from the panel's day, 10 May, and not from the machine's.
 */
const { startPanel, openApp } = useWorld({ panel: GARDEN_SAUNA });

describe("calendar against the substitute panel", () => {
  it("adds a program at 19:30 with custom values, the panel holds it; a favourite replaces its values; delete after confirming", async () => {
    const p = await startPanel({ clockStart: panelClock(14, 0), timeSpeed: 1 });
    const page = await connectedApp(openApp, p);
    const list = screen(page, "tab.calendar");
    await poll(() => entries(page).count()).toBe(0);
    await shot(page, "empty-list");

    await list.getByRole("button", { name: "Add program" }).click();
    let editor = await shown(page, "tab.editCalendar");
    // Past noon on the panel clock: the proposal is noon tomorrow.
    expect(await editor.locator("h1").innerText()).toBe("11 May");
    await editor.getByRole("button", { name: "Save" }).waitFor();
    expect(await editor.getByRole("radio", { name: "Bath" }).isChecked()).toBe(true);
    await shot(page, "proposal");
    // From the proposed 12 the hour column takes seven presses to reach 19; the helper saves and
    // hands back the program editor.
    editor = await setReadyAt(page, "19", "30");
    expect(await editor.getByRole("button", { name: /^Ready at/ }).innerText()).toContain("19:30");
    // The next occurrence of 19:30 is today.
    expect(await editor.locator("h1").innerText()).toBe("10 May");

    await editor.getByRole("button", { name: /Custom/ }).click();
    const custom = await shown(page, "tab.calendarSelectCustom");
    const temperature = custom.getByRole("region", { name: "Temperature" });
    await stepTo(temperature, "82 °C", "Increase Temperature");
    // The bath time has a screen of its own, opened from the custom values while the new
    // temperature is still unsaved.
    await custom.getByRole("button", { name: /^Stop after/ }).click();
    const duration = await shown(page, "tab.calendarSelectCustomDuration");
    await stepTo(duration.getByRole("group", { name: "Hours" }), "1", "Decrease hours");
    // Holds the increase button until 30 has shown, then takes back any steps too far with the
    // decrease button.
    await holdTo(
      duration.getByRole("group", { name: "Minutes" }),
      "30",
      "Increase minutes",
      "Decrease minutes",
    );
    await shot(page, "custom-bath-time");
    await duration.getByRole("button", { name: "Save" }).click();
    await shown(page, "tab.calendarSelectCustom");
    // Back from its bath time, the screen keeps the temperature not yet saved.
    expect(await temperature.locator("output").innerText()).toBe("82 °C");
    expect(await custom.getByRole("button", { name: /^Stop after/ }).innerText()).toContain("1 hrs 30 min");
    await shot(page, "custom");
    await custom.getByRole("button", { name: "Save" }).click();
    editor = await shown(page, "tab.editCalendar");

    // The wait for the command is set up before Save is pressed; set up afterwards, it could miss
    // a command that arrives at once.
    const saved = p.next("command", (c) => c.kind === "calendar_program");
    await editor.getByRole("button", { name: "Save" }).click();
    const [command] = await saved;
    // The 1 hour 30 minutes chosen above arrive as 90 minutes, and the 82 °C as 738.
    expect(command.message.calendar_program).toMatchObject({
      index: 1,
      valid: true,
      bath_time: 90,
      temperature_set_point: 738,
    });
    // Receiving the command and holding the program are two things, so the panel's own state is
    // checked as well.
    await poll(() => p.state.calendar[1].valid).toBe(true);
    // Its day with it, on the panel's clock: the panel's 14:00 is before 19:30 of the same day.
    await poll(() => entries(page).allInnerTexts()).toEqual([expect.stringContaining("Today 19:30 - 21:00")]);
    await shot(page, "saved");

    // The same program with a favourite: the list shows its name and its bath time.
    await entries(page).first().click();
    editor = await shown(page, "tab.editCalendar");
    await editor.getByRole("button", { name: "Delete" }).waitFor();
    await editor.getByRole("button", { name: /Favorite/ }).click();
    const favourites = await shown(page, "tab.calendarSelectFavorite");
    await favourites.getByRole("radio", { name: "Gentle" }).click();
    // The summary gives the favourite's bath time, 45 minutes, from which the later checks follow:
    // `bath_time` 45, and an entry that ends at 20:15 instead of 21:00.
    await poll(() => favourites.locator(".cal-summary").innerText()).toBe("70°C, 3, 45min");
    await shot(page, "favourite");
    // The choice is kept on leaving with Back; it reaches the panel when the program editor is
    // saved.
    await favourites.getByRole("button", { name: "Back" }).click();
    editor = await shown(page, "tab.editCalendar");
    const changed = p.next("command", (c) => c.kind === "calendar_program");
    await editor.getByRole("button", { name: "Save" }).click();
    const [withFavourite] = await changed;
    // The index is still 1: the change overwrites the existing program and doesn't add a second.
    expect(withFavourite.message.calendar_program).toMatchObject({ index: 1, favorite: 1, bath_time: 45 });
    await poll(() => entries(page).allInnerTexts()).toEqual([
      expect.stringMatching(/19:30 - 20:15\s+Gentle/),
    ]);
    await shot(page, "with-favourite");

    await entries(page).first().click();
    editor = await shown(page, "tab.editCalendar");
    await editor.getByRole("button", { name: "Delete" }).click();
    const popover = page.locator(".popover");
    await poll(() => popover.innerText()).toContain("Confirm delete of calendar program");
    await shot(page, "confirm-delete");
    // Answering No must leave the program on the panel and the editor open, as the next step
    // presses Delete there again.
    await popover.getByRole("button", { name: "No" }).click();
    expect(p.state.calendar[1].valid).toBe(true);
    await editor.getByRole("button", { name: "Delete" }).click();
    await popover.getByRole("button", { name: "Yes" }).click();
    await shown(page, "tab.calendar");
    // Deletion has to arrive on both sides: the panel marks the program invalid and the app's list
    // empties.
    await poll(() => p.state.calendar[1].valid).toBe(false);
    await poll(() => entries(page).count()).toBe(0);
    await shot(page, "deleted");
  }, 120_000);

  it("a new program among five evening ones lies ahead, on a quarter hour, and keeps within the panel's 60-minute bath", async () => {
    // A North American panel: its longest bath is 60 minutes. Five programs from 23:30 to 10:30
    // leave the time from now to 23:30 as the only long gap: the one that begins now.
    const p = await startPanel({ clockStart: panelClock(13, 5) + 17_412, timeSpeed: 1, region: "NA" });
    // Index, start in minutes after midnight of 10 May, and bath time. Starts of 24 hours or more
    // fall on the next day: 25 * 60 is 01:00 on 11 May, and 33 * 60 + 30 is 09:30, ending at
    // 10:30.
    const booked: [number, number, number][] = [
      [1, 23 * 60 + 30, 60],
      [2, 25 * 60, 60],
      [3, 28 * 60, 60],
      [4, 30 * 60, 60],
      [5, 33 * 60 + 30, 60],
    ];
    for (const [index, minute, bath_time] of booked) {
      // Written straight into the panel's state before the app connects, so the programs are there
      // from the start. The activation time counts milliseconds from the panel's epoch, hence the
      // subtraction.
      p.state.calendar[index] = {
        index,
        valid: true,
        activation_time: DAY + minute * 60_000 - PANEL_EPOCH_MS,
        bath_time,
        start_mode: 2,
        standby: false,
        temperature_set_point: 720,
        humidity_set_point: 105,
        favorite: 100,
        weekday: false,
      };
    }
    const page = await connectedApp(openApp, p);
    const list = screen(page, "tab.calendar");
    // All five must have arrived before a program is added, since the proposal has to find its
    // place among them.
    await poll(() => entries(page).count()).toBe(5);
    await list.getByRole("button", { name: "Add program" }).click();
    let editor = await shown(page, "tab.editCalendar");
    // Not "Ready at 13:05": the next quarter hour at least 15 minutes on.
    await poll(() => editor.getByRole("button", { name: /^Ready at/ }).innerText()).toContain("13:30");
    expect(await editor.locator("h1").innerText()).toBe("10 May");
    await shot(page, "proposal-ahead");
    await editor.getByRole("button", { name: /Custom/ }).click();
    const custom = await shown(page, "tab.calendarSelectCustom");
    // The proposed bath time already keeps to this panel's limit, where the 24-hour list elsewhere
    // shows three-hour proposals.
    expect(await custom.getByRole("button", { name: /^Stop after/ }).innerText()).toContain("1 hrs 0 min");
    await shot(page, "proposal-longest-bath");
    await custom.getByRole("button", { name: "Save" }).click();
    editor = await shown(page, "tab.editCalendar");

    const saved = p.next("command", (c) => c.kind === "calendar_program");
    await editor.getByRole("button", { name: "Save" }).click();
    const [command] = await saved;
    // Indexes 1 to 5 are taken, so the new program gets 6. The clock started 17.412 seconds past
    // 13:05, yet the activation time must be 13:30 exactly, with no stray seconds carried over.
    expect(command.message.calendar_program).toMatchObject({
      index: 6,
      valid: true,
      activation_time: panelClock(13, 30) - PANEL_EPOCH_MS,
      bath_time: 60,
    });
    await shown(page, "tab.calendar");
    // The list goes by start time and not by index: program 6 comes first, and those after
    // midnight follow the one at 23:30.
    await poll(() => entries(page).allInnerTexts()).toEqual([
      expect.stringContaining("13:30 - 14:30"),
      expect.stringContaining("23:30 - 00:30"),
      expect.stringContaining("01:00 - 02:00"),
      expect.stringContaining("04:00 - 05:00"),
      expect.stringContaining("06:00 - 07:00"),
      expect.stringContaining("09:30 - 10:30"),
    ]);
    // The panel holds it and has not started the bath.
    expect(p.state.calendar[6].valid).toBe(true);
    // The state would be 11 had the panel started the program, as the test of the panel's own
    // clock expects.
    expect(p.state.state).toBe(10);
    await shot(page, "saved-ahead");
  }, 120_000);

  it("on a 12-hour panel clock the list and the ready-at screen speak AM and PM", async () => {
    const page = await connectedApp(
      openApp,
      await startPanel({ clockStart: panelClock(9, 0), timeSpeed: 1, timeFormat: 11 }),
    );
    await screen(page, "tab.calendar").getByRole("button", { name: "Add program" }).click();
    const editor = await shown(page, "tab.editCalendar");
    // At 09:00 noon is still ahead, so the proposal is noon of the same day.
    expect(await editor.getByRole("button", { name: /^Ready at/ }).innerText()).toContain("12:00PM");
    await editor.getByRole("button", { name: /^Ready at/ }).click();
    const readyAt = await shown(page, "tab.readyAt");
    expect(await readyAt.getByRole("group", { name: "Hours" }).locator("output").innerText()).toBe("12");
    // Twelve hours on from 12 PM is 12 AM: the hour stays 12 and the half of the day changes.
    await readyAt.getByRole("button", { name: "Later by 12 hours" }).click();
    await poll(() => readyAt.getByRole("group", { name: "AM/PM" }).locator("output").innerText()).toBe("AM");
    await shot(page, "ready-at-12h");
    await readyAt.getByRole("button", { name: "Save" }).click();
    await (await shown(page, "tab.editCalendar")).getByRole("button", { name: "Save" }).click();
    await shown(page, "tab.calendar");
    // Midnight has passed today: the program runs at the coming one, into the next day, and says so.
    await poll(() => entries(page).allInnerTexts()).toEqual([
      expect.stringContaining("Tomorrow 12:00AM - 3:00AM"),
    ]);
    await shot(page, "list-12h");
  }, 90_000);

  it("with the connection lost while the editor is open, Save says so there and keeps the program", async () => {
    // A short time-out, so that the app finds the panel gone within seconds.
    const p = await startPanel({
      clockStart: panelClock(14, 0),
      timeSpeed: 1,
      communicationTimeOut: 2,
      communicationLostTimeOut: 4,
    });
    const page = await connectedApp(openApp, p);
    await screen(page, "tab.calendar").getByRole("button", { name: "Add program" }).click();
    const editor = await shown(page, "tab.editCalendar");
    // The date is noted while the panel still answers, to show later that the failed save left the
    // program as it was.
    const date = await editor.locator("h1").innerText();
    // The panel goes away with the editor already open; its short time-outs let the app notice
    // within the 30 seconds allowed below.
    await p.stop();
    // Home, beneath on its own tab, tells where the link stands.
    await poll(
      () => page.locator('section.screen[data-state="tab.home"] .health-line').innerText(),
      30_000,
    ).toMatch(/^Connection lost/);
    // Pressed once the app itself reports the loss; earlier, it could still take the link for
    // standing.
    await editor.getByRole("button", { name: "Save" }).click();
    await poll(() => editor.locator(".not-sent-line").allInnerTexts()).toEqual(["Not connected: not saved"]);
    // The message must also sit in an element with the status role, so that screen readers
    // announce it.
    expect(await editor.getByRole("status").filter({ hasText: "Not connected: not saved" }).count()).toBe(1);
    // The editor stays open with the same date, and the panel's record of commands holds no
    // calendar program.
    expect(page.url()).toMatch(/#\/tab\/editCalendar\//);
    expect(await editor.locator("h1").innerText()).toBe(date);
    expect(p.commands.filter((c) => c.kind === "calendar_program")).toEqual([]);
    await shot(page, "save-not-connected");
  }, 90_000);

  it("without a connection the list and the add button are disabled, and the editor says why it has nothing", async () => {
    // Opened without a sauna, so the app has no panel to connect to.
    const { page } = await openApp();
    await page.getByRole("link", { name: "Calendar" }).click();
    const list = await shown(page, "tab.calendar");
    expect(await list.getByRole("button", { name: "Add program" }).isDisabled()).toBe(true);
    await shot(page, "not-connected");
    // Reached by its address, the editor has no calendar to propose from.
    await page.evaluate(() => {
      location.hash = "#/tab/editCalendar/new";
    });
    const editor = await shown(page, "tab.editCalendar");
    // Waiting for the message first means the editor has been drawn, so the zero counts below
    // don't merely describe a page still loading.
    await poll(() => editor.getByRole("status").innerText()).toBe("The calendar has not been received yet");
    expect(await editor.getByRole("button", { name: "Save" }).count()).toBe(0);
    expect(await editor.getByRole("button", { name: /^Ready at/ }).count()).toBe(0);
    await shot(page, "no-proposal");
  }, 60_000);
});

// In demo mode nothing crosses a transport: once is enough.
