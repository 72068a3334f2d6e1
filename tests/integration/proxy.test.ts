/*
 * Runs real proxies on loopback and talks to them from both sides: raw HTTP requests play the
 * page, and UDP sockets play the panel or a stranger. A datagram from a UDP peer goes into the
 * proxy's queue for its kind, connection or discovery, and a later GET takes it out as JSON with
 * base64 data; in the other direction, hex in a request path or query leaves as a datagram. A
 * connection socket has to be started before it can send, and the page has to send to a panel
 * before that panel is heard. Tests wait on the queued signal, not on time, before they poll.
 * Whatever a test opens through the helpers is pushed on a shared cleanup list and closed after
 * it.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createNodeHttpGet } from "../../src/platform/node/nodeHttp";
// The app names the broadcast with this word in the relay path; the proxy never sends there but to
// the broadcast address it was started with (the loopback one here).
import { APP_BROADCAST_ADDRESS as APP_BROADCAST } from "../../src/platform/node/relay/rules";
import { createSystemScheduler } from "../../src/platform/scheduler";
import { createEventBus, type PacketRecord } from "../../src/services/shared/eventBus";
import { createUdpRestProxyService } from "../../src/services/transport/udpRestProxyService";
import { createProxy, type ProxyOptions, type RunningProxy } from "../../tools/proxy/proxy";
import { AsyncQueue, freeUdpPort, type UdpPeer, udpPeer } from "./udpTestKit";

/**
 * A response read to its end. Node gives header names in lower case, so tests must look them up
 * that way.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw HTTP GET, so that Host, Origin and Sec-Fetch-* can be set as a browser would. */
function get(
  proxy: RunningProxy,
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<Answer> {
  // Resolves for every HTTP status, so a refusal is an ordinary answer to check. Only a failure of
  // the request itself rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: proxy.port,
        path,
        method,
        setHost: false,
        headers: { Host: `127.0.0.1:${proxy.port}`, ...headers },
      },
      (res) => {
        let body = "";
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Relay paths want this header with exactly this value: the refusals below expect 403 both without
 * it and with "yes". Static files are served without it.
 */
const relay = { "X-Proxy-Request": "1" };
const relayGet = (proxy: RunningProxy, path: string, headers: Record<string, string> = {}) =>
  get(proxy, path, { ...relay, ...headers });

const cleanups: Array<() => Promise<void> | void> = [];
// Taking everything out of the list first leaves it empty for the next test even if a cleanup
// throws. The reverse order closes what was opened last first, so a transport is disposed before
// the proxy it talks to.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Port 0 lets the system choose a free HTTP port, which the tests then read from proxy.port. The
 * options are spread last, so a test can replace any default, the silent log included.
 */
async function startProxy(options: ProxyOptions = {}) {
  const queued = new AsyncQueue<"connection" | "discovery">();
  const proxy = await createProxy({
    port: 0,
    log: () => {},
    // Signals that a datagram has reached a queue. UDP delivery is not tied to any HTTP request,
    // so a poll sent without waiting for this could come too early and find nothing.
    onQueued: (kind) => queued.push(kind),
    ...options,
  });
  cleanups.push(() => proxy.close());
  return { proxy, queued };
}

async function peer(port = 0, address?: string): Promise<UdpPeer> {
  const p = await udpPeer(port, address);
  cleanups.push(() => p.close());
  return p;
}

/** What the page does first on the connection socket: speak to the panel, which may then answer. */
async function speakTo(proxy: RunningProxy, panel: UdpPeer): Promise<void> {
  // Needs a started connection socket, without which the proxy answers 409. The single zero byte
  // is taken out of the panel's inbox again, so the next read there sees what the test itself
  // sends.
  expect((await relayGet(proxy, `/SendData/127.0.0.1/${panel.port}?data64=00`)).status).toBe(200);
  await panel.inbox.next();
}

describe("proxy relay", () => {
  it("relays the connection socket both ways", async () => {
    const { proxy, queued } = await startProxy();
    const panel = await peer();
    const port = await freeUdpPort();
    expect((await relayGet(proxy, `/StartListen/${port}`)).status).toBe(200);

    expect((await relayGet(proxy, `/SendData/127.0.0.1/${panel.port}?data64=080aff`)).status).toBe(200);
    // The datagram must carry the listening port as its source. The panel answers to that port, so
    // a send from some other socket would lose the answer.
    expect(await panel.inbox.next()).toEqual({ data: Uint8Array.of(8, 10, 255), address: "127.0.0.1", port });

    await panel.send(Uint8Array.of(8, 10, 255), port);
    await queued.next();
    const polled = await relayGet(proxy, "/GetData");
    expect(polled.status).toBe(200);
    // The bytes 8, 10 and 255 went out as the hex 080aff and come back as the base64 "CAr/": the
    // two directions use different encodings.
    expect(JSON.parse(polled.body)).toEqual({ FromIp: "127.0.0.1", FromPort: panel.port, Data: "CAr/" });
    // A poll takes the datagram out of the queue. An empty body with nothing to parse means that
    // none is waiting.
    expect((await relayGet(proxy, "/GetData")).body).toBe("");
  });

  it("takes on the connection socket only what comes from the address and port the page sends to", async () => {
    const { proxy, queued } = await startProxy();
    const panel = await peer();
    // Beside the panel on its own address, and on another address of the machine.
    const strangers = [await peer(), await peer(0, "127.0.0.2")];
    const port = await freeUdpPort();
    expect((await relayGet(proxy, `/StartListen/${port}`)).status).toBe(200);
    // Before the page speaks to the panel, not even the panel is heard.
    await panel.send(Uint8Array.of(1), port);
    // From here on the panel's address and port are the ones the proxy accepts. The byte 1 sent
    // before this must stay unheard.
    await speakTo(proxy, panel);

    // One stranger shares the panel's address but not its port, the other has a different address,
    // so a check of only one of the two would let a datagram through.
    for (const stranger of strangers) await stranger.send(Uint8Array.of(0xee), port);
    await panel.send(Uint8Array.of(2), port);
    await queued.next();
    // What came earlier would be first in the queue, had it been taken.
    expect(JSON.parse((await relayGet(proxy, "/GetData")).body)).toEqual({
      FromIp: "127.0.0.1",
      FromPort: panel.port,
      Data: "Ag==",
    });
    // The first poll shows that nothing was taken ahead of the panel's datagram, this one that
    // nothing was queued behind it.
    expect((await relayGet(proxy, "/GetData")).body).toBe("");
  });

  it("relays the discovery socket, sending announcement requests to the configured broadcast address", async () => {
    const listener = await peer();
    const logged: string[] = [];
    const { proxy, queued } = await startProxy({
      broadcast: "127.255.255.255",
      broadcastPort: listener.port,
      // The log is collected because its first line names the broadcast target, which is checked
      // before any socket is opened.
      log: (line) => logged.push(line),
    });
    expect(logged[0]).toContain(`announcement requests to 127.255.255.255:${listener.port}`);
    const port = await freeUdpPort();
    expect((await relayGet(proxy, `/StartListenBroadcast/${port}`)).status).toBe(200);

    // The path carries the application's own broadcast address, while the datagram must go to the
    // configured 127.255.255.255. The port has to match the configured one, and the data stands in
    // the path instead of a query.
    const sent = await relayGet(proxy, `/SendDataBroadcast/${APP_BROADCAST}/${listener.port}/0102`);
    expect(sent.status).toBe(200);
    expect(await listener.inbox.next()).toMatchObject({ data: Uint8Array.of(1, 2), port });

    await listener.send(Uint8Array.of(3), port);
    await queued.next();
    expect(JSON.parse((await relayGet(proxy, "/GetDataBroadcast")).body)).toEqual({
      FromIp: "127.0.0.1",
      FromPort: listener.port,
      Data: "Aw==",
    });
    // The other kind's queue is untouched.
    expect((await relayGet(proxy, "/GetData")).body).toBe("");
  });

  // With a bound of 3, the datagrams 1 to 5 leave only 3, 4 and 5, in base64 "Aw==", "BA==" and
  // "BQ==". The oldest are given up, not the newest.
  it("keeps only the newest datagrams past the queue bound", async () => {
    const { proxy, queued } = await startProxy({ queueLimit: 3 });
    const panel = await peer();
    const port = await freeUdpPort();
    await relayGet(proxy, `/StartListen/${port}`);
    await speakTo(proxy, panel);
    for (let i = 1; i <= 5; i++) {
      await panel.send(Uint8Array.of(i), port);
      // Waiting after each send fixes the order and makes sure all five have passed through the
      // queue before the first poll.
      await queued.next();
    }
    const handed: string[] = [];
    // One poll more than the bound, so that a fourth kept datagram would show up.
    for (let i = 0; i < 4; i++) handed.push((await relayGet(proxy, "/GetData")).body);
    expect(handed.map((b) => (b ? JSON.parse(b).Data : ""))).toEqual(["Aw==", "BA==", "BQ==", ""]);
  });

  it("a start on a busy port answers an error, and a stop frees the port", async () => {
    const { proxy } = await startProxy();
    // Opened without the peer helper because the test closes this socket itself, before its first
    // assertion can throw.
    const squatter = await udpPeer();
    const busy = squatter.port;
    const failed = await relayGet(proxy, `/StartListen/${busy}`);
    await squatter.close();
    expect(failed.status).toBeGreaterThanOrEqual(500);

    const port = await freeUdpPort();
    expect((await relayGet(proxy, `/StartListen/${port}`)).status).toBe(200);
    // The port is bound again straight after this answer, so a stop may only answer once the
    // socket has really been closed.
    expect((await relayGet(proxy, "/StopListen")).status).toBe(200);
    // The proxy let go of the port: it binds again here.
    const again = await udpPeer(port);
    await again.close();
  });

  it.each([
    ["Host of its own address", { Host: "" }],
    ["Host localhost", { Host: "localhost:" }],
    ["Sec-Fetch-Site same-origin", { "Sec-Fetch-Site": "same-origin" }],
    ["Sec-Fetch-Site none", { "Sec-Fetch-Site": "none" }],
    ["its own Origin", { Origin: "http://127.0.0.1:" }],
  ])("accepts a request with %s", async (_case, headers) => {
    const { proxy } = await startProxy();
    const h: Record<string, string> = {};
    // The proxy's port is unknown when the table is built. A value ending in a colon is completed
    // here, so "localhost:" becomes "localhost:" and the port in use.
    for (const [k, v] of Object.entries(headers)) h[k] = v.endsWith(":") ? `${v}${proxy.port}` : v;
    // The empty value marks the case without a Host of its own. Removing the key lets the default
    // from the request helper apply; left in, it would send an empty Host.
    if (h.Host === "") delete h.Host;
    expect((await relayGet(proxy, "/GetData", h)).status).toBe(200);
  });
});

describe("proxy refusals", () => {
  const own = (p: RunningProxy) => `127.0.0.1:${p.port}`;
  // The rows also fix the order of the checks. The preflight has a foreign Origin and no relay
  // header but expects 405, so the method is judged before both. The bad targets and broadcasts
  // expect 400 or 403 with no socket open, so they are judged before the 409 for a missing socket.
  it.each<
    [string, (p: RunningProxy) => { path: string; headers?: Record<string, string>; method?: string }, number]
  >([
    ["a foreign Host", () => ({ path: "/GetData", headers: { ...relay, Host: "attacker.example" } }), 403],
    [
      "a foreign Host on its port",
      (p) => ({ path: "/GetData", headers: { ...relay, Host: `evil.test:${p.port}` } }),
      403,
    ],
    [
      "another loopback Host",
      (p) => ({ path: "/GetData", headers: { ...relay, Host: `127.0.0.2:${p.port}` } }),
      403,
    ],
    [
      "a foreign Origin",
      () => ({ path: "/GetData", headers: { ...relay, Origin: "http://evil.test" } }),
      403,
    ],
    ["the null Origin", () => ({ path: "/GetData", headers: { ...relay, Origin: "null" } }), 403],
    [
      "Sec-Fetch-Site cross-site",
      () => ({ path: "/GetData", headers: { ...relay, "Sec-Fetch-Site": "cross-site" } }),
      403,
    ],
    [
      "Sec-Fetch-Site same-site",
      () => ({ path: "/GetData", headers: { ...relay, "Sec-Fetch-Site": "same-site" } }),
      403,
    ],
    ["no relay header", () => ({ path: "/GetData" }), 403],
    ["a wrong relay header", () => ({ path: "/GetData", headers: { "X-Proxy-Request": "yes" } }), 403],
    [
      "a preflight",
      () => ({ path: "/GetData", method: "OPTIONS", headers: { Origin: "http://evil.test" } }),
      405,
    ],
    ["a POST", () => ({ path: "/GetData", method: "POST", headers: relay }), 405],
    ["an unknown path", () => ({ path: "/Format/all", headers: relay }), 404],
    ["extra path segments", () => ({ path: "/GetData/more", headers: relay }), 404],
    ["port 0", () => ({ path: "/StartListen/0", headers: relay }), 400],
    ["port 65536", () => ({ path: "/StartListen/65536", headers: relay }), 400],
    ["a port that is not decimal", () => ({ path: "/StartListenBroadcast/0x10", headers: relay }), 400],
    ["an empty port", () => ({ path: "/StartListen/", headers: relay }), 400],
    ["odd hex", () => ({ path: "/SendData/127.0.0.1/9?data64=abc", headers: relay }), 400],
    ["non-hex data", () => ({ path: "/SendData/127.0.0.1/9?data64=zz", headers: relay }), 400],
    ["missing data", () => ({ path: "/SendData/127.0.0.1/9", headers: relay }), 400],
    ["a host name as target", () => ({ path: "/SendData/localhost/9?data64=00", headers: relay }), 400],
    ["a malformed target", () => ({ path: "/SendData/127.0.0.256/9?data64=00", headers: relay }), 400],
    // Checked before anything is sent; no socket is open either, so nothing could leave.
    [
      "an unannounced non-loopback target",
      () => ({ path: "/SendData/192.0.2.7/9?data64=00", headers: relay }),
      403,
    ],
    [
      "a broadcast to another address",
      () => ({ path: "/SendDataBroadcast/127.0.0.1/54378/00", headers: relay }),
      400,
    ],
    [
      "a broadcast to another port",
      () => ({ path: `/SendDataBroadcast/${APP_BROADCAST}/9/00`, headers: relay }),
      403,
    ],
    [
      "bad broadcast hex",
      () => ({ path: `/SendDataBroadcast/${APP_BROADCAST}/54378/0`, headers: relay }),
      400,
    ],
  ])("refuses %s with a one-line reason", async (_case, build, status) => {
    const { proxy } = await startProxy();
    const { path, headers, method } = build(proxy);
    const answer = await get(proxy, path, { Host: own(proxy), ...headers }, method);
    expect(answer.status).toBe(status);
    // Exactly one non-empty line, closed by a newline.
    expect(answer.body).toMatch(/^[^\n]+\n$/);
    // Without these headers a browser lets no page of another origin read the answer, and a
    // preflight cannot succeed.
    expect(Object.keys(answer.headers).filter((h) => h.startsWith("access-control-"))).toEqual([]);
  });

  it("a refused start opens nothing", async () => {
    const { proxy } = await startProxy();
    const port = await freeUdpPort();
    const answer = await get(proxy, `/StartListen/${port}`, { ...relay, Origin: "http://evil.test" });
    expect(answer.status).toBe(403);
    // Had the proxy opened its socket in spite of the 403, this bind would fail because the port
    // was in use.
    const probe = await udpPeer(port);
    await probe.close();
  });

  it("a refused broadcast sends nothing", async () => {
    const listener = await peer();
    const other = await peer();
    const { proxy } = await startProxy({ broadcastPort: listener.port });
    await relayGet(proxy, `/StartListenBroadcast/${await freeUdpPort()}`);
    expect((await relayGet(proxy, `/SendDataBroadcast/${APP_BROADCAST}/${other.port}/aa`)).status).toBe(403);
    expect((await relayGet(proxy, `/SendDataBroadcast/${APP_BROADCAST}/${listener.port}/bb`)).status).toBe(
      200,
    );
    // The permitted broadcast was sent second, so its arrival as the first datagram shows that the
    // refused one did not go to the listener. The other peer is checked only after this wait,
    // which gives a stray datagram time to arrive.
    expect((await listener.inbox.next()).data).toEqual(Uint8Array.of(0xbb));
    expect(other.inbox.size).toBe(0);
  });

  it("a send without an open connection socket is refused", async () => {
    const { proxy } = await startProxy();
    // The target is a well-formed loopback address and the data is valid, so the missing socket is
    // the only reason left to refuse.
    expect((await relayGet(proxy, "/SendData/127.0.0.1/9?data64=00")).status).toBe(409);
  });

  it("listens on loopback addresses only", async () => {
    // The creation itself rejects, so there is no proxy to put on the cleanup list.
    await expect(createProxy({ port: 0, host: "0.0.0.0", log: () => {} })).rejects.toThrow(/loopback/);
  });
});

describe("proxy static files", () => {
  let root: string;
  let dist: string;
  // The served directory lies inside a temporary root, and secret.txt lies beside it, one level
  // up, where a path that climbs out would find it. The tests only read these files, so one set
  // serves them all.
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "proxy-static-"));
    dist = join(root, "dist");
    await mkdir(join(dist, "assets"), { recursive: true });
    await writeFile(join(dist, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(join(dist, "assets", "app.js"), "export {};");
    await writeFile(join(dist, "assets", "app.css"), "body{}");
    await writeFile(join(dist, "assets", "blob.bin"), "x");
    await writeFile(join(root, "secret.txt"), "secret");
    // The link's own path is inside the served directory and only its target is outside. A check
    // of the path text alone would let it through.
    await symlink(join(root, "secret.txt"), join(dist, "leak.txt"));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // The rows include a file type without a mapping, which falls back to octet-stream, and a query
  // string, which must not become part of the file name.
  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    ["/index.html", "text/html; charset=utf-8", "<!doctype html><title>app</title>"],
    ["/assets/app.js", "text/javascript; charset=utf-8", "export {};"],
    ["/assets/app.css", "text/css; charset=utf-8", "body{}"],
    ["/assets/blob.bin", "application/octet-stream", "x"],
    ["/assets/app.js?v=1", "text/javascript; charset=utf-8", "export {};"],
  ])("serves %s as %s", async (path, type, body) => {
    const { proxy } = await startProxy({ staticDir: dist });
    // Sent without the relay header, because a browser opening a page or loading a script cannot
    // add one.
    const answer = await get(proxy, path);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.body).toBe(body);
    const csp = answer.headers["content-security-policy"];
    // The policy belongs to the HTML document only; other types must come without it.
    if (type.startsWith("text/html"))
      expect(csp).toBe(
        "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'",
      );
    else expect(csp).toBeUndefined();
  });

  // Node sends these paths as written, without resolving the dots first, so the proxy itself has
  // to deal with them. Among the escapes, %2e is a dot, %2f a slash, %5c a backslash and %00 a NUL
  // byte, while %zz cannot be decoded at all.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/..%5csecret.txt",
    "/leak.txt",
    "/%00index.html",
    "/%zz",
  ])("refuses %s", async (path) => {
    const { proxy } = await startProxy({ staticDir: dist });
    const answer = await get(proxy, path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    // This also forbids repeating the requested path in the answer, since the file name contains
    // the same word.
    expect(answer.body).not.toContain("secret");
  });

  it("answers 404 for a missing file and still relays beside the files", async () => {
    const { proxy } = await startProxy({ staticDir: dist });
    expect((await get(proxy, "/missing.js")).status).toBe(404);
    expect((await relayGet(proxy, "/GetData")).status).toBe(200);
  });

  it("refuses files to a cross-site page", async () => {
    const { proxy } = await startProxy({ staticDir: dist });
    // The file exists and the Host is right, so Sec-Fetch-Site alone decides.
    expect((await get(proxy, "/assets/app.js", { "Sec-Fetch-Site": "cross-site" })).status).toBe(403);
  });
});

describe("relayed transport through the proxy", () => {
  it("opens, receives and sends through a real proxy", async () => {
    const { proxy } = await startProxy();
    const panel = await peer();
    const bus = createEventBus();
    // This transport is given a GET function but no stream, so it can receive only through
    // requests of its own, timed by the real scheduler.
    const transport = createUdpRestProxyService({
      http: createNodeHttpGet(proxy.url),
      bus,
      scheduler: createSystemScheduler(),
    });
    cleanups.push(() => transport.dispose());
    const received = new AsyncQueue<PacketRecord>();
    transport.packetReceived((p) => received.push(p));
    const port = await freeUdpPort();
    // Waits for the callback before sending, because the proxy refuses a send while the connection
    // socket is not open.
    await new Promise<void>((resolve) => transport.startListen(port, resolve));

    transport.sendPacket(Uint8Array.of(8, 10, 255), "127.0.0.1", panel.port);
    expect(await panel.inbox.next()).toEqual({ data: Uint8Array.of(8, 10, 255), address: "127.0.0.1", port });
    await panel.send(Uint8Array.of(8, 10, 255), port);
    // The transport renames the proxy's JSON fields but leaves the data as base64 text.
    expect(await received.next()).toEqual({ fromIp: "127.0.0.1", fromPort: panel.port, data: "CAr/" });
  });
});
