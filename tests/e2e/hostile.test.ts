// What a person sees when the network loses or withholds what the sauna says, or when someone
// else speaks in its name: against the substitute panel on loopback, with behaviours that lose
// its reports, ignore a command, or a second panel that announces the same system elsewhere.

import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BooleanValueType } from "../../src/protocol/codes";
import { ignore, reportsLost } from "../../tools/panel/behaviours";
import type { Panel, PanelOptions } from "../../tools/panel/panel";
import { axeViolations } from "./axe";
import { keepPicture, openApp, shown, startPanel, startWorld, type World } from "./harness";

let world: World;
const panels: Panel[] = [];
let context: BrowserContext | undefined;

beforeAll(async () => {
  world = await startWorld("varmo");
}, 120_000);

afterEach(async () => {
  await context?.close().catch(() => {});
  context = undefined;
  for (const p of panels.splice(0)) await p.stop().catch(() => {});
});

afterAll(async () => {
  await world?.close();
});

const poll = <T>(read: () => Promise<T> | T, timeout = 20_000) =>
  expect.poll(read, { timeout, interval: 50 });

async function panel(options: PanelOptions = {}): Promise<Panel> {
  const made = await startPanel(world, options);
  panels.push(made);
  return made;
}

/** The app connected to the panel (stored for automatic connection), on the Settings tab. */
async function connectedSettings(p: Panel): Promise<{ page: Page; screen: Locator }> {
  const connecting = p.next("connect", { within: 45_000 });
  const opened = await openApp(world, {
    sauna: { system_id: p.systemId, ip: "127.0.0.1", port: p.port, pin: "4826" },
  });
  context = opened.context;
  await opened.page.getByRole("link", { name: "Settings" }).click();
  const screen = await shown(opened.page, "tab.settings");
  await connecting;
  await screen.getByRole("switch", { name: "Fragrance" }).waitFor({ timeout: 30_000 });
  return { page: opened.page, screen };
}

const lightingSent = (p: Panel, since: number) =>
  p.commands
    .filter((c) => c.at >= since && c.message.boolean_value?.value_type === BooleanValueType.LIGHTING)
    .map((c) => Boolean(c.message.boolean_value?.value));

describe("a tap the panel's report does not answer", () => {
  it("a Lighting tap whose reports are lost is not undone by the next keep-alive reply: the light stays on", async () => {
    // A keep-alive each half second: one is answered while the tap still waits for its report.
    const p = await panel({ communicationTimeOut: 1 });
    const { page, screen } = await connectedSettings(p);
    const lighting = screen.getByRole("switch", { name: "Lighting" });
    await poll(() => lighting.isChecked()).toBe(false);
    const lost = p.behave("boolean_value", reportsLost);
    const since = Date.now();
    const replied = p.next("report", ({ report }) => report.keep_alive !== undefined && Date.now() > since);
    await lighting.click();
    await replied;
    // The reply told the page nothing new about the light; the tap's command is still on its way.
    await p.next("report", ({ report }) => report.keep_alive !== undefined);
    lost();
    await poll(() => p.state.lighting).toBe(true);
    await poll(() => lighting.isChecked()).toBe(true);
    expect(lightingSent(p, since).filter((on) => !on)).toEqual([]);
    await keepPicture(page, "hostile-lighting-kept");
  });

  it("a command the panel ignores is told: the sauna did not confirm, for a few seconds", async () => {
    const p = await panel();
    const { page, screen } = await connectedSettings(p);
    p.behave("boolean_value", ignore);
    await screen.getByRole("switch", { name: "Lighting" }).click();
    const line = screen.locator(".health-line");
    await poll(() => line.innerText()).toBe("The sauna did not confirm: tap again");
    // Heard once by a screen reader: the status region holds the words, not a count.
    expect(await screen.getByRole("status").filter({ hasText: "did not confirm" }).allInnerTexts()).toEqual([
      "The sauna did not confirm: tap again",
    ]);
    await keepPicture(page, "hostile-not-confirmed");
    expect(await axeViolations(page)).toEqual([]);
    await poll(() => line.count(), 15_000).toBe(0);
    expect(p.state.lighting).toBe(false);
  });
});

describe("the system announced from another address", () => {
  it("asks once, naming both addresses; no PIN goes there before Yes, and the app connects there after it", async () => {
    const first = await panel();
    const { page } = await connectedSettings(first);
    await first.stop();
    // Another panel says it is the same system, from another address.
    const second = await panel({
      name: "Garden sauna",
      systemId: first.systemId,
      address: "127.0.0.2",
      requestPort: 0,
    });
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.locator("#popover-message").innerText()).toBe(
      "Substitute panel now announces itself from 127.0.0.2, but it accepted its PIN at 127.0.0.1. Send the PIN to 127.0.0.2?",
    );
    await second.next("announce");
    await second.next("announce");
    expect(second.commands.filter((c) => c.kind === "connect_request")).toEqual([]);
    await keepPicture(page, "hostile-address-question");
    expect(await axeViolations(page)).toEqual([]);
    const connected = second.next("connect", { within: 30_000 });
    await dialog.getByRole("button", { name: "Yes" }).click();
    await connected;
    await dialog.waitFor({ state: "detached" });
  });
});
