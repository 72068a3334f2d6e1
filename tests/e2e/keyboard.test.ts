// The app by keyboard alone, as a person without a pointer uses it: after the page has opened,
// only Tab, Shift+Tab, Enter, Space, Escape and typed digits, against the substitute panel.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PANEL_NAME, poll, shot, shown, useConfigWorld } from "./configSteps";
import { ACTIVE_SCREEN } from "./harness";

const { startPanel, openApp } = useConfigWorld();

/** What has the focus: its accessible name as the app gives it (label, else its text). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "";
    return (el.getAttribute("aria-label") ?? el.textContent ?? "").trim();
  });
}

/** Presses Tab (or Shift+Tab) until the control of that name has the focus, as a person would. */
async function tabTo(page: Page, name: string, key = "Tab"): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now === name) return;
    seen.push(now);
  }
  throw new Error(`"${name}" never took the focus; it went through ${JSON.stringify(seen)}`);
}

describe("by keyboard alone", () => {
  it("finds the system, connects with a typed PIN, switches on, answers the panel and raises the target held", async () => {
    const pin = "7351";
    // At the panel's own pace: the held plus repeats once per report, and a bath heating at
    // sixty times real speed reports faster than a repeat's delay.
    const p = await startPanel({ pin, timeSpeed: 1 });
    const page = await openApp();

    await tabTo(page, "Configurations");
    await page.keyboard.press("Enter");
    await shown(page, "tab.configurations");
    await tabTo(page, "Network");
    await page.keyboard.press("Enter");
    const network = await shown(page, "tab.network");
    await tabTo(page, "Find system");
    await page.keyboard.press("Enter");
    await network.getByText(PANEL_NAME, { exact: true }).waitFor();
    await tabTo(page, PANEL_NAME);
    await page.keyboard.press("Enter");
    const system = await shown(page, "tab.saunaconfig");
    await poll(() => system.getByRole("button", { name: "Change PIN" }).isEnabled()).toBe(true);

    // The PIN dialog takes the focus, keeps it, gives it back on Escape and on Save.
    await tabTo(page, "Change PIN");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe("pin");
    const round: string[] = [];
    for (const key of ["Tab", "Tab", "Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      round.push(await focused(page));
    }
    expect(round).toEqual(["Cancel", "Save", "PIN code", "Save"]);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await poll(() => focused(page)).toBe("Change PIN");
    await page.keyboard.press("Enter");
    await dialog.waitFor();
    await page.keyboard.type(pin);
    await shot(page, "keyboard-pin");
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    await poll(() => focused(page)).toBe("Change PIN");

    const connected = p.next("connect");
    await tabTo(page, "Connect");
    await page.keyboard.press("Enter");
    await connected;
    await system.getByRole("button", { name: "Disconnect" }).waitFor();

    // Back to the Configurations root, where the tab bar is, then Home.
    await tabTo(page, "Back", "Shift+Tab");
    await page.keyboard.press("Enter");
    await shown(page, "tab.network");
    await tabTo(page, "Back", "Shift+Tab");
    await page.keyboard.press("Enter");
    await shown(page, "tab.configurations");
    await tabTo(page, "Home");
    await page.keyboard.press("Enter");
    const home = await shown(page, "tab.home");
    await tabTo(page, "On");
    await page.keyboard.press("Enter");
    await poll(() => p.state.state).toBe(11);
    await home.locator('.power-on[aria-pressed="true"]').waitFor();

    // The panel's question takes the focus from On, keeps it on its buttons, and gives it back.
    p.raiseUserMessage(12, "Drain the water tank now?");
    const popover = page.getByRole("alertdialog");
    await popover.waitFor();
    await poll(() => focused(page)).toBe("Yes");
    const buttons: string[] = [];
    for (const key of ["Tab", "Tab", "Shift+Tab", "Escape"]) {
      await page.keyboard.press(key);
      buttons.push(await focused(page));
    }
    // Escape is no answer: the popover has no cancel.
    expect(buttons).toEqual(["No", "Yes", "No", "No"]);
    expect(await popover.isVisible()).toBe(true);
    await shot(page, "keyboard-question");
    const answered = p.next("answer");
    await page.keyboard.press("Enter");
    expect((await answered)[0].answer).toBe(24);
    await popover.waitFor({ state: "detached" });
    await poll(() => focused(page)).toBe("On");

    // Space held on plus steps the target again and again until released.
    await tabTo(page, "Settings");
    await page.keyboard.press("Enter");
    const settings = await shown(page, "tab.settings");
    await tabTo(page, "Increase temperature");
    const start = p.state.targetTemperature;
    await page.keyboard.down(" ");
    await poll(() => p.state.targetTemperature >= start + 2 * 9).toBe(true);
    await page.keyboard.up(" ");
    await settings.locator('[data-held="true"]').waitFor({ state: "detached" });
    const reached = p.state.targetTemperature;
    await poll(() => settings.locator(".settings-value").first().getAttribute("aria-label")).toBe(
      `Temperature ${reached / 9} degrees Celsius`,
    );
    await shot(page, "keyboard-settings");
  });

  it("wakes the sleeping Home with a key, and keeps the slid-away controls out of reach", async () => {
    const page = await openApp({ demo: true });
    const home = await shown(page, "tab.home");
    await tabTo(page, "On");
    await page.keyboard.press("Enter");
    await home.locator(".status-bar").waitFor({ timeout: 20_000 });
    // What slid away takes no focus, from the keyboard or from a script.
    const refused = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".power-button, .tab-item")].map((el) => {
        el.focus();
        return document.activeElement === el ? el.getAttribute("aria-label") : "";
      }),
    );
    expect(refused.filter(Boolean)).toEqual([]);
    expect(await home.locator(".status-bar").getAttribute("role")).toBeNull();
    // The first key only wakes it, Tab as much as any other.
    await page.keyboard.press("Tab");
    await home.locator(".status-bar").waitFor({ state: "detached" });
    await page.locator(".tabs-frame:not(.tabs-hidden)").waitFor();
    await tabTo(page, "Off");
    expect(await page.locator(`${ACTIVE_SCREEN} .power-row`).getAttribute("inert")).toBeNull();
  });
});
