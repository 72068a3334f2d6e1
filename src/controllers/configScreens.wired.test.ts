// The network and system screens on the real registry and connection manager, with a transport
// that records what would go on the wire. Time is driven by fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../platform/scheduler";
import { createMemoryStore } from "../platform/storage";
import { decodeExternalToSauna, encodeAnnouncement, encodeSaunaToExternal } from "../protocol/panelCodec";
import { createProtoBufService } from "../protocol/protoBufService";
import { createComService } from "../services/connection/comService";
import { createSaunaService } from "../services/registry/saunaService";
import { createEventBus, type PacketRecord } from "../services/shared/eventBus";
import { createIntervalService } from "../services/shared/intervalService";
import { strToAb } from "../services/shared/utilities";
import { english } from "../services/texts/texts";
import { NetworkController } from "./networkController";
import { SaunaconfigController } from "./saunaconfigController";

const DISCOVERY = 54377;
const CONNECTION = 51112;

/**
 * Stands in for the sockets: `transport` is the half handed to the connection manager, while
 * `fromPanel` and `announce` play the panel and push packets into whichever listener is registered
 * at that moment. Each kind of packet has one listener slot, so a second subscription replaces the
 * first, and a packet arriving while its slot is empty is dropped without an error.
 */
function recordingTransport() {
  const sent: Array<{ to: string; port: number; bytes: Uint8Array }> = [];
  const broadcasts: Uint8Array[] = [];
  let onPacket: ((p: PacketRecord) => void) | undefined;
  let onBroadcast: ((p: PacketRecord) => void) | undefined;
  let broadcastOpen = false;
  return {
    sent,
    broadcasts,
    fromPanel: (ip: string, port: number, bytes: Uint8Array) =>
      onPacket?.({ fromIp: ip, fromPort: port, data: bytes }),
    // The sender's port is the same for every announcement. The port a panel is to be reached on
    // travels inside the payload, which is why a system announced with 40002 is later sent its
    // connect request on 40002.
    announce: (ip: string, bytes: Uint8Array) => onBroadcast?.({ fromIp: ip, fromPort: 54378, data: bytes }),
    transport: {
      packetReceived(l: (p: PacketRecord) => void) {
        onPacket = l;
        return () => {
          onPacket = undefined;
        };
      },
      packetReceivedBroadcast(l: (p: PacketRecord) => void) {
        onBroadcast = l;
        return () => {
          onBroadcast = undefined;
        };
      },
      startListen: (_port: number, completion?: () => void) => completion?.(),
      // The flag is set before the completion runs, so a callback that asks `isBroadcastOpen`
      // already gets true.
      startListenBroadcast: (_port: number, completion?: () => void) => {
        broadcastOpen = true;
        completion?.();
      },
      stopListen() {},
      stopListenBroadcast() {
        broadcastOpen = false;
      },
      sendPacket: (bytes: Uint8Array, to: string, port: number) => sent.push({ to, port, bytes }),
      sendPacketOnBroadcastSocket: (bytes: Uint8Array) => broadcasts.push(bytes),
      close() {
        broadcastOpen = false;
      },
      reset() {},
      isBroadcastOpen: () => broadcastOpen,
      dispose() {},
    },
  };
}

const announcement = (id: number, name: string, port: number) =>
  encodeAnnouncement({ port, brand: 10, rcb_product: 37, system_name: strToAb(name), system_id: id });

/**
 * Builds the registry, the connection manager and the recording wire around one bus and one
 * scheduler, so a packet pushed into the wire reaches the screens along the real event path.
 * `network` and `system` create a new controller on each call; two calls with the same id give two
 * separate screens over the same registry.
 */
function world() {
  const scheduler = createSystemScheduler();
  // Rethrowing makes an error reported by the bus surface in the test instead of passing
  // unnoticed.
  const bus = createEventBus((e) => {
    throw e;
  });
  const intervalService = createIntervalService(scheduler);
  const store = createMemoryStore();
  const saunaService = createSaunaService({
    bus,
    store,
    scheduler,
    intervalService,
    isDemo: false,
    demoSystem: () => "sauna",
  });
  const wire = recordingTransport();
  const com = createComService({
    bus,
    scheduler,
    transport: wire.transport,
    protoBufService: createProtoBufService({ appName: "Test app" }),
    messageHandlerService: { handle() {} },
    saunaService,
    dataService: { resetIrEnabled() {} },
    isDemo: false,
    ports: { discovery: DISCOVERY, connection: CONNECTION },
  });
  const answers = new Set<(answer: "ok" | "yes" | "no") => void>();
  const popover = {
    openPopoverLocal() {},
    onPopoverAnswered(listener: (answer: "ok" | "yes" | "no") => void) {
      answers.add(listener);
      return () => answers.delete(listener);
    },
  };
  const answer = (a: "ok" | "yes" | "no") => {
    // Iterates over a copy, so a listener registered while an answer is being handled does not
    // receive that same answer.
    for (const l of [...answers]) l(a);
  };
  const network = () =>
    new NetworkController({
      scheduler,
      registry: saunaService,
      com,
      saunaChanged: (l) => bus.on("saunaChanged", l),
      translate: english,
    });
  const system = (systemId: number) =>
    new SaunaconfigController({
      scheduler,
      systemId,
      registry: saunaService,
      com,
      liveData: { data: { is_lite_variant: 0 } },
      popover,
      saunaChanged: (l) => bus.on("saunaChanged", l),
      translate: english,
      back() {},
      boldLabels: true,
    });
  // Plays the panel's side of a connect: the reply goes through the real codec and arrives as a
  // packet from the given address and port, which the tests keep equal to the announced ones.
  const accept = (ip: string, port: number, id: number) =>
    wire.fromPanel(
      ip,
      port,
      encodeSaunaToExternal({
        connect_reply: {
          status: 10,
          system_id: id,
          communication_time_out: 10,
          communication_lost_time_out: 30,
          application_description: strToAb("Panel"),
          application_version: strToAb("1.2"),
        },
      }),
    );
  const dispose = () => {
    com.dispose();
    saunaService.dispose();
  };
  return { bus, store, saunaService, com, wire, network, system, accept, answer, dispose };
}

describe("screens on the real registry and connection manager", () => {
  let w: ReturnType<typeof world>;
  beforeEach(() => {
    // The fake clock is installed before `world()` so that timers and times taken while it is
    // built are already under the test's control. Month 5 is June, and the two seconds advanced
    // before an announcement turn 12:00:00 into the 12:00:02 expected in the last announcement
    // line.
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 12, 0, 0) });
    w = world();
  });
  afterEach(() => {
    // Disposal comes first, while the fake timers are still in place, so that timers are cancelled
    // on the clock that created them.
    w.dispose();
    vi.useRealTimers();
  });

  it("Find system sends nothing before the discovery socket is open, and a request once it is", () => {
    const net = w.network();
    w.com.listenForSaunas(false);
    // The socket opens 2000 ms after `listenForSaunas`. At 1999 ms a search sends nothing, and it
    // is not queued either: after one more millisecond the second search gives exactly one
    // broadcast, not two.
    vi.advanceTimersByTime(1999);
    net.findSystem();
    expect(w.wire.broadcasts).toEqual([]);
    vi.advanceTimersByTime(1);
    net.findSystem();
    expect(w.wire.broadcasts).toHaveLength(1);
    net.dispose();
  });

  it("a panel silent for more than 20 s is shown unavailable, and back on its next announcement", () => {
    w.com.listenForSaunas(false);
    vi.advanceTimersByTime(2000);
    const net = w.network();
    const sys = w.system(7);
    w.wire.announce("127.0.0.7", announcement(7, "Garden sauna", 40007));
    expect(net.getSnapshot().rows[0].label).toBe("Garden sauna");
    expect(sys.getSnapshot()).toMatchObject({
      name: "Garden sauna",
      connectEnabled: true,
      showDelete: false,
    });
    expect(sys.getSnapshot().lastAnnouncementLine).toBe("Last announcement: 2026-06-01 12:00:02");

    // Exactly 20 s of silence still counts as available. The next 3 s bring the total to 23 s, so
    // the test places the change after 20 s and no later than 23 s.
    vi.advanceTimersByTime(20_000);
    expect(net.getSnapshot().rows[0].label).toBe("Garden sauna");
    vi.advanceTimersByTime(3_000);
    expect(net.getSnapshot().rows[0].label).toBe("(Garden sauna)");
    expect(sys.getSnapshot()).toMatchObject({ connectEnabled: false, showDelete: true, showConnect: true });

    w.wire.announce("127.0.0.7", announcement(7, "Garden sauna", 40007));
    expect(net.getSnapshot().rows[0].label).toBe("Garden sauna");
    expect(sys.getSnapshot()).toMatchObject({ connectEnabled: true, showDelete: false });
    net.dispose();
    sys.dispose();
  });

  it("a removed current system stays removed when Auto connect is switched afterwards", () => {
    w.com.listenForSaunas(false);
    vi.advanceTimersByTime(2000);
    w.wire.announce("127.0.0.7", announcement(7, "Garden sauna", 40007));
    const net = w.network();
    const sys = w.system(7);
    sys.openPinDialog();
    sys.savePin("2580");
    sys.connect();
    w.accept("127.0.0.7", 40007, 7);
    net.setAutoConnect(true);
    expect(w.saunaService.currentSauna?.system_id).toBe(7);

    // The panel goes quiet, and the user removes it.
    vi.advanceTimersByTime(60_000);
    sys.remove();
    w.answer("yes");
    expect(w.saunaService.getSauna(7)).toBeUndefined();

    // Switching off and on again would expose a leftover reference: if the removed record were
    // still held as current, switching on could write it back. With no current system left, the
    // switch is expected to stay off.
    net.enter();
    net.setAutoConnect(false);
    net.setAutoConnect(true);
    expect(net.getSnapshot()).toMatchObject({ autoConnect: false, rows: [] });
    expect(w.saunaService.getSaunas().size).toBe(0);
    expect(JSON.parse(w.store.get("saunas") ?? "{}")).toEqual({});
    expect([w.saunaService.getCurrentSauna(), w.saunaService.currentSauna, w.saunaService.getPin()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    net.dispose();
    sys.dispose();
  });

  it("connecting to B while connected to A sends A a disconnect and B a connect with B's PIN", () => {
    w.com.listenForSaunas(false);
    vi.advanceTimersByTime(2000);
    w.wire.announce("127.0.0.1", announcement(1, "A", 40001));
    w.wire.announce("127.0.0.2", announcement(2, "B", 40002));
    // The PIN is entered on one screen and the connect is made from another, so the value has to
    // travel through the registry.
    const pinDialog = w.system(2);
    pinDialog.openPinDialog();
    pinDialog.savePin("24");

    w.system(1).connect();
    w.accept("127.0.0.1", 40001, 1);
    expect(w.saunaService.getSauna(1)?.connected).toBe(true);
    // Emptied in place because the transport keeps pushing into this same array. What it holds
    // afterwards is the traffic of the second connect alone.
    w.wire.sent.length = 0;

    const b = w.system(2);
    b.connect();
    const sent = w.wire.sent.map((s) => ({ to: `${s.to}:${s.port}`, msg: decodeExternalToSauna(s.bytes) }));
    expect(sent.map((s) => s.to)).toEqual(["127.0.0.1:40001", "127.0.0.2:40002"]);
    expect(sent[0].msg.disconnect_request).toBeDefined();
    expect(sent[1].msg.connect_request?.pin).toBe("24");
    expect(w.saunaService.currentSauna?.system_id).toBe(2);
    expect(w.saunaService.getSauna(1)?.current).toBe(false);
  });
});
