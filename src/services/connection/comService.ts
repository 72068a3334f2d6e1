// The connection manager: the one way the application talks to a control panel. It hears
// announcements into the registry, connects with the stored PIN, keeps the connection alive,
// notices a lost connection and reconnects, and routes every command of the screens: to the
// panel while connected, to the demo command handling in demo mode, nowhere otherwise.

import { PANEL_PORTS } from "../../platform/network";
import type { Scheduler } from "../../platform/scheduler";
import { createTimerGroup } from "../../platform/timerGroup";
import { ConnectStatus } from "../../protocol/codes";
import type { ProtoBufService } from "../../protocol/protoBufService";
import type {
  AuxRelayPost,
  ConnectReply,
  Favorite,
  SaunaToExternal,
  Truth,
  UserMessage,
} from "../../protocol/types";
import { isTrue } from "../../protocol/types";
import { type CalendarItem, calendarPostOf } from "../calendar/calendarItem";
import type { DataService } from "../live/dataService";
import type { LiveData } from "../live/liveData";
import type { MessageHandlerService } from "../live/messageHandlerService";
import { HUMIDITY_LEVEL_MAX, HUMIDITY_LEVEL_MIN, HUMIDITY_SENSOR_MAX } from "../live/tempHumidityService";
import type { SaunaRecord, SaunaService } from "../registry/saunaService";
import type { EventBus, PacketRecord, Unsubscribe } from "../shared/eventBus";
import { abToStr } from "../shared/utilities";
import type { Transport } from "../transport/transport";
import {
  type CommandWatchOptions,
  clampedValues,
  confirms,
  createCommandWatch,
  type WatchedCommand,
} from "./commandWatch";
import type { DemoCommands } from "./demoCommands";
import { createKeepAlive } from "./keepAlive";

export interface ComPorts {
  /** Local port of the discovery socket, where announcements arrive. */
  discovery: number;
  /** Destination port of announcement requests. */
  announceRequest: number;
  /** Local port of the connection socket. */
  connection: number;
}

export const DEFAULT_PORTS: Readonly<ComPorts> = PANEL_PORTS;

/** From a request to listen until the discovery socket opens. */
export const DISCOVERY_OPEN_DELAY_MS = 2000;
/** Reconnect: disconnect, close the sockets this much later ... */
export const RECONNECT_CLOSE_DELAY_MS = 100;
/** ... and listen again this much after that. */
export const RECONNECT_LISTEN_DELAY_MS = 1000;
/** From the disconnect of `closeAll` until the sockets close. */
export const CLOSE_ALL_DELAY_MS = 100;
/** Calendar items with these indexes are the panel's date programs; no others are sent. */
export const FIRST_SENT_CALENDAR_INDEX = 1;
export const LAST_SENT_CALENDAR_INDEX = 21;

type ProtoBuf = Pick<
  ProtoBufService,
  | "createAnnouncementRequestMsg"
  | "createConnectRequestMsg"
  | "createDisconnectRequestMsg"
  | "createKeepAliveMsg"
  | "createTargetTempMsg"
  | "createTargetHumidityMsg"
  | "createBathtimeMsg"
  | "startFavoriteMsg"
  | "createLightningMsg"
  | "createRequestCharachterTableMsg"
  | "createRequestHumidityTableMsg"
  | "createRequestTemperatureTableMsg"
  | "createRequestStateMsg"
  | "createSaunaStateMsg"
  | "createFavouriteMsg"
  | "createAuxMsg"
  | "createUserMessageMsg"
  | "createCalendarMsg"
  | "decodeMessage"
  | "decodeBroadcastMessage"
>;

export interface ComServiceDeps {
  bus: EventBus;
  scheduler: Scheduler;
  transport: Transport;
  protoBufService: ProtoBuf;
  messageHandlerService: Pick<MessageHandlerService, "handle">;
  saunaService: Pick<SaunaService, "updateSauna" | "getSauna" | "setCurrentSauna" | "currentSauna">;
  dataService: Pick<DataService, "resetIrEnabled">;
  isDemo: boolean;
  demo?: DemoCommands;
  ports?: Partial<ComPorts>;
  /** Debug lines; never given a PIN. Off unless passed. */
  log?: (line: string) => void;
  /**
   * The panel's limits as last reported, so that a command beyond them counts as confirmed by
   * the limited value the panel reports back.
   */
  limits?: () => Partial<Pick<LiveData, "lowerLimitTemperature" | "upperlimitTemperature" | "maxBathTime">>;
  /** Resending of unconfirmed commands: its bound and deadline, or false for none (one send each). */
  confirm?: false | Pick<CommandWatchOptions, "maxTries" | "minDeadlineMs" | "deadlineFactor">;
}

/** What a command sent while connected is watched for, and what else it replaces. */
type Watched = Pick<WatchedCommand, "kind" | "confirmedBy" | "supersedes" | "maxTries">;

/** The watch of the request for a full report that follows a command given up. */
const STATE_REQUEST = "stateRequest";

/** A started favourite sets these from the favourite: an older command of theirs must not follow it. */
const SET_BY_FAVOURITE = ["state", "targetTemperature", "targetHumidity", "bathTime", "lighting"];

/**
 * Where the connection stands: before the first request to listen; listening without a system
 * to connect to; waiting for the chosen system to announce itself; its connect request sent; up;
 * lost and being made again; refused by the panel; or demo mode, where nothing connects.
 */
export type ConnectionPhase =
  "starting" | "idle" | "searching" | "connecting" | "connected" | "reconnecting" | "refused" | "demo";

export interface ComState {
  phase: ConnectionPhase;
  /** When the connected panel last sent anything (ms since 1970), or undefined before it ever did. */
  lastReport: number | undefined;
  connected: boolean;
  autoConnect: boolean;
  autoConnectSaunaId: number | undefined;
  serverIp: string;
  serverPort: number;
  keepAliveSequence: number;
  /** When the last message carrying a keep-alive arrived (ms since 1970). */
  lastKeepAliveReply: number;
  keepAliveRunning: boolean;
}

export interface ComService {
  listenForSaunas(autoConnect: boolean, systemId?: number): void;
  connect(systemId: number): void;
  disconnect(): void;
  closeAll(): void;
  sendAnnouncementRequest(): void;
  reset(): void;
  resetDemo(stop: boolean): void;
  /** Status of the last refusal shown; set to -1 so that the next refusal is shown again. */
  lastConnectErrorShown: number;
  isConnected(): boolean;
  getState(): ComState;

  setTargetTemperature(temperature: number): void;
  setTargetHumidity(humidity: number): void;
  setSaunaState(state: number): void;
  setLightning(value: Truth): void;
  setAux(post: AuxRelayPost): void;
  setBathtime(minutes: number): void;
  setFavourites(favourites: Favorite[]): void;
  startFavorite(index: number): void;
  setUserMessage(message: UserMessage): void;
  saveCalendarItem(item: CalendarItem): void;
  deleteCalendarItem(item: CalendarItem): void;

  /** Ends every subscription and timer; later timer callbacks and datagrams find nothing to do. */
  dispose(): void;
}

export function createComService(deps: ComServiceDeps): ComService {
  const {
    bus,
    scheduler,
    transport,
    protoBufService: pb,
    messageHandlerService,
    saunaService,
    dataService,
  } = deps;
  const isDemo = deps.isDemo;
  const demo = deps.demo;
  const ports: ComPorts = { ...DEFAULT_PORTS, ...deps.ports };
  const log = deps.log ?? (() => {});

  let connected = false;
  let serverIp = "";
  let serverPort = 0;
  let autoConnect = false;
  let autoConnectSaunaId: number | undefined;
  let lastConnectErrorShown = -1;
  let disposed = false;
  let phase: ConnectionPhase = isDemo ? "demo" : "starting";
  let lastReport: number | undefined;

  function enter(next: ConnectionPhase): void {
    if (isDemo || disposed || next === phase) return;
    phase = next;
    bus.emit("connectionChanged");
  }

  const timers = createTimerGroup(scheduler);
  // The timers of a reconnect under way. A connect or disconnect of the user's own ends
  // them: otherwise the sequence would reconnect a second after the user disconnected.
  const reconnecting = createTimerGroup(scheduler);
  const subscriptions: Unsubscribe[] = [];

  function send(bytes: Uint8Array): void {
    if (!serverIp || !serverPort) return;
    transport.sendPacket(bytes, serverIp, serverPort);
  }

  function current(): SaunaRecord | undefined {
    return saunaService.currentSauna;
  }

  const watch = createCommandWatch({
    scheduler,
    log,
    onGiveUp: (kind) => {
      if (kind === STATE_REQUEST) return;
      // Whatever became of the command, the screens should show where the panel stands rather
      // than a picture that a lost report left behind.
      if (connected)
        sendWatched(pb.createRequestStateMsg(), {
          kind: STATE_REQUEST,
          confirmedBy: (r) => r.sauna_state !== undefined,
        });
      bus.emit("commandNotConfirmed", kind);
    },
    ...(deps.confirm === false ? { maxTries: 1 } : deps.confirm),
  });
  const limits: NonNullable<ComServiceDeps["limits"]> = deps.limits ?? (() => ({}));
  // When each keep-alive still unanswered went out: its reply measures the way there and back.
  const keepAliveSent = new Map<number, number>();

  const keepAlive = createKeepAlive({
    scheduler,
    send: (sequence) => {
      keepAliveSent.set(sequence, scheduler.now());
      for (const old of keepAliveSent.keys()) if (old < sequence - 4) keepAliveSent.delete(old);
      send(pb.createKeepAliveMsg(sequence));
    },
    current,
    onLost: reconnect,
    log,
  });

  // Reconnect --------------------------------------------------------------------------

  function reconnect(): void {
    reconnecting.cancelAll();
    disconnectNow("reconnecting");
    reconnecting.later(() => {
      transport.close();
      reconnecting.later(() => listenForSaunas(true, current()?.system_id), RECONNECT_LISTEN_DELAY_MS);
    }, RECONNECT_CLOSE_DELAY_MS);
  }

  // Connection -------------------------------------------------------------------------

  function listenForSaunas(flag: boolean, systemId?: number): void {
    if (disposed) return;
    autoConnect = flag;
    autoConnectSaunaId = systemId;
    if (!connected && phase !== "reconnecting") enter(flag ? "searching" : "idle");
    if (systemId !== undefined && flag) connectNow(systemId);
    timers.later(() => transport.startListenBroadcast(ports.discovery), DISCOVERY_OPEN_DELAY_MS);
  }

  function connectNow(systemId: number): void {
    if (isDemo || disposed) return;
    keepAlive.stop();
    watch.clear();
    dataService.resetIrEnabled();
    const record = saunaService.getSauna(systemId);
    if (!record) return;
    saunaService.setCurrentSauna(systemId);
    const request = pb.createConnectRequestMsg(record.pin ?? "");
    serverIp = record.ip ?? "";
    serverPort = record.port ?? 0;
    autoConnect = true;
    if (!serverIp || !serverPort) return;
    // After a loss the person is told so until the link stands again.
    if (phase !== "reconnecting") enter("connecting");
    const ip = serverIp;
    const port = serverPort;
    log(`connecting to system ${systemId} at ${ip}:${port}`);
    transport.startListen(ports.connection, () => {
      if (!disposed) transport.sendPacket(request, ip, port);
    });
  }

  function connect(systemId: number): void {
    if (isDemo || disposed) return;
    reconnecting.cancelAll();
    if (phase === "reconnecting") enter("idle");
    connectNow(systemId);
  }

  function disconnect(): void {
    if (isDemo || disposed) return;
    reconnecting.cancelAll();
    disconnectNow();
  }

  function disconnectNow(then: ConnectionPhase = "idle"): void {
    if (isDemo || disposed) return;
    const record = current();
    if (!record) return;
    keepAlive.stop();
    watch.clear();
    send(pb.createDisconnectRequestMsg());
    connected = false;
    record.connected = false;
    autoConnect = false;
    enter(then);
    if (record.system_id !== undefined) saunaService.updateSauna({ ...record, system_id: record.system_id });
  }

  function handleConnectReply(reply: ConnectReply): void {
    const record = reply.system_id === undefined ? undefined : saunaService.getSauna(reply.system_id);
    if (!record || reply.system_id === undefined) {
      log("connect reply for an unknown system ignored");
      return;
    }
    const status = reply.status ?? 0;
    if (status === ConnectStatus.ACCEPTED) {
      record.system_id = reply.system_id;
      record.communication_time_out = reply.communication_time_out;
      record.communication_lost_time_out = reply.communication_lost_time_out;
      record.status = status;
      record.system_type = reply.system_type;
      record.connected = true;
      record.applicationDescription = abToStr(reply.application_description);
      record.applicationVersion = abToStr(reply.application_version);
      saunaService.updateSauna({ ...record, system_id: reply.system_id });
      connected = true;
      // The accepted reply is itself a sign of life: without this, the first check after a
      // reconnect would judge by the silence from before it.
      keepAlive.heard();
      keepAlive.start();
      send(pb.createRequestCharachterTableMsg());
      send(pb.createRequestHumidityTableMsg());
      send(pb.createRequestTemperatureTableMsg());
      enter("connected");
      return;
    }
    if (!connected) enter("refused");
    if (status !== lastConnectErrorShown) {
      lastConnectErrorShown = status;
      bus.emit("connectionFailed", status);
    }
  }

  /** Names the sender and the fault only: a datagram's bytes are not the log's to keep. */
  function dropped(what: string, packet: PacketRecord, error: unknown): void {
    const reason = error instanceof Error ? error.message : "not decodable";
    log(`undecodable ${what} from ${packet.fromIp}:${packet.fromPort} dropped (${reason})`);
  }

  function onPacket(packet: PacketRecord): void {
    if (disposed) return;
    if (packet.fromIp !== serverIp || serverIp === "") return;
    let message: SaunaToExternal;
    try {
      message = pb.decodeMessage(packet.data);
    } catch (error) {
      dropped("datagram", packet, error);
      return;
    }
    lastReport = scheduler.now();
    if (message.connect_reply) {
      handleConnectReply(message.connect_reply);
      return;
    }
    if (message.keep_alive) {
      keepAlive.heard();
      const sentAt = keepAliveSent.get(message.keep_alive.sequence_number ?? -1);
      if (sentAt !== undefined) {
        keepAliveSent.delete(message.keep_alive.sequence_number ?? -1);
        watch.roundTrip(scheduler.now() - sentAt);
      }
    }
    messageHandlerService.handle(message);
    watch.report(message);
  }

  function onAnnouncement(packet: PacketRecord): void {
    if (disposed) return;
    let announcement: ReturnType<ProtoBuf["decodeBroadcastMessage"]>;
    try {
      announcement = pb.decodeBroadcastMessage(packet.data);
    } catch (error) {
      dropped("announcement", packet, error);
      return;
    }
    // Without a port there is nothing to connect to; without an id there is no record to keep.
    if (!announcement.port || announcement.system_id === undefined || announcement.system_id === null) return;
    const id = saunaService.updateSauna({
      ip: packet.fromIp,
      port: announcement.port,
      brand: announcement.brand,
      rcb_product: announcement.rcb_product,
      system_name: abToStr(announcement.system_name),
      system_id: announcement.system_id,
      system_type: announcement.system_type,
      last_msg_time: new Date(scheduler.now()),
      availible: true,
    });
    if (id === undefined) return;
    if (!connected && autoConnect && (autoConnectSaunaId === undefined || autoConnectSaunaId === id)) {
      keepAlive.heard();
      connectNow(id);
    }
  }

  subscriptions.push(transport.packetReceived(onPacket), transport.packetReceivedBroadcast(onAnnouncement));

  // Commands ---------------------------------------------------------------------------

  function route(build: () => Uint8Array, onDemo?: (d: DemoCommands) => void, watched?: Watched): void {
    if (disposed) return;
    if (connected) sendWatched(build(), watched);
    else if (isDemo && demo && onDemo) onDemo(demo);
  }

  /** Sends a command, and sends the same bytes again while the panel does not report its effect. */
  function sendWatched(bytes: Uint8Array, watched: Watched | undefined): void {
    if (!watched) {
      send(bytes);
      return;
    }
    watch.issue({
      ...watched,
      send: () => {
        if (connected) send(bytes);
      },
    });
  }

  const watchCalendar = (item: CalendarItem): Watched => ({
    kind: `calendar:${item.index}`,
    confirmedBy: confirms.calendar(calendarPostOf(item)),
  });

  const limited = (value: number, lower: number | undefined, upper: number | undefined) =>
    clampedValues(value, lower, upper);

  const sendsCalendar = (item: CalendarItem) =>
    typeof item.index === "number" &&
    item.index >= FIRST_SENT_CALENDAR_INDEX &&
    item.index <= LAST_SENT_CALENDAR_INDEX;

  return {
    listenForSaunas,
    connect,
    disconnect,
    closeAll() {
      disconnect();
      timers.later(() => transport.close(), CLOSE_ALL_DELAY_MS);
    },
    sendAnnouncementRequest() {
      if (disposed || !transport.isBroadcastOpen()) return;
      transport.sendPacketOnBroadcastSocket(pb.createAnnouncementRequestMsg(), ports.announceRequest);
    },
    reset() {
      transport.reset();
    },
    resetDemo(stop) {
      if (isDemo && demo) demo.reset(stop);
    },
    get lastConnectErrorShown() {
      return lastConnectErrorShown;
    },
    set lastConnectErrorShown(value: number) {
      lastConnectErrorShown = value;
    },
    isConnected: () => connected,
    getState: () => ({
      phase,
      lastReport,
      connected,
      autoConnect,
      autoConnectSaunaId,
      serverIp,
      serverPort,
      keepAliveSequence: keepAlive.sequence,
      lastKeepAliveReply: keepAlive.lastReply,
      keepAliveRunning: keepAlive.running,
    }),

    setTargetTemperature: (t) =>
      route(
        () => pb.createTargetTempMsg(t),
        (d) => d.setTargetTemperature(t),
        {
          kind: "targetTemperature",
          confirmedBy: confirms.targetTemperature(
            limited(t, limits().lowerLimitTemperature, limits().upperlimitTemperature),
          ),
        },
      ),
    setTargetHumidity: (h) =>
      route(
        () => pb.createTargetHumidityMsg(h),
        (d) => d.setTargetHumidity(h),
        {
          kind: "targetHumidity",
          confirmedBy: confirms.targetHumidity(
            h > HUMIDITY_SENSOR_MAX
              ? limited(h, HUMIDITY_LEVEL_MIN, HUMIDITY_LEVEL_MAX)
              : limited(h, 0, HUMIDITY_SENSOR_MAX),
          ),
        },
      ),
    setSaunaState: (s) =>
      route(
        () => pb.createSaunaStateMsg(s),
        (d) => d.setSaunaState(s, false),
        { kind: "state", confirmedBy: confirms.state(s), supersedes: ["startFavorite"] },
      ),
    setLightning: (v) =>
      route(
        () => pb.createLightningMsg(v),
        (d) => d.setLightning(v),
        { kind: "lighting", confirmedBy: confirms.lighting(isTrue(v)) },
      ),
    setAux: (post) =>
      route(
        () => pb.createAuxMsg(post),
        (d) => d.setAux(post),
        post.index === undefined
          ? undefined
          : { kind: `aux:${post.index}`, confirmedBy: confirms.aux(post.index, isTrue(post.active)) },
      ),
    setBathtime: (m) =>
      route(
        () => pb.createBathtimeMsg(m),
        (d) => d.setBathtime(m),
        { kind: "bathTime", confirmedBy: confirms.bathTime(limited(m, 1, limits().maxBathTime)) },
      ),
    setFavourites: (list) =>
      route(
        () => pb.createFavouriteMsg(list),
        (d) => d.setFavourites(list),
        { kind: "favourites", confirmedBy: confirms.favourites(list) },
      ),
    startFavorite: (i) =>
      route(
        () => pb.startFavoriteMsg(i),
        (d) => d.startFavorite(i),
        { kind: "startFavorite", confirmedBy: confirms.startFavorite(), supersedes: SET_BY_FAVOURITE },
      ),
    // An answer is sent once more at most: a panel may keep its message up after an answer.
    setUserMessage: (message) =>
      route(() => pb.createUserMessageMsg(message), undefined, {
        kind: `userMessage:${message.identity}`,
        confirmedBy: confirms.userMessageAnswer(message.identity),
        maxTries: 2,
      }),
    saveCalendarItem(item) {
      if (disposed) return;
      if (isDemo && demo) demo.saveCalendarItem(item);
      if (connected && sendsCalendar(item))
        sendWatched(pb.createCalendarMsg(calendarPostOf(item)), watchCalendar(item));
    },
    deleteCalendarItem(item) {
      if (disposed) return;
      if (isDemo && demo) demo.deleteCalendarItem(item);
      if (connected && sendsCalendar(item)) {
        // A deletion is a post of the program marked invalid.
        item.valid = false;
        sendWatched(pb.createCalendarMsg(calendarPostOf(item)), watchCalendar(item));
      }
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      keepAlive.dispose();
      watch.dispose();
      reconnecting.end();
      timers.end();
      for (const end of subscriptions.splice(0)) end();
    },
  };
}
