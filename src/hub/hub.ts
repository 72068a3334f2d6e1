// The home hub: serves the built app over HTTPS on the house's network and relays the
// datagrams of paired devices to the panel, with the same relay paths and push stream as the
// development proxy, so that the page needs no transport of its own for it.
//
// Every request passes, in this order: a client address in the private ranges (unless told
// otherwise), GET (or the pairing POST), a Host of the hub's own (no DNS rebinding). Relay
// paths, the stream and pairing then need an Origin of the hub itself (or, where a browser
// sends none for a same-origin GET, its own word that the request is same-origin), and relay
// paths and the stream a valid device token, within the device's bounds. Each refusal is one
// line to the client and one to the log, never with the token. What the pairing path answers
// is `pairingRequests.ts`'s to say, how a device's token travels `deviceCookie.ts`'s.

import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import type { TLSSocket } from "node:tls";
import { NOT_PAIRED_STATUS, PAIRING_PATH } from "../platform/hubPairing";
import { excerpt, logSafe, quoted } from "../platform/logLines";
import { header, Refusal, reply, requestTarget } from "../platform/node/relay/httpReply";
import { relayRequest } from "../platform/node/relay/relayRequests";
import { isRelayName } from "../platform/node/relay/rules";
import { serveStatic } from "../platform/node/relay/staticFiles";
import type { Scheduler } from "../platform/scheduler";
import { createSystemScheduler } from "../platform/scheduler";
import { parseStreamRequest, RELAY_HEADER, type RelayName } from "../platform/udpRelay";
import { isPrivateAddress } from "./addresses";
import { caPageHandler } from "./caPage";
import type { HubCertificates } from "./certificates";
import { deviceOf } from "./deviceCookie";
import type { DeviceRecord, Devices } from "./devices";
import { HubRelay, type HubRelayOptions } from "./hubRelay";
import { DEFAULT_LIMITS, LogLimiter, RequestGate, type RequestLimits } from "./limits";
import { createPairing, type Pairing, type PairingOptions } from "./pairing";
import { pairingRequests } from "./pairingRequests";

export interface HubOptions {
  certificates: HubCertificates;
  devices: Devices;
  /** HTTPS port (8443); 0 picks a free one. */
  port?: number;
  /** Plain-HTTP port of the certificate page (8080); 0 picks a free one, null serves none. */
  caPagePort?: number | null;
  /** Address to listen on; all by default. */
  host?: string;
  /** Names and addresses the hub answers to, as in its certificate: the first is the one it tells. */
  names: string[];
  addresses: string[];
  relay: Omit<HubRelayOptions, "log" | "onStream">;
  /** The built app. */
  staticDir?: string;
  /** Serve clients outside the private address ranges too. */
  allowAnyAddress?: boolean;
  limits?: Partial<RequestLimits>;
  /** Streams of all devices at once. */
  maxStreams?: number;
  pairing?: Omit<PairingOptions, "scheduler" | "onCode" | "onVoid">;
  scheduler?: Scheduler;
  log?: (line: string) => void;
  /** Told of each new pairing code (the program prints it and its QR code). */
  onCode?: (code: string, expiresAt: number) => void;
  /** Told of streams opening, closing and dropped (tests wait on it). */
  onStream?: (device: string, event: "opened" | "closed" | "dropped") => void;
  /** Devices' sockets are let go after this long without a request or stream. */
  idleMs?: number;
}

export interface RunningHub {
  port: number;
  caPagePort: number | undefined;
  /** https://<first name>:<port>/ */
  url: string;
  caPageUrl: string | undefined;
  relay: HubRelay;
  pairing: Pairing;
  devices: Devices;
  /** Forgets a device and ends its streams and socket at once. */
  revoke(name: string): Promise<DeviceRecord | undefined>;
  close(): Promise<void>;
}

export async function createHub(options: HubOptions): Promise<RunningHub> {
  const scheduler = options.scheduler ?? createSystemScheduler();
  const sink = options.log ?? ((line: string) => console.log(line));
  // Whatever a line holds (a device's name, a request's path, an error's words), it stays one.
  const log = (line: string) => sink(logSafe(line));
  const refusals = new LogLimiter(log, () => scheduler.now());
  const { devices, certificates } = options;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const gate = new RequestGate(limits, () => scheduler.now());
  const maxStreams = options.maxStreams ?? 64;
  const idleMs = options.idleMs ?? 10 * 60 * 1000;

  const relay = new HubRelay({ ...options.relay, log, onStream: options.onStream });
  await relay.start();

  const pairing = createPairing({
    ...options.pairing,
    scheduler,
    onCode: (code, expiresAt) => options.onCode?.(code, expiresAt),
    onVoid: () =>
      log("the pairing code is void after too many wrong codes; `npm run hub -- pair` makes a new one"),
  });

  const pairingPath = pairingRequests({ pairing, devices, log, refusals });

  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();

  const clientOf = (req: IncomingMessage) => req.socket.remoteAddress ?? "?";

  const refuse = (req: IncomingMessage, res: ServerResponse, refusal: Refusal, device?: DeviceRecord) => {
    const { rawPath } = (() => {
      try {
        return requestTarget(req);
      } catch {
        return { rawPath: "?" };
      }
    })();
    const who = device ? ` (${excerpt(device.name, 40)})` : "";
    const method = excerpt(req.method ?? "?", 10);
    refusals.line(
      `refused ${method} ${excerpt(rawPath, 60)} from ${clientOf(req)}${who}: ${refusal.message}`,
      `${clientOf(req)} ${method} ${rawPath.split("/")[1] ?? ""} ${refusal.message}`,
    );
    reply(res, refusal.status, `refused: ${refusal.message}\n`);
  };

  const originProblem = (req: IncomingMessage): string | undefined => {
    const origin = header(req, "origin");
    if (origin !== undefined)
      return allowedOrigins.has(origin.toLowerCase()) ? undefined : `foreign Origin ${excerpt(origin, 60)}`;
    // A browser sends no Origin with a same-origin GET; it says where the request comes from here.
    const site = header(req, "sec-fetch-site");
    if (site === undefined) return "no Origin of the hub";
    return site.toLowerCase() === "same-origin"
      ? undefined
      : `not from the hub's own pages (${excerpt(site, 20)})`;
  };

  const relayPath = async (
    req: IncomingMessage,
    res: ServerResponse,
    first: RelayName,
    rest: string[],
    query: URLSearchParams,
  ) => {
    const origin = originProblem(req);
    if (origin) throw new Refusal(403, origin);
    if (header(req, RELAY_HEADER.name) !== RELAY_HEADER.value)
      throw new Refusal(403, `missing ${RELAY_HEADER.name} header`);
    const { record, problem } = deviceOf(devices, req);
    if (!record) throw new Refusal(NOT_PAIRED_STATUS, problem ?? "not paired");
    const admitted = gate.admit(record.hash);
    if ("refused" in admitted) throw Object.assign(new Refusal(429, admitted.refused), { device: record });
    const device = relay.device(record.hash, record.name);
    device.lastRequestAt = scheduler.now();
    try {
      if (first === "Stream") {
        if (rest.length !== 0) throw new Refusal(404, "unknown path");
        if (relay.streamCount >= maxStreams && device.streams.size === 0)
          throw new Refusal(503, "too many streams open on the hub");
        admitted.release();
        device.streams.open(
          res,
          parseStreamRequest((name) => header(req, name)),
        );
        return;
      }
      const answer = await relayRequest(device.session, first, rest, query);
      reply(res, 200, answer.body, answer.json ? "application/json" : undefined);
    } finally {
      admitted.release();
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (!options.allowAnyAddress && !isPrivateAddress(req.socket.remoteAddress))
      throw new Refusal(403, "not from a private address of the house (see --allow-any-address)");
    const method = req.method ?? "";
    if (method === "OPTIONS") throw new Refusal(405, "preflight requests are refused");
    const hostHeader = (header(req, "host") ?? "").toLowerCase();
    if (!allowedHosts.has(hostHeader)) throw new Refusal(421, `unknown Host ${excerpt(hostHeader, 60)}`);
    const { rawPath, segments, query } = requestTarget(req);
    const [first, ...rest] = segments;
    if (rawPath === PAIRING_PATH) {
      const origin = originProblem(req);
      if (origin) throw new Refusal(403, origin);
      return pairingPath(req, res);
    }
    if (method !== "GET" && method !== "HEAD") throw new Refusal(405, "only GET is served");
    if (isRelayName(first)) {
      if (method !== "GET") throw new Refusal(405, "only GET is served");
      return relayPath(req, res, first, rest, query);
    }
    const site = header(req, "sec-fetch-site")?.toLowerCase();
    if (site !== undefined && site !== "same-origin" && site !== "none")
      throw new Refusal(403, "cross-site request refused");
    await serveStatic(req, res, options.staticDir, rawPath);
  };

  const server = createHttpsServer(
    {
      cert: certificates.cert,
      key: certificates.key,
      minVersion: "TLSv1.2",
      headersTimeout: 10_000,
      requestTimeout: 30_000,
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        // A body left unread (too large) is not waited for: the answer goes out, then the connection ends.
        if (!req.complete) res.once("finish", () => req.socket.destroy());
        if (error instanceof Refusal)
          refuse(req, res, error, (error as Refusal & { device?: DeviceRecord }).device);
        else {
          log(`internal error answering ${excerpt(req.url ?? "?", 60)}: ${(error as Error).message}`);
          reply(res, 500, "internal error\n");
        }
      });
    },
  );
  server.maxConnections = 512;
  // A handshake that never finishes holds a socket for nothing.
  server.on("tlsClientError", (_error: Error, socket: TLSSocket) => socket.destroy());

  const listen = (s: Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      s.once("error", reject);
      s.listen(port, options.host ?? "0.0.0.0", () => {
        s.off("error", reject);
        resolve((s.address() as AddressInfo).port);
      });
    });

  const port = await listen(server, options.port ?? 8443);
  const authorities = [...options.names.map((n) => n.toLowerCase()), ...options.addresses];
  allowedHosts = new Set(authorities.flatMap((a) => (port === 443 ? [a, `${a}:443`] : [`${a}:${port}`])));
  allowedOrigins = new Set(authorities.map((a) => (port === 443 ? `https://${a}` : `https://${a}:${port}`)));
  const url = `https://${authorities[0]}${port === 443 ? "" : `:${port}`}/`;

  let caServer: Server | undefined;
  let caPagePort: number | undefined;
  if (options.caPagePort !== null && certificates.caCert && certificates.caFingerprint) {
    caServer = createHttpServer(
      caPageHandler({
        caCert: certificates.caCert,
        fingerprint: certificates.caFingerprint,
        appUrl: url,
        allowAnyAddress: options.allowAnyAddress ?? false,
        log: (line) => refusals.line(line),
      }),
    );
    caServer.headersTimeout = 10_000;
    caServer.requestTimeout = 10_000;
    caPagePort = await listen(caServer, options.caPagePort ?? 8080);
  }
  const caPageUrl =
    caPagePort === undefined ? undefined : `http://${options.addresses[0] ?? authorities[0]}:${caPagePort}/`;

  const idle = scheduler.setInterval(
    () => void relay.restIdle(scheduler.now() - idleMs),
    Math.min(idleMs, 60_000),
  );

  const closeServer = (s: Server | undefined) =>
    new Promise<void>((resolve) => {
      if (!s) return resolve();
      s.close(() => resolve());
      s.closeAllConnections();
    });

  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  return {
    port,
    caPagePort,
    url,
    caPageUrl,
    relay,
    pairing,
    devices,
    async revoke(name) {
      const record = devices.revoke(name);
      if (!record) return undefined;
      gate.forget(record.hash);
      await relay.endDevice(record.hash);
      log(`revoked device ${quoted(record.name, 40)}`);
      return record;
    },
    async close() {
      scheduler.clearInterval(idle);
      pairing.dispose();
      await relay.close();
      await Promise.all([closeServer(server), closeServer(caServer)]);
      for (const socket of sockets) socket.destroy();
      await devices.close();
    },
  };
}
