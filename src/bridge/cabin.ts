// One bridged system (a cabin): its panel connection as the hub sees it, its retained topics
// and discovery messages, its events, and the commands that arrive on its topics (handled in
// `cabinCommands.ts`). It stands on a connection core of its own (bus, registry, live data,
// connection manager); the bridge owns the broker session and hands each cabin what arrives on
// its topics.

import { quoted } from "../platform/logLines";
import type { Scheduler, TimerHandle } from "../platform/scheduler";
import { ConnectStatus } from "../protocol/codes";
import type { ComService } from "../services/connection/comService";
import type { DataService } from "../services/live/dataService";
import type { SaunaRecord, SaunaService } from "../services/registry/saunaService";
import type { EventBus } from "../services/shared/eventBus";
import { createCabinCommands } from "./cabinCommands";
import { type EventMark, eventMark, eventsBetween, nextReadiness, type Readiness } from "./cabinEvents";
import {
  type BridgeView,
  type CommandRoute,
  CommandTopic,
  commandRoutes,
  EVENT_TOPIC,
  StateTopic,
  stateMessages,
  type TopicLayout,
} from "./homeTopics";
import { type DiscoveryContext, discoveryMessages, retiredDiscoveryTopics } from "./hubDiscovery";
import type { PanelFacts } from "./panelFacts";
import { createRetainedPublisher } from "./retainedPublisher";

/** The connection core a cabin stands on, and what the bridge adds to it. */
export interface CabinCore {
  bus: EventBus;
  com: ComService;
  dataService: DataService;
  saunaService: SaunaService;
  /** What the panel has reported since the connection was made. */
  facts: PanelFacts;
  /** Asks the connected panel for a full report. */
  requestState(): void;
}

export interface CabinOptions {
  core: CabinCore;
  systemId: number;
  layout: TopicLayout;
  context: DiscoveryContext;
  scheduler: Pick<Scheduler, "setInterval" | "clearInterval" | "setTimeout" | "clearTimeout" | "now">;
  /** Hands one message to the broker session; false while there is none. */
  publish(topic: string, payload: string, retain: boolean): boolean;
  /** Subscribes to topics of the cabin's own retained state, to hear another client change them. */
  watch?(topics: string[]): void;
  /** One line per event worth telling; never a PIN. */
  log(line: string): void;
  /** How often to ask again for a full report while the panel's unit or limits are missing. */
  reaskMs?: number;
  /**
   * Follow the system when it announces itself from an address other than the one it accepted
   * its PIN at (`--follow-address`); otherwise only when told over MQTT.
   */
  followAddress?: boolean;
}

export interface Cabin {
  readonly systemId: number;
  readonly layout: TopicLayout;
  /** The connection in words, as on the status topic. */
  readonly status: string;
  /** The hub sees the system as available. */
  readonly online: boolean;
  /** The cabin's command topics (full topic -> what it asks for). */
  readonly routes: ReadonlyMap<string, CommandRoute>;
  /** Listens to its core and connects to its panel. */
  start(): void;
  /** Publishes what changed; with `all`, everything again (a new broker session, a hub that restarted). */
  refresh(all?: boolean): void;
  /** A message on one of its command topics. */
  command(route: CommandRoute, topic: string, payload: Buffer, retained: boolean): void;
  /** A message on a topic of its retained state; false when the topic is not the cabin's. */
  heard(topic: string, payload: Buffer, retained: boolean): boolean;
  /** Tells the hub it stopped and ends its subscriptions; the core is its creator's to end. */
  stop(): void;
}

/** How often a cabin asks for the full report it is missing. */
export const REASK_MS = 1000;

/** New addresses of one system told in the log, each in a line of its own; beyond, one line. */
const ADDRESSES_TOLD = 8;

export function createCabin(options: CabinOptions): Cabin {
  const { core, systemId, layout, context, scheduler, log } = options;
  const { com, dataService, saunaService, facts } = core;
  const routes = commandRoutes(layout);
  const publisher = createRetainedPublisher(
    (topic, payload) => options.publish(topic, payload, true),
    [`${layout.base}/${StateTopic.message}`, ...retiredDiscoveryTopics(layout)],
    options.watch && {
      scheduler,
      onTopics: options.watch,
      onForeign: (topic) =>
        log(
          `${topic} was changed by another client (a second bridge for system ${systemId}?); publishing this bridge's state again`,
        ),
    },
  );

  let panelUp = false;
  let online = false;
  let reported = false;
  let status = "connecting";
  let stopped = false;
  let readiness: Readiness | undefined;
  let mark: EventMark | undefined;
  let reask: TimerHandle | undefined;
  let reaskTold = false;
  const ends: Array<() => void> = [];
  /** The newest address the system announced itself from instead of its trusted one, not followed. */
  let movedTo: string | undefined;
  const addressesTold = new Set<string>();

  const record = (): SaunaRecord | undefined => saunaService.getSauna(systemId);
  const commands = createCabinCommands({
    com,
    dataService,
    record,
    layout,
    publish: (topic, payload, retain) => options.publish(topic, payload, retain),
    log,
    online: () => online,
    follow,
  });

  function view(): BridgeView {
    return {
      online,
      reported,
      status,
      record: record(),
      data: dataService.data,
      ready: readiness?.ready === true,
    };
  }

  function refresh(all = false): void {
    const d = dataService.data;
    let events: ReturnType<typeof eventsBetween> = [];
    if (online) {
      readiness = nextReadiness(readiness, d);
      // Judged only on what a connected panel reports; after a loss the first fresh report is
      // compared with the last one before it.
      const now = eventMark(d, readiness.ready);
      events = eventsBetween(mark, now, d);
      mark = now;
    }
    const v = view();
    publisher.update(new Map([...stateMessages(v, layout), ...discoveryMessages(v, layout, context)]), all);
    // After the state, so that a hub acting on an event finds the state that goes with it.
    for (const event of events)
      options.publish(`${layout.base}/${EVENT_TOPIC}`, JSON.stringify(event), false);
  }

  // Asking again for what a lost report carried ----------------------------------------

  function stopAsking(): void {
    if (reask !== undefined) scheduler.clearInterval(reask);
    reask = undefined;
  }

  function askWhileMissing(): void {
    if (stopped || !panelUp || !com.isConnected() || facts.missing().length === 0) {
      stopAsking();
      return;
    }
    if (reask !== undefined) return;
    reask = scheduler.setInterval(() => {
      const missing = facts.missing();
      if (stopped || !panelUp || !com.isConnected() || missing.length === 0) {
        stopAsking();
        return;
      }
      if (!reaskTold) log(`system ${systemId} has not reported its ${missing.join(", ")}; asking again`);
      reaskTold = true;
      core.requestState();
    }, options.reaskMs ?? REASK_MS);
  }

  // The panel connection ---------------------------------------------------------------

  function onRegistry(): void {
    if (stopped) return;
    const current = record();
    const up = current !== undefined && current.connected === true && saunaService.currentSauna === current;
    if (up !== panelUp) {
      panelUp = up;
      if (up) {
        status = "connected";
        // A refusal after this connection is news again, even with the status of an earlier one.
        com.lastConnectErrorShown = -1;
        // What this connection's panel reports is judged afresh: a value from before the loss
        // may be old.
        facts.reset();
        reaskTold = false;
        log(`connected to system ${systemId} ${quoted(current?.system_name ?? "")}`);
      } else {
        online = false;
        // What was in flight is no longer watched: a new connection starts afresh.
        commands.forget();
        status = movedTo === undefined ? "connection lost, reconnecting" : movedStatus(movedTo);
        log(`lost the connection to system ${systemId}; reconnecting`);
      }
    }
    askWhileMissing();
    refresh();
  }

  function onData(): void {
    if (stopped || !panelUp || !com.isConnected()) return;
    if (facts.missing().length > 0) {
      askWhileMissing();
      return;
    }
    stopAsking();
    if (!online) {
      // The panel's unit and limits are known: everything the hub holds may be old.
      online = true;
      reported = true;
      refresh(true);
      return;
    }
    refresh();
  }

  function onRefused(code: number): void {
    // A refusal answers a connect request; a connection that stands has had its answer.
    if (stopped || panelUp) return;
    status = refusalStatus(code);
    log(`system ${systemId} refused the connection: ${status.replace(/^refused: /, "")}`);
    refresh();
  }

  // The system heard from another address --------------------------------------------

  function movedStatus(address: string): string {
    return `address changed: ${address} (PIN accepted at ${record()?.trustedIp ?? "another address"}), not followed`;
  }

  function onAddressChanged(id: number, address: string): void {
    if (stopped || id !== systemId) return;
    const trusted = record()?.trustedIp ?? "another address";
    const what = `system ${systemId} announces itself from ${address}, not from ${trusted} where it accepted its PIN`;
    if (options.followAddress) {
      log(`${what}; following it (--follow-address)`);
      follow(address);
      return;
    }
    movedTo = address;
    if (addressesTold.size < ADDRESSES_TOLD) {
      addressesTold.add(address);
      log(
        `${what}; no PIN goes there until the bridge is told to follow (${layout.base}/${CommandTopic.address} with the address, or --follow-address)`,
      );
    } else if (addressesTold.size === ADDRESSES_TOLD) {
      addressesTold.add("");
      log(`system ${systemId} announces itself from more addresses; no more are told`);
    }
    // A standing connection is the hub's news, not an announcement from elsewhere.
    if (!panelUp) {
      status = movedStatus(address);
      refresh();
    }
  }

  function follow(address: string): boolean {
    if (!com.followAddress(systemId, address)) return false;
    movedTo = undefined;
    log(`following system ${systemId} to ${address}`);
    if (!panelUp) {
      status = "connecting";
      refresh();
    }
    return true;
  }

  return {
    systemId,
    layout,
    get status() {
      return status;
    },
    get online() {
      return online;
    },
    routes,
    start() {
      if (ends.length > 0 || stopped) return;
      ends.push(
        core.bus.on("saunaChanged", onRegistry),
        core.bus.on("dataChanged", onData),
        core.bus.on("connectionFailed", onRefused),
        core.bus.on("commandNotConfirmed", (kind) => {
          if (!stopped) commands.notConfirmed(kind);
        }),
        core.bus.on("addressChanged", onAddressChanged),
      );
      refresh();
      com.listenForSaunas(true, systemId);
    },
    refresh,
    command: commands.command,
    heard: (topic, payload, retained) => publisher.heard(topic, payload.toString("utf8"), retained),
    stop() {
      if (stopped) return;
      stopped = true;
      stopAsking();
      publisher.stop();
      online = false;
      status = "stopped";
      refresh();
      for (const end of ends.splice(0)) end();
    },
  };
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
