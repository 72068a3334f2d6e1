// The application as shipped: gzipped bundle size per brand, time from navigation to the
// first drawn dial in headless Chromium, and the CPU the page spends per simulator tick while
// Home is shown in demo mode.

import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildApp, freePorts, launchBrowser } from "../tests/e2e/harness";
import { createProxy } from "../tools/proxy/proxy";

const BRANDS = ["varmo", "kaskel", "pirtex", "sorvix", "brundal"];
const IDLE_SECONDS = 10;

function gzippedSizes(dir: string): { js: number; css: number } {
  const assets = join(dir, "assets");
  let js = 0;
  let css = 0;
  for (const name of readdirSync(assets)) {
    const size = gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
    if (name.endsWith(".js")) js += size;
    else if (name.endsWith(".css")) css += size;
  }
  return { js, css };
}

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const ports = await freePorts();
  const dirs: Record<string, string> = {};
  for (const brand of BRANDS) {
    dirs[brand] = await buildApp(brand, ports);
    const { js, css } = gzippedSizes(dirs[brand]);
    figures[`app.bundle ${brand} js (KB gzip)`] = js / 1024;
    figures[`app.bundle ${brand} css (KB gzip)`] = css / 1024;
  }

  const proxy = await createProxy({
    port: 0,
    staticDir: dirs.varmo,
    broadcastPort: ports.announceRequest,
    log: () => {},
  });
  const browser = await launchBrowser();
  try {
    // Navigation to the first dial with something drawn on it (demo mode, so that there are
    // values without a panel), fresh profile each time.
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
      await context.addInitScript(() => localStorage.setItem("isDemo", "true"));
      const page = await context.newPage();
      await page.goto(proxy.url);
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
    times.sort((a, b) => a - b);
    figures["app.first dial drawn p50 (ms)"] = times[Math.floor(times.length / 2)];

    // Demo mode, Home shown, simulator heating: CPU of the page's main thread per tick.
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    await context.addInitScript(() => localStorage.setItem("isDemo", "true"));
    const page = await context.newPage();
    await page.goto(proxy.url);
    await page.getByRole("button", { name: "On" }).click();
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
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
    const elapsed = (Date.now() - started) / 1000;
    figures["app.demo CPU per tick (ms)"] = (busy * 1000) / elapsed;
    figures["app.demo idle CPU (% of one core)"] = (busy / elapsed) * 100;
    await context.close();
  } finally {
    await browser.close();
    await proxy.close();
    for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
