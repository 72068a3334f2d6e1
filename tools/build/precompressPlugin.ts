// Build step that writes a brotli and a gzip copy beside every file worth compressing, so that
// a server hands out the smallest one the browser accepts without compressing on each request
// (tools/proxy/staticFiles.ts chooses among them).

import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Text formats; pictures in PNG and the like are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt"]);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 256;

export const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

export function compress(data: Uint8Array, encoding: (typeof ENCODINGS)[number]["name"]): Buffer {
  return encoding === "br"
    ? brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzipSync(data, { level: 9 });
}

/** Writes the copies under dir; a copy that would not be smaller is left out. */
export function precompressDir(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      precompressDir(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(name).toLowerCase())) continue;
    const data = readFileSync(path);
    if (data.length < MIN_BYTES) continue;
    for (const { name: encoding, suffix } of ENCODINGS) {
      const packed = compress(data, encoding);
      if (packed.length < data.length) writeFileSync(path + suffix, packed);
    }
  }
}

export function precompressPlugin(): Plugin {
  let outDir = "";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // After every file is written, the public folder's copies too.
    closeBundle: { order: "post", sequential: true, handler: () => precompressDir(outDir) },
  };
}
