// The bath's curve costs nothing on the way to Home: the chart library is a chunk of its own,
// fetched only when the curve opens. First-load JavaScript is what the page names itself
// (its entry script and the modules it preloads); the chart's chunk is measured beside it.

import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildApp, freePorts } from "../tests/e2e/harness";

const gzipKB = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

export async function run(): Promise<Record<string, number>> {
  const dir = await buildApp("varmo", await freePorts());
  try {
    const html = readFileSync(join(dir, "index.html"), "utf8");
    const named = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    const chart = readdirSync(join(dir, "assets")).filter((f) => /^uPlot.*\.(js|css)$/.test(f));
    return {
      "insight first-load js varmo (KB gzip)": named.reduce((sum, f) => sum + gzipKB(join(dir, f)), 0),
      "insight chart chunk js+css (KB gzip)": chart.reduce(
        (sum, f) => sum + gzipKB(join(dir, "assets", f)),
        0,
      ),
      "insight chart chunk in first load (0 = no)": named.some((f) => f.includes("uPlot")) ? 1 : 0,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
