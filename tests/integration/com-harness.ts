// The application's connection core as every front end builds it (registry, live data,
// calendar, dispatch, codec, transport, connection manager), over real loopback sockets,
// with awaitable conditions instead of sleeps.

import { LOOPBACK_BROADCAST } from "../../src/platform/network";
import { createNodeHttpGet } from "../../src/platform/node/nodeHttp";
import { createNodeHttpStream } from "../../src/platform/node/nodeHttpStream";
import { createNodeUdpFacility } from "../../src/platform/node/nodeUdp";
import { createSystemScheduler, type Scheduler } from "../../src/platform/scheduler";
import { createMemoryStore } from "../../src/platform/storage";
import { createProtoBufService } from "../../src/protocol/protoBufService";
import type { SaunaToExternal } from "../../src/protocol/types";
import type { ComPorts, ComServiceDeps } from "../../src/services/connection/comService";
import type { DemoCommands } from "../../src/services/connection/demoCommands";
import { type CoreParts, createConnectionCore } from "../../src/services/core/connectionCore";
import { createDataService } from "../../src/services/live/dataService";
import { createMessageHandlerService } from "../../src/services/live/messageHandlerService";
import type { EventName } from "../../src/services/shared/eventBus";
import { createProxyPushTransport } from "../../src/services/transport/proxyPushTransport";
import type { Transport } from "../../src/services/transport/transport";
import { createUdpRestProxyService } from "../../src/services/transport/udpRestProxyService";
import { createUdpService } from "../../src/services/transport/udpService";
import { createPanel, type PanelOptions } from "../../tools/panel/panel";
import { freeUdpPort } from "./udpTestKit";

export { freeUdpPort, LOOPBACK_BROADCAST };

/** A substitute panel on free loopback ports, announcing to a discovery port of its own; not started. */
export async function createLoopbackPanel(options: PanelOptions = {}) {
  const discoveryPort = await freeUdpPort();
  const panel = createPanel({
    controlPort: 0,
    requestPort: 0,
    broadcastAddress: LOOPBACK_BROADCAST,
    broadcastPort: discoveryPort,
    ...options,
  });
  return { panel, discoveryPort };
}

export interface AppOptions {
  scheduler?: Scheduler;
  /** The panel's port for announcement requests. */
  announceRequestPort: number;
  discoveryPort?: number;
  connectionPort?: number;
  isDemo?: boolean;
  demo?: DemoCommands;
  /** Relay through the development proxy at this URL instead of using sockets directly. */
  proxyUrl?: string;
  /** Through the proxy: datagrams pushed on its stream, or fetched by the 50 ms pollers (the default). */
  receive?: "push" | "poll";
  stored?: Record<string, unknown>;
  /** How unconfirmed commands are sent again; false sends each once. */
  confirm?: ComServiceDeps["confirm"];
  /** Whether `handled` keeps every message dispatched (true unless said); a flood would fill it. */
  keepHandled?: boolean;
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>;

export async function createTestApp(options: AppOptions) {
  const store = createMemoryStore(options.stored ? { saunas: JSON.stringify(options.stored) } : {});
  const udp = options.proxyUrl ? undefined : createNodeUdpFacility();
  const relayed = (url: string, { bus, scheduler }: CoreParts): Transport =>
    options.receive === "push"
      ? createProxyPushTransport({
          http: createNodeHttpGet(url),
          stream: createNodeHttpStream(url),
          bus,
          scheduler,
        })
      : createUdpRestProxyService({ http: createNodeHttpGet(url), bus, scheduler });

  // Tells the test when the discovery socket is really open.
  let broadcastReady: Array<() => void> = [];
  const ports: ComPorts = {
    discovery: options.discoveryPort ?? (await freeUdpPort()),
    connection: options.connectionPort ?? (await freeUdpPort()),
    announceRequest: options.announceRequestPort,
  };
  const demo = options.demo;
  const handled: SaunaToExternal[] = [];
  const core = createConnectionCore({
    scheduler: options.scheduler ?? createSystemScheduler(),
    encryptedStore: store,
    protoBufService: createProtoBufService({ appName: "Integration test" }),
    messageHandler: createMessageHandlerService,
    ports,
    confirm: options.confirm,
    closeSocketsAtTeardown: true,
    // What the connection manager hands on to the dispatch, in order.
    dispatch: (inner) => ({
      handle(message) {
        if (options.keepHandled !== false) handled.push(message);
        inner.handle(message);
      },
    }),
    demo:
      options.isDemo && demo
        ? { system: () => "combi", simulator: ({ bus }) => ({ com: demo, data: createDataService({ bus }) }) }
        : undefined,
    transport(parts) {
      const inner = options.proxyUrl
        ? relayed(options.proxyUrl, parts)
        : createUdpService({ udp: udp!, bus: parts.bus, broadcastAddress: LOOPBACK_BROADCAST });
      return {
        ...inner,
        startListenBroadcast(port, completion) {
          inner.startListenBroadcast(port, () => {
            completion?.();
            for (const resolve of broadcastReady.splice(0)) resolve();
          });
        },
      };
    },
  });
  const { bus, scheduler, saunaService, dataService, calendarService, comService: com } = core;
  const failures: number[] = [];
  bus.on("connectionFailed", (status) => failures.push(status));

  /** Resolves once `check` holds, looking again after each of the named events. */
  function until(
    check: () => boolean,
    events: EventName[] = ["dataChanged", "saunaChanged", "connectionFailed"],
  ): Promise<void> {
    return new Promise((resolve) => {
      if (check()) return resolve();
      const ends = events.map((name) =>
        bus.on(name, () => {
          if (!check()) return;
          for (const end of ends) end();
          resolve();
        }),
      );
    });
  }

  return {
    bus,
    scheduler,
    saunaService,
    dataService,
    calendarService,
    com,
    ports,
    failures,
    handled,
    data: dataService.data,
    until,
    discoveryOpen: () => new Promise<void>((resolve) => broadcastReady.push(resolve)),
    async close() {
      core.teardown();
      await udp?.dispose();
      broadcastReady = [];
    },
  };
}
