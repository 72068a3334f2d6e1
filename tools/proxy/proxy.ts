// The development proxy: an HTTP endpoint on the loopback address that does the UDP work of
// an app running where it has no sockets, and serves the built app from the same origin.
//
// Any web page the user visits can make the browser send GETs here, so every request is
// checked: the Host must be this proxy's own (no DNS rebinding), cross-site requests are
// refused, relay requests need a custom header (which a foreign page can only send after a
// preflight, and preflights are refused), and datagrams go only to loopback, to addresses
// that announced themselves on the discovery socket, and for broadcasts only to the
// announcement port. The connection socket takes datagrams only from an address and port the
// page sent to. Received datagrams wait for a poll, or are pushed at once to the pages
// that hold a stream open; the stream passes the same checks. What each relay request does, the
// sockets, the stream and the static files are the relay's own (src/platform/node/relay), which
// the home hub shares; this is the proxy's one client on loopback.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { logSafe } from "../../src/platform/logLines";
import { isIPv4, isLoopback, LOOPBACK_BROADCAST, PANEL_PORTS } from "../../src/platform/network";
import { header, Refusal, reply, requestTarget } from "../../src/platform/node/relay/httpReply";
import { PushHub, type SocketKind, type StreamEvent } from "../../src/platform/node/relay/pushStream";
import { type RelaySession, relayRequest } from "../../src/platform/node/relay/relayRequests";
import { RelaySocket } from "../../src/platform/node/relay/relaySocket";
import {
  AnnouncedSet,
  broadcastTarget,
  type Datagram,
  isRelayName,
} from "../../src/platform/node/relay/rules";
import { serveStatic } from "../../src/platform/node/relay/staticFiles";
import { parseStreamRequest, RELAY_HEADER } from "../../src/platform/udpRelay";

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
  /** Streams open at once, of all pages; a new one past it closes the oldest. */
  maxStreams?: number;
}

/** Streams open at once by default: the tabs of one person's browser, with room to spare. */
export const MAX_STREAMS = 16;

export interface RunningProxy {
  port: number;
  url: string;
  close(): Promise<void>;
}

const ALLOWED_FETCH_SITES = new Set(["same-origin", "none"]);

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
  const log = options.log ?? ((line: string) => console.log(logSafe(line)));
  const staticDir = options.staticDir;

  const announced = new AnnouncedSet(1024);
  const onQueued = options.onQueued ?? (() => {});
  const onStream = options.onStream ?? (() => {});
  let hub: PushHub | undefined;
  const pushed = (kind: SocketKind) => (datagram: Datagram) => hub?.deliver(kind, datagram) ?? false;
  const connection = new RelaySocket({
    address: udpAddress,
    queueLimit,
    // The panels a page speaks to: one at a time, a few across its reconnects and tabs.
    peersKept: 64,
    onDatagram: () => onQueued("connection"),
    push: pushed("connection"),
  });
  const discovery = new RelaySocket({
    address: udpAddress,
    queueLimit,
    onDatagram: (datagram) => {
      announced.add(datagram.fromIp);
      onQueued("discovery");
    },
    push: pushed("discovery"),
  });
  if (options.push ?? true)
    hub = new PushHub(
      options.streamLimitBytes ?? 1024 * 1024,
      { connection: connection.queue, discovery: discovery.queue },
      (event) => {
        if (event === "dropped") log("push stream dropped: the page stopped reading");
        onStream(event);
      },
      options.maxStreams ?? MAX_STREAMS,
    );

  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();

  const session: RelaySession = {
    connection,
    discovery,
    refuseTarget: (ip) =>
      isLoopback(ip) || announced.has(ip) ? undefined : "target has not announced itself",
    broadcastTarget: target,
    broadcastPort,
    log,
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
    const { rawPath, segments, query } = requestTarget(req);
    const [first, ...rest] = segments;
    if (isRelayName(first)) {
      if (method !== "GET") throw new Refusal(405, "only GET is served");
      if (header(req, RELAY_HEADER.name) !== RELAY_HEADER.value)
        throw new Refusal(403, `missing ${RELAY_HEADER.name} header`);
      if (first === "Stream" && hub) {
        if (rest.length !== 0) throw new Refusal(404, "unknown path");
        hub.open(
          res,
          parseStreamRequest((name) => header(req, name)),
        );
        return;
      }
      if (first === "Stream") throw new Refusal(404, "unknown path");
      const { body, json } = await relayRequest(session, first, rest, query);
      reply(res, 200, body, json ? "application/json" : undefined);
      return;
    }
    await serveStatic(req, res, staticDir, rawPath);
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
