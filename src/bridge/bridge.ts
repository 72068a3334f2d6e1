// The home automation bridge: a second front end on the application's own services. It holds
// its own connection to one control panel (as a home automation unit), mirrors the panel's
// live data onto retained MQTT topics with discovery messages for a hub, and hands commands
// from MQTT to the connection manager once they have been checked.

import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { isLoopback, LAN_BROADCAST, LOOPBACK_BROADCAST } from "../platform/network";
import { createNodeUdpFacility, type NodeUdpFacility } from "../platform/node/nodeUdp";
import { createOwnedScheduler, createSystemScheduler, type Scheduler } from "../platform/scheduler";
import type { EncryptedStore } from "../platform/storage";
import { PROFILE_HOME_AUTOMATION } from "../protocol/codes";
import { createProtoBufService } from "../protocol/protoBufService";
import { createCalendarService } from "../services/calendar/calendarService";
import {
  CLOSE_ALL_DELAY_MS,
  type ComPorts,
  type ComService,
  createComService,
  DEFAULT_PORTS,
} from "../services/connection/comService";
import { createDataService, type DataService } from "../services/live/dataService";
import { createMessageHandlerService } from "../services/live/messageHandlerService";
import { createSaunaService, type SaunaRecord, type SaunaService } from "../services/registry/saunaService";
import { saunaBrand } from "../services/shared/brand";
import { createEventBus } from "../services/shared/eventBus";
import { createIntervalService } from "../services/shared/intervalService";
import type { Transport } from "../services/transport/transport";
import { createUdpService } from "../services/transport/udpService";
import { type Cabin, type CabinCore, createCabin } from "./cabin";
import {
  type BridgeLayout,
  bridgeLayout,
  bridgeMessages,
  type CommandRoute,
  type DiscoveryContext,
  type DiscoveryOrigin,
  OFFLINE,
  ONLINE,
  type TopicLayout,
  topicLayout,
} from "./homeTopics";
import { type Backoff, type BrokerOptions, createMqttLink, type MqttLink } from "./mqttLink";
import { createPanelFacts, notingFacts } from "./panelFacts";
import { createRetainedPublisher, type RetainedPublisher } from "./retainedPublisher";

export const DEFAULT_BASE_TOPIC = "sauna";
export const DEFAULT_DISCOVERY_PREFIX = "homeassistant";
export const DEFAULT_APP_NAME = "Home automation bridge";
/** After the first system is heard, how long to listen for others before taking the only one. */
export const CHOICE_WINDOW_MS = 3000;
/** When to say that no system has been heard yet. */
export const NOTHING_HEARD_MS = 10_000;
/** The name of the bridge in a hub's origin and device entries. */
export const ORIGIN_NAME = "sauna-remote bridge";

/** The package's version and home page, for the hub's origin entry; nothing where unreadable. */
function packageFacts(): { version?: string; homepage?: string } {
  try {
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
    return {
      ...(typeof pkg.version === "string" ? { version: pkg.version } : {}),
      ...(typeof pkg.homepage === "string" ? { homepage: pkg.homepage } : {}),
    };
  } catch {
    return {};
  }
}

export interface BridgeOptions {
  /** The broker; without `clientId` one is made from the system id. */
  broker: Omit<BrokerOptions, "clientId"> & { clientId?: string };
  /** Holds the registry of systems, their PINs included. */
  store: EncryptedStore;
  /** The system to connect to; without it, the only one that is heard. */
  systemId?: number;
  /** The PIN to connect with; stored for the system. Without it, the stored (or default) one. */
  pin?: string;
  /** Reach panels on the real local network; loopback only otherwise. */
  lan?: boolean;
  ports?: Partial<ComPorts>;
  baseTopic?: string;
  /** Empty: no discovery messages. */
  discoveryPrefix?: string;
  appName?: string;
  /** The bridge's version in the hub's origin entry (default: the package's). */
  version?: string;
  /** Where users of the bridge find help, in the hub's origin entry (default: the package's home page). */
  supportUrl?: string;
  /** Maker of the systems, in the hub's device entries (default: the build's brand). */
  manufacturer?: string;
  scheduler?: Scheduler;
  backoff?: Backoff;
  choiceWindowMs?: number;
  /** How often to ask again for a full report that a lost datagram carried. */
  reaskMs?: number;
  udp?: NodeUdpFacility;
  /** One line per event worth telling; never a PIN or a password. */
  log?: (line: string) => void;
  /** The bridge cannot go on (several systems heard and none chosen). */
  onFatal?: (message: string) => void;
}

export interface Bridge {
  start(): void;
  /** Tells the hub the system is offline, ends the broker session and the panel connection. */
  stop(): Promise<void>;
  readonly systemId: number | undefined;
  readonly layout: TopicLayout | undefined;
  readonly status: string;
  /** The services underneath, for tests and benchmarks. */
  readonly com: ComService;
  readonly dataService: DataService;
  readonly saunaService: SaunaService;
}

/** What the hub is told of the bridge and the systems it carries. */
function discoveryContext(options: BridgeOptions): DiscoveryContext {
  const pkg = packageFacts();
  const version = options.version ?? pkg.version;
  const supportUrl = options.supportUrl ?? pkg.homepage;
  const origin: DiscoveryOrigin = {
    name: ORIGIN_NAME,
    ...(version ? { sw_version: version } : {}),
    ...(supportUrl ? { support_url: supportUrl } : {}),
  };
  // The systems are the make this build's brand variant serves.
  const manufacturer = options.manufacturer ?? saunaBrand.charAt(0).toUpperCase() + saunaBrand.slice(1);
  return { origin, ...(manufacturer ? { manufacturer } : {}) };
}

export function createBridge(options: BridgeOptions): Bridge {
  const log = options.log ?? (() => {});
  const lan = options.lan === true;
  const baseTopic = options.baseTopic ?? DEFAULT_BASE_TOPIC;
  const discoveryPrefix = options.discoveryPrefix ?? DEFAULT_DISCOVERY_PREFIX;
  const choiceWindowMs = options.choiceWindowMs ?? CHOICE_WINDOW_MS;

  const scheduler = createOwnedScheduler(options.scheduler ?? createSystemScheduler());
  const bus = createEventBus((error, event) => log(`a listener of ${event} failed: ${String(error)}`));
  const intervalService = createIntervalService(scheduler, (error) => log(`ending a timer failed: ${error}`));
  const saunaService = createSaunaService({
    bus,
    store: options.store,
    scheduler,
    intervalService,
    isDemo: false,
    demoSystem: () => "sauna",
  });
  const dataService = createDataService({ bus });
  const calendarService = createCalendarService({
    bus,
    source: () => dataService.data,
    isDemo: false,
    now: () => scheduler.now(),
  });
  const facts = createPanelFacts();
  const messageHandlerService = notingFacts(
    createMessageHandlerService({ dataService, calendarService }),
    facts,
  );
  const protoBufService = createProtoBufService({
    appName: options.appName ?? DEFAULT_APP_NAME,
    profile: PROFILE_HOME_AUTOMATION,
  });

  const udp = options.udp ?? createNodeUdpFacility();
  const loggedUdp: NodeUdpFacility = {
    ...udp,
    bind(socketId, address, port, done) {
      udp.bind(socketId, address, port, (result) => {
        if (result < 0) log(`UDP port ${port} cannot be bound (${result}); does another program hold it?`);
        done(result);
      });
    },
  };
  const inner = createUdpService({
    udp: loggedUdp,
    bus,
    broadcastAddress: lan ? LAN_BROADCAST : LOOPBACK_BROADCAST,
  });
  let refusedBeyondLoopback = false;
  const mayReach = (address: string) => {
    if (lan || isLoopback(address)) return true;
    if (!refusedBeyondLoopback) log(`not sending to ${address}: beyond loopback without --lan`);
    refusedBeyondLoopback = true;
    return false;
  };
  let com: ComService | undefined;
  const transport: Transport = {
    ...inner,
    sendPacket(bytes, ip, port) {
      if (mayReach(ip)) inner.sendPacket(bytes, ip, port);
    },
    // Panels answer a request at once, instead of at their next announcement.
    startListenBroadcast(port, completion) {
      inner.startListenBroadcast(port, () => {
        completion?.();
        com?.sendAnnouncementRequest();
      });
    },
  };
  com = createComService({
    bus,
    scheduler,
    transport,
    protoBufService,
    messageHandlerService,
    saunaService,
    dataService,
    isDemo: false,
    ports: options.ports,
    log,
  });
  const comService = com;
  const core: CabinCore = {
    bus,
    com: comService,
    dataService,
    saunaService,
    facts,
    requestState() {
      const state = comService.getState();
      if (state.connected)
        transport.sendPacket(protoBufService.createRequestStateMsg(), state.serverIp, state.serverPort);
    },
  };

  const context = discoveryContext(options);
  let chosen: number | undefined;
  let cabin: Cabin | undefined;
  let bridgeAt: BridgeLayout | undefined;
  let link: MqttLink | undefined;
  let bridgePublisher: RetainedPublisher | undefined;
  let routes = new Map<string, { cabin: Cabin; route: CommandRoute }>();
  let started = false;
  let stopping = false;
  const startedAt = scheduler.now();
  const ends: Array<() => void> = [];

  const publish = (topic: string, payload: string, retain: boolean) =>
    link?.publish(topic, payload, retain) ?? false;

  function refreshBridge(all = false): void {
    if (!bridgeAt) return;
    bridgePublisher?.update(
      bridgeMessages(bridgeAt, !stopping, { ...context, name: `Sauna bridge ${chosen ?? ""}`.trim() }),
      all,
    );
  }

  /** Everything again: a new broker session, or a hub that came back. */
  function refreshAll(): void {
    refreshBridge(true);
    cabin?.refresh(true);
  }

  // Choosing the system ----------------------------------------------------------------

  let choiceTimer: ReturnType<typeof scheduler.setTimeout> | undefined;

  function heardNow(): SaunaRecord[] {
    return [...saunaService.getSaunas().values()].filter(
      (r) =>
        r.availible === true && r.last_msg_time instanceof Date && r.last_msg_time.getTime() >= startedAt,
    );
  }

  function considerChoice(): void {
    if (chosen !== undefined || choiceTimer !== undefined || stopping || heardNow().length === 0) return;
    choiceTimer = scheduler.setTimeout(() => {
      const heard = heardNow();
      if (heard.length === 1 && heard[0].system_id !== undefined) {
        choose(heard[0].system_id);
        return;
      }
      choiceTimer = undefined;
      if (heard.length === 0) return;
      const list = heard.map((r) => `${r.system_id} "${r.system_name ?? ""}" at ${r.ip}`).join(", ");
      const message = `several systems answer (${list}); choose one with --system-id`;
      log(message);
      options.onFatal?.(message);
    }, choiceWindowMs);
  }

  function choose(systemId: number): void {
    chosen = systemId;
    if (options.pin !== undefined) {
      if (saunaService.getSauna(systemId)) saunaService.setPin(systemId, options.pin);
      else saunaService.updateSauna({ system_id: systemId, pin: options.pin });
    }
    bridgeAt = bridgeLayout(baseTopic, discoveryPrefix, systemId);
    const layout = topicLayout(baseTopic, discoveryPrefix, systemId, bridgeAt);
    log(`bridging system ${systemId} under ${layout.base}`);
    startBroker(bridgeAt, `sauna-bridge-${systemId}`);
    cabin = createCabin({
      core,
      systemId,
      layout,
      context,
      scheduler,
      publish,
      log,
      reaskMs: options.reaskMs,
    });
    const made = cabin;
    routes = new Map([...made.routes].map(([topic, route]) => [topic, { cabin: made, route }]));
    link?.subscribe([...routes.keys()]);
    made.start();
  }

  // The broker -------------------------------------------------------------------------

  function startBroker(at: BridgeLayout, clientStem: string): void {
    const hubStatus = discoveryPrefix ? `${discoveryPrefix}/status` : undefined;
    bridgePublisher = createRetainedPublisher((topic, payload) => publish(topic, payload, true));
    link = createMqttLink({
      broker: {
        ...options.broker,
        clientId: options.broker.clientId ?? `${clientStem}-${randomBytes(4).toString("hex")}`,
      },
      // The broker tells the hub when the bridge vanishes (killed, cut off): the panel's
      // own availability can only be told by a bridge that runs.
      will: { topic: at.availability, payload: OFFLINE },
      subscriptions: hubStatus ? [hubStatus] : [],
      scheduler,
      backoff: options.backoff,
      log,
      onSession: refreshAll,
      onMessage: (topic, payload, retained) => {
        // A hub that comes back asks for everything again by announcing itself; its stored
        // announcement, replayed at every new session, asks for nothing the session start
        // has not published anyway.
        if (topic === hubStatus) {
          if (!retained && payload.toString("utf8").trim() === ONLINE) refreshAll();
          return;
        }
        const target = routes.get(topic);
        if (target) target.cabin.command(target.route, topic, payload, retained);
      },
    });
  }

  // Lifecycle --------------------------------------------------------------------------

  return {
    start() {
      if (started) return;
      started = true;
      ends.push(bus.on("saunaChanged", considerChoice));
      comService.reset();
      const hint = lan
        ? "is the panel on this network?"
        : "is the panel on this machine, or is --lan needed?";
      scheduler.setTimeout(() => {
        if (chosen === undefined && heardNow().length === 0)
          log(`no system heard yet; still listening (${hint})`);
        const awaited = chosen === undefined ? undefined : saunaService.getSauna(chosen);
        if (
          chosen !== undefined &&
          cabin?.status !== "connected" &&
          !heardNow().includes(awaited as SaunaRecord)
        )
          log(`system ${chosen} not heard yet; still listening (${hint})`);
      }, NOTHING_HEARD_MS);
      if (options.systemId !== undefined) {
        choose(options.systemId);
        return;
      }
      log(`listening for systems on UDP port ${options.ports?.discovery ?? DEFAULT_PORTS.discovery}`);
      comService.listenForSaunas(false);
    },
    async stop() {
      if (stopping) return;
      stopping = true;
      if (choiceTimer !== undefined) scheduler.clearTimeout(choiceTimer);
      cabin?.stop();
      refreshBridge();
      await link?.close();
      comService.disconnect();
      // The disconnect request goes out before the sockets close.
      await new Promise<void>((resolve) => scheduler.setTimeout(resolve, CLOSE_ALL_DELAY_MS));
      for (const end of ends.splice(0)) end();
      comService.dispose();
      saunaService.dispose();
      calendarService.dispose();
      inner.close();
      inner.dispose();
      await udp.dispose();
      scheduler.cancelAll();
      bus.clear();
      log("stopped");
    },
    get systemId() {
      return chosen;
    },
    get layout() {
      return cabin?.layout;
    },
    get status() {
      return cabin?.status ?? "starting";
    },
    com: comService,
    dataService,
    saunaService,
  };
}
