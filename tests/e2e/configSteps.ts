// Steps shared by the browser tests of the configuration and demo screens: one world per test
// file, a substitute panel and a fresh profile per test, and the moves a person makes.

import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { Panel, PanelOptions } from "../../tools/panel/panel";
import {
  ACTIVE_SCREEN,
  failureReport,
  keepPicture,
  type OpenOptions,
  openApp as openFreshApp,
  shown,
  startPanel as startSubstitutePanel,
  startWorld,
  type World,
} from "./harness";

export const DEFAULT_PIN = "4826";
export const PANEL_NAME = "Garden sauna";

/** Sets up the world of one test file and cleans up after each test; read `current()` inside tests. */
export function useConfigWorld() {
  let world: World | undefined;
  let panel: Panel | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    world = await startWorld("varmo");
  }, 120_000);
  afterAll(async () => {
    await world?.close();
  });
  let page: Page | undefined;
  afterEach(async (test) => {
    if (world && test.task.result?.state === "fail") console.error(await failureReport(world, panel, page));
    page = undefined;
    await context?.close();
    context = undefined;
    await panel?.stop();
    panel = undefined;
  });

  const need = () => {
    if (!world) throw new Error("the world is not started");
    return world;
  };

  return {
    world: need,
    async startPanel(options: PanelOptions = {}): Promise<Panel> {
      panel = await startSubstitutePanel(need(), {
        name: PANEL_NAME,
        systemId: 4711,
        rcbProduct: 37,
        pin: DEFAULT_PIN,
        announceIntervalMs: 1000,
        timeSpeed: 60,
        ...options,
      });
      return panel;
    },
    async openApp(options: OpenOptions = {}): Promise<Page> {
      const opened = await openFreshApp(need(), options);
      context = opened.context;
      page = opened.page;
      try {
        await shown(page, "tab.home");
      } catch (error) {
        await shot(opened.page, "start-failed");
        throw new Error(`the app did not start: ${opened.errors.join("; ")}`, { cause: error });
      }
      return opened.page;
    },
  };
}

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
