// The development proxy: an HTTP endpoint on the loopback address that does the UDP work of
// an app running where it has no sockets, and serves the built app from the same origin.
//
// Any web page the user visits can make the browser send GETs here, so every request is
// checked: the Host must be this proxy's own (no DNS rebinding), cross-site requests are
// refused, relay requests need a custom header (which a foreign page can only send after a
// preflight, and preflights are refused), and datagrams go only to loopback, to addresses
// that announced themselves on the discovery socket, and for broadcasts only to the
// announcement port. Received datagrams wait for a poll, or are pushed at once to the pages
// that hold a stream open (see pushStream.ts); the stream passes the same checks.

import { createSocket, type Socket } from "node:dgram";
import { createReadStream } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { isIPv4, isLoopback, LOOPBACK_BROADCAST, PANEL_PORTS } from "../../src/platform/network";
import { RELAY_HEADER, type RelayName } from "../../src/platform/udpRelay";
import { PushHub, type SocketKind, type StreamEvent } from "./pushStream";
import {
  AnnouncedSet,
  APP_BROADCAST_ADDRESS,
  broadcastTarget,
  type Datagram,
  DatagramQueue,
  datagramJson,
  isRelayName,
  parseHex,
  parsePort,
} from "./relay";
import { CONTENT_SECURITY_POLICY, lookupStatic } from "./staticFiles";

export interface ProxyOptions {
  /** HTTP port; 0 picks a free one. */
  port?: number;
  /** HTTP address; only loopback addresses are accepted. */
  host?: string;
  /** Where announcement requests really go. */
  broadcast?: string;
  /** Send announcement requests to the real local network (LAN_BROADCAST) instead. */
  lan?: boolean;
  /** The one destination port of announcement requests. */
  broadcastPort?: number;
  /** Directory of the built app, served for every path that is not a relay path. */
  staticDir?: string;
  /** Datagrams waiting per socket kind; past it the oldest is dropped. */
  queueLimit?: number;
  /** Local address of the relayed sockets; all local addresses, as the app binds them. */
  udpAddress?: string;
  log?: (line: string) => void;
  /** Told after each received datagram has been queued (tests wait on it). */
  onQueued?: (kind: "connection" | "discovery") => void;
  /** Offer the push stream; without it the proxy answers only the polled paths, as older ones do. */
  push?: boolean;
  /** Bytes a page may leave unread on its stream, past the operating system's buffers, before it is dropped. */
  streamLimitBytes?: number;
  /** Told when a stream opens, closes or is dropped for not reading (tests wait on it). */
  onStream?: (event: StreamEvent) => void;
}

export interface RunningProxy {
  port: number;
  url: string;
  close(): Promise<void>;
}

type Outcome = { ok: true } | { ok: false; reason: string };

const RECEIVE_BUFFER_BYTES = 4 * 1024 * 1024;

/** One relayed socket kind: its socket, its waiting datagrams, its operations one at a time. */
class RelaySocket {
  private socket: Socket | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  readonly queue: DatagramQueue;

  constructor(
    private readonly address: string,
    queueLimit: number,
    private readonly onDatagram: (fromIp: string) => void,
    /** Takes a datagram past the queue (to the pushed streams); false leaves it for a poll. */
    private readonly push: (datagram: Datagram) => boolean = () => false,
  ) {
    this.queue = new DatagramQueue(queueLimit);
  }

  get open(): boolean {
    return this.socket !== undefined;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => {});
    return run;
  }

  private closeCurrent(): Promise<void> {
    const socket = this.socket;
    this.socket = undefined;
    this.queue.clear();
    if (!socket) return Promise.resolve();
    return new Promise((resolve) => {
      try {
        socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }

  start(port: number): Promise<Outcome> {
    return this.serial(async () => {
      await this.closeCurrent();
      // A burst from a panel must not overflow the operating system's small default buffer
      // while the proxy is busy writing to the pages; the system caps what it grants.
      const socket = createSocket({ type: "udp4", recvBufferSize: RECEIVE_BUFFER_BYTES });
      const outcome = await new Promise<Outcome>((resolve) => {
        socket.once("error", (error: NodeJS.ErrnoException) =>
          resolve({ ok: false, reason: error.code ?? error.message }),
        );
        socket.once("listening", () => resolve({ ok: true }));
        socket.bind({ address: this.address, port, exclusive: true });
      });
      if (!outcome.ok) {
        socket.close();
        return outcome;
      }
      socket.on("error", () => {});
      socket.setBroadcast(true);
      socket.on("message", (msg, rinfo) => {
        if (this.socket !== socket) return;
        const datagram = { fromIp: rinfo.address, fromPort: rinfo.port, data: new Uint8Array(msg) };
        if (!this.push(datagram)) this.queue.push(datagram);
        this.onDatagram(rinfo.address);
      });
      this.socket = socket;
      return outcome;
    });
  }

  stop(): Promise<void> {
    return this.serial(() => this.closeCurrent());
  }

  send(data: Uint8Array, address: string, port: number): Promise<Outcome> {
    const socket = this.socket;
    if (!socket) return Promise.resolve({ ok: false, reason: "socket not open" });
    return new Promise((resolve) => {
      try {
        socket.send(data, port, address, (error) =>
          resolve(
            error
              ? { ok: false, reason: (error as NodeJS.ErrnoException).code ?? error.message }
              : { ok: true },
          ),
        );
      } catch (error) {
        resolve({ ok: false, reason: (error as Error).message });
      }
    });
  }
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(reason);
  }
}

const ALLOWED_FETCH_SITES = new Set(["same-origin", "none"]);

function reply(res: ServerResponse, status: number, body: string, contentType = "text/plain; charset=utf-8") {
  res.writeHead(status, {
    "Content-Type": contentType,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(body);
}

const header = (req: IncomingMessage, name: string): string | undefined => {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

export async function createProxy(options: ProxyOptions = {}): Promise<RunningProxy> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopback(host)) throw new Error(`the proxy listens on loopback addresses only, not ${host}`);
  const broadcast = options.broadcast ?? LOOPBACK_BROADCAST;
  if (!isIPv4(broadcast)) throw new Error(`not an IPv4 broadcast address: ${broadcast}`);
  const lan = options.lan ?? false;
  const target = broadcastTarget({ broadcast, lan });
  const broadcastPort = options.broadcastPort ?? PANEL_PORTS.announceRequest;
  const queueLimit = options.queueLimit ?? 256;
  const udpAddress = options.udpAddress ?? "0.0.0.0";
  const log = options.log ?? ((line: string) => console.log(line));
  const staticDir = options.staticDir;

  const announced = new AnnouncedSet(1024);
  const onQueued = options.onQueued ?? (() => {});
  const onStream = options.onStream ?? (() => {});
  let hub: PushHub | undefined;
  const pushed = (kind: SocketKind) => (datagram: Datagram) => hub?.deliver(kind, datagram) ?? false;
  const connection = new RelaySocket(
    udpAddress,
    queueLimit,
    () => onQueued("connection"),
    pushed("connection"),
  );
  const discovery = new RelaySocket(
    udpAddress,
    queueLimit,
    (fromIp) => {
      announced.add(fromIp);
      onQueued("discovery");
    },
    pushed("discovery"),
  );
  if (options.push ?? true)
    hub = new PushHub(
      options.streamLimitBytes ?? 1024 * 1024,
      { connection: connection.queue, discovery: discovery.queue },
      (event) => {
        if (event === "dropped") log("push stream dropped: the page stopped reading");
        onStream(event);
      },
    );

  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();

  const startSocket = async (kind: RelaySocket, name: string, portText: string | undefined) => {
    const port = parsePort(portText);
    if (port === null) throw new Refusal(400, "bad port");
    const outcome = await kind.start(port);
    if (!outcome.ok) {
      log(`${name} socket: bind to port ${port} failed (${outcome.reason})`);
      throw new Refusal(500, `bind to port ${port} failed: ${outcome.reason}`);
    }
    log(`${name} socket listening on port ${port}`);
    return "ok";
  };

  const sendOutcome = (outcome: Outcome) => {
    if (!outcome.ok) throw new Refusal(500, `send failed: ${outcome.reason}`);
    return "ok";
  };

  // Answers the body of a 200, or throws a Refusal.
  const relay = async (
    name: RelayName,
    rest: string[],
    query: URLSearchParams,
  ): Promise<{ body: string; json?: boolean }> => {
    const arity = (n: number) => {
      if (rest.length !== n) throw new Refusal(404, "unknown path");
    };
    switch (name) {
      case "StartListen":
        arity(1);
        return { body: await startSocket(connection, "connection", rest[0]) };
      case "StartListenBroadcast":
        arity(1);
        return { body: await startSocket(discovery, "discovery", rest[0]) };
      case "StopListen":
        arity(0);
        await connection.stop();
        return { body: "ok" };
      case "StopListenBroadcast":
        arity(0);
        await discovery.stop();
        return { body: "ok" };
      case "SendData": {
        arity(2);
        const [ip, portText] = rest;
        if (!isIPv4(ip)) throw new Refusal(400, "bad address");
        const port = parsePort(portText);
        if (port === null) throw new Refusal(400, "bad port");
        const data = parseHex(query.get("data64"));
        if (data === null) throw new Refusal(400, "bad hex");
        if (!isLoopback(ip) && !announced.has(ip)) throw new Refusal(403, "target has not announced itself");
        if (!connection.open) throw new Refusal(409, "connection socket not open");
        return { body: sendOutcome(await connection.send(data, ip, port)) };
      }
      case "SendDataBroadcast": {
        arity(3);
        const [address, portText, hex] = rest;
        if (address !== APP_BROADCAST_ADDRESS) throw new Refusal(400, "bad broadcast address");
        const port = parsePort(portText);
        if (port === null) throw new Refusal(400, "bad port");
        if (port !== broadcastPort) throw new Refusal(403, "broadcasts go to the announcement port only");
        const data = parseHex(hex);
        if (data === null) throw new Refusal(400, "bad hex");
        if (!discovery.open) throw new Refusal(409, "discovery socket not open");
        return { body: sendOutcome(await discovery.send(data, target, port)) };
      }
      case "GetData":
      case "GetDataBroadcast": {
        arity(0);
        const next = (name === "GetData" ? connection : discovery).queue.shift();
        return next ? { body: datagramJson(next), json: true } : { body: "" };
      }
      default:
        throw new Refusal(404, "unknown path");
    }
  };

  const serveStatic = async (req: IncomingMessage, res: ServerResponse, rawPath: string) => {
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
    if (found.contentType.startsWith("text/html"))
      headers["Content-Security-Policy"] = CONTENT_SECURITY_POLICY;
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
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? "";
    // No CORS headers ever: a preflight is refused, so a foreign page cannot add our header.
    if (method === "OPTIONS") throw new Refusal(405, "preflight requests are refused");
    if (method !== "GET" && method !== "HEAD") throw new Refusal(405, "only GET is served");
    const hostHeader = (header(req, "host") ?? "").toLowerCase();
    if (!allowedHosts.has(hostHeader)) throw new Refusal(403, "unknown Host");
    const site = header(req, "sec-fetch-site");
    if (site !== undefined && !ALLOWED_FETCH_SITES.has(site.toLowerCase()))
      throw new Refusal(403, "cross-site request refused");
    const origin = header(req, "origin");
    if (origin !== undefined && !allowedOrigins.has(origin.toLowerCase()))
      throw new Refusal(403, "foreign origin refused");
    const rawUrl = req.url ?? "";
    if (!rawUrl.startsWith("/")) throw new Refusal(400, "bad request target");
    const queryAt = rawUrl.indexOf("?");
    const rawPath = queryAt >= 0 ? rawUrl.slice(0, queryAt) : rawUrl;
    const query = new URLSearchParams(queryAt >= 0 ? rawUrl.slice(queryAt + 1) : "");
    const segments = rawPath.slice(1).split("/");
    const [first, ...rest] = segments;
    if (isRelayName(first)) {
      if (method !== "GET") throw new Refusal(405, "only GET is served");
      if (header(req, RELAY_HEADER.name.toLowerCase()) !== RELAY_HEADER.value)
        throw new Refusal(403, `missing ${RELAY_HEADER.name} header`);
      if (first === "Stream" && hub) {
        if (rest.length !== 0) throw new Refusal(404, "unknown path");
        hub.open(res);
        return;
      }
      const { body, json } = await relay(first, rest, query);
      reply(res, 200, body, json ? "application/json" : undefined);
      return;
    }
    await serveStatic(req, res, rawPath);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof Refusal) reply(res, error.status, `${error.message}\n`);
      else reply(res, 500, "internal error\n");
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 5555, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  allowedHosts = new Set([`${host}:${port}`, `localhost:${port}`]);
  allowedOrigins = new Set([...allowedHosts].map((h) => `http://${h}`));
  const url = `http://${host}:${port}`;
  log(
    `proxy on ${url}: announcement requests to ${target}:${broadcastPort}` +
      (staticDir ? `, serving ${staticDir}` : ""),
  );

  return {
    port,
    url,
    async close() {
      await Promise.all([
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
        connection.stop(),
        discovery.stop(),
      ]);
      hub?.closeAll();
    },
  };
}
