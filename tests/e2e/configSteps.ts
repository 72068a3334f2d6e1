// Steps shared by the browser tests of the configuration and demo screens: the panel they
// talk to and the moves a person makes.

import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Panel, PanelOptions } from "../../tools/panel/panel";
import { ACTIVE_SCREEN, keepPicture, shown } from "./harness";

export const DEFAULT_PIN = "4826";
export const PANEL_NAME = "Garden sauna";

/** The panel of these tests (`useWorld({ panel: GARDEN_SAUNA })`): a sauna at sixty times its pace. */
export const GARDEN_SAUNA: PanelOptions = {
  name: PANEL_NAME,
  systemId: 4711,
  rcbProduct: 37,
  pin: DEFAULT_PIN,
  announceIntervalMs: 1000,
  timeSpeed: 60,
};

export { shown };

/** The screen of a state while it is shown, without waiting for its entry to end. */
export const screen = (page: Page, state: string) => page.locator(`${ACTIVE_SCREEN}[data-state="${state}"]`);

/** Waits for a value of the page to reach what the test expects. */
export const poll = <T>(read: () => Promise<T> | T, timeout = 10_000) =>
  expect.poll(read, { timeout, interval: 100 });

export async function shot(page: Page, name: string) {
  await keepPicture(page, `config-${name}`);
}

export async function toConfigurations(page: Page) {
  await page.locator(".tab-item").nth(4).click();
  return shown(page, "tab.configurations");
}

export async function toNetwork(page: Page) {
  await (await toConfigurations(page)).getByText("Network", { exact: true }).click();
  return shown(page, "tab.network");
}

export async function connectWithDefaultPin(page: Page, p: Panel) {
  const network = await toNetwork(page);
  await network.getByRole("button", { name: "Find system" }).click();
  await network.getByText(PANEL_NAME, { exact: true }).click();
  const system = await shown(page, "tab.saunaconfig");
  const connected = p.next("connect");
  await system.getByRole("button", { name: "Connect" }).click();
  await connected;
  await system.getByRole("button", { name: "Disconnect" }).waitFor();
  return system;
}
