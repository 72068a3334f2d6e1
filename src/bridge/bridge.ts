// The home automation bridge: a second front end on the application's own services. It holds
// its own connection to one control panel, or to every panel it hears (as a home automation
// unit), mirrors each panel's live data onto retained MQTT topics with discovery messages for a
// hub, and hands commands from MQTT to the connection manager once they have been checked.

import { randomBytes } from "node:crypto";
import { createLogSummary, type LogSummary, logSafe, quoted } from "../platform/logLines";
import type { NodeUdpFacility } from "../platform/node/nodeUdp";
import { createOwnedScheduler, createSystemScheduler, type Scheduler } from "../platform/scheduler";
import type { EncryptedStore } from "../platform/storage";
import { type ComPorts, type ComService, DEFAULT_PORTS } from "../services/connection/comService";
import type { DataService } from "../services/live/dataService";
import { MAX_SAUNAS, type SaunaRecord, type SaunaService } from "../services/registry/saunaService";
import { discoveryContext, type OriginOptions } from "./bridgeOrigin";
import { type Cabin, createCabin } from "./cabin";
import { type CabinCoreHandle, createCabinCore, createSystemCore } from "./cabinCore";
import {
  type BridgeLayout,
  bridgeLayout,
  type CommandRoute,
  OFFLINE,
  ONLINE,
  type TopicLayout,
  topicLayout,
} from "./homeTopics";
import { bridgeMessages } from "./hubDiscovery";
import { type Backoff, type BrokerOptions, createMqttLink, type MqttLink } from "./mqttLink";
import { createRetainedPublisher, type RetainedPublisher } from "./retainedPublisher";

export const DEFAULT_BASE_TOPIC = "sauna";
export const DEFAULT_DISCOVERY_PREFIX = "homeassistant";
export const DEFAULT_APP_NAME = "Home automation bridge";
/** After the first system is heard, how long to listen for others before taking the only one. */
export const CHOICE_WINDOW_MS = 3000;
/** When to say that no system has been heard yet. */
export const NOTHING_HEARD_MS = 10_000;

/** With what the hub is told of the bridge (version, support address, maker: see bridgeOrigin). */
export interface BridgeOptions extends OriginOptions {
  /** The broker; without `clientId` one is made from the system id. */
  broker: Omit<BrokerOptions, "clientId"> & { clientId?: string };
  /** Holds the registry of systems, their PINs included. */
  store: EncryptedStore;
  /** The system to connect to; without it, the only one that is heard. */
  systemId?: number;
  /** Bridge every system heard, each with a device, topics and connection of its own. */
  all?: boolean;
  /** The PIN to connect with; stored for the system. Without it, the stored (or default) one. */
  pin?: string;
  /** A system's own PIN, before `pin`; stored for the system. */
  pinFor?: (systemId: number) => string | undefined;
  /** Reach panels on the real local network; loopback only otherwise. */
  lan?: boolean;
  ports?: Partial<ComPorts>;
  baseTopic?: string;
  /** Empty: no discovery messages. */
  discoveryPrefix?: string;
  appName?: string;
  scheduler?: Scheduler;
  backoff?: Backoff;
  choiceWindowMs?: number;
  /** How often to ask again for a full report that a lost datagram carried. */
  reaskMs?: number;
  /**
   * Follow a system that announces itself from an address other than the one it accepted its
   * PIN at, without being told over MQTT (`--follow-address`).
   */
  followAddress?: boolean;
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
  /** Every system bridged, in the order they were heard. */
  readonly cabins: readonly Cabin[];
  /** The services underneath (the listening core's), for tests and benchmarks. */
  readonly com: ComService;
  readonly dataService: DataService;
  readonly saunaService: SaunaService;
}

/**
 * The bridge's log, as every part of it (each system's connection included) writes to it:
 * nothing from a panel or a peer can break a line or forge one, and dropped datagrams are
 * counted (see logLines), so that a hostile network cannot fill the log.
 */
function bridgeLog(sink: (line: string) => void, scheduler: Scheduler): LogSummary {
  return createLogSummary((line) => sink(logSafe(line)), scheduler);
}

/** Most systems one bridge carries with `all`: as many as its registry keeps, each with its PIN. */
export const MAX_CABINS = MAX_SAUNAS;

export function createBridge(options: BridgeOptions): Bridge {
  const lan = options.lan === true;
  const all = options.all === true;
  const baseTopic = options.baseTopic ?? DEFAULT_BASE_TOPIC;
  const discoveryPrefix = options.discoveryPrefix ?? DEFAULT_DISCOVERY_PREFIX;
  const choiceWindowMs = options.choiceWindowMs ?? CHOICE_WINDOW_MS;
  const appName = options.appName ?? DEFAULT_APP_NAME;

  const scheduler = createOwnedScheduler(options.scheduler ?? createSystemScheduler());
  const lines = bridgeLog(options.log ?? (() => {}), scheduler);
  const log = lines.log;
  // The core that listens for systems; with one system bridged, also the one that connects to it.
  const listener = createCabinCore({
    store: options.store,
    scheduler,
    udp: options.udp,
    lan,
    ports: options.ports,
    appName,
    log,
  });
  const { saunaService, com: comService } = listener;

  const context = discoveryContext(options);
  let chosen: number | undefined;
  const cabins = new Map<number, { cabin: Cabin; core: CabinCoreHandle }>();
  let bridgeAt: BridgeLayout | undefined;
  let link: MqttLink | undefined;
  let bridgePublisher: RetainedPublisher | undefined;
  const routes = new Map<string, { cabin: Cabin; route: CommandRoute }>();
  let started = false;
  let stopping = false;
  let toldBound = false;
  const startedAt = scheduler.now();
  const ends: Array<() => void> = [];

  const publish = (topic: string, payload: string, retain: boolean) =>
    link?.publish(topic, payload, retain) ?? false;

  function refreshBridge(everything = false): void {
    if (!bridgeAt) return;
    const name = all ? "Sauna bridge" : `Sauna bridge ${chosen ?? ""}`.trim();
    bridgePublisher?.update(bridgeMessages(bridgeAt, !stopping, { ...context, name }), everything);
  }

  /** Everything again: a new broker session, or a hub that came back. */
  function refreshAll(): void {
    refreshBridge(true);
    for (const { cabin } of cabins.values()) cabin.refresh(true);
  }

  /** The PIN a system is to be connected with, if one is given rather than stored. */
  function givenPin(systemId: number): string | undefined {
    return options.pinFor?.(systemId) ?? options.pin;
  }

  function addCabin(systemId: number, core: CabinCoreHandle): void {
    const cabin = createCabin({
      core,
      systemId,
      layout: topicLayout(baseTopic, discoveryPrefix, systemId, bridgeAt),
      context,
      scheduler,
      publish,
      watch: (topics) => link?.subscribe(topics),
      log,
      reaskMs: options.reaskMs,
      followAddress: options.followAddress,
    });
    cabins.set(systemId, { cabin, core });
    for (const [topic, route] of cabin.routes) routes.set(topic, { cabin, route });
    link?.subscribe([...cabin.routes.keys()]);
    log(`bridging system ${systemId} under ${cabin.layout.base}`);
    cabin.start();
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
      const list = heard.map((r) => `${r.system_id} ${quoted(r.system_name ?? "")} at ${r.ip}`).join(", ");
      const message = `several systems answer (${list}); choose one with --system-id, or bridge them all with --all`;
      log(message);
      options.onFatal?.(message);
    }, choiceWindowMs);
  }

  function choose(systemId: number): void {
    chosen = systemId;
    const pin = givenPin(systemId);
    if (pin !== undefined) {
      if (saunaService.getSauna(systemId)) saunaService.setPin(systemId, pin);
      else saunaService.updateSauna({ system_id: systemId, pin });
    }
    bridgeAt = bridgeLayout(baseTopic, discoveryPrefix, systemId);
    startBroker(bridgeAt, `sauna-bridge-${systemId}`);
    addCabin(systemId, listener);
  }

  // Every system heard (--all) ---------------------------------------------------------

  /** Each system heard gets a core of its own, with its record from the bridge's registry. */
  function considerCabins(): void {
    if (stopping) return;
    for (const record of heardNow()) {
      const systemId = record.system_id;
      if (systemId === undefined || cabins.has(systemId)) continue;
      if (cabins.size >= MAX_CABINS) {
        if (!toldBound)
          log(`more than ${MAX_CABINS} systems heard; system ${systemId} and later ones are not bridged`);
        toldBound = true;
        return;
      }
      const pin = givenPin(systemId);
      if (pin !== undefined) saunaService.setPin(systemId, pin);
      const core = createSystemCore({
        kept: saunaService,
        heard: record,
        systemId,
        scheduler,
        lan,
        ports: options.ports,
        appName,
        log,
        discovery: listener.transport,
      });
      addCabin(systemId, core);
    }
  }

  // The broker -------------------------------------------------------------------------

  function startBroker(at: BridgeLayout, clientStem: string): void {
    const hubStatus = discoveryPrefix ? `${discoveryPrefix}/status` : undefined;
    bridgePublisher = createRetainedPublisher((topic, payload) => publish(topic, payload, true), [], {
      scheduler,
      onTopics: (topics) => link?.subscribe(topics),
      onForeign: (topic) =>
        log(
          `${topic} was changed by another client (a second bridge?); publishing this bridge's state again`,
        ),
    });
    link = createMqttLink({
      broker: {
        ...options.broker,
        clientId: options.broker.clientId ?? `${clientStem}-${randomBytes(4).toString("hex")}`,
      },
      // The broker tells the hub when the bridge vanishes (killed, cut off): the panel's
      // own availability can only be told by a bridge that runs.
      will: { topic: at.availability, payload: OFFLINE },
      subscriptions: [...(hubStatus ? [hubStatus] : []), ...routes.keys()],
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
        else heardOwn(topic, payload, retained);
      },
    });
  }

  /** A message on one of the bridge's own retained topics: the echo of its publishing, or another client's. */
  function heardOwn(topic: string, payload: Buffer, retained: boolean): void {
    if (bridgePublisher?.heard(topic, payload.toString("utf8"), retained)) return;
    for (const { cabin } of cabins.values()) if (cabin.heard(topic, payload, retained)) return;
  }

  // Lifecycle --------------------------------------------------------------------------

  return {
    start() {
      if (started) return;
      started = true;
      ends.push(listener.bus.on("saunaChanged", all ? considerCabins : considerChoice));
      comService.reset();
      const hint = lan
        ? "is the panel on this network?"
        : "is the panel on this machine, or is --lan needed?";
      scheduler.setTimeout(() => {
        if (cabins.size === 0 && heardNow().length === 0)
          log(`no system heard yet; still listening (${hint})`);
        const awaited = chosen === undefined ? undefined : saunaService.getSauna(chosen);
        const cabin = chosen === undefined ? undefined : cabins.get(chosen)?.cabin;
        if (
          chosen !== undefined &&
          cabin?.status !== "connected" &&
          !heardNow().includes(awaited as SaunaRecord)
        )
          log(`system ${chosen} not heard yet; still listening (${hint})`);
      }, NOTHING_HEARD_MS);
      if (all) {
        bridgeAt = bridgeLayout(baseTopic, discoveryPrefix);
        startBroker(bridgeAt, "sauna-bridge-all");
      } else if (options.systemId !== undefined) {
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
      for (const { cabin } of cabins.values()) cabin.stop();
      refreshBridge();
      bridgePublisher?.stop();
      await link?.close();
      for (const end of ends.splice(0)) end();
      const cores = new Set([listener, ...[...cabins.values()].map((c) => c.core)]);
      await Promise.all([...cores].map((core) => core.dispose()));
      lines.flush();
      scheduler.cancelAll();
      log("stopped");
    },
    get systemId() {
      return chosen;
    },
    get layout() {
      return chosen === undefined ? undefined : cabins.get(chosen)?.cabin.layout;
    },
    get status() {
      return (chosen === undefined ? undefined : cabins.get(chosen)?.cabin.status) ?? "starting";
    },
    get cabins() {
      return [...cabins.values()].map(({ cabin }) => cabin);
    },
    com: comService,
    dataService: listener.dataService,
    saunaService,
  };
}
