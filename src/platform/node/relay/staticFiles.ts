// Serving the built app from one directory, never anything outside it (the development proxy
// and the home hub alike): the precompressed copy the browser accepts where the build made one,
// kept for a year where the name carries the file's hash, asked for again each time otherwise
// (the page, the service worker, the manifest).

import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { Refusal } from "./httpReply";

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export type StaticLookup =
  | { kind: "file"; path: string; contentType: string; size: number }
  | { kind: "refused"; reason: string }
  | { kind: "missing" };

const inside = (root: string, path: string) => path === root || path.startsWith(root + sep);

/**
 * Resolves a request path (still percent-encoded) to a file under the root. Traversal,
 * encoded separators, NUL bytes and links that lead out of the root are refused.
 */
export async function lookupStatic(rootDir: string, rawPath: string): Promise<StaticLookup> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: "refused", reason: "bad path encoding" };
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return { kind: "refused", reason: "bad path" };
  if (decoded.split("/").some((segment) => segment === ".."))
    return { kind: "refused", reason: "path outside the app" };
  let root: string;
  try {
    root = await realpath(resolve(rootDir));
  } catch {
    return { kind: "missing" };
  }
  let candidate = resolve(root, `.${decoded.startsWith("/") ? decoded : `/${decoded}`}`);
  if (!inside(root, candidate)) return { kind: "refused", reason: "path outside the app" };
  try {
    let info = await stat(candidate);
    if (info.isDirectory()) {
      candidate = join(candidate, "index.html");
      info = await stat(candidate);
    }
    if (!info.isFile()) return { kind: "missing" };
    const real = await realpath(candidate);
    if (!inside(root, real)) return { kind: "refused", reason: "path outside the app" };
    return { kind: "file", path: real, contentType: contentTypeOf(candidate), size: info.size };
  } catch {
    return { kind: "missing" };
  }
}

/** The precompressed copies a build writes beside a file (tools/build/precompressPlugin.ts), best first. */
const PRECOMPRESSED = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

export type ContentEncoding = (typeof PRECOMPRESSED)[number]["encoding"];

/**
 * The encodings an Accept-Encoding header allows, by name: those named with a weight above 0,
 * and through "*" those not named at all.
 */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const named = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [token, ...params] = part.trim().toLowerCase().split(";");
    if (!token) continue;
    let weight = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) weight = Number(m[1]);
    }
    named.set(token.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepted = new Set<string>();
  const star = named.get("*");
  for (const { encoding } of PRECOMPRESSED) {
    const weight = named.get(encoding) ?? star ?? 0;
    if (weight > 0) accepted.add(encoding);
  }
  return accepted;
}

/** Vite's output names: a name, a dash and eight or more characters of the content's hash. */
const HASHED = /^\/assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i;

/** How long a browser may keep a file: a year for a hashed name, which changes with its content. */
export function cacheControlFor(requestPath: string): string {
  return HASHED.test(requestPath) ? "public, max-age=31536000, immutable" : "no-cache";
}

export type StaticOutcome = { kind: "served" } | { kind: "refused"; reason: string } | { kind: "missing" };

export interface StaticServer {
  /** Answers a GET or HEAD for rawPath (still percent-encoded), or says why it did not. */
  serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<StaticOutcome>;
}

/** Serves the files under rootDir; "/" is the page. */
export function createStaticServer(rootDir: string): StaticServer {
  return {
    async serve(req, res, rawPath) {
      const path = rawPath === "/" ? "/index.html" : rawPath;
      const found = await lookupStatic(rootDir, path);
      if (found.kind !== "file") return found;
      const original = await stat(found.path);
      const accepted = acceptedEncodings(headerOf(req, "accept-encoding"));
      let file = found.path;
      let size = found.size;
      let encoding: ContentEncoding | undefined;
      for (const variant of PRECOMPRESSED) {
        if (!accepted.has(variant.encoding)) continue;
        // A copy older than its file was left by another build: it is not this file any more.
        const copy = await stat(found.path + variant.suffix).catch(() => undefined);
        if (!copy?.isFile() || copy.mtimeMs < original.mtimeMs) continue;
        file = found.path + variant.suffix;
        size = copy.size;
        encoding = variant.encoding;
        break;
      }
      const tag = `"${original.size.toString(36)}-${Math.floor(original.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ""}"`;
      const headers: Record<string, string | number> = {
        "Content-Type": found.contentType,
        "Cache-Control": cacheControlFor(path),
        ETag: tag,
        Vary: "Accept-Encoding",
        "X-Content-Type-Options": "nosniff",
      };
      if (encoding) headers["Content-Encoding"] = encoding;
      if (found.contentType.startsWith("text/html"))
        headers["Content-Security-Policy"] = CONTENT_SECURITY_POLICY;
      const known = headerOf(req, "if-none-match");
      if (known?.split(",").some((t) => t.trim().replace(/^W\//, "") === tag)) {
        res.writeHead(304, headers);
        res.end();
        return { kind: "served" };
      }
      headers["Content-Length"] = size;
      res.writeHead(200, headers);
      if (req.method === "HEAD") {
        res.end();
        return { kind: "served" };
      }
      await new Promise<void>((done) => {
        const stream = createReadStream(file);
        stream.on("error", () => {
          res.destroy();
          done();
        });
        stream.on("end", done);
        stream.pipe(res);
      });
      return { kind: "served" };
    },
  };
}

function headerOf(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(",") : value;
}

/** Answers one GET or HEAD for a file of the built app, or throws a Refusal. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  staticDir: string | undefined,
  rawPath: string,
): Promise<void> {
  if (!staticDir) throw new Refusal(404, "unknown path");
  const outcome = await createStaticServer(staticDir).serve(req, res, rawPath);
  if (outcome.kind === "refused") throw new Refusal(400, outcome.reason);
  if (outcome.kind === "missing") throw new Refusal(404, "not found");
}
