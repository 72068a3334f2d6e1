/*
 * Checks the Accept-Encoding parser and the cache policy as plain functions, then the whole server
 * over HTTP on the loopback address. The server cases share one temporary directory and one
 * listening server, both set up before them and taken down after them. They only read, so none
 * depends on another having run first. Requests go through one small client that hands back
 * status, headers and the body exactly as sent.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncodings, cacheControlFor, createStaticServer } from "./staticFiles";

describe("acceptedEncodings", () => {
  // A coding that is named keeps its own weight, and "*" decides only for the others. In "*;q=0,
  // gzip", gzip has weight 1 from its own entry while br falls back to the star's 0, which leaves
  // gzip alone.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ["", []],
    ["gzip, deflate, br, zstd", ["br", "gzip"]],
    ["gzip;q=1.0, br;q=0", ["gzip"]],
    ["BR", ["br"]],
    ["*", ["br", "gzip"]],
    ["*;q=0, gzip", ["gzip"]],
    ["br;q=0.5, *;q=0", ["br"]],
    ["identity", []],
    // A weight that is no number is read as none given.
    ["gzip;q=nonsense", ["gzip"]],
  ])("%j allows %j", (header, expected) => {
    // Sorted, so that the rows state which encodings are allowed and not the order in which the
    // set was filled.
    expect([...acceptedEncodings(header)].sort()).toEqual(expected);
  });
});

describe("cacheControlFor", () => {
  // The long lifetime needs both the /assets/ folder and a dash followed by at least eight name
  // characters before the extension. "CKhb1iRT" is exactly eight; "plain.js" has no dash, and the
  // logo lies in another folder.
  it.each([
    ["/assets/index-CKhb1iRT.js", "public, max-age=31536000, immutable"],
    ["/assets/icon-192-56e0a801.png", "public, max-age=31536000, immutable"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/images/logo_varmo.svg", "no-cache"],
    ["/assets/plain.js", "no-cache"],
  ])("%s: %s", (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe("the static server", () => {
  const text = "console.log('the app');\n".repeat(40);
  let dir: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "static-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>x</title>");
    writeFileSync(join(dir, "app-12345678.js"), text);
    // Written after its original, so its modification time is not the older one and the server may
    // pick it.
    writeFileSync(join(dir, "app-12345678.js.br"), brotliCompressSync(text));
    writeFileSync(join(dir, "app-12345678.js.gz"), gzipSync(text));
    // A copy left from an earlier build: older than its file.
    writeFileSync(join(dir, "old.js"), text);
    writeFileSync(join(dir, "old.js.br"), brotliCompressSync("stale"));
    // Writing order alone would make this copy the newer file, so its time is set back by a
    // minute.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(dir, "old.js.br"), past, past);
    const files = createStaticServer(dir);
    server = createServer((req, res) => {
      // The server takes a path without a query. For any outcome but "served" it has left the
      // response untouched, so the handler must finish it or the client would wait.
      files.serve(req, res, (req.url ?? "/").split("?")[0]).then((outcome) => {
        if (outcome.kind !== "served") res.writeHead(outcome.kind === "missing" ? 404 : 400).end();
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        // The plain HTTP client does not decompress, so the tests see the encoded bytes and the
        // headers that belong to them.
        const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        });
        req.on("error", reject);
        req.end();
      },
    );

  it.each<[string, string | undefined, (body: Buffer) => Buffer]>([
    ["br, gzip", "br", (b) => brotliDecompressSync(b)],
    ["gzip", "gzip", (b) => gunzipSync(b)],
    ["identity", undefined, (b) => b],
  ])("with Accept-Encoding %s answers %s", async (accept, encoding, decode) => {
    const res = await get("/app-12345678.js", { "Accept-Encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary).toBe("Accept-Encoding");
    // The name looks hashed, but it lies outside /assets/ and must be asked for again.
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(decode(res.body).toString()).toBe(text);
    // The length must be that of the copy sent, not of the original file.
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
  });

  it("never hands out a copy older than its file", async () => {
    const res = await get("/old.js", { "Accept-Encoding": "br" });
    expect([res.headers["content-encoding"], res.body.toString()]).toEqual([undefined, text]);
  });

  it("answers a known version with 304, and another encoding's tag with the file; the page with its policy", async () => {
    const first = await get("/app-12345678.js", { "Accept-Encoding": "gzip" });
    const tag = String(first.headers.etag);
    // The tag ends in the encoding, here "-gzip". The same request therefore matches, while the br
    // answer carries a tag ending in "-br" and is sent in full.
    expect((await get("/app-12345678.js", { "Accept-Encoding": "gzip", "If-None-Match": tag })).status).toBe(
      304,
    );
    expect((await get("/app-12345678.js", { "Accept-Encoding": "br", "If-None-Match": tag })).status).toBe(
      200,
    );
    expect((await get("/")).headers["content-security-policy"]).toContain("default-src 'self'");
  });
});
