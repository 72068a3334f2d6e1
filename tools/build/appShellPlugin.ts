// Build step that makes the app installable and able to start without a network: the brand's
// web app manifest with icons drawn from the brand's logo, the page's head tags that name them,
// and the service worker (src/platform/browser/serviceWorker.ts) with the list of every file
// of the build and the build's version.

import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { type Plugin, transformWithOxc } from "vite";
import { RELAY_NAMES } from "../../src/platform/udpRelay";

export interface AppShellOptions {
  /** The variant word; its logo is images/logo_<word>.svg in the public folder. */
  brand: string;
  /** Every variant word: the other variants' logos are not the app's files. */
  brands: readonly string[];
  name: string;
  shortName: string;
  description: string;
  /** The variant's style sheet, whose `--accent` and `--bg` give the manifest its colours. */
  styleSheet: string;
  publicDir: string;
  /** The service worker's source. */
  serviceWorker: string;
}

export const MANIFEST_FILE = "manifest.webmanifest";
export const SERVICE_WORKER_FILE = "sw.js";

export interface Icon {
  fileName: string;
  size: number;
  purpose: "any" | "maskable";
  source: Uint8Array;
}

/** A custom property of the sheet's `:root`, e.g. `--accent`; the last setting wins, as in CSS. */
export function rootColour(css: string, property: string): string | undefined {
  let found: string | undefined;
  for (const block of css.matchAll(/:root\s*\{([^}]*)\}/g))
    for (const m of block[1].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
      if (m[1] === property) found = m[2].trim();
  return found;
}

/** The logo's mark: the logo without its words, which no icon size could show legibly. */
export function markOf(logo: string): string {
  return logo.replace(/<text\b[\s\S]*?<\/text>/g, "").replace(/<title\b[\s\S]*?<\/title>/g, "");
}

/**
 * The square icon: the mark centred on the brand's background. A maskable icon fills its square
 * and keeps the mark inside the circle that every mask leaves whole (80 % of the side); the
 * other kind has rounded corners and a larger mark.
 */
export function iconSvg(logo: string, background: string, size: number, purpose: Icon["purpose"]): string {
  const mark = markOf(logo);
  const box = new Resvg(mark, { font: { loadSystemFonts: false } }).getBBox();
  if (!box || !(box.width > 0 && box.height > 0))
    throw new Error("the logo has no mark to draw an icon from");
  const share = purpose === "maskable" ? 0.5 : 0.64;
  const side = Math.max(box.width, box.height) / share;
  const x = box.x + box.width / 2 - side / 2;
  const y = box.y + box.height / 2 - side / 2;
  const inner = mark.replace(/^[\s\S]*?<svg\b[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  const corner = purpose === "maskable" ? 0 : side * 0.18;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${x} ${y} ${side} ${side}">` +
    `<rect x="${x}" y="${y}" width="${side}" height="${side}" rx="${corner}" fill="${background}"/>${inner}</svg>`
  );
}

const hash8 = (data: Uint8Array | string) => createHash("sha256").update(data).digest("hex").slice(0, 8);

/** The icons browsers ask for: 192 and 512 px of both kinds, 180 px for home screens that want no mask, 48 px for tabs. */
export function renderIcons(logo: string, background: string): Icon[] {
  const wanted: Array<[number, Icon["purpose"], string]> = [
    [48, "any", "favicon"],
    [180, "maskable", "apple-touch-icon"],
    [192, "any", "icon"],
    [512, "any", "icon"],
    [192, "maskable", "icon-maskable"],
    [512, "maskable", "icon-maskable"],
  ];
  return wanted.map(([size, purpose, stem]) => {
    const svg = iconSvg(logo, background, size, purpose);
    const source = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
    return { fileName: `assets/${stem}-${size}-${hash8(source)}.png`, size, purpose, source };
  });
}

export function manifestOf(
  options: AppShellOptions,
  colours: { theme: string; background: string },
  icons: Icon[],
) {
  return {
    id: "./",
    name: options.name,
    short_name: options.shortName,
    description: options.description,
    lang: "en",
    start_url: "./",
    scope: "./",
    display: "standalone",
    theme_color: colours.theme,
    background_color: colours.background,
    icons: icons
      .filter((icon) => icon.size === 192 || icon.size === 512)
      .map((icon) => ({
        src: icon.fileName,
        sizes: `${icon.size}x${icon.size}`,
        type: "image/png",
        purpose: icon.purpose,
      })),
  };
}

const escapeAttribute = (text: string) =>
  text.replaceAll("&", "&amp;").replaceAll('"', "&quot;").replaceAll("<", "&lt;");

export function headTags(options: AppShellOptions, theme: string, icons: Icon[]): string {
  const favicon = icons.find((icon) => icon.size === 48);
  const touch = icons.find((icon) => icon.size === 180);
  return [
    `<meta name="description" content="${escapeAttribute(options.description)}" />`,
    `<meta name="theme-color" content="${escapeAttribute(theme)}" />`,
    `<link rel="manifest" href="./${MANIFEST_FILE}" />`,
    favicon ? `<link rel="icon" type="image/png" sizes="48x48" href="./${favicon.fileName}" />` : "",
    touch ? `<link rel="apple-touch-icon" href="./${touch.fileName}" />` : "",
  ]
    .filter(Boolean)
    .join("\n    ");
}

/** Every file under dir, as paths relative to it with forward slashes. */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path).split(sep).join("/"));
    }
  };
  walk(dir);
  return out;
}

/** Whether a file of the public folder belongs to another variant (its name ends in `_<word>`). */
export function otherVariantsFile(path: string, brand: string, brands: readonly string[]): boolean {
  const stem = path.replace(/\.[^./]+$/, "");
  return brands.some((word) => word !== brand && stem.endsWith(`_${word}`));
}

/**
 * The worker as a classic script: its list of files and version in front, its TypeScript
 * stripped, and its exports (there for the tests) made plain declarations.
 */
export async function serviceWorkerScript(source: string, files: string[], version: string): Promise<string> {
  const { code } = await transformWithOxc(source, "serviceWorker.ts", { lang: "ts" });
  const body = code.replace(/^export (?=(const|function|async function|let|class) )/gm, "");
  if (/^\s*(import|export)\b/m.test(body)) throw new Error("the service worker must not import or export");
  return (
    `const PRECACHE = ${JSON.stringify(files)};\n` +
    `const VERSION = ${JSON.stringify(version)};\n` +
    `const NETWORK_ONLY = ${JSON.stringify(RELAY_NAMES)};\n${body}`
  );
}

export function appShellPlugin(options: AppShellOptions): Plugin {
  const css = readFileSync(options.styleSheet, "utf8");
  const theme = rootColour(css, "--accent");
  const background = rootColour(css, "--bg");
  if (!theme || !background) throw new Error(`${options.styleSheet} sets no --accent or no --bg`);
  const logo = readFileSync(join(options.publicDir, "images", `logo_${options.brand}.svg`), "utf8");
  const icons = renderIcons(logo, background);
  return {
    name: "app-shell",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html
          .replace(/\s*<link rel="icon"[^>]*>/, "")
          .replace("</title>", `</title>\n    ${headTags(options, theme, icons)}`),
    },
    async generateBundle(_output, bundle) {
      for (const icon of icons)
        this.emitFile({ type: "asset", fileName: icon.fileName, source: icon.source });
      const manifest = `${JSON.stringify(manifestOf(options, { theme, background }, icons), null, 2)}\n`;
      this.emitFile({ type: "asset", fileName: MANIFEST_FILE, source: manifest });

      const contents = new Map<string, string | Uint8Array>();
      for (const file of Object.values(bundle))
        contents.set(file.fileName, file.type === "chunk" ? file.code : file.source);
      for (const icon of icons) contents.set(icon.fileName, icon.source);
      contents.set(MANIFEST_FILE, manifest);
      for (const path of filesUnder(options.publicDir))
        if (!otherVariantsFile(path, options.brand, options.brands))
          contents.set(path, readFileSync(join(options.publicDir, path)));
      const files = [...contents.keys()].sort();
      const version = createHash("sha256");
      for (const path of files)
        version
          .update(path)
          .update("\0")
          .update(contents.get(path) ?? "");
      const source = readFileSync(options.serviceWorker, "utf8");
      this.emitFile({
        type: "asset",
        fileName: SERVICE_WORKER_FILE,
        source: await serviceWorkerScript(source, ["", ...files], version.digest("hex").slice(0, 16)),
      });
    },
  };
}
