// The bridge as a person runs it, on loopback: a substitute panel, a real broker and the
// bridge between them, with a hub client that watches the bridge's topics.

import type { IClientOptions } from "mqtt";
import { type Bridge, type BridgeOptions, createBridge } from "../../src/bridge/bridge";
import { createMemoryStore } from "../../src/platform/storage";
import { createPanel, type Panel, type PanelOptions } from "../../tools/panel/panel";
import { createScaledScheduler } from "../../tools/panel/scaledScheduler";
import { createLoopbackPanel, freeUdpPort, LOOPBACK_BROADCAST } from "./com-harness";
import { type Broker, connectHub, GUARD_MS } from "./mosquittoKit";

export interface RigOptions {
  broker: Broker;
  panel?: PanelOptions;
  bridge?: Partial<BridgeOptions>;
  /** Run the bridge's own time this many times faster (loss detection, reconnect delays). */
  speed?: number;
  /** Let the bridge pick the only system it hears instead of naming it. */
  choose?: boolean;
  /** How the watching hub reaches the broker, where it needs more than the broker's plain address. */
  hub?: { url: string } & IClientOptions;
}

export type Rig = Awaited<ReturnType<typeof createRig>>;

// Each rig's system has an id of its own, so that no test reads what an earlier one left
// retained at a shared broker.
let rigs = 0;

export async function createRig(options: RigOptions) {
  const { panel, discoveryPort } = await createLoopbackPanel({
    systemId: 5000 + process.pid * 100 + rigs++,
    announceIntervalMs: 500,
    communicationTimeOut: 2,
    communicationLostTimeOut: 8,
    ...options.panel,
  });
  await panel.start();
  const lines: string[] = [];
  const lineWaiters = new Set<(line: string) => void>();
  const base = `sauna/${panel.systemId}`;
  const { url: hubUrl, ...hubOptions } = options.hub ?? { url: options.broker.url };
  const hub = await connectHub(hubUrl, [`${base}/#`, "homeassistant/#"], hubOptions);
  const bridge: Bridge = createBridge({
    broker: { url: options.broker.url },
    store: createMemoryStore(),
    systemId: options.choose ? undefined : panel.systemId,
    ports: { discovery: discoveryPort, announceRequest: panel.requestPort, connection: await freeUdpPort() },
    scheduler: createScaledScheduler(options.speed ?? 4),
    backoff: { firstMs: 100, maxMs: 1000 },
    choiceWindowMs: 200,
    log: (line) => {
      lines.push(line);
      for (const w of [...lineWaiters]) w(line);
    },
    ...options.bridge,
  });
  bridge.start();

  return {
    panel,
    discoveryPort,
    bridge,
    hub,
    base,
    lines,
    topic: (name: string) => `${base}/${name}`,
    /** Resolves with the first log line from now on that matches. */
    nextLine(pattern: RegExp): Promise<string> {
      return new Promise((resolve, reject) => {
        const guard = setTimeout(() => {
          lineWaiters.delete(waiter);
          reject(new Error(`no log line like ${pattern} (lines: ${lines.slice(-5).join(" | ")})`));
        }, GUARD_MS);
        const waiter = (line: string) => {
          if (!pattern.test(line)) return;
          lineWaiters.delete(waiter);
          clearTimeout(guard);
          resolve(line);
        };
        lineWaiters.add(waiter);
      });
    },
    /** Publishes a command and resolves with the bridge's result for it. */
    async command(name: string, payload: string): Promise<{ result: string; reason?: string }> {
      const result = hub.next(`${base}/result`);
      await hub.publish(`${base}/${name}`, payload);
      return JSON.parse(await result);
    },
    async close() {
      await bridge.stop();
      await hub.close();
      await panel.stop();
    },
  };
}

export interface FleetOptions {
  broker: Broker;
  /** One substitute panel per entry, each with a system id and control port of its own. */
  panels: PanelOptions[];
  bridge?: Partial<BridgeOptions>;
  speed?: number;
}

export type Fleet = Awaited<ReturnType<typeof createFleet>>;

/**
 * Several panels announcing to one discovery port and hearing announcement requests on one
 * port, as on a spa's network, and a bridge that carries every system it hears.
 */
export async function createFleet(options: FleetOptions) {
  const discoveryPort = await freeUdpPort();
  const requestPort = await freeUdpPort();
  const first = 6000 + process.pid * 100 + rigs;
  rigs += options.panels.length;
  const panels = options.panels.map((panel, i) =>
    createPanel({
      systemId: first + i,
      controlPort: 0,
      requestPort,
      broadcastAddress: LOOPBACK_BROADCAST,
      broadcastPort: discoveryPort,
      announceIntervalMs: 500,
      communicationTimeOut: 2,
      communicationLostTimeOut: 8,
      ...panel,
    }),
  );
  for (const panel of panels) await panel.start();
  const lines: string[] = [];
  const hub = await connectHub(options.broker.url, ["sauna/#", "homeassistant/#"]);
  const bridge: Bridge = createBridge({
    broker: { url: options.broker.url },
    store: createMemoryStore(),
    all: true,
    ports: { discovery: discoveryPort, announceRequest: requestPort },
    scheduler: createScaledScheduler(options.speed ?? 4),
    backoff: { firstMs: 100, maxMs: 1000 },
    log: (line) => lines.push(line),
    ...options.bridge,
  });
  bridge.start();
  const topic = (panel: Panel, name: string) => `sauna/${panel.systemId}/${name}`;
  return {
    panels,
    bridge,
    hub,
    lines,
    discoveryPort,
    requestPort,
    topic,
    online: (panel: Panel) => hub.until(topic(panel, "availability"), (p) => p === "online"),
    /** Publishes a command for one panel's system and resolves with the bridge's result for it. */
    async command(panel: Panel, name: string, payload: string): Promise<{ result: string; reason?: string }> {
      const result = hub.next(topic(panel, "result"));
      await hub.publish(topic(panel, name), payload);
      return JSON.parse(await result);
    },
    async close() {
      await bridge.stop();
      await hub.close();
      for (const panel of panels) await panel.stop();
    },
  };
}
