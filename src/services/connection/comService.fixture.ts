// The connection manager over a transport that records what it is asked to do, with a
// registry of its own and a codec that decodes what it sent; the tests drive time.

import { afterEach, beforeEach, expect, vi } from "vitest";
import { createSystemScheduler } from "../../platform/scheduler";
import { createMemoryStore } from "../../platform/storage";
import { decodeExternalToSauna, encodeAnnouncement, encodeSaunaToExternal } from "../../protocol/panelCodec";
import { createProtoBufService } from "../../protocol/protoBufService";
import type { ConnectReply, ExternalToSauna } from "../../protocol/types";
import { createSaunaService } from "../registry/saunaService";
import { createEventBus, type PacketRecord } from "../shared/eventBus";
import { createIntervalService } from "../shared/intervalService";
import { strToAb } from "../shared/utilities";
import type { Transport } from "../transport/transport";
import { createComService } from "./comService";
import type { DemoCommands } from "./demoCommands";
import { recordingDemoCommands } from "./demoCommands.fixture";

/**
 * The fake panel's usual sender address. The connection manager compares the sender of a datagram
 * with the system it asked, so a test that passes another address or port to `deliver` plays a
 * stranger.
 */
export const PANEL_IP = "127.0.0.9";
export const PANEL_PORT = 51113;
export const SYSTEM = 4711;

/**
 * One datagram given to `sendPacket`, already decoded. `at` is read from the faked clock, so tests
 * subtract a start time to get exact offsets in milliseconds.
 */
export interface Sent {
  message: ExternalToSauna;
  ip: string;
  port: number;
  at: number;
}

/** A transport that records what it is asked to do and lets the test deliver datagrams. */
export function createFakeTransport() {
  // Kept apart from the broadcast listeners, so a reply never reaches the discovery side and an
  // announcement never reaches the connection side.
  const connectionListeners = new Set<(p: PacketRecord) => void>();
  const broadcastListeners = new Set<(p: PacketRecord) => void>();
  const sent: Sent[] = [];
  const calls: Array<{ op: string; at: number; port?: number }> = [];
  const broadcastSent: Array<{ bytes: Uint8Array; port: number }> = [];
  let broadcastOpen = false;
  const transport: Transport = {
    packetReceived(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    packetReceivedBroadcast(listener) {
      broadcastListeners.add(listener);
      return () => broadcastListeners.delete(listener);
    },
    startListen(port, completion) {
      calls.push({ op: "startListen", at: Date.now(), port });
      // Completes within the call, so whatever waits for the socket happens in the same tick and
      // tests can expect a connect request without advancing time.
      completion?.();
    },
    startListenBroadcast(port, completion) {
      calls.push({ op: "startListenBroadcast", at: Date.now(), port });
      broadcastOpen = true;
      completion?.();
    },
    stopListen: () => calls.push({ op: "stopListen", at: Date.now() }),
    stopListenBroadcast: () => {
      broadcastOpen = false;
      calls.push({ op: "stopListenBroadcast", at: Date.now() });
    },
    sendPacket(bytes, ip, port) {
      // Decoding on the way out lets tests read fields such as the PIN or the sequence number
      // instead of bytes.
      sent.push({ message: decodeExternalToSauna(bytes), ip, port, at: Date.now() });
    },
    sendPacketOnBroadcastSocket(bytes, port) {
      // Stays as raw bytes, because an announcement request is another kind of message, which the
      // test decodes with its own function.
      broadcastSent.push({ bytes, port });
    },
    close() {
      broadcastOpen = false;
      calls.push({ op: "close", at: Date.now() });
    },
    reset: () => calls.push({ op: "reset", at: Date.now() }),
    isBroadcastOpen: () => broadcastOpen,
    dispose() {},
  };
  return {
    transport,
    sent,
    calls,
    broadcastSent,
    listenerCount: () => connectionListeners.size + broadcastListeners.size,
    deliver(data: Uint8Array | string, fromIp = PANEL_IP, fromPort = PANEL_PORT) {
      // Iterates over a copy, so a listener that subscribes or unsubscribes while handling the
      // datagram does not change who hears this one.
      for (const l of [...connectionListeners]) l({ fromIp, fromPort, data });
    },
    announce(data: Uint8Array, fromIp = PANEL_IP) {
      // The sender port differs from `PANEL_PORT` on purpose of the default announcement: the port
      // that ends up in the registry is the one inside the message.
      for (const l of [...broadcastListeners]) l({ fromIp, fromPort: 40000, data });
    },
  };
}

export function setup(
  options: { isDemo?: boolean; stored?: Record<string, unknown>; log?: (line: string) => void } = {},
) {
  const bus = createEventBus();
  const scheduler = createSystemScheduler();
  // The registry reads its records from the key `saunas` as one JSON string, so stored systems
  // must be there before the service is created below.
  const store = createMemoryStore(options.stored ? { saunas: JSON.stringify(options.stored) } : {});
  const intervalService = createIntervalService(scheduler);
  const saunaService = createSaunaService({
    bus,
    store,
    scheduler,
    intervalService,
    isDemo: options.isDemo ?? false,
    demoSystem: () => "sauna",
  });
  const fake = createFakeTransport();
  const protoBufService = createProtoBufService({ appName: "Test app" });
  // The spy still runs the real decoder. It only counts calls, which shows whether a datagram was
  // dropped before or after decoding.
  const decodeMessage = vi.spyOn(protoBufService, "decodeMessage");
  const messageHandlerService = { handle: vi.fn() };
  const dataService = { resetIrEnabled: vi.fn() };
  const demo: DemoCommands = recordingDemoCommands();
  const failures: number[] = [];
  bus.on("connectionFailed", (status) => failures.push(status));
  let saunaChanged = 0;
  bus.on("saunaChanged", () => saunaChanged++);
  const com = createComService({
    bus,
    scheduler,
    transport: fake.transport,
    protoBufService,
    messageHandlerService,
    saunaService,
    dataService,
    isDemo: options.isDemo ?? false,
    demo,
    log: options.log,
  });
  // `over` is spread last, so a test can replace any default, and passing undefined takes a field
  // out.
  const announcement = (over: Record<string, unknown> = {}) =>
    encodeAnnouncement({
      port: PANEL_PORT,
      brand: 1,
      rcb_product: 30,
      system_name: strToAb("Sauna one"),
      system_id: SYSTEM,
      system_type: 20,
      ...over,
    });
  // By default an acceptance (status 10) with time-outs of 10 s and 30 s, which leads to a
  // keep-alive every 5 s.
  const reply = (over: Partial<ConnectReply> = {}) =>
    encodeSaunaToExternal({
      connect_reply: {
        status: 10,
        system_id: SYSTEM,
        communication_time_out: 10,
        communication_lost_time_out: 30,
        application_description: strToAb("Panel"),
        application_version: strToAb("2.1"),
        system_type: 20,
        ...over,
      },
    });
  const keepAliveReply = () => encodeSaunaToExternal({ keep_alive: { sequence_number: 1 } });
  /** Hears the panel and connects: registry filled, reply accepted at the current time. */
  const connectNow = (over: Partial<ConnectReply> = {}) => {
    // The order matters: listening allows the automatic connection, the announcement triggers the
    // connect request, and only then does the reply count, since a reply without a request in
    // flight is ignored.
    com.listenForSaunas(true);
    fake.announce(announcement());
    fake.deliver(reply(over));
    expect(com.isConnected()).toBe(true);
  };
  const sentKinds = () => fake.sent.map((s) => Object.keys(partsOf(s.message))[0]);
  const env = {
    bus,
    com,
    fake,
    saunaService,
    messageHandlerService,
    dataService,
    demo,
    failures,
    decodeMessage,
    announcement,
    reply,
    keepAliveReply,
    connectNow,
    sentKinds,
    // A function rather than a value, because a plain property would keep the count from the
    // moment `env` was built.
    saunaChangedCount: () => saunaChanged,
    dispose: () => {
      com.dispose();
      saunaService.dispose();
    },
  };
  // `dispose` can run twice, once from a test and once from the clean-up after it, so what it
  // calls must bear a second call.
  made.push(env);
  return env;
}

/** The parts a message actually carries. */
export function partsOf(m: ExternalToSauna): Partial<ExternalToSauna> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(m)) {
    // Leaves out undefined, null and empty lists, but keeps 0, false and empty strings, which are
    // values a message can carry.
    if (v === undefined || v === null || (Array.isArray(v) && v.length === 0)) continue;
    out[k] = v;
  }
  return out as Partial<ExternalToSauna>;
}

export type Env = ReturnType<typeof setup>;

const made: Array<{ dispose(): void }> = [];

/**
 * Fake timers from a fixed noon for every test of the file, and every connection manager set up
 * in a test disposed after it.
 */
export function useFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 0, 1, 12));
  });
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its entries, so the next test starts
    // with none. Disposal comes before the real timers return, while the faked ones can still be
    // cleared.
    for (const env of made.splice(0)) env.dispose();
    vi.useRealTimers();
  });
}
