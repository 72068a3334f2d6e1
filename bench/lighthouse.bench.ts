// Lighthouse's four scores, the layout shift and the bytes a first visit transfers, for every
// brand at phone and at desktop size, against the app as `npm start` serves it (the proxy with
// a substitute panel on loopback). Lighthouse is fetched on first use at the pinned version,
// never installed with the project, and drives Debian's Chromium.
//
//     npm run bench -- lighthouse          (LIGHTHOUSE_BRANDS=varmo for one brand,
//                                           LIGHTHOUSE_RUNS=5 for more runs of each)

import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BRAND_WORDS } from "../src/services/shared/brand";
import { buildApp, freePorts } from "../tests/e2e/harness";
import { freeUdpPort } from "../tests/integration/udpTestKit";
import { createPanel } from "../tools/panel/panel";
import { createProxy } from "../tools/proxy/proxy";

export const LIGHTHOUSE = "lighthouse@12.2.3";
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
/**
 * Runs per brand and size, of which the median counts, as Lighthouse's authors advise: its
 * performance score moves by a point or two with what else the machine is doing.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const FORMS = ["mobile", "desktop"] as const;

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
  runtimeError?: { message: string };
}

function exec(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(" ")} ended with ${code}\n${errors}`)),
    );
  });
}

async function lighthouse(url: string, form: (typeof FORMS)[number], out: string): Promise<Report> {
  const path = join(out, `${form}.json`);
  await exec(
    "npm",
    [
      "exec",
      "--yes",
      `--package=${LIGHTHOUSE}`,
      "--",
      "lighthouse",
      url,
      "--quiet",
      "--output=json",
      `--output-path=${path}`,
      `--only-categories=${CATEGORIES.join(",")}`,
      "--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run",
      ...(form === "desktop" ? ["--preset=desktop"] : []),
    ],
    { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" },
  );
  const report = JSON.parse(readFileSync(path, "utf8")) as Report;
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  return report;
}

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const out = mkdtempSync(join(tmpdir(), "lighthouse-"));
  const failing: string[] = [];
  try {
    // LIGHTHOUSE_BRANDS=varmo,kaskel measures only those.
    const brands = process.env.LIGHTHOUSE_BRANDS?.split(",") ?? BRAND_WORDS;
    for (const brand of brands) {
      const ports = await freePorts();
      const dir = await buildApp(brand, ports);
      const proxy = await createProxy({
        port: 0,
        staticDir: dir,
        broadcast: "127.255.255.255",
        broadcastPort: ports.announceRequest,
        log: () => {},
      });
      const panel = createPanel({
        controlPort: await freeUdpPort(),
        broadcastAddress: "127.255.255.255",
        broadcastPort: ports.discovery,
        requestPort: ports.announceRequest,
        log: () => {},
      });
      await panel.start();
      try {
        for (const form of FORMS) {
          const reports: Report[] = [];
          for (let i = 0; i < RUNS; i++) reports.push(await lighthouse(`${proxy.url}/`, form, out));
          for (const category of CATEGORIES) {
            const scores = reports.map((r) => Math.round((r.categories[category]?.score ?? 0) * 100));
            const score = median(scores);
            figures[`lighthouse.${brand} ${form} ${category} (score, median)`] = score;
            if (score < 100)
              failing.push(`${brand} ${form} ${category} ${score} (runs: ${scores.join(", ")})`);
          }
          const worst = (audit: string) =>
            Math.max(...reports.map((r) => r.audits[audit]?.numericValue ?? Number.NaN));
          figures[`lighthouse.${brand} ${form} cumulative layout shift (largest of the runs)`] =
            worst("cumulative-layout-shift");
          figures[`lighthouse.${brand} ${form} first visit transferred (KiB)`] =
            worst("total-byte-weight") / 1024;
          for (const [id, audit] of Object.entries(reports[0].audits))
            if (audit.score !== null && audit.score < 1 && !["metrics", "diagnostics"].includes(id))
              failing.push(`  ${brand} ${form}, first run: ${id} (${audit.title}) ${audit.score}`);
        }
      } finally {
        await panel.stop();
        await proxy.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  if (failing.length > 0) console.log(`lighthouse, below full marks:\n${failing.join("\n")}`);
  return figures;
}
