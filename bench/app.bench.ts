// The application as shipped: what the first load fetches (gzip) per brand and the size of
// every chunk loaded later, first paint and Home readiness in headless Chromium beside a bare
// Preact page built and served the same way, the time to the first drawn dial, and the CPU
// the page spends in demo mode and connected idle, with datagrams pushed by the proxy and
// with the 50 ms pollers.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import {
  buildApp,
  freePorts,
  launchBrowser,
  openApp,
  type Ports,
  repo,
  startPanel,
  type World,
} from "../tests/e2e/harness";
import { createProxy, type RunningProxy } from "../tools/proxy/proxy";

const BRANDS = ["varmo", "kaskel", "pirtex", "sorvix", "brundal"];
const IDLE_SECONDS = 10;
// Single loads scatter by a third of the bare page's time and more: with 21 pairs the ratio of
// the medians still moved by ±0.05 from one run of the bench to the next.
const PAINT_RUNS = 61;

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
/** What the proxy sends a browser that takes brotli: the build's copy, or the file where it made none. */
const served = (path: string) => (existsSync(`${path}.br`) ? statSync(`${path}.br`) : statSync(path)).size;

/** What the page loads before anything else: its entry, what the entry imports (preloaded), its style sheets. */
function firstLoadFiles(dir: string): Set<string> {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const names = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g))
    names.add(m[1]);
  return names;
}

function sizes(dir: string, brand: string, figures: Record<string, number>) {
  const first = firstLoadFiles(dir);
  let firstJs = 0;
  let firstCss = 0;
  let firstServed = served(join(dir, "index.html"));
  let lazyCss = 0;
  const lazy: Array<[string, number]> = [];
  for (const name of readdirSync(join(dir, "assets")).sort()) {
    const path = join(dir, "assets", name);
    const atFirst = first.has(`assets/${name}`);
    if (atFirst) firstServed += served(path);
    if (name.endsWith(".br") || name.endsWith(".gz")) continue;
    if (name.endsWith(".css")) {
      if (atFirst) firstCss += gz(path);
      else lazyCss += gz(path);
    } else if (name.endsWith(".js")) {
      if (atFirst) firstJs += gz(path);
      else lazy.push([name, gz(path)]);
    }
  }
  figures[`app.first load ${brand} js (KB gzip)`] = firstJs / 1024;
  figures[`app.first load ${brand} css (KB gzip)`] = firstCss / 1024;
  figures[`app.first load ${brand} page, js and css as served (KB brotli)`] = firstServed / 1024;
  figures[`app.lazy chunks ${brand} js (KB gzip)`] = lazy.reduce((sum, [, size]) => sum + size, 0) / 1024;
  figures[`app.lazy chunks ${brand} css (KB gzip)`] = lazyCss / 1024;
  if (brand === "varmo")
    for (const [name, size] of lazy)
      figures[`app.lazy chunk ${name.replace(/-[\w-]{8}\.js$/, "")} (KB gzip)`] = size / 1024;
}

async function buildBare(): Promise<string> {
  const outDir = mkdtempSync(join(repo, ".data", "bench-bare-"));
  const { build } = await import("vite");
  await build({
    configFile: false,
    root: join(repo, "bench", "bare"),
    base: "./",
    logLevel: "silent",
    oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
    build: { outDir, emptyOutDir: true, target: "es2022", sourcemap: false },
  });
  return outDir;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Page-side probe, installed before the page's own scripts: the first contentful paint and the
 * first animation frame that finds `ready` on the page, handed out through the console. Waiting
 * from outside (a polling function of the test driver) would put the driver's own script on the
 * page's main thread in the middle of its start, and delay most the page that is still starting.
 */
const probe = (ready: string) => `(() => {
  const out = {};
  const done = () => {
    if (out.fcp !== undefined && out.ready !== undefined) console.debug("paint-probe:" + JSON.stringify(out));
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === "first-contentful-paint") { out.fcp = e.startTime; done(); }
  }).observe({ type: "paint", buffered: true });
  const poll = () => {
    if (document.querySelector(${JSON.stringify(ready)})) { out.ready = performance.now(); done(); }
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

/** First contentful paint and the moment a labelled dial is on the shown screen, fresh profile. */
async function paintAndReady(browser: Browser, url: string, ready: string): Promise<[number, number]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    await context.addInitScript({ content: probe(ready) });
    const page = await context.newPage();
    const reported = new Promise<{ fcp: number; ready: number }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${url}: no paint and ready within 20 s`)), 20000);
      page.on("console", (message) => {
        const text = message.text();
        if (!text.startsWith("paint-probe:")) return;
        clearTimeout(timer);
        resolve(JSON.parse(text.slice("paint-probe:".length)));
      });
    });
    await page.goto(url);
    const { fcp, ready: readyAt } = await reported;
    return [fcp, readyAt];
  } finally {
    await context.close();
  }
}

/** Main-thread time of the page per second of wall time, as a share of one core. */
async function cpuShare(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const metric = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  };
  const before = await metric();
  const started = Date.now();
  await page.waitForTimeout(IDLE_SECONDS * 1000);
  const busy = (await metric()) - before;
  return (busy / ((Date.now() - started) / 1000)) * 100;
}

function serve(dir: string, ports: Ports, push: boolean): Promise<RunningProxy> {
  return createProxy({ port: 0, staticDir: dir, broadcastPort: ports.announceRequest, push, log: () => {} });
}

// tsx names the functions it compiles with a helper of its own, which the browser lacks when
// the harness hands such a function to the page.
const withNameHelper = (browser: Browser): Browser =>
  ({
    newContext: async (options?: Parameters<Browser["newContext"]>[0]) => {
      const context = await browser.newContext(options);
      await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
      return context;
    },
  }) as Browser;

const worldOf = (browser: Browser, proxy: RunningProxy, ports: Ports, outDir: string): World => ({
  brand: "varmo",
  proxyLog: [],
  receive: "push",
  ports,
  outDir,
  proxy,
  browser: withNameHelper(browser),
  url: `${proxy.url}/`,
  close: async () => {},
});

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const ports = await freePorts();
  const dirs: Record<string, string> = {};
  for (const brand of BRANDS) {
    dirs[brand] = await buildApp(brand, ports);
    sizes(dirs[brand], brand, figures);
  }
  const bareDir = await buildBare();

  const browser = await launchBrowser();
  try {
    // First paint and readiness, the app and the bare page in turn so that both meet the same
    // state of the machine.
    const app = await serve(dirs.varmo, ports, true);
    const bare = await serve(bareDir, ports, true);
    const appTimes: Array<[number, number]> = [];
    const bareTimes: Array<[number, number]> = [];
    for (let i = 0; i < PAINT_RUNS; i++) {
      appTimes.push(
        await paintAndReady(browser, `${app.url}/`, "section.screen.active .dial-square[aria-label]"),
      );
      bareTimes.push(await paintAndReady(browser, `${bare.url}/`, ".dial-square[aria-label]"));
    }
    await bare.close();
    const [appFcp, appReady] = [median(appTimes.map((t) => t[0])), median(appTimes.map((t) => t[1]))];
    const [bareFcp, bareReady] = [median(bareTimes.map((t) => t[0])), median(bareTimes.map((t) => t[1]))];
    figures["app.first contentful paint p50 (ms)"] = appFcp;
    figures["app.first contentful paint, bare Preact page p50 (ms)"] = bareFcp;
    figures["app.first contentful paint, app / bare"] = appFcp / bareFcp;
    figures["app.Home ready (dial labelled) p50 (ms)"] = appReady;
    figures["app.ready, bare Preact page p50 (ms)"] = bareReady;
    figures["app.Home ready, app / bare"] = appReady / bareReady;

    // Navigation to the first dial with something drawn on it (demo mode, so that there are
    // values without a panel), fresh profile each time.
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
      await context.addInitScript(() => localStorage.setItem("isDemo", "true"));
      const page = await context.newPage();
      await page.goto(app.url);
      const drawn = await page.waitForFunction(
        () => {
          for (const c of document.querySelectorAll("canvas")) {
            const ctx = (c as HTMLCanvasElement).getContext("2d");
            if (!ctx) continue;
            const { data } = ctx.getImageData(0, 0, c.width, c.height);
            for (let p = 3; p < data.length; p += 4) if (data[p] !== 0) return performance.now();
          }
          return false;
        },
        undefined,
        { polling: "raf", timeout: 20000 },
      );
      times.push((await drawn.jsonValue()) as number);
      await context.close();
    }
    figures["app.first dial drawn p50 (ms)"] = median(times);
    await app.close();

    // CPU with Home shown: demo mode heating, then connected to a panel and idle; once with
    // datagrams pushed, once against a proxy that can only be polled. One proxy at a time, as
    // both relay the same ports.
    for (const push of [true, false]) {
      const way = push ? "push" : "50 ms polling";
      const proxy = await serve(dirs.varmo, ports, push);
      const world = worldOf(browser, proxy, ports, dirs.varmo);
      try {
        const demo = await openApp(world, { demo: true });
        await demo.page.getByRole("button", { name: "On" }).click();
        await demo.page.waitForTimeout(2000);
        const demoShare = await cpuShare(demo.page);
        figures[`app.demo Home CPU, ${way} (% of one core)`] = demoShare;
        figures[`app.demo CPU per tick, ${way} (ms)`] = demoShare * 10;
        await demo.context.close();

        // Announcing at the panel's own pace, not at the browser tests' quicker one: each
        // announcement updates the registry and redraws Home.
        const panel = await startPanel(world, { announceIntervalMs: 3000 });
        try {
          const connected = await openApp(world, {
            sauna: { system_id: panel.systemId, ip: "127.0.0.1", port: panel.port, pin: "4826" },
          });
          await panel.next("connect", { within: 30_000 });
          await connected.page.waitForTimeout(2000);
          figures[`app.connected idle Home CPU, ${way} (% of one core)`] = await cpuShare(connected.page);
          await connected.context.close();
        } finally {
          await panel.stop();
        }
      } finally {
        await proxy.close();
      }
    }
  } finally {
    await browser.close();
    for (const dir of [...Object.values(dirs), bareDir]) rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
