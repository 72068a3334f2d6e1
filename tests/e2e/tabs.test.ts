// Two tabs of one browser profile: only one runs the app, so that neither overwrites the other's
// saved systems with its own older registry. The other says so and can take over, and then
// starts with what the first one saved.

import type { BrowserContext, Page } from "playwright-core";
import { expect, it } from "vitest";
import { axeViolations } from "./axe";
import { connectWithDefaultPin, PANEL_NAME, poll, toNetwork } from "./configSteps";
import { keepPicture, shown, useWorld } from "./harness";

const { world, startPanel, openApp } = useWorld();

const notice = (page: Page) => page.locator("main.open-elsewhere");
const heading = (page: Page) => notice(page).getByRole("heading", { name: "The app is open in another tab" });

/** Another tab of the same profile, opened on the app. */
async function secondTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(world().url);
  return page;
}

it("a second tab says the app is open in the first; taking over, it starts with the system the first saved", async () => {
  const panel = await startPanel({
    name: PANEL_NAME,
    systemId: 4711,
    rcbProduct: 37,
    pin: "4826",
    announceIntervalMs: 1000,
  });
  const { context, page: first } = await openApp();

  const second = await secondTab(context);
  await heading(second).waitFor();
  // Not the app: it would save its own registry over the first tab's.
  expect(await second.locator("section.screen").count()).toBe(0);
  expect(await second.evaluate(() => document.activeElement?.id)).toBe("open-elsewhere-title");
  await keepPicture(second, "tabs-open-elsewhere");
  expect(await axeViolations(second)).toEqual([]);

  // The first tab goes on as before: it finds a system, connects and so saves it.
  await connectWithDefaultPin(first, panel);

  // By keyboard, as anyone may: the button is the next stop after the focused heading.
  await second.keyboard.press("Tab");
  expect(await second.evaluate(() => document.activeElement?.textContent)).toBe("Use here");
  await second.keyboard.press("Enter");
  await shown(second, "tab.home");
  await heading(first).waitFor();
  expect(await first.locator("section.screen").count()).toBe(0);
  await keepPicture(first, "tabs-handed-over");
  expect(await axeViolations(first)).toEqual([]);

  // The second tab read the store after the first had written its last: the system is there,
  // and still there after a reload, so nothing wrote an older registry over it.
  const network = await toNetwork(second);
  await network.getByText(PANEL_NAME, { exact: true }).waitFor();
  await keepPicture(second, "tabs-taken-over-network");
  await second.reload();
  await shown(second, "tab.home");
  await (await toNetwork(second)).getByText(PANEL_NAME, { exact: true }).waitFor();
  // The first tab stays out of it until asked.
  expect(await heading(first).isVisible()).toBe(true);

  // And back again: the first tab takes over, the second steps aside.
  await first.getByRole("button", { name: "Use here" }).click();
  await shown(first, "tab.home");
  await heading(second).waitFor();
  await (await toNetwork(first)).getByText(PANEL_NAME, { exact: true }).waitFor();
  await poll(() => second.locator("section.screen").count()).toBe(0);
}, 120_000);

it("a tab closed frees the app for the next one at once", async () => {
  const opened = await openApp();
  const second = await secondTab(opened.context);
  await heading(second).waitFor();
  await opened.page.close();
  await second.reload();
  await shown(second, "tab.home");
  expect(await notice(second).count()).toBe(0);
}, 60_000);

it("a tab that holds the app and does not answer is taken over all the same", async () => {
  const opened = await openApp();
  // A page of the app's origin that holds the lock and never hears the request to let go, as
  // a frozen tab would.
  await opened.page.goto(new URL("before-start", world().url).href);
  await opened.page.evaluate(() => {
    const w = window as unknown as { lostLock?: string };
    navigator.locks
      .request("app-instance", () => new Promise(() => {}))
      .catch((error: Error) => {
        w.lostLock = error.name;
      });
  });
  const second = await secondTab(opened.context);
  await heading(second).waitFor();
  await second.getByRole("button", { name: "Use here" }).click();
  await shown(second, "tab.home", { timeout: 20_000 });
  expect(await opened.page.evaluate(() => (window as unknown as { lostLock?: string }).lostLock)).toBe(
    "AbortError",
  );
}, 60_000);
