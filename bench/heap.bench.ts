// The page's JavaScript heap over a long evening of use: demo mode in headless Chromium with
// the page's clock run forward, so that an hour of the simulator, its ticks, its answers and the
// screens' timers passes in a couple of minutes. Each simulated minute brings what an owner does
// in a minute of a long session (taps on the temperature, a hold, taps on the power buttons and
// the lighting, a favourite started, a message answered); the heap is weighed after a garbage
// collection at simulated minute 5 and minute 60. `npm run bench -- heap`. An hour holds 180
// power taps, 240 temperature taps, 60 holds, 60 lighting taps, 20 favourites and 8 answers,
// more than a long evening's soak had; each kind comes once before minute 5, so that every
// screen it needs is made by the first weighing.
//
// A simulated minute is 60 s of the page's clock, which fires every timer of those 60 s (the
// simulator's tick each second, the hold's repeats, Home's sleep) in about two real seconds.
// Compiled code (what the engine's optimising tiers make of hot functions) is told apart from
// the rest: it grows while the page warms up and levels off once the hot code is compiled.
//
// HEAP_SNAPSHOTS=dir also writes the heap snapshots, to compare in DevTools; HEAP_MINUTES=5,60,120
// weighs at other minutes.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { buildApp, freePorts, launchBrowser, shown } from "../tests/e2e/harness";
import { createProxy } from "../tools/proxy/proxy";

const MINUTE_MS = 60_000;
const WEIGH_AT_MINUTES = process.env.HEAP_MINUTES ? process.env.HEAP_MINUTES.split(",").map(Number) : [5, 60];

async function weigh(cdp: CDPSession): Promise<number> {
  // Twice: a first collection can leave what only a second finds unreachable.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

/** A heap snapshot, written to `path` where one is given; answers the bytes of compiled code in it. */
async function snapshot(cdp: CDPSession, path?: string): Promise<number> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const text = chunks.join("");
  if (path) writeFileSync(path, text);
  const heap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = heap.snapshot.meta;
  const type = fields.indexOf("type");
  const size = fields.indexOf("self_size");
  const code = types[0].indexOf("code");
  let bytes = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    if (heap.nodes[i + type] === code) bytes += heap.nodes[i + size];
  }
  return bytes;
}

const tab = (page: Page, name: string) => page.locator(".tab-bar").getByRole("link", { name });

/** How time passes between the moves, and how a message comes up to be answered. */
export interface Pace {
  pass(page: Page, ms: number): Promise<void>;
  /** Brings a message up (the panel's, or the app's own notice), and answers it. */
  answer(page: Page): Promise<void>;
}

const demoPace: Pace = {
  // The page's clock runs on, its timers and the simulator's answers with it.
  pass: (page, ms) => page.clock.runFor(ms),
  async answer(page) {
    // The network screens are not for demo mode, and say so.
    await tab(page, "Configurations").click();
    const configurations = await shown(page, "tab.configurations");
    await configurations.getByText("Network", { exact: true }).click();
    await page.locator(".popover").getByRole("button", { name: "Ok" }).click();
  },
};

/** Home falls asleep when left alone, its tab bar away: a tap wakes it, as a person's does. */
export async function wake(page: Page): Promise<void> {
  const home = page.locator("section.screen.active");
  if ((await home.locator(".status-bar").count()) === 0) return;
  await home.locator(".value-area").click({ position: { x: 10, y: 200 } });
  await home.locator(".status-bar").waitFor({ state: "detached" });
}

/** One minute of use, `minute` telling the actions apart from one minute to the next. */
export async function aMinuteOfUse(
  page: Page,
  minute: number,
  { pass, answer }: Pace = demoPace,
): Promise<void> {
  await wake(page);
  // Home: the power buttons.
  await tab(page, "Home").click();
  let screen = await shown(page, "tab.home");
  for (const name of ["On", "Off", minute % 2 ? "On" : "Standby"]) {
    await wake(page);
    await screen.getByRole("button", { name, exact: true }).click();
    await pass(page, 500);
  }
  // Settings: taps on the temperature, a hold, the lighting.
  await tab(page, "Settings").click();
  screen = await shown(page, "tab.settings");
  for (const name of ["Increase temperature", "Decrease temperature"]) {
    for (let i = 0; i < 2; i++) {
      await screen.getByRole("button", { name }).click();
      await pass(page, 300);
    }
  }
  const held = screen.getByRole("button", {
    name: minute % 2 ? "Decrease temperature" : "Increase temperature",
  });
  await held.hover();
  await page.mouse.down();
  await pass(page, 1500);
  await page.mouse.up();
  await pass(page, 300);
  await screen.getByRole("switch", { name: "Lighting" }).click();
  await pass(page, 300);
  // A favourite started from its editor, which goes back to Home.
  if (minute % 3 === 1) {
    await tab(page, "Favourites").click();
    const list = await shown(page, "tab.favourites");
    await list
      .locator(".fav-line")
      .nth(minute % 2)
      .click();
    const editor = await shown(page, "tab.editFavorite");
    await editor.getByRole("button", { name: "Start" }).click();
    await shown(page, "tab.home");
    await pass(page, 300);
  }
  if (minute % 8 === 2) {
    await answer(page);
    await pass(page, 300);
  }
}

/** The demo starts without favourites: two saved from Settings, as an owner saves them. */
export async function saveFavourites(page: Page, { pass }: Pace = demoPace): Promise<void> {
  for (const name of ["Evening", "Gentle"]) {
    await tab(page, "Settings").click();
    const settings = await shown(page, "tab.settings");
    await settings.getByRole("button", { name: "Save as favorite" }).click();
    const dialog = page.getByRole("dialog", { name: "Save as favorite" });
    await dialog.getByRole("textbox", { name: "Name your favorite" }).fill(name);
    await dialog.getByRole("button", { name: "Save" }).click();
    await pass(page, 500);
  }
}

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const ports = await freePorts();
  const dir = await buildApp("varmo", ports);
  const proxy = await createProxy({
    port: 0,
    staticDir: dir,
    broadcastPort: ports.announceRequest,
    log: () => {},
  });
  const browser = await launchBrowser();
  const snapshots = process.env.HEAP_SNAPSHOTS;
  if (snapshots) mkdirSync(snapshots, { recursive: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.clock.install();
    await context.addInitScript(() => localStorage.setItem("isDemo", "true"));
    const page = await context.newPage();
    await page.goto(`${proxy.url}/`);
    await (await shown(page, "tab.home")).locator(".demo-label").waitFor();
    await saveFavourites(page);
    const cdp = await context.newCDPSession(page);
    const weighed = new Map<number, { used: number; code: number }>();
    for (let minute = 1; minute <= WEIGH_AT_MINUTES[WEIGH_AT_MINUTES.length - 1]; minute++) {
      await aMinuteOfUse(page, minute);
      // The rest of the minute on the page's clock.
      await demoPace.pass(page, MINUTE_MS - 8000);
      if (!WEIGH_AT_MINUTES.includes(minute)) continue;
      // Weighed on Home, so that the same screens are alive at every weighing.
      await wake(page);
      await tab(page, "Home").click();
      await shown(page, "tab.home");
      const used = await weigh(cdp);
      const code = await snapshot(cdp, snapshots && join(snapshots, `minute-${minute}.heapsnapshot`));
      weighed.set(minute, { used, code });
      figures[`heap.JS heap after GC at demo minute ${minute} (MB)`] = used / 1e6;
      figures[`heap.compiled code in it at demo minute ${minute} (MB)`] = code / 1e6;
      const dom = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
      figures[`heap.DOM nodes at demo minute ${minute}`] = dom.nodes;
      figures[`heap.event listeners at demo minute ${minute}`] = dom.jsEventListeners;
    }
    const [first, last] = [WEIGH_AT_MINUTES[0], WEIGH_AT_MINUTES[WEIGH_AT_MINUTES.length - 1]];
    const [a, b] = [weighed.get(first), weighed.get(last)];
    if (a && b && last > first) {
      const perHour = (bytes: number) => ((bytes / 1e6) * 60) / (last - first);
      figures[`heap.JS heap growth, demo minute ${first} to ${last} (MB/h)`] = perHour(b.used - a.used);
      figures[`heap.JS heap growth without compiled code, demo minute ${first} to ${last} (MB/h)`] = perHour(
        b.used - b.code - (a.used - a.code),
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await proxy.close();
  }
  return figures;
}
