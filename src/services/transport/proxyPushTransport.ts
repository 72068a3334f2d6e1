// The relayed transport with received datagrams pushed by the development proxy over one
// streamed answer, instead of fetched by 50 ms pollers. Sockets are opened, closed and sent on
// with the same requests as the polled transport, which this one drives underneath; a proxy
// that does not offer the stream (an older or foreign one) gets the pollers instead.
//
// The stream is newline-delimited JSON: a greeting naming the proxy's run, then one line per
// datagram with its socket kind and a number that grows by kind within that run. A broken
// stream is opened again after a short wait, naming the page and the last number of each kind
// it received, so that the proxy sends again what was lost on the stream that broke; a greeting
// from another run means the proxy was restarted and has lost its sockets, so the open ones are
// asked for again, and the connection manager's own keep-alive check covers whatever that
// cannot save.

import type { HttpGet } from "../../platform/http";
import type { HttpStream, HttpStreamHead } from "../../platform/httpStream";
import type { Scheduler, TimerHandle } from "../../platform/scheduler";
import { relayPath, streamRequestHeaders } from "../../platform/udpRelay";
import type { EventBus, PacketRecord } from "../shared/eventBus";
import type { Transport } from "./transport";
import { createUdpRestProxyService, PROXY_REQUEST_HEADERS } from "./udpRestProxyService";

export const STREAM_PATH = relayPath.stream();
const STREAM_CONTENT_TYPE = "application/x-ndjson";

/** Waits before the attempts after a broken stream; the last one repeats. */
export const STREAM_RETRY_MS: readonly number[] = [100, 250, 500, 1000, 2000];

/** Lines longer than this are not ours: more than a 64 KiB datagram in base64 with its fields. */
const MAX_LINE = 96 * 1024;

export type ReceiveMode = "probing" | "push" | "poll";
export type SocketKind = "connection" | "discovery";

export type StreamLine =
  { type: "hello"; boot: string } | { type: "datagram"; kind: SocketKind; seq: number; packet: PacketRecord };

/** One line of the stream, or null when it is not one we understand. */
export function parseStreamLine(line: string): StreamLine | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (v.Stream === 1)
    return typeof v.Boot === "string" && v.Boot !== "" ? { type: "hello", boot: v.Boot } : null;
  const { Kind, Seq, FromIp, FromPort, Data } = v;
  if (Kind !== "connection" && Kind !== "discovery") return null;
  if (typeof Seq !== "number" || !Number.isSafeInteger(Seq) || Seq < 1) return null;
  if (typeof FromIp !== "string" || typeof Data !== "string") return null;
  if (typeof FromPort !== "number" || !Number.isInteger(FromPort)) return null;
  return {
    type: "datagram",
    kind: Kind,
    seq: Seq,
    packet: { fromIp: FromIp, fromPort: FromPort, data: Data },
  };
}

/** Whether an answer's head is that of the push stream; anything else means the proxy has none. */
export function offersStream(head: HttpStreamHead): boolean {
  return head.status === 200 && head.contentType.split(";")[0].trim().toLowerCase() === STREAM_CONTENT_TYPE;
}

export interface ProxyPushTransportDeps {
  http: HttpGet;
  stream: HttpStream;
  bus: EventBus;
  scheduler: Scheduler;
  pollMs?: number;
  retryMs?: readonly number[];
  /** The page's name for itself towards the proxy (default: made up at random). */
  clientId?: string;
}

/** A name no other page of the same browser is likely to make up; not a secret. */
function madeUpName(): string {
  return Array.from({ length: 16 }, () => Math.floor(Math.random() * 36).toString(36)).join("");
}

export interface ProxyPushTransport extends Transport {
  /** Probing until the proxy's first answer; then push, or poll for the life of the page. */
  receiveMode(): ReceiveMode;
}

export function createProxyPushTransport(deps: ProxyPushTransportDeps): ProxyPushTransport {
  const { stream, bus, scheduler } = deps;
  const retryMs = deps.retryMs ?? STREAM_RETRY_MS;
  const clientId = deps.clientId ?? madeUpName();
  const relay = createUdpRestProxyService({
    http: deps.http,
    bus,
    scheduler,
    pollMs: deps.pollMs,
    polling: false,
  });
  const events = { connection: "packetReceivedEvent", discovery: "packetReceivedBroadcastEvent" } as const;

  let mode: ReceiveMode = "probing";
  let disposed = false;
  let closeStream: (() => void) | undefined;
  let retry: TimerHandle | undefined;
  let failures = 0;
  let boot: string | undefined;
  let lastSeq: Record<SocketKind, number> = { connection: 0, discovery: 0 };
  /** Local ports of the kinds the connection manager holds open, to ask for again after a restart. */
  const held: Record<SocketKind, number | undefined> = { connection: undefined, discovery: undefined };

  const fallBack = () => {
    closeStream?.();
    closeStream = undefined;
    mode = "poll";
    relay.setPolling(true);
  };

  const greeted = (next: string) => {
    mode = "push";
    failures = 0;
    if (next === boot) return;
    const restarted = boot !== undefined;
    boot = next;
    lastSeq = { connection: 0, discovery: 0 };
    if (!restarted) return;
    if (held.connection !== undefined) relay.startListen(held.connection);
    if (held.discovery !== undefined) relay.startListenBroadcast(held.discovery);
  };

  const connect = () => {
    retry = undefined;
    let buffer = "";
    let greetedHere = false;
    let answered = false;
    const resume = boot === undefined ? undefined : { boot, ...lastSeq };
    closeStream = stream.open(
      STREAM_PATH,
      { ...PROXY_REQUEST_HEADERS, ...streamRequestHeaders({ client: clientId, resume }) },
      {
        head(head) {
          answered = true;
          relay.noteReach(true);
          if (!offersStream(head)) fallBack();
        },
        text(piece) {
          buffer += piece;
          for (let at = buffer.indexOf("\n"); at >= 0 && mode !== "poll"; at = buffer.indexOf("\n")) {
            const line = buffer.slice(0, at);
            buffer = buffer.slice(at + 1);
            const parsed = parseStreamLine(line);
            if (!greetedHere) {
              if (parsed?.type !== "hello") {
                fallBack();
                return;
              }
              greetedHere = true;
              greeted(parsed.boot);
              continue;
            }
            // A line that is not a datagram of this run, or one already delivered, is dropped.
            if (parsed?.type !== "datagram" || parsed.seq <= lastSeq[parsed.kind]) continue;
            lastSeq[parsed.kind] = parsed.seq;
            bus.emit(events[parsed.kind], parsed.packet);
          }
          if (buffer.length > MAX_LINE) {
            if (greetedHere) {
              closeStream?.();
              broken();
            } else fallBack();
          }
        },
        end: () => {
          // A stream that never got an answer found no relay; one that ended after its answer did.
          if (!answered) relay.noteReach(false);
          broken();
        },
      },
    );
  };

  function broken() {
    closeStream = undefined;
    if (disposed || mode === "poll" || retry !== undefined) return;
    retry = scheduler.setTimeout(connect, retryMs[Math.min(failures, retryMs.length - 1)]);
    failures++;
  }

  // Asked for with the first socket rather than at creation: nothing can arrive before one is
  // open, the page's first paint need not wait for the request, and a run that never opens
  // one (demo mode) holds no connection to the proxy at all.
  let asked = false;
  const need = () => {
    if (asked || disposed) return;
    asked = true;
    connect();
  };

  return {
    packetReceived: (listener) => relay.packetReceived(listener),
    packetReceivedBroadcast: (listener) => relay.packetReceivedBroadcast(listener),
    startListen(port, completion) {
      need();
      held.connection = port;
      relay.startListen(port, completion);
    },
    startListenBroadcast(port, completion) {
      need();
      held.discovery = port;
      relay.startListenBroadcast(port, completion);
    },
    stopListen() {
      held.connection = undefined;
      relay.stopListen();
    },
    stopListenBroadcast() {
      held.discovery = undefined;
      relay.stopListenBroadcast();
    },
    sendPacket(bytes, ip, port) {
      need();
      relay.sendPacket(bytes, ip, port);
    },
    sendPacketOnBroadcastSocket(bytes, port) {
      need();
      relay.sendPacketOnBroadcastSocket(bytes, port);
    },
    close() {
      held.connection = undefined;
      held.discovery = undefined;
      relay.close();
    },
    reset: () => relay.reset(),
    isBroadcastOpen: () => relay.isBroadcastOpen(),
    receiveMode: () => mode,
    dispose() {
      disposed = true;
      scheduler.clearTimeout(retry);
      retry = undefined;
      closeStream?.();
      closeStream = undefined;
      relay.dispose();
    },
  };
}
