// The app by keyboard alone, as a person without a pointer uses it: after the page has opened,
// only Tab, Shift+Tab, Enter, Space, Escape and typed digits, against the substitute panel.
// Beside it, what a person whom motion troubles sees, and what lies out of reach under Stop.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SLEEP_MS, STATUS_BAR_DELAY_MS } from "../../src/controllers/homeController";
import { SaunaState } from "../../src/protocol/codes";
import type { Panel } from "../../tools/panel/panel";
import { GARDEN_SAUNA, PANEL_NAME, poll, shot, shown } from "./configSteps";
import { ACTIVE_SCREEN, onSecondPath, useWorld } from "./harness";

const { startPanel, openApp } = useWorld({ panel: GARDEN_SAUNA });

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

/** Every control Tab reaches in one round of the page, in order. */
async function tabRound(page: Page): Promise<string[]> {
  const round: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    if (now !== "" && now === round[0]) return round;
    if (now !== "") round.push(now);
  }
  throw new Error(`Tab went round no end: ${JSON.stringify(round)}`);
}

/**
 * Presses Enter on the focused Find system until the panel hears the request: the app asks only
 * once its discovery socket listens, a moment after the page opened, and a press before that is
 * lost, as it would be for a person, who presses again.
 */
async function findSystem(page: Page, p: Panel): Promise<void> {
  await poll(async () => {
    const asked = p.next("announce", { within: 1500 }).then(
      () => true,
      () => false,
    );
    await page.keyboard.press("Enter");
    return asked;
  }, 30_000).toBe(true);
}

describe("by keyboard alone", () => {
  it("finds the system, connects with a typed PIN, switches on, answers the panel and raises the target held", async () => {
    const pin = "7351";
    // Announced once a minute: the list fills because the person asked. At the bath's own pace:
    // at sixty times its speed the panel reports more often than a proxy that can only be polled
    // hands datagrams out (one a poll), and the screen, ever further behind, steps from old values.
    const p = await startPanel({ pin, announceIntervalMs: 60_000, timeSpeed: 1 });
    const { page } = await openApp();

    await tabTo(page, "Configurations");
    await page.keyboard.press("Enter");
    await shown(page, "tab.configurations");
    await tabTo(page, "Network");
    await page.keyboard.press("Enter");
    const network = await shown(page, "tab.network");
    await tabTo(page, "Find system");
    await findSystem(page, p);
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
    await poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe("pin");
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
    await poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe("pin");
    await page.keyboard.type(pin);
    await shot(page, "keyboard-pin");
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    await poll(() => focused(page)).toBe("Change PIN");

    // The typed PIN is the one the panel takes.
    await tabTo(page, "Connect");
    const connected = p.next("connect");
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
    await poll(() => p.state.state).toBe(SaunaState.ON);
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
    expect(p.answers).toEqual([]);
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
    await poll(() => p.state.targetTemperature >= start + 3 * 9).toBe(true);
    await page.keyboard.up(" ");
    await settings.locator('[data-held="true"]').waitFor({ state: "detached" });
    // A step sent just before the release may still be on its way: the screen ends where the panel does.
    const value = settings.locator(".step-value").first();
    await poll(
      async () =>
        (await value.getAttribute("aria-label")) ===
        `Temperature ${p.state.targetTemperature / 9} degrees Celsius`,
    ).toBe(true);
    await shot(page, "keyboard-settings");
  });

  // In demo mode nothing crosses a transport: once is enough.
  it.skipIf(onSecondPath)(
    "wakes the sleeping Home with a key, and keeps the slid-away controls out of reach",
    async () => {
      // The page's own clock is run forward to the sleep instead of waiting for it.
      const { page } = await openApp({ demo: true, fakeClock: true });
      const home = await shown(page, "tab.home");
      await tabTo(page, "On");
      await page.keyboard.press("Enter");
      await home.locator('.power-on[aria-pressed="true"]').waitFor();
      await page.clock.runFor(SLEEP_MS + STATUS_BAR_DELAY_MS);
      await home.locator(".status-bar").waitFor();
      // Taken away with the power row, the focus is nowhere until the next key.
      await poll(() => focused(page)).toBe("");
      // What slid away takes no focus, from the keyboard or from a script.
      const refused = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".power-button, .tab-item")].map((el) => {
          el.focus();
          return document.activeElement === el ? el.getAttribute("aria-label") : "";
        }),
      );
      expect(refused.filter(Boolean)).toEqual([]);
      expect(await home.locator(".status-bar").getAttribute("role")).toBeNull();
      await shot(page, "keyboard-asleep");
      // The first key only wakes it, Tab as much as any other; a second one at once is a Tab again
      // and does not send it back to sleep.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Tab");
      await home.locator(".status-bar").waitFor({ state: "detached" });
      expect(await home.locator(".home-content.asleep").count()).toBe(0);
      // Only one of the two moved the focus, on from On, where it was before Home fell asleep.
      expect(await focused(page)).not.toBe("");
      await page.keyboard.press("Shift+Tab");
      expect(await focused(page)).toBe("On");
      await page.locator(".tabs-frame:not(.tabs-hidden)").waitFor();
      await tabTo(page, "Off");
      expect(await page.locator(`${ACTIVE_SCREEN} .power-row`).getAttribute("inert")).toBeNull();
    },
  );
});

describe("reduced motion", () => {
  it.each([
    ["no-preference" as const, "slides the screen in and the tab bar away", true],
    ["reduce" as const, "changes at once, nothing moving", false],
  ])("prefers-reduced-motion %s: a move to Network %s", async (reducedMotion, _what, moves) => {
    const { page } = await openApp();
    await page.emulateMedia({ reducedMotion });
    await tabTo(page, "Configurations");
    await page.keyboard.press("Enter");
    await shown(page, "tab.configurations");
    await tabTo(page, "Network");
    // Every animation and transition that starts while the screen changes, by its name.
    await page.evaluate(() => {
      const started: string[] = [];
      (window as unknown as { started: string[] }).started = started;
      const running = () => {
        for (const a of document.getAnimations()) {
          if (a.playState !== "running") continue;
          started.push(
            a instanceof CSSAnimation
              ? a.animationName
              : a instanceof CSSTransition
                ? a.transitionProperty
                : "script",
          );
        }
      };
      document.addEventListener("animationstart", (e) => started.push(e.animationName), true);
      document.addEventListener("transitionrun", (e) => started.push(e.propertyName), true);
      new MutationObserver(running).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
      });
    });
    await page.keyboard.press("Enter");
    await shown(page, "tab.network");
    await page.locator(".tabs-frame.tabs-hidden").waitFor();
    const started = await page.evaluate(() => (window as unknown as { started: string[] }).started);
    if (moves) expect(started).toEqual(expect.arrayContaining(["screen-in", "bottom", "transform"]));
    else expect(started).toEqual([]);
  });
});

// In demo mode nothing crosses a transport: once is enough.
describe.skipIf(onSecondPath)("under Stop", () => {
  it("the covered power buttons of a tank emptying take no focus, and a tap on their place reaches Stop", async () => {
    const { page } = await openApp({ demo: true });
    // The demo resumes the bath it saved: one emptying its tank, the panel's own doing.
    await page.addInitScript((state) => {
      localStorage.setItem("demoData", JSON.stringify({ sauna_state: state }));
    }, SaunaState.CLEAN_UP);
    await page.reload();
    const home = await shown(page, "tab.home");
    const stop = home.getByRole("button", { name: "Stop" });
    await stop.waitFor();
    const covered = home.locator(".power-off, .power-standby, .power-on");
    expect(await covered.count()).toBeGreaterThan(0);

    const round = await tabRound(page);
    expect(round).toContain("Stop");
    expect(round.filter((name) => ["Off", "Standby", "On"].includes(name))).toEqual([]);
    await tabTo(page, "Stop");
    await shot(page, "keyboard-tank-emptying");

    // A tap where On lies: On would refuse with a message; Stop switches off.
    const on = await home.locator(".power-on").boundingBox();
    if (!on) throw new Error("On has no place on the screen");
    await page.mouse.click(on.x + on.width / 2, on.y + on.height / 2);
    await home.locator('.power-off[aria-pressed="true"]').waitFor();
    expect(await stop.count()).toBe(0);
    expect(await page.locator(".popover").count()).toBe(0);
    await shot(page, "keyboard-stopped");
  });
});
