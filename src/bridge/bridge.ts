// The home automation bridge: a second front end on the application's own services. It holds
// its own connection to one control panel (as a home automation unit), mirrors the panel's
// live data onto retained MQTT topics with discovery messages for a hub, and hands commands
// from MQTT to the connection manager once they have been checked.

import { randomBytes } from "node:crypto";
import { isLoopback, LAN_BROADCAST, LOOPBACK_BROADCAST } from "../platform/network";
import { createNodeUdpFacility, type NodeUdpFacility } from "../platform/node/nodeUdp";
import { createOwnedScheduler, createSystemScheduler, type Scheduler } from "../platform/scheduler";
import type { EncryptedStore } from "../platform/storage";
import { ConnectStatus, PROFILE_HOME_AUTOMATION } from "../protocol/codes";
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
import { createEventBus } from "../services/shared/eventBus";
import { createIntervalService } from "../services/shared/intervalService";
import type { Transport } from "../services/transport/transport";
import { createUdpService } from "../services/transport/udpService";
import { type PanelCall, panelCall, parseCommand } from "./commands";
import {
  type BridgeView,
  type CommandName,
  CommandTopic,
  discoveryMessages,
  OFFLINE,
  ONLINE,
  RESULT_TOPIC,
  StateTopic,
  stateMessages,
  type TopicLayout,
  topicLayout,
} from "./homeTopics";
import { type Backoff, type BrokerOptions, createMqttLink, type MqttLink } from "./mqttLink";
import { createRetainedPublisher, type RetainedPublisher } from "./retainedPublisher";

export const DEFAULT_BASE_TOPIC = "sauna";
export const DEFAULT_DISCOVERY_PREFIX = "homeassistant";
export const DEFAULT_APP_NAME = "Home automation bridge";
/** After the first system is heard, how long to listen for others before taking the only one. */
export const CHOICE_WINDOW_MS = 3000;
/** When to say that no system has been heard yet. */
export const NOTHING_HEARD_MS = 10_000;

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
  scheduler?: Scheduler;
  backoff?: Backoff;
  choiceWindowMs?: number;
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

const REFUSALS: Readonly<Record<number, string>> = {
  [ConnectStatus.WRONG_PIN]: "wrong PIN",
  [ConnectStatus.TOO_MANY_UNITS]: "too many units",
  [ConnectStatus.BUSY]: "busy",
  [ConnectStatus.DOOR_SWITCH]: "no door switch",
};

/** The status topic's words for a refused connect. */
export function refusalStatus(status: number): string {
  return `refused: ${REFUSALS[status] ?? "by the panel"} (${status})`;
}

/** A payload as repeated in a result: cut short. */
function payloadShown(payload: Buffer): string {
  const text = payload.subarray(0, 40).toString("utf8");
  return payload.length > 40 ? `${text}...` : text;
}

const COMMAND_NAMES = Object.keys(CommandTopic) as CommandName[];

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
  const messageHandlerService = createMessageHandlerService({ dataService, calendarService });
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

  let chosen: number | undefined;
  let layout: TopicLayout | undefined;
  let link: MqttLink | undefined;
  let publisher: RetainedPublisher | undefined;
  let commandTopics = new Map<string, CommandName>();
  let panelUp = false;
  let online = false;
  let reported = false;
  let status = "starting";
  let started = false;
  let stopping = false;
  const startedAt = scheduler.now();
  const origin = { name: "sauna-remote bridge" };
  const ends: Array<() => void> = [];

  const record = (): SaunaRecord | undefined =>
    chosen === undefined ? undefined : saunaService.getSauna(chosen);

  function view(): BridgeView {
    return { online, reported, status, record: record(), data: dataService.data };
  }

  function retained(): Map<string, string> {
    if (!layout) return new Map();
    const v = view();
    return new Map([...stateMessages(v, layout), ...discoveryMessages(v, layout, origin)]);
  }

  function refresh(all = false): void {
    publisher?.update(retained(), all);
  }

  // Connection to the panel ------------------------------------------------------------

  function onRegistry(): void {
    if (chosen === undefined) {
      considerChoice();
      return;
    }
    const current = record();
    const up = current !== undefined && current.connected === true && saunaService.currentSauna === current;
    if (up === panelUp) {
      refresh();
      return;
    }
    panelUp = up;
    if (up) {
      status = "connected";
      // A refusal after this connection is news again, even with the status of an earlier one.
      comService.lastConnectErrorShown = -1;
      log(`connected to system ${chosen} "${current?.system_name ?? ""}"`);
    } else {
      online = false;
      if (!stopping) {
        status = "connection lost, reconnecting";
        log(`lost the connection to system ${chosen}; reconnecting`);
      }
    }
    refresh();
  }

  function onData(): void {
    if (!panelUp || !comService.isConnected()) return;
    if (!online) {
      // The first report of a connection: everything the hub holds may be old.
      online = true;
      reported = true;
      refresh(true);
      return;
    }
    refresh();
  }

  function onRefused(code: number): void {
    status = refusalStatus(code);
    log(`system ${chosen ?? "?"} refused the connection: ${status.replace(/^refused: /, "")}`);
    refresh();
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
    if (choiceTimer !== undefined || stopping || heardNow().length === 0) return;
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
    layout = topicLayout(baseTopic, discoveryPrefix, systemId);
    status = "connecting";
    log(`bridging system ${systemId} under ${layout.base}`);
    startBroker(layout, systemId);
    comService.listenForSaunas(true, systemId);
  }

  // The broker -------------------------------------------------------------------------

  function startBroker(at: TopicLayout, systemId: number): void {
    commandTopics = new Map(COMMAND_NAMES.map((name) => [`${at.base}/${CommandTopic[name]}`, name]));
    const hubStatus = discoveryPrefix ? `${discoveryPrefix}/status` : undefined;
    publisher = createRetainedPublisher(
      (topic, payload) => link?.publish(topic, payload, true) ?? false,
      [`${at.base}/${StateTopic.message}`],
    );
    link = createMqttLink({
      broker: {
        ...options.broker,
        clientId: options.broker.clientId ?? `sauna-bridge-${systemId}-${randomBytes(4).toString("hex")}`,
      },
      will: { topic: `${at.base}/${StateTopic.availability}`, payload: OFFLINE },
      subscriptions: [...commandTopics.keys(), ...(hubStatus ? [hubStatus] : [])],
      scheduler,
      backoff: options.backoff,
      log,
      onSession: () => refresh(true),
      onMessage: (topic, payload, retained) => {
        // A hub that comes back asks for everything again by announcing itself; its stored
        // announcement, replayed at every new session, asks for nothing the session start
        // has not published anyway.
        if (topic === hubStatus) {
          if (!retained && payload.toString("utf8").trim() === ONLINE) refresh(true);
          return;
        }
        const name = commandTopics.get(topic);
        if (name) onCommand(name, topic, payload, retained);
      },
    });
  }

  function tell(name: CommandName, payload: Buffer, result: "sent" | "invalid" | "refused", reason?: string) {
    if (!layout) return;
    const body = { command: name, payload: payloadShown(payload), result, ...(reason ? { reason } : {}) };
    link?.publish(`${layout.base}/${RESULT_TOPIC}`, JSON.stringify(body), false);
  }

  function onCommand(name: CommandName, topic: string, payload: Buffer, retained: boolean): void {
    // Quoted and escaped, so that a payload cannot forge log lines.
    const shown = JSON.stringify(payloadShown(payload));
    // A command kept by the broker would otherwise be carried out again at every new session:
    // a heater switched on by a message from days ago.
    if (retained) {
      const reason = "a command kept by the broker (retained) is not carried out";
      log(`ignored ${topic} ${shown}: ${reason}`);
      tell(name, payload, "invalid", reason);
      return;
    }
    const parsed = parseCommand(name, payload);
    if (!parsed.ok) {
      log(`ignored ${topic} ${shown}: ${parsed.reason}`);
      tell(name, payload, "invalid", parsed.reason);
      return;
    }
    if (!comService.isConnected()) {
      log(`refused ${topic} ${shown}: the panel is not connected`);
      tell(name, payload, "refused", "the panel is not connected");
      return;
    }
    const call = panelCall(parsed.value, dataService.data);
    if (!call.ok) {
      log(`ignored ${topic} ${shown}: ${call.reason}`);
      tell(name, payload, "invalid", call.reason);
      return;
    }
    send(call.value);
    log(`${topic} ${shown}: sent`);
    tell(name, payload, "sent");
  }

  function send(call: PanelCall): void {
    switch (call.call) {
      case "setTargetTemperature":
        comService.setTargetTemperature(call.value);
        break;
      case "setSaunaState":
        comService.setSaunaState(call.value);
        break;
      case "setLightning":
        comService.setLightning(call.value);
        break;
      case "setBathtime":
        comService.setBathtime(call.value);
        break;
      case "startFavorite":
        comService.startFavorite(call.value);
        break;
    }
  }

  // Lifecycle --------------------------------------------------------------------------

  return {
    start() {
      if (started) return;
      started = true;
      ends.push(
        bus.on("saunaChanged", onRegistry),
        bus.on("dataChanged", onData),
        bus.on("connectionFailed", onRefused),
      );
      comService.reset();
      const hint = lan
        ? "is the panel on this network?"
        : "is the panel on this machine, or is --lan needed?";
      scheduler.setTimeout(() => {
        if (chosen === undefined && heardNow().length === 0)
          log(`no system heard yet; still listening (${hint})`);
        const awaited = record();
        if (chosen !== undefined && !panelUp && !heardNow().includes(awaited as SaunaRecord))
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
      online = false;
      status = "stopped";
      refresh();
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
      return layout;
    },
    get status() {
      return status;
    },
    com: comService,
    dataService,
    saunaService,
  };
}
