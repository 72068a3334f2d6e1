// Where the bath stands, as a person sees it on Home: the link's health line when the panel
// goes away and comes back, "Ready in about" while the bath heats, and the bath's curve.

import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { IntegerValueType } from "../../src/protocol/codes";
import type { Panel } from "../../tools/panel/panel";
import { hastenClock, keepPicture, type OpenOptions, panelConnected, shown, useWorld } from "./harness";

const { startPanel, openApp } = useWorld();

async function connectedHome(p: Panel, options: OpenOptions = {}): Promise<Page> {
  const opened = await openApp({
    sauna: { system_id: p.systemId, ip: "127.0.0.1", port: p.port, pin: "4826", name: "Garden sauna" },
    ...options,
  });
  const home = await shown(opened.page, "tab.home");
  await panelConnected(p);
  await expect
    .poll(async () => Number(await home.locator(".dial-block-temp .current-value").innerText()), {
      timeout: 10000,
    })
    .toBeGreaterThan(0);
  return opened.page;
}

const healthLine = (page: Page) => page.locator("section.screen.active .health-line");

it("a panel that goes away: from nothing to 'Connection lost, reconnecting' with a growing age, and back to nothing", async () => {
  // Keep-alives every second; lost after three seconds of silence.
  const p = await startPanel({ communicationTimeOut: 2, communicationLostTimeOut: 3 });
  const page = await connectedHome(p);
  expect(await healthLine(page).count()).toBe(0);

  await p.stop();
  await expect
    .poll(() => healthLine(page).innerText(), { timeout: 20000 })
    .toMatch(/^Connection lost, reconnecting/);
  const age = async () => Number((await healthLine(page).innerText()).match(/last report (\d+) s ago/)?.[1]);
  const first = await age();
  await expect.poll(age, { timeout: 10000 }).toBeGreaterThan(first);
  await keepPicture(page, "home-connection-lost");

  await p.start();
  await expect.poll(() => healthLine(page).count(), { timeout: 30000 }).toBe(0);
}, 90_000);

it("heating: 'Ready in about' appears and counts down, and the bath's curve shows it", async () => {
  // Four times the real pace, to a high target: long enough to count down. The page lives
  // through ten of its seconds in one of ours (below): the panel allows ten times the silence
  // it otherwise would (30 s), so that a moment of a busy machine is not a lost connection.
  const p = await startPanel({ timeSpeed: 4, communicationLostTimeOut: 300 });
  p.operate({ integer_value: { value_type: IntegerValueType.TARGET_TEMPERATURE, value: 990 } });
  const page = await connectedHome(p, { fakeClock: true });
  await page.getByRole("button", { name: "On" }).click();

  // The figure needs half a minute of the page's time to appear, and counts down a minute of
  // it at a time: the page lives through ten of its seconds in one of ours, the bath through four.
  const readyIn = page.locator("section.screen.active .ready-in");
  const minutes = async () => Number((await readyIn.innerText()).match(/Ready in about (\d+) min/)?.[1]);
  const hastened = hastenClock(page, 10);
  try {
    await expect.poll(minutes, { timeout: 60000 }).toBeGreaterThan(0);
    const firstFigure = await minutes();
    await keepPicture(page, "home-ready-in");
    await expect.poll(minutes, { timeout: 60000 }).toBeLessThan(firstFigure);
  } finally {
    await hastened.stop();
  }

  // Home has fallen asleep meanwhile: a tap wakes it, then its way to the curve is there.
  const home = page.locator("section.screen.active");
  if (await home.locator(".status-bar").count()) {
    await home.locator(".value-area").click({ position: { x: 10, y: 200 } });
    await home.locator(".status-bar").waitFor({ state: "detached" });
  }
  await page.getByRole("button", { name: "Bath curve" }).click();
  const curve = await shown(page, "tab.bathCurve");
  await curve.locator(".curve-chart canvas").first().waitFor({ timeout: 15000 });
  await expect
    .poll(() => curve.locator(".curve-summary").innerText())
    .toMatch(/^From \d+ °C to \d+ °C in \d+ min, target 110 °C$/);
  expect(await curve.getByRole("button", { name: "This bath" }).getAttribute("aria-pressed")).toBe("true");
  await keepPicture(page, "bath-curve");
}, 150_000);
