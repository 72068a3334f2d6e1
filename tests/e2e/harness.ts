// Shared set-up of the browser tests: the app for a brand with free UDP ports, the development
// proxy serving it, a substitute panel, and headless Chromium, all on loopback.
//
// A test file gets its world from `useWorld`, called at the top of the file (or inside a
// `describe`, for a world of that block alone):
//
//     const { world, startPanel, openApp } = useWorld();            // varmo; useWorld({ brand: "kaskel" })
//
//     it("heats after On", async () => {
//       const panel = await startPanel({ timeSpeed: 60 });
//       const { page } = await openApp({
//         sauna: { system_id: panel.systemId, ip: "127.0.0.1", port: panel.port, pin: "4826" },
//       });
//       await panelConnected(panel);
//       ...
//     });
//
// The world (the app's files, the proxy, the browser) is started before the file's first test
// and ended after its last; every panel a test started and every browser profile it opened end
// with the test; a failed test prints what the panel heard, the proxy logged and the page showed.
// `useWorld({ panel: { ... } })` gives every panel of the file the same options.
//
// The files run side by side, on as many workers as the machine has cores, each world on ports
// of its own (drawn from the worker's slice, see udpTestKit.ts), on both receive paths (push and
// poll, the two projects of vitest.e2e.config.ts). So that this holds:
// - wait on a state the page or the panel shows (`shown`, `waitFor`, `expect.poll`, `panel.next`),
//   never on time, and never force a click;
// - where the app's own timer is long (Home's sleep, a panel's availability), run the page's clock
//   forward (`openApp({ fakeClock: true })`, then `page.clock.runFor`/`fastForward`, or
//   `hastenClock` for minutes of it) or the panel's (`timeSpeed`), never wait it out;
// - a test in which nothing crosses a transport (demo mode alone) runs on one receive path:
//   `describe.skipIf(onSecondPath)`;
// - the app is built once per run for every brand (appBuilds.ts); a world serves a copy with its
//   own ports, so a file never builds the app itself.

import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { compress, ENCODINGS } from "../../tools/build/precompressPlugin";
import { createPanel, type Panel, type PanelOptions } from "../../tools/panel/panel";
import { createProxy, type RunningProxy } from "../../tools/proxy/proxy";
import { freeUdpPort } from "../integration/udpTestKit";
import { SERVICE_WORKER_VERSION, STAND_IN_PORTS } from "./appBuilds";

export const repo = resolve(import.meta.dirname, "../..");
export const artifacts = join(repo, "test-artifacts");
export const ACTIVE_SCREEN = "section.screen.active";

/**
 * Waits until the screen of a state (e.g. "tab.settings") is the one shown and its entry is over
 * (uncloaked, slide-in ended), and returns it. Use it after every move to a screen, before reading
 * or tapping anything on it: a screen still being shown is hidden or moving, and a tap on it is
 * lost or refused. Never force a click instead.
 *
 *     const settings = await shown(page, "tab.settings");
 *     await settings.getByRole("button", { name: "Save" }).click();
 */
export async function shown(page: Page, state: string, options: { timeout?: number } = {}): Promise<Locator> {
  await page.locator(`${ACTIVE_SCREEN}[data-state="${state}"][data-ready]`).waitFor(options);
  return page.locator(`${ACTIVE_SCREEN}[data-state="${state}"]`);
}

export interface Ports {
  discovery: number;
  announceRequest: number;
  connection: number;
}

// The ports the app is built with are bound only once a page asks for them, and a stopped panel
// lets its control port go: a port taken from port 0 and released could be handed meanwhile to
// another socket bound to port 0 (a panel's, the browser's). The loopback kit's ports lie outside
// that range.
export async function freePorts(): Promise<Ports> {
  return {
    discovery: await freeUdpPort(),
    announceRequest: await freeUdpPort(),
    connection: await freeUdpPort(),
  };
}

/**
 * The app for one brand with the given UDP ports, in a fresh directory: a copy of the brand's build
 * of this run (appBuilds.ts) in which the ports stand instead of the build's stand-ins.
 */
export function appWithPorts(brand: string, ports: Ports): string {
  const builds = inject("appBuilds");
  const built = builds?.dirs[brand];
  if (!built)
    throw new Error(`no build of brand "${brand}": run the browser tests with -c vitest.e2e.config.ts`);
  mkdirSync(join(repo, ".data"), { recursive: true });
  const outDir = mkdtempSync(join(repo, ".data", `e2e-${brand}-`));
  cpSync(built, outDir, { recursive: true });
  rewrite(join(outDir, builds.portsFile[brand]), (text) => {
    for (const name of ["discovery", "announceRequest", "connection"] as const)
      text = text.replace(String(STAND_IN_PORTS[name]), String(ports[name]));
    return text;
  });
  // Other files, other version: the service worker keeps the files of each version apart.
  rewrite(join(outDir, builds.serviceWorkerFile), (text) =>
    text.replace(
      SERVICE_WORKER_VERSION,
      (_, version: string) =>
        `const VERSION = "${createHash("sha256").update(version).update(JSON.stringify(ports)).digest("hex").slice(0, 16)}";`,
    ),
  );
  return outDir;
}

/** Changes a file of a build, and the compressed copies of it that the build holds with it. */
function rewrite(file: string, change: (text: string) => string): void {
  const text = Buffer.from(change(readFileSync(file, "utf8")));
  writeFileSync(file, text);
  for (const { name, suffix } of ENCODINGS)
    if (existsSync(file + suffix)) writeFileSync(file + suffix, compress(text, name));
}

/** Builds the app for one brand into a fresh directory, with the given UDP ports (the benchmarks' builds). */
export async function buildApp(brand: string, ports: Ports): Promise<string> {
  mkdirSync(join(repo, ".data"), { recursive: true });
  const outDir = mkdtempSync(join(repo, ".data", `e2e-${brand}-`));
  const { build } = await import("vite");
  const saved = { ...process.env };
  process.env.BRAND = brand;
  process.env.APP_UDP_PORTS = JSON.stringify(ports);
  process.env.OUT_DIR = outDir;
  try {
    await build({ configFile: join(repo, "vite.config.ts"), logLevel: "silent" });
  } finally {
    process.env = saved;
  }
  return outDir;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
}

/**
 * How the proxy hands received datagrams to the page: pushed on its stream, or only polled, as
 * an older proxy does. The browser tests run once for each.
 */
export type Receive = "push" | "poll";
export const RECEIVE: Receive = process.env.E2E_RECEIVE === "poll" ? "poll" : "push";

/**
 * Whether this is the second of the two runs: a test in which nothing crosses a transport (demo
 * mode alone, the app's own files) has nothing to learn from it and skips it,
 * `describe.skipIf(onSecondPath)`.
 */
export const onSecondPath = RECEIVE === "poll";

export interface World {
  brand: string;
  /** The proxy's last log lines (binds, refusals, dropped streams), told when a test fails. */
  proxyLog: string[];
  receive: Receive;
  ports: Ports;
  outDir: string;
  proxy: RunningProxy;
  browser: Browser;
  url: string;
  close(): Promise<void>;
}

function serve(outDir: string, ports: Ports, port = 0, log: (line: string) => void = () => {}) {
  return createProxy({
    port,
    staticDir: outDir,
    broadcast: "127.255.255.255",
    broadcastPort: ports.announceRequest,
    push: RECEIVE === "push",
    log,
  });
}

const LOG_LINES_KEPT = 40;

function keepLast(lines: string[], line: string): void {
  lines.push(`${new Date().toISOString().slice(11, 23)} ${line}`);
  if (lines.length > LOG_LINES_KEPT) lines.splice(0, lines.length - LOG_LINES_KEPT);
}

export async function startWorld(brand = "varmo"): Promise<World> {
  const ports = await freePorts();
  const outDir = appWithPorts(brand, ports);
  const proxyLog: string[] = [];
  const proxy = await serve(outDir, ports, 0, (line) => keepLast(proxyLog, line));
  const browser = await launchBrowser();
  const world: World = {
    brand,
    proxyLog,
    receive: RECEIVE,
    ports,
    outDir,
    proxy,
    browser,
    url: `${proxy.url.replace(/\/$/, "")}/`,
    async close() {
      await browser.close().catch(() => {});
      await world.proxy.close().catch(() => {});
      rmSync(outDir, { recursive: true, force: true });
    },
  };
  return world;
}

/** Stops the proxy and starts a fresh one on the same port, as a developer restarting it would. */
export async function restartProxy(world: World, log?: (line: string) => void): Promise<void> {
  await world.proxy.close();
  world.proxy = await serve(world.outDir, world.ports, world.proxy.port, (line) => {
    keepLast(world.proxyLog, line);
    log?.(line);
  });
}

/** A substitute panel that announces to the app's discovery port. */
export async function startPanel(world: World, options: PanelOptions = {}): Promise<Panel> {
  const panel = createPanel({
    controlPort: await freeUdpPort(),
    broadcastAddress: "127.255.255.255",
    broadcastPort: world.ports.discovery,
    requestPort: world.ports.announceRequest,
    announceIntervalMs: 500,
    log: () => {},
    ...options,
  });
  await panel.start();
  return panel;
}

/**
 * What a failed test tells beyond its assertion: what the panel heard and did, what the proxy
 * logged and what the page showed, so that a failure seen once on a busy machine can be read.
 */
export async function failureReport(
  world: World,
  panels: readonly Panel[],
  pages: readonly Page[],
): Promise<string> {
  const lines = [`ports ${JSON.stringify(world.ports)}, ${world.receive} path`];
  for (const panel of panels) {
    const kinds = new Map<string, number>();
    for (const c of panel.commands) kinds.set(c.kind, (kinds.get(c.kind) ?? 0) + 1);
    lines.push(
      `panel on ${panel.port} (${panel.running ? "running" : "stopped"}), units ${JSON.stringify(panel.units)}`,
      `panel heard ${JSON.stringify(Object.fromEntries(kinds))}`,
    );
  }
  for (const page of pages) {
    if (page.isClosed()) continue;
    const seen = await page
      .evaluate(() => ({
        hash: location.hash,
        screen: document.querySelector("section.screen.active")?.getAttribute("data-state"),
        status: [...document.querySelectorAll("[role=status], .health-line")].map((el) => el.textContent),
      }))
      .catch((error: Error) => ({ unreadable: error.message }));
    lines.push(`page ${JSON.stringify(seen)}`);
  }
  lines.push("proxy log:", ...world.proxyLog.map((line) => `  ${line}`));
  return lines.join("\n");
}

/**
 * Resolves once the panel holds a connected unit: at once if one is connected already, so that a
 * connect made while the page was still opening is not missed.
 */
export async function panelConnected(p: Panel): Promise<void> {
  if (p.units.length > 0) return;
  await p.next("connect", { within: 30_000 });
}

export interface OpenOptions {
  /** Demo mode through its stored flag. */
  demo?: boolean;
  demoSystem?: string;
  /** A known system, stored as the current one, connected automatically at start-up. */
  sauna?: { system_id: number; ip: string; port: number; pin: string; name?: string };
  /** The system stored as a version of the app did that kept no mark of its database in localStorage. */
  unmarked?: boolean;
  /** The page's timers on a clock the test can run forward (`page.clock.runFor`); it runs on by itself too. */
  fakeClock?: boolean;
  /** The window's size; a phone's by default. */
  viewport?: { width: number; height: number };
  /** Device pixels to a CSS pixel: a page zoomed in, with the viewport cut down to match. */
  deviceScaleFactor?: number;
  /** Script run in every page of the profile before its own, to change what the browser offers it. */
  initScript?: string;
  /** A touch screen, as a phone's. */
  hasTouch?: boolean;
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  /** Errors thrown in the page and not caught there. */
  errors: string[];
  /** What the page itself reported as an error on its console. */
  logged: string[];
  /** Every address the page asked for, from its first request. */
  requests: string[];
}

/**
 * Opens the app in a fresh profile. Stored settings are written first, the way the app itself
 * stores them (plain flags in localStorage, the registry in the encrypted store), so that its
 * start-up reads them.
 */
export function openApp(world: World, options: OpenOptions = {}): Promise<Opened> {
  return open(world, options, () => {});
}

/** As `openApp`, handing over the profile and its page as soon as they are there, to be closed whatever comes. */
async function open(
  world: World,
  options: OpenOptions,
  made: (context: BrowserContext, page?: Page) => void,
): Promise<Opened> {
  const context = await world.browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 780 },
    deviceScaleFactor: options.deviceScaleFactor,
    hasTouch: options.hasTouch,
  });
  made(context);
  if (options.fakeClock) await context.clock.install();
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  made(context, page);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // What the page itself reported as an error on its console.
  const logged: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") logged.push(m.text());
  });
  // Every address the page asked for, from its first request: a wait begun after an action can
  // miss a request the action made at once, a look into this list cannot.
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  if (options.demo !== undefined || options.sauna || options.demoSystem) {
    // Written from a page of the app's origin that does not run the app: a running instance
    // hears the panel's announcements and saves its own registry, which could land over the
    // stored one between the write and a reload.
    await page.goto(new URL("before-start", world.url).href);
    await page.evaluate((o) => {
      if (o.demo !== undefined) localStorage.setItem("isDemo", String(o.demo));
      if (o.demoSystem) localStorage.setItem("demoSystem", o.demoSystem);
    }, options);
    if (options.sauna) await storeSauna(page, options.sauna, !options.unmarked);
  }
  await page.goto(world.url);
  try {
    await shown(page, "tab.home");
  } catch (error) {
    await keepPicture(page, `start-failed-${world.brand}-${world.ports.connection}`).catch(() => {});
    throw new Error(`the app did not start: ${errors.join("; ")}`, { cause: error });
  }
  return { context, page, errors, logged, requests };
}

export interface WorldOptions {
  /** The brand the app is built for; varmo by default. */
  brand?: string;
  /** Options of every panel these tests start, unless a test gives others. */
  panel?: PanelOptions;
}

export interface TestWorld {
  /** The world of these tests; started before the first of them. */
  world(): World;
  /** A substitute panel announcing to the app, stopped after the test. */
  startPanel(options?: PanelOptions): Promise<Panel>;
  /** The app in a fresh browser profile, closed after the test. */
  openApp(options?: OpenOptions): Promise<Opened>;
}

/**
 * One world for the tests of a file (or of the `describe` it is called in): started before the
 * first test, ended after the last; what a test started (panels, browser profiles) ends with it,
 * and a failed test reports what the panels heard, the proxy logged and the pages showed.
 */
export function useWorld(options: WorldOptions = {}): TestWorld {
  let current: World | undefined;
  const panels: Panel[] = [];
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];

  beforeAll(async () => {
    current = await startWorld(options.brand);
  });
  afterEach(async (test) => {
    if (current && test.task.result?.state === "fail")
      console.error(await failureReport(current, panels, pages));
    pages.length = 0;
    for (const context of contexts.splice(0)) await context.close().catch(() => {});
    for (const panel of panels.splice(0)) await panel.stop();
  });
  afterAll(async () => {
    await current?.close();
    current = undefined;
  });

  const world = () => {
    if (!current) throw new Error("the world is not started");
    return current;
  };
  return {
    world,
    async startPanel(panelOptions = {}) {
      const panel = await startPanel(world(), { ...options.panel, ...panelOptions });
      panels.push(panel);
      return panel;
    },
    openApp: (openOptions = {}) =>
      open(world(), openOptions, (context, page) => {
        if (page) pages.push(page);
        else contexts.push(context);
      }),
  };
}

/**
 * Runs the clock of a page opened with `fakeClock` `factor` times as fast as the wall clock until
 * `stop()`: for a test that must see minutes of the page's time pass, beside a panel whose
 * `timeSpeed` keeps the bath apace. The page's clock goes on by itself and is put forward every
 * tenth of a second to where it is due, however long the machine took meanwhile, so that its pace
 * holds on a busy machine too. Its timers fire as they fall due, each at most once a step, as
 * after a short pause; a panel beside it allows silences `factor` times longer than usual.
 */
export function hastenClock(page: Page, factor: number): { stop(): Promise<void> } {
  const started = Date.now();
  let ahead = 0;
  let running = true;
  const loop = (async () => {
    while (running && !page.isClosed()) {
      const due = (factor - 1) * (Date.now() - started) - ahead;
      try {
        await page.clock.fastForward(due);
        ahead += due;
      } catch (error) {
        // A page closed meanwhile (the test has failed) has no clock left to run.
        if (!page.isClosed()) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
    },
  };
}

/** Writes a registry holding one current, automatically connected system into the app's encrypted store. */
async function storeSauna(page: Page, s: NonNullable<OpenOptions["sauna"]>, mark: boolean): Promise<void> {
  const saunas = JSON.stringify({
    [String(s.system_id)]: {
      system_id: s.system_id,
      ip: s.ip,
      port: s.port,
      system_name: s.name ?? "Substitute panel",
      pin: s.pin,
      current: true,
      autoConnect: true,
      rcb_product: 30,
      system_type: 20,
      showHumidity: true,
    },
  });
  await page.evaluate(async (value) => {
    const open = () =>
      new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open("secure-store", 1);
        req.onupgradeneeded = () => {
          for (const name of ["keys", "values"])
            if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
        };
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((ok, fail) => {
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
    const db = await open();
    let key = (await done(db.transaction("keys").objectStore("keys").get("store-key"))) as
      | CryptoKey
      | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await done(db.transaction("keys", "readwrite").objectStore("keys").put(key, "store-key"));
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(value));
    await done(db.transaction("values", "readwrite").objectStore("values").put({ iv, data }, "saunas"));
    db.close();
  }, saunas);
  // As the app marks a database it has made, so that its next start reads it without asking.
  if (mark) await page.evaluate(() => localStorage.setItem("secure-store-made", "1"));
}

/** Pixels of every drawing surface of the dials, to see that they were drawn again. */
export function dialPixels(page: Page): Promise<string[]> {
  return page.$$eval(`${ACTIVE_SCREEN} canvas`, (canvases) =>
    canvases.map((c) => (c as HTMLCanvasElement).toDataURL()),
  );
}

/** Where a picture is kept: those of the second receive path beside the first's, not over them as both run at once. */
export function screenshotPath(name: string): string {
  const dir = onSecondPath ? join(artifacts, RECEIVE) : artifacts;
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

/**
 * Keeps a picture of the page for a person to look at, once the slides and fades have ended:
 * a picture taken mid-slide shows a screen that nobody ever sees standing still.
 */
export async function keepPicture(page: Page, name: string): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"), undefined, {
      timeout: 2000,
      polling: 50,
    })
    .catch(() => {});
  await page.screenshot({ path: screenshotPath(name) });
}
