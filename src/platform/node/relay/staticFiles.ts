// Serving the built app from one directory, never anything outside it (the development proxy
// and the home hub alike).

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

/** Answers one GET or HEAD for a file of the built app, or throws a Refusal. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  staticDir: string | undefined,
  rawPath: string,
): Promise<void> {
  if (!staticDir) throw new Refusal(404, "unknown path");
  const found = await lookupStatic(staticDir, rawPath === "/" ? "/index.html" : rawPath);
  if (found.kind === "refused") throw new Refusal(400, found.reason);
  if (found.kind === "missing") throw new Refusal(404, "not found");
  const headers: Record<string, string | number> = {
    "Content-Type": found.contentType,
    "Content-Length": found.size,
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
  };
  if (found.contentType.startsWith("text/html")) headers["Content-Security-Policy"] = CONTENT_SECURITY_POLICY;
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(found.path);
    stream.on("error", () => {
      res.destroy();
      resolve();
    });
    stream.on("end", resolve);
    stream.pipe(res);
  });
}
