// `npm run bench`: runs every bench/*.bench.ts module, prints one table and writes the same
// figures to bench-results.json (figure name with its unit -> number).
import { readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export type Figures = Record<string, number>;
export interface BenchModule {
  run(): Promise<Figures>;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments pick files by substring, so "hub" runs hub.bench.ts; without arguments every bench
 * runs. Sorting fixes the order of the table.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const all: Figures = {};
// One after another, so that no bench measures while another loads the machine.
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
  const figures = await mod.run();
  // Figures share one flat namespace: a name used by two benches keeps the later value.
  Object.assign(all, figures);
}

const width = Math.max(10, ...Object.keys(all).map((k) => k.length));
console.log(`${"figure".padEnd(width)}  value`);
for (const [name, value] of Object.entries(all)) {
  // 12 prints as 12, 2.34567 as 2.346 and 12.34 as 12.3; the JSON keeps full precision.
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 3 : 1);
  console.log(`${name.padEnd(width)}  ${shown}`);
}
writeFileSync(join(here, "..", "bench-results.json"), `${JSON.stringify(all, null, 2)}\n`);
process.exit(0);
