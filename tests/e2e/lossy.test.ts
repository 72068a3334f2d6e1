// Home over a weak link: the substitute panel loses a fifth of the datagrams in each direction,
// as a sauna at the edge of the home's Wi-Fi does. A tap must still take effect.

import { expect, it } from "vitest";
import { SaunaState } from "../../src/protocol/codes";
import type { Panel } from "../../tools/panel/panel";
import { keepPicture, panelConnected, shown, useWorld } from "./harness";

const { startPanel, openApp } = useWorld();

/** Whether the panel reaches the state within the bound (the panel's own state, not the app's picture of it). */
async function panelReaches(p: Panel, state: number, withinMs: number): Promise<boolean> {
  try {
    await expect.poll(() => p.state.state, { timeout: withinMs, interval: 20 }).toBe(state);
    return true;
  } catch {
    return false;
  }
}

it("with a fifth of the datagrams lost each way, at least 29 of 30 On/Off taps take effect without a second tap", async () => {
  const lossy = await startPanel({ seed: 30 });
  const opened = await openApp({
    sauna: { system_id: lossy.systemId, ip: "127.0.0.1", port: lossy.port, pin: "4826" },
  });
  const { page } = opened;
  const home = await shown(page, "tab.home");
  await panelConnected(lossy);
  const onButton = page.getByRole("button", { name: "On" });
  const offButton = page.getByRole("button", { name: "Off" });
  // Connected once the panel's temperature is shown.
  const temperature = () => home.locator(".dial-block-temp .current-value").innerText();
  await expect.poll(async () => Number(await temperature()), { timeout: 10000 }).toBeGreaterThan(0);
  lossy.setLossPercent(20);

  let firstTap = 0;
  const missed: number[] = [];
  for (let tap = 0; tap < 30; tap++) {
    const on = tap % 2 === 0;
    const button = on ? onButton : offButton;
    const state = on ? SaunaState.ON : SaunaState.OFF;
    await button.click();
    if (await panelReaches(lossy, state, 2000)) firstTap++;
    else {
      missed.push(tap);
      // As the person would: tap again until it takes.
      while (!(await panelReaches(lossy, state, 2000))) await button.click();
    }
    // The next tap only once the app shows this one, as a person waits to see it.
    await expect
      .poll(() => button.getAttribute("aria-pressed"), {
        timeout: 10000,
        message: `tap ${tap}: state ${lossy.state.state}`,
      })
      .toBe("true");
  }
  await keepPicture(page, "home-lossy-link");
  expect(firstTap, `taps that needed a second one: ${missed.join(", ")}`).toBeGreaterThanOrEqual(29);
}, 180_000);
