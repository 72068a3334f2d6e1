// Build step that lists the open-source components the built application ships, with what
// each one is and its licence as published with it, and emits the list as `licences.json`.
// The list is taken from the bundle itself, so it can neither miss a shipped component nor
// name one that the bundler left out.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import type { Plugin } from "vite";

/** One entry of `licences.json`. */
export interface LicenceEntry {
  name: string;
  version: string;
  description: string;
  /** The licence identifier from the package's metadata, e.g. "MIT". */
  license: string;
  text: string;
}

export const LICENCES_FILE = "licences.json";

/** Directory and name of the package a module file belongs to, or undefined for our own code. */
export function packageOfModule(id: string): { name: string; dir: string } | undefined {
  const path = id.replace(/^\0/, "").split("?")[0].replaceAll("\\", "/");
  const marker = "/node_modules/";
  const at = path.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = path.slice(at + marker.length).split("/");
  const name = rest[0]?.startsWith("@") ? `${rest[0]}/${rest[1] ?? ""}` : rest[0];
  if (!name || name.endsWith("/") || name.startsWith(".")) return undefined;
  return { name, dir: path.slice(0, at + marker.length) + name };
}

/** The package directory of `name` as seen from `fromDir`, following Node's lookup upwards. */
export function findPackageDir(name: string, fromDir: string): string | undefined {
  let dir = resolve(fromDir);
  for (;;) {
    const candidate = join(dir, "node_modules", ...name.split("/"));
    if (existsSync(join(candidate, "package.json"))) return candidate;
    const up = dirname(dir);
    if (up === dir) return undefined;
    dir = up;
  }
}

/**
 * Helper modules that the bundler or build tool writes into the bundle under a virtual id,
 * such as "\0vite/preload-helper.js": they ship that tool's code, so the tool is listed.
 */
export function packageOfVirtualModule(id: string, root: string): { name: string; dir: string } | undefined {
  if (!id.startsWith("\0")) return undefined;
  const path = id.slice(1).split("?")[0];
  if (path.startsWith("/") || /^[A-Za-z]:/.test(path)) return undefined;
  const parts = path.split("/");
  const name = parts[0].startsWith("@") ? `${parts[0]}/${parts[1] ?? ""}` : parts[0];
  if (!/^(@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*$/i.test(name)) return undefined;
  const dir = findPackageDir(name, root);
  return dir ? { name, dir } : undefined;
}

const LICENCE_FILE = /^(licen[cs]e|copying)([.-].*)?$/i;

/**
 * A build tool's licence file may go on with the licences of the tool's own bundled
 * dependencies, which are not part of what our bundle ships.
 */
function ownLicencePart(text: string): string {
  const cut = text.search(/^#+\s*Licen[cs]es of bundled dependencies/im);
  return (cut > 0 ? text.slice(0, cut) : text).trim();
}

function licenceText(dir: string): string | undefined {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return undefined;
  }
  const files = names
    .filter((n) => LICENCE_FILE.test(n) && statSync(join(dir, n)).isFile())
    .sort((a, b) => a.length - b.length || a.localeCompare(b));
  if (files.length === 0) return undefined;
  return ownLicencePart(readFileSync(join(dir, files[0]), "utf8"));
}

function licenceId(value: unknown): string {
  if (typeof value === "string") return value;
  if (value && typeof value === "object" && typeof (value as { type?: unknown }).type === "string") {
    return (value as { type: string }).type;
  }
  if (Array.isArray(value)) return value.map(licenceId).filter(Boolean).join(" OR ");
  return "";
}

/** Reads one component from its package directory; `warn` hears about missing pieces. */
export function readComponent(dir: string, warn: (message: string) => void = () => {}): LicenceEntry {
  const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as Record<string, unknown>;
  const name = String(pkg.name ?? dir.split(sep).pop());
  const license = licenceId(pkg.license ?? pkg.licenses);
  let text = licenceText(dir);
  if (text === undefined) {
    warn(`${name} publishes no licence file; its licence identifier stands in for the text`);
    text = license ? `Licensed under ${license}.` : "No licence text is published with this component.";
  }
  const description = typeof pkg.description === "string" ? pkg.description.trim() : "";
  return { name, version: String(pkg.version ?? ""), description, license, text };
}

export interface ShippedModule {
  id: string;
  /** Bytes of the module left in the bundle; 0 when it was shaken out entirely. */
  renderedLength: number;
}

/** The components behind the given bundle modules, one entry each, ordered by name. */
export function collectLicences(
  modules: Iterable<ShippedModule>,
  root: string,
  warn: (message: string) => void = () => {},
): LicenceEntry[] {
  const dirs = new Map<string, string>();
  for (const m of modules) {
    if (m.renderedLength <= 0) continue;
    const pkg = packageOfModule(m.id) ?? packageOfVirtualModule(m.id, root);
    if (!pkg) {
      if (m.id.startsWith("\0"))
        warn(`bundle module ${JSON.stringify(m.id.slice(1))} belongs to no known package`);
      continue;
    }
    if (!dirs.has(pkg.dir)) dirs.set(pkg.dir, pkg.name);
  }
  const entries = [...dirs.keys()].map((dir) => readComponent(dir, warn));
  // One entry per component: a package present twice in one version is listed once.
  const unique = new Map<string, LicenceEntry>();
  for (const e of entries) unique.set(`${e.name}@${e.version}`, e);
  return [...unique.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/** Production dependencies of the project, followed through their own dependencies. */
export function productionDependencies(root: string): string[] {
  const seen = new Map<string, string>();
  const visit = (dir: string) => {
    const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
      dependencies?: Record<string, string>;
    };
    for (const name of Object.keys(pkg.dependencies ?? {})) {
      const found = findPackageDir(name, dir);
      if (!found || seen.has(found)) continue;
      seen.set(found, name);
      visit(found);
    }
  };
  visit(root);
  return [...seen.keys()];
}

/** The nearest directory holding a package.json, from the page's root upwards. */
export function projectRoot(from: string): string {
  let dir = resolve(from);
  for (;;) {
    if (existsSync(join(dir, "package.json"))) return dir;
    const up = dirname(dir);
    if (up === dir) return resolve(from);
    dir = up;
  }
}

export function licencePlugin(): Plugin {
  let root = process.cwd();
  return {
    name: "shipped-licences",
    config() {
      // Runs inside the development emulator are marked by the build (DEV_EMULATOR=1).
      return { define: { __DEV_EMULATOR__: JSON.stringify(process.env.DEV_EMULATOR === "1") } };
    },
    configResolved(config) {
      root = projectRoot(config.root);
    },
    configureServer(server) {
      // The development server has no bundle; it lists the production dependencies instead.
      server.middlewares.use((req, res, next) => {
        if (!req.url || req.url.split("?")[0] !== `/${LICENCES_FILE}`) return next();
        const entries = productionDependencies(root)
          .map((dir) => readComponent(dir))
          .sort((a, b) => a.name.localeCompare(b.name));
        res.setHeader("Content-Type", "application/json");
        res.end(JSON.stringify(entries));
      });
    },
    generateBundle(_options, bundle) {
      const modules: ShippedModule[] = [];
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk") continue;
        for (const [id, m] of Object.entries(file.modules))
          modules.push({ id, renderedLength: m.renderedLength });
      }
      const entries = collectLicences(modules, root, (message) => this.warn(message));
      this.emitFile({
        type: "asset",
        fileName: LICENCES_FILE,
        source: `${JSON.stringify(entries, null, 1)}\n`,
      });
    },
  };
}
