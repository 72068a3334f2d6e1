// The configuration screens as a person uses them: the built app in Chromium, the development
// proxy and a substitute panel, all on loopback with free ports.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AVAILABILITY_CHECK_MS } from "../../src/services/registry/saunaService";
import {
  connectWithDefaultPin,
  GARDEN_SAUNA,
  poll,
  shot,
  shown,
  toConfigurations,
  toNetwork,
} from "./configSteps";
import { type Ports, repo, useWorld } from "./harness";

const { world, startPanel, openApp } = useWorld({ panel: GARDEN_SAUNA });

/** The same app built again with source maps, which name every file the bundle holds. */
async function buildWithSourceMaps(outDir: string, ports: Ports) {
  const { build } = await import("vite");
  const saved = { ...process.env };
  process.env.APP_UDP_PORTS = JSON.stringify(ports);
  process.env.OUT_DIR = outDir;
  try {
    await build({
      configFile: join(repo, "vite.config.ts"),
      logLevel: "silent",
      build: { sourcemap: true, outDir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
}

/**
 * Runs the page's clock on, a check of the systems' availability at a time, until the page shows
 * what a panel's silence leads to: the app gives a silent panel twenty seconds of its time, which
 * the test need not wait out. An announcement still on its way when the panel stopped only
 * delays it.
 */
async function silenceGoesOn(page: Page, shows: () => Promise<boolean>) {
  await poll(async () => {
    if (await shows()) return true;
    await page.clock.fastForward(AVAILABILITY_CHECK_MS);
    return shows();
  }, 30_000).toBe(true);
}

describe("known systems and connecting", () => {
  it("finds the panel, connects with the default PIN, and Home follows the panel as it heats", async () => {
    const p = await startPanel({ announceIntervalMs: 60_000 });
    const { page } = await openApp();
    const network = await toNetwork(page);
    await poll(() => network.getByText("Garden sauna").count()).toBe(0);
    // The panel announces itself only once a minute: the list fills because the user asked. The
    // app asks only once it listens for answers, a few seconds after it started; as a person
    // would, tap again until the panel hears the request.
    const findSystem = network.getByRole("button", { name: "Find system" });
    await poll(async () => {
      const asked = p.next("announce", { within: 1500 }).then(
        () => true,
        () => false,
      );
      await findSystem.click();
      return asked;
    }, 30_000).toBe(true);
    await network.getByText("Garden sauna", { exact: true }).waitFor();
    await shot(page, "network-found");

    await network.getByText("Garden sauna", { exact: true }).click();
    const system = await shown(page, "tab.saunaconfig");
    await poll(() => system.locator(".cfg-lines").innerText()).toContain("System: Sauna");
    await poll(() => system.locator(".cfg-lines").innerText()).toContain("Ip: 127.0.0.1");
    const connected = p.next("connect");
    await system.getByRole("button", { name: "Connect" }).click();
    await connected;
    await system.getByRole("button", { name: "Disconnect" }).waitFor();

    // The tab bar is away below the Configurations root: back twice, then Home.
    await system.locator(".cfg-back").click();
    await (await shown(page, "tab.network")).locator(".cfg-back").click();
    await shown(page, "tab.configurations");
    await page.locator(".tab-item").nth(0).click();
    const home = await shown(page, "tab.home");
    // The connection icon stands in the status bar of the sleep presentation; a tap dims the screen.
    await home.locator(".value-area").click({ position: { x: 10, y: 10 } });
    await home.locator(".status-connection").waitFor();
    await shot(page, "home-connected");
    const shownDegrees = async () =>
      Number(await home.locator(".dial-block-temp .current-value").innerText());
    const panelDegrees = () => p.state.measuredTemperature / 9;
    await poll(async () => Math.abs((await shownDegrees()) - panelDegrees()) <= 1).toBe(true);
    const before = await shownDegrees();
    // Another tap wakes it.
    await home.locator(".value-area").click({ position: { x: 10, y: 10 } });
    await home.locator(".status-connection").waitFor({ state: "detached" });
    await home.locator(".power-on").click();
    await poll(() => p.state.state).toBe(11);
    await poll(shownDegrees, 20_000).toBeGreaterThan(before + 2);
    expect(await shownDegrees()).toBeLessThanOrEqual(Math.ceil(panelDegrees()));
    await shot(page, "home-heating");
  }, 60_000);

  it("a wrong PIN is refused once, however often the panel announces itself", async () => {
    const p = await startPanel();
    const { page } = await openApp();
    const system = await connectWithDefaultPin(page, p);
    await system.getByRole("button", { name: "Change PIN" }).click();
    const field = page.locator("input[name=pin]");
    expect(await field.getAttribute("type")).toBe("password");
    await page.getByRole("button", { name: "Save" }).click();
    // An empty PIN is not taken: the dialog stays.
    expect(await field.isVisible()).toBe(true);
    await field.fill("12");
    await page.getByRole("button", { name: "Save" }).click();
    await poll(() => field.count()).toBe(0);

    await system.getByRole("button", { name: "Disconnect" }).click();
    const refusals: number[] = [];
    p.events.on("refuse", (r) => refusals.push(r.status));
    await system.getByRole("button", { name: "Connect" }).click();
    const popover = page.locator(".popover");
    await poll(() => popover.innerText()).toContain("Connection failed, wrong PIN");
    await shot(page, "wrong-pin");
    await popover.getByRole("button", { name: "Ok" }).click();
    // Every announcement brings another attempt with the same PIN, and no second popover.
    await poll(() => refusals.length).toBeGreaterThanOrEqual(3);
    expect(await popover.count()).toBe(0);
    expect(new Set(refusals)).toEqual(new Set([20]));
  }, 60_000);

  it("with Auto connect on, a reloaded page connects again by itself", async () => {
    const p = await startPanel();
    const { page } = await openApp();
    const system = await connectWithDefaultPin(page, p);
    await system.locator(".cfg-back").click();
    const network = await shown(page, "tab.network");
    await network.getByRole("switch").click();
    await poll(() => network.getByRole("switch").isChecked()).toBe(true);
    expect(await network.locator(".cfg-mark.cfg-current.cfg-selected").count()).toBe(1);
    await shot(page, "network-connected");

    const again = p.next("connect", { within: 30_000 });
    await page.reload();
    await again;
    const home = await shown(page, "tab.home");
    await home.locator(".value-area").click({ position: { x: 10, y: 10 } });
    await home.locator(".status-connection").waitFor();
  }, 60_000);

  it("a silent panel is marked unavailable and comes back when it announces itself again", async () => {
    const p = await startPanel();
    const { page } = await openApp({ fakeClock: true });
    const network = await toNetwork(page);
    await network.getByText("Garden sauna", { exact: true }).click();
    const system = await shown(page, "tab.saunaconfig");
    await poll(() => system.getByRole("button", { name: "Connect" }).isEnabled()).toBe(true);
    expect(await system.getByRole("button", { name: "Delete" }).count()).toBe(0);

    await p.stop();
    await silenceGoesOn(page, () => system.getByRole("button", { name: "Connect" }).isDisabled());
    expect(await system.getByRole("button", { name: "Delete" }).isVisible()).toBe(true);
    await system.locator(".cfg-back").click();
    await (await shown(page, "tab.network")).getByText("(Garden sauna)", { exact: true }).waitFor();
    await shot(page, "network-unavailable");

    await p.start();
    await network.getByText("Garden sauna", { exact: true }).waitFor({ timeout: 10_000 });
  }, 90_000);

  it("an unavailable system can be removed after confirming", async () => {
    const p = await startPanel();
    const { page } = await openApp({ fakeClock: true });
    const network = await toNetwork(page);
    await network.getByText("Garden sauna", { exact: true }).click();
    await p.stop();
    const system = await shown(page, "tab.saunaconfig");
    const remove = system.getByRole("button", { name: "Delete" });
    await silenceGoesOn(page, () => remove.isVisible());
    await remove.click();
    const popover = page.locator(".popover");
    await poll(() => popover.innerText()).toContain("Confirm delete of system");
    await popover.getByRole("button", { name: "Yes" }).click();
    await shown(page, "tab.network");
    await poll(() => network.locator(".cfg-system-name").count()).toBe(0);
  }, 90_000);
});

describe("About and licences", () => {
  it("lists exactly the open-source components the production bundle holds", async () => {
    const { page } = await openApp();
    await (await toConfigurations(page)).getByText("About", { exact: true }).click();
    const about = await shown(page, "tab.about");
    const pkg = JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as { version: string };
    await poll(() => about.locator(".cfg-version").innerText()).toBe(`Version: ${pkg.version}`);
    await about.getByText("License info").click();
    const list = (await shown(page, "tab.licences")).getByTestId("licence-list").locator(".cfg-row-label");
    await list.first().waitFor();
    const listed = await list.allInnerTexts();
    await shot(page, "licences");

    // An independent reading of the same bundle: the source maps name every file it holds.
    const mapped = mkdtempSync(join(repo, ".data", "e2e-maps-"));
    try {
      await buildWithSourceMaps(mapped, world().ports);
      const fromMaps = new Set<string>();
      const assets = join(mapped, "assets");
      for (const f of readdirSync(assets).filter((n) => n.endsWith(".map"))) {
        const map = JSON.parse(readFileSync(join(assets, f), "utf8")) as { sources: string[] };
        for (const s of map.sources) {
          const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(resolve(assets, s).replaceAll("\\", "/"));
          if (m) fromMaps.add(m[1]);
        }
      }
      expect(fromMaps.size).toBeGreaterThan(0);
      for (const name of fromMaps) expect(listed).toContain(name);
      // Beyond those, only the build tools' helpers that are written into the bundle.
      expect(listed.filter((n) => !fromMaps.has(n)).every((n) => ["vite", "rolldown"].includes(n))).toBe(
        true,
      );
    } finally {
      rmSync(mapped, { recursive: true, force: true });
    }

    const first = listed[0];
    await list.first().click();
    const licence = await shown(page, "tab.licence");
    await poll(() => licence.locator(".cfg-title").innerText()).toBe(first);
    await poll(async () => (await licence.locator(".cfg-licence-text").innerText()).length).toBeGreaterThan(
      100,
    );
    await licence.locator(".cfg-back").click();
    await (await shown(page, "tab.licences")).locator(".cfg-back").click();
    await shown(page, "tab.about");
  }, 90_000);
});
