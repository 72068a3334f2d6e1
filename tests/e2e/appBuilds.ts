// The app built once per run for every brand, before the first browser test (vitest's
// globalSetup of vitest.e2e.config.ts). The UDP ports of a build are fixed in its code, and each
// world of the browser tests needs ports of its own: these builds carry stand-in ports, and each
// world serves a copy of its brand's build in which its own ports stand instead, in the file and
// in its compressed copies, and whose service worker names a version of its own (harness.ts,
// `appWithPorts`): what a build with those ports gives, without building again. A build made for
// a person (`npm run build`, `npm start`) has no stand-ins and the standard ports.

import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { promisify } from "node:util";
import type { TestProject } from "vitest/node";
import { BRAND_WORDS } from "../../src/services/shared/brand";

const repo = resolve(import.meta.dirname, "../..");

/**
 * Stand-ins for the three ports, numbers no bundle of ours holds otherwise: a copy replaces each
 * where it stands, and the set-up below refuses a build in which one does not stand exactly once.
 */
export const STAND_IN_PORTS = { discovery: 65401, announceRequest: 65402, connection: 65403 } as const;

/** The version line of the build's service worker, which a copy with other ports changes too. */
export const SERVICE_WORKER_VERSION = /^const VERSION = "(\w+)";$/m;

export interface AppBuilds {
  /** Each brand's build directory. */
  dirs: Record<string, string>;
  /** The file of each build (relative to its directory) that holds the stand-in ports. */
  portsFile: Record<string, string>;
  /** The service worker's file in each build. */
  serviceWorkerFile: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    appBuilds: AppBuilds;
  }
}

const run = promisify(execFile);

async function build(brand: string, outDir: string): Promise<void> {
  // One process per brand: the build reads its brand and ports from the environment, so builds
  // side by side in one process would mix them up. Each has its own output directory, so they
  // need not wait for each other (the lock).
  const vite = join(repo, "node_modules/vite/bin/vite.js");
  await run(process.execPath, [vite, "build", "--bypass-lock", "--logLevel", "error"], {
    cwd: repo,
    env: { ...process.env, BRAND: brand, APP_UDP_PORTS: JSON.stringify(STAND_IN_PORTS), OUT_DIR: outDir },
  });
}

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The one file holding the stand-ins, each exactly once; an error naming what is wrong otherwise. */
function portsFileOf(dir: string): string {
  const holding = files(dir)
    .filter((file) => /\.(js|html)$/.test(file))
    .flatMap((file) => {
      const text = readFileSync(file, "utf8");
      const times = Object.values(STAND_IN_PORTS).map((port) => text.split(String(port)).length - 1);
      return times.some((n) => n > 0) ? [{ file: relative(dir, file), times }] : [];
    });
  if (holding.length !== 1 || holding[0].times.some((n) => n !== 1))
    throw new Error(
      `the build in ${dir} holds the stand-in ports ${JSON.stringify(STAND_IN_PORTS)} as ${JSON.stringify(holding)}; ` +
        "each must stand exactly once, in one file (choose other stand-ins in appBuilds.ts)",
    );
  return holding[0].file;
}

export default async function setup(project: TestProject) {
  // Here only: the harness imports this module's constants into every test process.
  const { SERVICE_WORKER_FILE } = await import("../../tools/build/appShellPlugin");
  mkdirSync(join(repo, ".data"), { recursive: true });
  const root = mkdtempSync(join(repo, ".data", "e2e-builds-"));
  const dirs = Object.fromEntries(BRAND_WORDS.map((brand) => [brand, join(root, brand)]));
  try {
    await Promise.all(BRAND_WORDS.map((brand) => build(brand, dirs[brand])));
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const portsFile = Object.fromEntries(BRAND_WORDS.map((brand) => [brand, portsFileOf(dirs[brand])]));
  for (const dir of Object.values(dirs))
    if (!SERVICE_WORKER_VERSION.test(readFileSync(join(dir, SERVICE_WORKER_FILE), "utf8")))
      throw new Error(`the service worker of the build in ${dir} names no version`);
  project.provide("appBuilds", { dirs, portsFile, serviceWorkerFile: SERVICE_WORKER_FILE });
  return () => rmSync(root, { recursive: true, force: true });
}
