// The bridge as a person runs it, on loopback: a substitute panel, a real broker and the
// bridge between them, with a hub client that watches the bridge's topics.

import type { IClientOptions } from "mqtt";
import { type Bridge, type BridgeOptions, createBridge } from "../../src/bridge/bridge";
import { createMemoryStore } from "../../src/platform/storage";
import type { PanelOptions } from "../../tools/panel/panel";
import { createScaledScheduler } from "../../tools/panel/scaledScheduler";
import { createLoopbackPanel, freeUdpPort } from "./com-harness";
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
