// The steps a person takes on the Calendar tab, shared by its tests against the substitute panel
// and in demo mode.

import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { Panel } from "../../tools/panel/panel";
import { axeViolations } from "./axe";
import { DEFAULT_PIN, PANEL_NAME, poll, screen } from "./configSteps";
import { ACTIVE_SCREEN, keepPicture, shown, type TestWorld } from "./harness";

export const DAY = Date.UTC(2024, 4, 10);
export const panelClock = (hh: number, mm: number) => DAY + (hh * 60 + mm) * 60_000;

/** Keeps a picture for a person to look at, and checks what it shows against WCAG 2.2 A and AA. */
export async function shot(page: Page, name: string, check = true) {
  await keepPicture(page, `calendar-${name}`);
  if (check) expect(await axeViolations(page, ACTIVE_SCREEN)).toEqual([]);
}

export async function connectedApp(openApp: TestWorld["openApp"], p: Panel): Promise<Page> {
  const { page } = await openApp({
    sauna: { system_id: p.systemId, ip: "127.0.0.1", port: p.port, pin: DEFAULT_PIN, name: PANEL_NAME },
  });
  await page.getByRole("link", { name: "Calendar" }).click();
  const list = await shown(page, "tab.calendar");
  // The add button is usable once the connection stands: the start-up, the discovery socket and
  // an announcement come first, which takes its time on a busy machine.
  await poll(() => list.getByRole("button", { name: "Add program" }).isEnabled(), 30_000).toBe(true);
  return page;
}

export async function demoApp(openApp: TestWorld["openApp"]): Promise<Page> {
  const { page } = await openApp({ demo: true });
  await (await shown(page, "tab.home")).locator(".demo-label").waitFor();
  await page.getByRole("link", { name: "Calendar" }).click();
  await shown(page, "tab.calendar");
  return page;
}

/** Steps a column or row until it shows the wanted value, one press at a time. */
export async function stepTo(place: Locator, wanted: string, button: string) {
  const value = place.locator("output");
  for (let i = 0; i < 70 && (await value.innerText()) !== wanted; i++) {
    await place.getByRole("button", { name: button }).click();
  }
  expect(await value.innerText()).toBe(wanted);
}

/**
 * Resolves once the value shows the wanted text, watched inside the page at every change: a
 * held button steps on its own, and on a busy machine a look from outside now and then could
 * miss the one step that showed it, and let the value run on round its whole range.
 */
export async function showing(value: Locator, wanted: string) {
  const seen = await value.evaluate(
    (el, text) =>
      new Promise<boolean>((resolve) => {
        const shows = () => el.textContent === text;
        if (shows()) return resolve(true);
        const watch = new MutationObserver(() => {
          if (!shows()) return;
          watch.disconnect();
          resolve(true);
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        setTimeout(() => {
          watch.disconnect();
          resolve(shows());
        }, 20_000);
      }),
    wanted,
  );
  if (!seen) expect(await value.innerText()).toBe(wanted);
}

/**
 * Holds a repeating button until its value shows the wanted one, as a person watching it would,
 * then corrects a step too far with single taps.
 */
export async function holdTo(place: Locator, wanted: string, button: string, back: string) {
  const value = place.locator("output");
  const target = place.getByRole("button", { name: button });
  await target.hover();
  const page = target.page();
  await page.mouse.down();
  await showing(value, wanted);
  await page.mouse.up();
  await stepTo(place, wanted, back);
}

export async function setReadyAt(page: Page, hours: string, minutes: string) {
  await (await shown(page, "tab.editCalendar")).getByRole("button", { name: /^Ready at/ }).click();
  const readyAt = await shown(page, "tab.readyAt");
  await stepTo(readyAt.getByRole("group", { name: "Hours" }), hours, "Increase hours");
  await stepTo(readyAt.getByRole("group", { name: "Minutes" }), minutes, "Increase minutes");
  await shot(page, "ready-at");
  await readyAt.getByRole("button", { name: "Save" }).click();
  return shown(page, "tab.editCalendar");
}

export const entries = (page: Page) => screen(page, "tab.calendar").locator(".cal-program");
