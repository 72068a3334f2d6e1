// A hostile network at the connection sockets of the app's connection core and of the bridge:
// a hundred thousand random, damaged and forged datagrams from other addresses and ports of
// loopback. Nothing may crash, the live data must stay what the panel reported, the heap must
// stay as it was, and no PIN may leave for an address that announces the system.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createNodeUdpFacility } from "../../src/platform/node/nodeUdp";
import { encodeSaunaToExternal } from "../../src/protocol/panelCodec";
import { strToAb } from "../../src/protocol/text";
import type { LiveData } from "../../src/services/live/liveData";
import { MAX_SLOT_INDEX, MAX_SUPPORTED_CHARACTERS } from "../../src/services/live/messageHandlerService";
import type { PacketRecord } from "../../src/services/shared/eventBus";
import { createRig } from "./bridge-harness";
import { createLoopbackPanel, createTestApp } from "./com-harness";
import { createForger, type Forger, forged } from "./forgerKit";
import { createFlood, heapAfterCollection, hostileDatagrams } from "./fuzzKit";
import { type Broker, createBroker } from "./mosquittoKit";

const DATAGRAMS = 100_000;
/** Datagrams before the heap is first measured: caches and code warmed up. */
const WARM_UP = 10_000;
/** Growth of the heap after collection that counts as flat. */
const HEAP_BOUND = 2 * 1024 * 1024;

let broker: Broker;
beforeAll(async () => {
  broker = await createBroker();
});
afterAll(async () => {
  await broker?.close();
});

const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const end of cleanup.splice(0).reverse()) await end();
});

/** What the panel reported, without what moves by itself (its clock, what it measures). */
function reported(data: LiveData): string {
  const {
    sauna_time: _clock,
    externalTemperature: _t,
    externalHumidity: _h,
    presentedTemperature: _pt,
    presentedHumidity: _ph,
    runTimeLeft: _left,
    tankWaterTemperature: _tank,
    ...rest
  } = data;
  return JSON.stringify(rest);
}

/**
 * Announcements of the system from every other address, each naming its own socket as the
 * panel's; then the panel back at its own address and port, whose connect request, once it
 * comes, comes after any the others could have drawn.
 */
async function announceFromElsewhere(
  senders: readonly Forger[],
  systemId: number,
  to: number,
  panelPort: number,
): Promise<Forger[]> {
  const others = senders.filter((s) => s.address !== "127.0.0.1");
  for (let round = 0; round < 20; round++)
    for (const sender of others) await sender.send(forged.announcement(systemId, sender.port), to);
  const back = await createForger("127.0.0.1", panelPort);
  cleanup.push(() => back.close());
  const request = back.nextReceived();
  await back.send(forged.announcement(systemId, panelPort), to);
  await request;
  return others;
}

const sameSender = (from: { address: string; port: number }) => (p: { fromIp: string; fromPort: number }) =>
  p.fromIp === from.address && p.fromPort === from.port;

describe("a hostile network", () => {
  it("at the app's connection core: no crash, the panel's values stay, the heap stays, no PIN for another address", async () => {
    const { panel, discoveryPort } = await createLoopbackPanel({ announceIntervalMs: 500 });
    await panel.start();
    cleanup.push(() => panel.stop());
    // Known from an earlier run: connected at once, without waiting for the discovery socket.
    const app = await createTestApp({
      discoveryPort,
      announceRequestPort: panel.requestPort,
      keepHandled: false,
      stored: {
        [panel.systemId]: { system_id: panel.systemId, ip: "127.0.0.1", port: panel.port, pin: "4826" },
      },
    });
    cleanup.push(() => app.close());
    const discovery = app.discoveryOpen();
    app.com.listenForSaunas(true, panel.systemId);
    await app.until(() => app.com.isConnected() && app.data.max_temperature_table.length > 0);

    const arrivedOn = (event: "packetReceivedEvent" | "packetReceivedBroadcastEvent") => (from: Forger) =>
      new Promise<void>((resolve) => {
        const end = app.bus.on(event, (p: PacketRecord) => {
          if (!sameSender(from)(p)) return;
          end();
          resolve();
        });
      });
    const flood = await createFlood({ panelPort: panel.port, arrived: arrivedOn("packetReceivedEvent") });
    cleanup.push(() => flood.close());
    const connection = app.ports.connection;
    const before = reported(app.data);
    const next = hostileDatagrams(1, panel.systemId);

    await flood.send(WARM_UP, connection, next);
    const heap = heapAfterCollection();
    await flood.send(DATAGRAMS - WARM_UP, connection, next);
    expect(heapAfterCollection() - heap).toBeLessThan(HEAP_BOUND);
    expect(reported(app.data)).toBe(before);
    expect(app.com.getState()).toMatchObject({ connected: true, phase: "connected" });

    // The panel goes off; the app waits for it to announce itself, and others do instead.
    const panelPort = panel.port;
    await panel.stop();
    await discovery;
    app.com.disconnect();
    app.com.connect(panel.systemId);
    const moved: string[] = [];
    app.bus.on("addressChanged", (_id, address) => moved.push(address));
    const others = await announceFromElsewhere(flood.senders, panel.systemId, app.ports.discovery, panelPort);
    expect(others.flatMap((s) => s.received)).toEqual([]);
    expect(new Set(moved)).toEqual(new Set(others.map((s) => s.address)));
    expect(app.saunaService.getSauna(panel.systemId)).toMatchObject({ ip: "127.0.0.1", port: panelPort });
    expect(new Set(moved)).toEqual(
      new Set(flood.senders.map((s) => s.address).filter((a) => a !== "127.0.0.1")),
    );
  });

  it("at the bridge's connection socket: no crash, the hub's values stay, the heap stays, no PIN for another address", async () => {
    const udp = createNodeUdpFacility();
    const r = await createRig({ broker, bridge: { udp } });
    cleanup.push(() => r.close());
    await r.hub.until(r.topic("availability"), (p) => p === "online");
    // Everything the hub is told of the bath, before the flood.
    for (const topic of ["target", "light", "state", "favourite"]) await r.hub.until(r.topic(topic));
    // The tables come in answer to requests the bridge made once connected.
    const data = r.bridge.dataService.data;
    await new Promise<void>((resolve) => {
      if (data.max_temperature_table.length > 0) return resolve();
      const end = r.bridge.dataService.dataChanged(() => {
        if (data.max_temperature_table.length === 0) return;
        end();
        resolve();
      });
    });
    const arrived = (from: Forger) =>
      new Promise<void>((resolve) => {
        const end = udp.onReceive((info) => {
          if (info.remoteAddress !== from.address || info.remotePort !== from.port) return;
          end();
          resolve();
        });
      });
    const flood = await createFlood({ panelPort: r.panel.port, arrived });
    cleanup.push(() => flood.close());
    const unit = r.panel.units[0];
    const before = reported(data);
    const published = r.hub.log.length;
    const next = hostileDatagrams(2, r.panel.systemId);

    await flood.send(WARM_UP, unit.port, next);
    const heap = heapAfterCollection();
    await flood.send(DATAGRAMS - WARM_UP, unit.port, next);
    expect(heapAfterCollection() - heap).toBeLessThan(HEAP_BOUND);
    expect(reported(data)).toBe(before);
    expect(r.bridge.status).toBe("connected");
    // What the hub was told meanwhile is what the panel said: its clock, measurements, no more.
    const told = new Set(r.hub.log.slice(published).map((m) => m.topic.slice(r.base.length + 1)));
    for (const topic of ["target", "light", "message", "status", "state", "favourite"])
      expect(told).not.toContain(topic);

    const panelPort = r.panel.port;
    await r.panel.stop();
    r.bridge.com.disconnect();
    r.bridge.com.connect(r.panel.systemId);
    const others = await announceFromElsewhere(flood.senders, r.panel.systemId, r.discoveryPort, panelPort);
    expect(others.flatMap((s) => s.received)).toEqual([]);
    expect(r.bridge.saunaService.getSauna(r.panel.systemId)).toMatchObject({ ip: "127.0.0.1" });
  });

  it("from the panel's own address and port: damaged and hostile reports crash nothing, and every list stays bounded", async () => {
    // A panel that answers the connect request and then sends nothing but hostile datagrams.
    const systemId = 31_337;
    const hostile = await createForger("127.0.0.1");
    cleanup.push(() => hostile.close());
    const app = await createTestApp({
      announceRequestPort: 9,
      keepHandled: false,
      stored: { [systemId]: { system_id: systemId, ip: "127.0.0.1", port: hostile.port } },
    });
    cleanup.push(() => app.close());
    const request = hostile.nextReceived();
    app.com.listenForSaunas(true, systemId);
    await request;
    await hostile.send(
      encodeSaunaToExternal({
        connect_reply: {
          status: 10,
          system_id: systemId,
          communication_time_out: 60,
          communication_lost_time_out: 120,
          application_description: strToAb("Hostile"),
          application_version: strToAb("6.6.6"),
        },
      }),
      app.ports.connection,
    );
    await app.until(() => app.com.isConnected(), ["connectionChanged"]);

    const next = hostileDatagrams(3, systemId);
    let marker = 5000;
    const batch = async (count: number) => {
      for (let i = 0; i < count; i += 100) {
        for (let j = 0; j < 100; j++) await hostile.send(next(), app.ports.connection);
        // Behind the batch on the same socket, so taken after it: a target no forgery names.
        const value = ++marker;
        await hostile.send(forged.target(value), app.ports.connection);
        await app.until(() => app.data.targetTemperature === value);
      }
    };
    await batch(2000);
    const heap = heapAfterCollection();
    await batch(18_000);
    expect(heapAfterCollection() - heap).toBeLessThan(HEAP_BOUND);
    expect(app.com.getState()).toMatchObject({ connected: true, phase: "connected" });
    expect(app.data.supported_characters.length).toBeLessThanOrEqual(MAX_SUPPORTED_CHARACTERS);
    expect(app.data.favourites.length).toBeLessThanOrEqual(MAX_SLOT_INDEX + 1);
    expect(app.data.aux_relay_sauna.length).toBeLessThanOrEqual(MAX_SLOT_INDEX + 1);
    expect(app.failures).toEqual([]);
  });
});
