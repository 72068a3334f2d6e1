// The relayed transport: every socket operation is an HTTP GET to the development proxy,
// which does the UDP work; received datagrams are fetched by one poller per socket kind.

import type { HttpGet } from "../../platform/http";
import { LAN_BROADCAST } from "../../platform/network";
import type { Scheduler, TimerHandle } from "../../platform/scheduler";
import { type PolledDatagram, RELAY_HEADER, relayPath } from "../../platform/udpRelay";
import type { EventBus, PacketRecord } from "../shared/eventBus";
import type { PacketListener, Transport } from "./transport";

export interface UdpRestProxyServiceDeps {
  http: HttpGet;
  bus: EventBus;
  scheduler: Scheduler;
  pollMs?: number;
  /** Whether the pollers run from the start; off while datagrams come pushed instead. */
  polling?: boolean;
}

export interface UdpRestProxyService extends Transport {
  /** Runs or stops the pollers of the open socket kinds. */
  setPolling(on: boolean): void;
  /**
   * Told of an answer (true) or of a request that got none (false) outside this service's own
   * requests, such as the push stream's. Once the relay answers again after a silence, the
   * sockets whose opening it never answered are asked for again.
   */
  noteReach(answered: boolean): void;
  /** Whether the relay answered the last request (true until one goes unanswered). */
  reachable(): boolean;
}

/** The proxy refuses relay requests without it, so that a foreign web page needs a preflight. */
export const PROXY_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  [RELAY_HEADER.name]: RELAY_HEADER.value,
});

/** The datagram's bytes as lowercase hexadecimal, two digits a byte. */
export function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

/** The proxy's answer to a poll as a packet record, or null when nothing was waiting or it is unusable. */
export function parsePolledPacket(body: string): PacketRecord | null {
  if (body.trim() === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { FromIp, FromPort, Data } = value as { [K in keyof PolledDatagram]?: unknown };
  if (typeof FromIp !== "string" || typeof Data !== "string") return null;
  const port = typeof FromPort === "string" ? Number(FromPort) : FromPort;
  if (typeof port !== "number" || !Number.isInteger(port)) return null;
  return { fromIp: FromIp, fromPort: port, data: Data };
}

const ok = (status: number) => status >= 200 && status < 300;

/**
 * Polls of one kind still unanswered before a tick skips its request. Answers come back within
 * a tick or two, so this only bites when the proxy stalls; then the ticks would otherwise pile
 * up requests until the facility's time-out, and take every connection the page has.
 */
const POLLS_IN_FLIGHT = 3;

type Kind = {
  event: "packetReceivedEvent" | "packetReceivedBroadcastEvent";
  startPath(port: number): string;
  stopPath(): string;
  pollPath(): string;
  poller: TimerHandle | undefined;
  /** Polls sent and not yet answered or failed. */
  polling: number;
  /** Started and not stopped since: the kind's datagrams are to be fetched. */
  listening: boolean;
  /** Counts starts and stops, so that a late answer to an outdated start changes nothing. */
  generation: number;
  open: boolean;
  /** The port of a start that got no answer at all, to ask for again when the relay is back. */
  unanswered: number | undefined;
  completion: (() => void) | undefined;
};

export function createUdpRestProxyService(deps: UdpRestProxyServiceDeps): UdpRestProxyService {
  const { http, bus, scheduler } = deps;
  const pollMs = deps.pollMs ?? 50;
  let pollingOn = deps.polling ?? true;
  const subscriptions: Array<() => void> = [];
  const connection: Kind = {
    event: "packetReceivedEvent",
    startPath: relayPath.startListen,
    stopPath: relayPath.stopListen,
    pollPath: relayPath.getData,
    poller: undefined,
    polling: 0,
    listening: false,
    generation: 0,
    open: false,
    unanswered: undefined,
    completion: undefined,
  };
  const discovery: Kind = {
    event: "packetReceivedBroadcastEvent",
    startPath: relayPath.startListenBroadcast,
    stopPath: relayPath.stopListenBroadcast,
    pollPath: relayPath.getDataBroadcast,
    poller: undefined,
    polling: 0,
    listening: false,
    generation: 0,
    open: false,
    unanswered: undefined,
    completion: undefined,
  };

  let reachable = true;
  // Sockets asked for while the relay was out of reach: asked again once it answers.
  const noteReach = (answered: boolean) => {
    if (answered === reachable) return;
    reachable = answered;
    bus.emit("relayReachChanged", answered);
    if (!answered) return;
    for (const kind of [connection, discovery])
      if (kind.listening && !kind.open && kind.unanswered !== undefined)
        start(kind, kind.unanswered, kind.completion);
  };

  // Any answer, whatever its status, says the relay is there; a request that fails outright
  // (refused, no route, timed out) says it is not.
  const request = (path: string) =>
    http.get(path, { ...PROXY_REQUEST_HEADERS }).then(
      (response) => {
        noteReach(true);
        return response;
      },
      (error: unknown) => {
        noteReach(false);
        throw error;
      },
    );

  // Fire and forget: a failed request is simply lost.
  const fire = (path: string) => {
    request(path).catch(() => {});
  };

  const cancelPoller = (kind: Kind) => {
    if (kind.poller !== undefined) scheduler.clearInterval(kind.poller);
    kind.poller = undefined;
  };

  const syncPoller = (kind: Kind) => {
    // Ticks do not wait for each other's answers; the proxy hands out one datagram per poll.
    if (pollingOn && kind.listening) kind.poller ??= scheduler.setInterval(() => poll(kind), pollMs);
    else cancelPoller(kind);
  };

  const poll = (kind: Kind) => {
    if (kind.polling >= POLLS_IN_FLIGHT) return;
    kind.polling++;
    const generation = kind.generation;
    request(kind.pollPath()).then(
      (response) => {
        kind.polling--;
        if (!ok(response.status)) return;
        const packet = parsePolledPacket(response.body);
        if (!packet) return;
        bus.emit(kind.event, packet);
        // One datagram a tick would leave a panel that reports often ever further behind:
        // where one was waiting, more may be, so ask again at once until the proxy has none.
        if (pollingOn && kind.listening && generation === kind.generation) poll(kind);
      },
      () => {
        kind.polling--;
      },
    );
  };

  function start(kind: Kind, port: number, completion?: () => void) {
    const generation = ++kind.generation;
    kind.open = false;
    kind.unanswered = undefined;
    kind.completion = completion;
    cancelPoller(kind);
    kind.listening = true;
    syncPoller(kind);
    request(kind.startPath(port)).then(
      (response) => {
        if (!ok(response.status)) return;
        if (generation === kind.generation) kind.open = true;
        try {
          completion?.();
        } catch (error) {
          // Inside the answer's handler a throw would only surface as an unhandled rejection.
          console.error("socket completion failed", error);
        }
      },
      () => {
        if (generation === kind.generation) kind.unanswered = port;
      },
    );
  }

  const stop = (kind: Kind) => {
    kind.generation++;
    kind.open = false;
    kind.listening = false;
    kind.unanswered = undefined;
    kind.completion = undefined;
    cancelPoller(kind);
    fire(kind.stopPath());
  };

  const subscribe = (kind: Kind, listener: PacketListener) => {
    const off = bus.on(kind.event, (packet) => listener(packet));
    subscriptions.push(off);
    return off;
  };

  return {
    packetReceived: (listener) => subscribe(connection, listener),
    packetReceivedBroadcast: (listener) => subscribe(discovery, listener),
    startListen: (port, completion) => start(connection, port, completion),
    startListenBroadcast: (port, completion) => start(discovery, port, completion),
    stopListen: () => stop(connection),
    stopListenBroadcast: () => stop(discovery),
    sendPacket(bytes, ip, port) {
      fire(relayPath.sendData(ip, port, toHex(bytes)));
    },
    sendPacketOnBroadcastSocket(bytes, port) {
      fire(relayPath.sendDataBroadcast(LAN_BROADCAST, port, toHex(bytes)));
    },
    close() {
      stop(connection);
      stop(discovery);
    },
    reset() {
      // The proxy's sockets are not the application's; there is nothing to reset.
    },
    isBroadcastOpen: () => discovery.open,
    noteReach,
    reachable: () => reachable,
    setPolling(on) {
      pollingOn = on;
      syncPoller(connection);
      syncPoller(discovery);
    },
    dispose() {
      pollingOn = false;
      cancelPoller(connection);
      cancelPoller(discovery);
      for (const off of subscriptions.splice(0)) off();
    },
  };
}
