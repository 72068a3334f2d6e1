// The Settings tab and the bath time screen as a person uses them: against a substitute panel
// on loopback, and in demo mode.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { abToStr } from "../../src/services/shared/utilities";
import type { Panel, PanelOptions } from "../../tools/panel/panel";
import { axeViolations } from "./axe";
import { ACTIVE_SCREEN, keepPicture, onSecondPath, shown, useWorld } from "./harness";

const { startPanel, openApp } = useWorld();

/**
 * The result has to be awaited: it reads again every 50 ms until the matcher passes or the timeout
 * runs out. Clicks return before the panel has answered, so what follows from them is checked
 * through this and not with a single read.
 */
const poll = <T>(read: () => Promise<T> | T, timeout = 20_000) =>
  expect.poll(read, { timeout, interval: 50 });

/**
 * A locator is looked up afresh at each use, so this one matches only while Settings is the active
 * screen. The tests use that after Save in the picker: finding the row here also proves that the
 * app went back.
 */
const settings = (page: Page) => page.locator(`${ACTIVE_SCREEN}[data-state="tab.settings"]`);

/** The value a stepping row shows, as a screen reader speaks it. */
const spoken = (page: Page, row: string) =>
  settings(page)
    .locator("output")
    .filter({ hasText: /./ })
    .and(page.locator(`[aria-label^="${row} "]`));

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole("link", { name: "Settings" }).click();
  return shown(page, "tab.settings");
}

/**
 * The app with a panel stored for automatic connection, on the Settings tab (reached at once,
 * before Home dims itself and takes the tab bar away), once the panel's report is shown there.
 */
async function connectedSettings(
  options: PanelOptions = {},
): Promise<{ page: Page; screen: Locator; panel: Panel }> {
  // The options are spread last, so a test may replace even the name.
  const panel = await startPanel({ name: "Garden sauna", ...options });
  // Heard from the start: on a busy machine the app may connect before the page is seen loaded.
  // The limit covers opening the browser page as well.
  const connecting = panel.next("connect", { within: 45_000 });
  const opened = await openApp({
    sauna: { system_id: panel.systemId, ip: "127.0.0.1", port: panel.port, pin: "4826" },
  });
  const screen = await openSettings(opened.page);
  // The wait was registered before the page opened, so a connect that came in the meantime still
  // counts here.
  await connecting;
  // Lighting could not serve as the sign that the report has arrived, because that toggle is there
  // with no panel connected too.
  await screen.getByRole("switch", { name: "Fragrance" }).waitFor({ timeout: 30_000 });
  return { page: opened.page, screen, panel };
}

/** Holds a button down with the mouse until `done` answers true, then lets go. */
async function holdWithMouse(page: Page, button: Locator, done: () => Promise<boolean>) {
  // The mouse press goes to wherever the pointer is, so it has to be moved onto the button first.
  await button.hover();
  await page.mouse.down();
  try {
    // The condition is read only every 50 ms and the button keeps stepping until it is let go, so
    // a value without a limit can run past the one that ended the hold. Callers stop early or at a
    // limit.
    await poll(done, 30_000).toBe(true);
  } finally {
    // Let go even when the wait fails, or the button would stay pressed and go on stepping.
    await page.mouse.up();
  }
}

describe("Settings against a panel", () => {
  it("plus sends one step and shows the panel's answer; a held plus climbs to the limit and stops there", async () => {
    // Keep-alives every second, to see soon that a released button sends nothing more.
    const { page, screen, panel } = await connectedSettings({ communicationTimeOut: 2 });
    await poll(() => spoken(page, "Temperature").getAttribute("aria-label")).toBe(
      "Temperature 80 degrees Celsius",
    );
    await screen.getByRole("button", { name: "Increase temperature" }).click();
    await poll(() => spoken(page, "Temperature").innerText()).toBe("81 °C");
    // The panel keeps the target in ninths of a degree: 81 × 9 = 729. In the same way 900 stands
    // for 100 °C and 990 for 110 °C.
    expect(panel.state.targetTemperature).toBe(729);
    // Set near the top at the panel itself, so that the climb to the limit stays short.
    panel.operate({ integer_value: { value_type: 10, value: 900 } });
    // The climb may start only once the app shows 100 °C; otherwise the first value noted below
    // could still be 81.
    await poll(() => spoken(page, "Temperature").innerText()).toBe("100 °C");

    // Holds each new value as it is seen. A step that comes and goes between two reads is not
    // noted, so the checks below ask for a rise and not for steps of exactly one.
    const seen: string[] = [];
    const plus = screen.getByRole("button", { name: "Increase temperature" });
    await holdWithMouse(page, plus, async () => {
      const now = await spoken(page, "Temperature").innerText();
      if (seen.at(-1) !== now) seen.push(now);
      return now === "110 °C";
    });
    const degrees = seen.map((s) => Number.parseInt(s, 10));
    // At least four different values, such as 100, 103, 107 and 110, show that the target climbed
    // in view and did not jump to the limit.
    expect(degrees.length).toBeGreaterThan(3);
    // Strictly rising: an older report from the panel that set the display back during the hold
    // would fail here.
    for (let i = 1; i < degrees.length; i++) expect(degrees[i]).toBeGreaterThan(degrees[i - 1]);
    expect(panel.state.targetTemperature).toBe(990);
    // Once let go, nothing more is sent: no target between the next two keep-alives.
    const keepAlive = () => panel.next("command", (c) => c.kind === "keep_alive");
    // The second wait starts only after the first has ended, so the two are different keep-alives
    // with a full interval between them.
    const first = await keepAlive();
    const second = await keepAlive();
    // Looks through the panel's own log of commands by time. A step still on its way when the
    // button was let go arrives before the first keep-alive and is not counted.
    const between = panel.commands.filter(
      (c) => c.kind === "integer_value" && c.at >= first[0].at && c.at <= second[0].at,
    );
    expect(between).toEqual([]);
    await keepPicture(page, "settings-connected-limit");
  });

  it("Lighting and an output switch on the panel; only offered outputs have a toggle", async () => {
    const { page, screen, panel } = await connectedSettings();
    const lighting = screen.getByRole("switch", { name: "Lighting" });
    // Three are Lighting and the two outputs this panel offers. The labels are read once and in
    // order, so all the toggles have to be there first.
    await poll(() => screen.getByRole("switch").count()).toBe(3);
    expect(await screen.locator("label.cfg-toggle-row").allTextContents()).toEqual([
      "Lighting",
      "Fragrance",
      "Aux 1",
    ]);
    await lighting.click();
    // The panel's own state is checked before the toggle, so that a toggle moving by itself could
    // not pass for a command that arrived.
    await poll(() => panel.state.lighting).toBe(true);
    await poll(() => lighting.isChecked()).toBe(true);
    const fragrance = screen.getByRole("switch", { name: "Fragrance" });
    await fragrance.click();
    // Fragrance is the panel's first relay. While the entry is missing the chain gives undefined,
    // and the poll simply reads again.
    await poll(() => panel.state.relays[0]?.aux_relay_post?.active).toBe(true);
    await poll(() => fragrance.isChecked()).toBe(true);
    // A change made at the panel itself shows on the toggle.
    panel.operate({ boolean_value: { value_type: 10, value: false } });
    // Boolean value type 10 is the light, while integer value type 10 in the test above is the
    // target temperature: the two messages number their values separately.
    await poll(() => lighting.isChecked()).toBe(false);
    await keepPicture(page, "settings-connected-toggles");
    expect(await axeViolations(page, ACTIVE_SCREEN)).toEqual([]);
  });

  it("Stop after opens the bath time, 1 h 5 min is saved and reported back", async () => {
    const { page, screen, panel } = await connectedSettings();
    const stopAfter = screen.getByRole("link", { name: /Stop after/ });
    await poll(() => stopAfter.innerText()).toContain("1 hrs 30 min");
    await stopAfter.click();
    const picker = await shown(page, "tab.duration");
    const minutes = picker.locator('output[aria-label^="Minutes"]');
    // The panel's 90 minutes are split into 1 hour and 30 minutes. Holding before the picker has
    // taken them over would start from another number.
    await poll(() => minutes.innerText()).toBe("30");
    // The tab bar is away while the picker is shown.
    await poll(() => page.locator(".tabs-frame").getAttribute("class")).toContain("tabs-hidden");
    const fewer = picker.getByRole("button", { name: "Decrease minutes" });
    // Stops at 8 or below and not at 5, since the hold may run a step or more further before the
    // button is up.
    await holdWithMouse(page, fewer, async () => Number(await minutes.innerText()) <= 8);
    // Single presses for the rest, as a person corrects an overshoot.
    for (;;) {
      const m = Number(await minutes.innerText());
      if (m === 5) break;
      // Goes either way: from 7 it presses Decrease twice, from 3 Increase twice.
      await picker.getByRole("button", { name: m > 5 ? "Decrease minutes" : "Increase minutes" }).click();
      // Without this wait the next round could read the old number and press once too often.
      await poll(() => minutes.innerText()).not.toBe(String(m));
    }
    // Stepping the minutes down must not have touched the hours, or the sum saved below would not
    // be 65.
    expect(await picker.locator('output[aria-label^="Hours"]').innerText()).toBe("1");
    await keepPicture(page, "bath-time-connected");
    expect(await axeViolations(page, ACTIVE_SCREEN)).toEqual([]);
    await picker.getByRole("button", { name: "Save" }).click();
    // The panel holds the bath time in minutes: 1 × 60 + 5 = 65.
    await poll(() => panel.state.bathTime).toBe(65);
    await poll(() =>
      settings(page)
        .getByRole("link", { name: /Stop after/ })
        .innerText(),
    ).toContain("1 hrs 5 min");
  });

  it("saves the current values as a favourite named Evening in the first free slot", async () => {
    const { page, screen, panel } = await connectedSettings();
    await poll(() => screen.getByRole("switch").count()).toBe(3);
    const opener = screen.getByRole("button", { name: "Save as favorite" });
    await opener.click();
    const dialog = page.getByRole("dialog", { name: "Save as favorite" });
    const name = dialog.getByRole("textbox", { name: "Name your favorite" });
    await poll(() => name.evaluate((e) => e === document.activeElement)).toBe(true);
    // Escape cancels and gives the focus back.
    await page.keyboard.press("Escape");
    await poll(() => dialog.count()).toBe(0);
    // The next key press depends on this: Enter reopens the dialog only because the focus is back
    // on its opener.
    await poll(() => opener.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    await poll(() => name.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.type("Evening");
    // The text was typed without clicking the field, so this shows that the focus was in it from
    // the first letter and that the field was empty when reopened.
    expect(await name.inputValue()).toBe("Evening");
    await keepPicture(page, "settings-favourite-dialog");
    expect(await axeViolations(page, ACTIVE_SCREEN)).toEqual([]);
    await dialog.getByRole("button", { name: "Save" }).click();
    // Slots count from zero, so the first free one is the third.
    await poll(() => abToStr(panel.state.favourites[2]?.name)).toBe("Evening");
    const saved = panel.state.favourites[2];
    // The values are those the panel started with: 720 is 80 °C in ninths of a degree, and 90 is
    // the bath time in minutes.
    expect(saved).toMatchObject({ valid: true, temperature_set_point: 720, bath_time: 90 });
    expect(abToStr(panel.state.favourites[0]?.name)).toBe("Finnish");
    await poll(() => dialog.count()).toBe(0);
  });
});

describe("Settings with no panel connected", () => {
  /** The screen's one line about what was not sent: shown where the control is, and spoken. */
  const notSent = (screen: Locator) => ({
    shown: screen.locator(".not-sent-line"),
    spoken: screen.getByRole("status").filter({ hasText: /^Not connected: not / }),
  });

  it("stays usable, keeps the last values and says beside each control that it sent nothing", async () => {
    const opened = await openApp();
    const { page } = opened;
    const screen = await openSettings(page);
    const line = notSent(screen);
    // No panel has ever reported: a dash, not a target of zero that no one set.
    const temperature = screen.getByRole("region", { name: "Temperature" }).locator("output");
    expect(await temperature.innerText()).toBe("–");
    expect(await temperature.getAttribute("aria-label")).toBe("Temperature: no reading yet");
    const before = await temperature.innerText();
    await screen.getByRole("button", { name: "Increase temperature" }).click();
    // Comparing the whole list also shows that there is just one such line on the screen.
    await poll(() => line.shown.allInnerTexts()).toEqual(["Not connected: not changed"]);
    // Right beneath the row it is about.
    const row = await screen.getByRole("region", { name: "Temperature" }).boundingBox();
    const shownAt = await line.shown.boundingBox();
    // The row's lower edge is its top plus its height. For a row at 200 that is 60 high, the line
    // must begin less than 12 pixels from 260.
    expect(Math.abs((shownAt?.y ?? 0) - ((row?.y ?? 0) + (row?.height ?? 0)))).toBeLessThan(12);
    expect(await line.spoken.innerText()).toBe("Not connected: not changed");
    expect(await temperature.innerText()).toBe(before);

    // The toggle does not move.
    const lighting = screen.getByRole("switch", { name: "Lighting" });
    await lighting.click();
    // The line has moved on to the new control: the text about the temperature must be gone, as
    // the list holds one entry only.
    await poll(() => line.shown.allInnerTexts()).toEqual(["Not connected: not switched"]);
    expect(await lighting.isChecked()).toBe(false);
    expect(await lighting.getAttribute("aria-checked")).toBe("false");
    await keepPicture(page, "settings-not-connected-lighting");

    await screen.getByRole("button", { name: "Save as favorite" }).click();
    await poll(() => line.spoken.innerText()).toBe("Not connected: not saved");
    // The refusal comes before a name is asked for, so nobody types one in vain.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await axeViolations(page, ACTIVE_SCREEN)).toEqual([]);
    await keepPicture(page, "settings-not-connected");

    // The bath time's Save stays on its screen, with the value chosen, and says why.
    await screen.getByRole("link", { name: /Stop after/ }).click();
    const duration = await shown(page, "tab.duration");
    // No panel has told its longest bath: the picker keeps to the shortest.
    await duration.getByRole("button", { name: "Increase hours" }).click();
    // Taken after the press and before Save, so that the comparison below shows what Save did to
    // the values and nothing else.
    const chosen = await duration.locator("output").allInnerTexts();
    await duration.getByRole("button", { name: "Save" }).click();
    // The earlier line is bound to the Settings screen, so the picker needs its own.
    await poll(() => notSent(duration).spoken.innerText()).toBe("Not connected: not saved");
    expect(await duration.locator("output").allInnerTexts()).toEqual(chosen);
    expect(page.url()).toMatch(/#\/tab\/duration$/);
    expect(await axeViolations(page, ACTIVE_SCREEN)).toEqual([]);
    await keepPicture(page, "settings-bath-time-not-connected");
    // Comes last so that it covers the whole walk.
    expect(opened.errors).toEqual([]);
  });
});

// In demo mode nothing crosses a transport: once is enough.
describe.skipIf(onSecondPath)("the bath time picker by touch and keyboard", () => {
  const picker = (page: Page) => page.locator(`${ACTIVE_SCREEN}[data-state="tab.duration"]`);
  const minutes = (page: Page) => picker(page).locator('output[aria-label^="Minutes"]');
  const minuteCount = async (page: Page) => Number(await minutes(page).innerText());

  async function openPicker(page: Page) {
    const screen = await openSettings(page);
    await screen.getByRole("link", { name: /Stop after/ }).click();
    await shown(page, "tab.duration");
    // The counts in the tests below start from this 30, so the picker must show it before the
    // first key or touch.
    await poll(() => minutes(page).innerText()).toBe("30");
  }

  it("Enter and Space step once each; a held Space repeats like a held pointer and ends on key up", async () => {
    const opened = await openApp({ demo: true });
    const { page } = opened;
    await openPicker(page);
    const more = picker(page).getByRole("button", { name: "Increase minutes" });
    // Focused without a click, which would itself add a step.
    await more.focus();
    await page.keyboard.press("Enter");
    await poll(() => minuteCount(page)).toBe(31);
    await page.keyboard.press(" ");
    await poll(() => minuteCount(page)).toBe(32);
    // Playwright sends a single key down here and no repeats of its own, so the climb that follows
    // comes from the app.
    await page.keyboard.down(" ");
    await poll(() => more.getAttribute("data-held")).toBe("true");
    // From 32 this takes at least four more steps, more than one press could give.
    await poll(() => minuteCount(page)).toBeGreaterThanOrEqual(36);
    await page.keyboard.up(" ");
    await poll(() => more.getAttribute("data-held")).toBe(null);
    // Read only after the hold has ended, so that the number stands still and the Enter below can
    // be checked as exactly one step.
    const stopped = await minuteCount(page);
    // Focus stays on the button, visibly.
    expect(await more.evaluate((e) => e === document.activeElement && e.matches(":focus-visible"))).toBe(
      true,
    );
    await page.keyboard.press("Enter");
    await poll(() => minuteCount(page)).toBe(stopped + 1);
    await keepPicture(page, "bath-time-keyboard");
    expect(opened.errors).toEqual([]);
  });

  it("a finger held on plus repeats, and sliding off the button ends the hold", async () => {
    const { context, page } = await openApp({ demo: true, hasTouch: true });
    await openPicker(page);
    const more = picker(page).getByRole("button", { name: "Increase minutes" });
    const box = await more.boundingBox();
    if (!box) throw new Error("the button has no box");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Playwright's own touch call is a tap, which cannot be held, so the touch events are sent
    // over Chromium's DevTools protocol.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await poll(() => more.getAttribute("data-held")).toBe("true");
    await poll(() => minuteCount(page)).toBeGreaterThanOrEqual(34);
    // The finger slides 200 pixels down without lifting. The hold has to end at this point, before
    // the touch end is sent.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + 200 }] });
    await poll(() => more.getAttribute("data-held")).toBe(null);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  });
});

// In demo mode nothing crosses a transport: once is enough.
describe.skipIf(onSecondPath)("Settings in demo mode", () => {
  // Reads what the simulator has stored in the browser. With nothing stored yet it gives an empty
  // object, so a poll on a field sees undefined and tries again.
  const demoRecord = (page: Page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem("demoData") ?? "{}") as Record<string, unknown>);

  it("steps the target, switches the light, sets the bath time and saves a favourite, all on the simulator", async () => {
    const opened = await openApp({ demo: true });
    const { page } = opened;
    const screen = await openSettings(page);
    const temperature = spoken(page, "Temperature");
    // The simulator's starting target is not assumed: the check is made against whatever is shown,
    // and parsing drops the unit.
    const before = Number.parseInt(await temperature.innerText(), 10);
    await screen.getByRole("button", { name: "Increase temperature" }).click();
    await poll(() => temperature.innerText()).toBe(`${before + 1} °C`);

    const lighting = screen.getByRole("switch", { name: "Lighting" });
    const wasOn = await lighting.isChecked();
    await lighting.click();
    await poll(() => lighting.isChecked()).toBe(!wasOn);
    // The display alone could change without being kept, so the stored record is checked as well.
    await poll(async () => (await demoRecord(page)).lightning).toBe(!wasOn);

    await screen.getByRole("link", { name: /Stop after/ }).click();
    const picker = await shown(page, "tab.duration");
    const hours = picker.locator('output[aria-label^="Hours"]');
    const minutes = picker.locator('output[aria-label^="Minutes"]');
    await minutes.waitFor();
    // Hours first, then minutes, each pressed singly until it fits: from 30 minutes, 25 presses of
    // Decrease lead to 5.
    for (const [value, name, target] of [
      [hours, "hours", 1],
      [minutes, "minutes", 5],
    ] as const) {
      for (;;) {
        const now = Number(await value.innerText());
        if (now === target) break;
        await picker
          .getByRole("button", { name: `${now > target ? "Decrease" : "Increase"} ${name}` })
          .click();
        // Each press has to show before the next read, or the loop would act on an old number and
        // overshoot.
        await poll(() => value.innerText()).not.toBe(String(now));
      }
    }
    await picker.getByRole("button", { name: "Save" }).click();
    await poll(() =>
      settings(page)
        .getByRole("link", { name: /Stop after/ })
        .innerText(),
    ).toContain("1 hrs 5 min");

    await screen.getByRole("button", { name: "Save as favorite" }).click();
    const dialog = page.getByRole("dialog", { name: "Save as favorite" });
    const name = dialog.getByRole("textbox", { name: "Name your favorite" });
    await poll(() => name.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.type("Evening");
    // Enter in the name field saves, where the test against a panel uses the Save button.
    await page.keyboard.press("Enter");
    await poll(() => dialog.count()).toBe(0);
    const favourites = async () =>
      ((await demoRecord(page)).favourites as Array<{
        valid?: boolean;
        name: number[];
        bath_time?: number;
      }>) ?? [];
    // The dialog may close before the record is written, so the favourite is looked for until it
    // turns up; not found is -1.
    await poll(async () =>
      (await favourites()).findIndex((f) => abToStr(f.name) === "Evening"),
    ).toBeGreaterThan(-1);
    const list = await favourites();
    const slot = list.findIndex((f) => abToStr(f.name) === "Evening");
    // The first free slot was taken if every slot before it is in use. For slot 0 there is nothing
    // before it and the check holds too.
    expect(list.slice(0, slot).every((f) => f.valid)).toBe(true);
    expect(list[slot]).toMatchObject({ valid: true, bath_time: 65 });
    await keepPicture(page, "settings-demo");
    expect(await axeViolations(page, ACTIVE_SCREEN)).toEqual([]);
    expect(opened.errors).toEqual([]);
  });
});
