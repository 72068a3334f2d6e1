// The connection manager: the one way the application talks to a control panel. It connects
// to a system of the registry (which `discovery.ts` fills from announcements) with the stored PIN,
// follows a trusted system to another address once the person agrees (`addressMoves.ts`),
// keeps the connection alive (`keepAlive.ts`), notices a lost connection and reconnects, and
// hands every command of the screens to the command table (`commandTable.ts`, carried out by
// `commandRouter.ts`): to the panel while connected, to the demo command handling in demo
// mode, nowhere otherwise.

import type { Scheduler } from "../../platform/scheduler";
import { createTimerGroup } from "../../platform/timerGroup";
import { ConnectStatus } from "../../protocol/codes";
import type { ProtoBufService } from "../../protocol/protoBufService";
import type { ConnectReply, SaunaToExternal } from "../../protocol/types";
import type { DataService } from "../live/dataService";
import type { MessageHandlerService } from "../live/messageHandlerService";
import type { SaunaRecord, SaunaService } from "../registry/saunaService";
import type { EventBus, PacketRecord, Unsubscribe } from "../shared/eventBus";
import { abToStr } from "../shared/utilities";
import type { Transport } from "../transport/transport";
import { createAddressMoves } from "./addressMoves";
import type { CommandRouter } from "./commandRouter";
import { type CommandRouterDeps, createCommandRouter } from "./commandRouter";
import type { CommandEncoders, CommandLimits, Commands } from "./commandTable";
import { type ComPorts, type ComState, type ConnectionPhase, DEFAULT_PORTS } from "./comState";
import type { DemoCommands } from "./demoCommands";
import { createDiscovery, type DiscoveryDeps, undecodable } from "./discovery";
import { createKeepAlive } from "./keepAlive";

export { type ComPorts, type ComState, type ConnectionPhase, DEFAULT_PORTS } from "./comState";
export { DISCOVERY_OPEN_DELAY_MS } from "./discovery";

/** Reconnect: disconnect, close the sockets this much later ... */
export const RECONNECT_CLOSE_DELAY_MS = 100;
/** ... and listen again this much after that. */
export const RECONNECT_LISTEN_DELAY_MS = 1000;
/** From the disconnect of `closeAll` until the sockets close. */
export const CLOSE_ALL_DELAY_MS = 100;

type ProtoBuf = CommandEncoders &
  DiscoveryDeps["pb"] &
  Pick<ProtoBufService, "createConnectRequestMsg" | "createDisconnectRequestMsg" | "createKeepAliveMsg"> &
  Pick<ProtoBufService, "createRequestCharachterTableMsg" | "createRequestHumidityTableMsg"> &
  Pick<ProtoBufService, "createRequestTemperatureTableMsg" | "decodeMessage">;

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
  /** The panel's limits as last reported (see `CommandLimits`). */
  limits?: () => CommandLimits;
  /** Resending of unconfirmed commands: its bound and deadline, or false for none (one send each). */
  confirm?: CommandRouterDeps["confirm"];
}

/** The commands of the table (`commandTable.ts`) are operations of their own, named as there. */
export interface ComService extends Commands {
  listenForSaunas(autoConnect: boolean, systemId?: number): void;
  connect(systemId: number): void;
  disconnect(): void;
  closeAll(): void;
  sendAnnouncementRequest(): void;
  reset(): void;
  resetDemo(stop: boolean): void;
  /**
   * Follows a system to an address it announced itself from, other than the one it accepted
   * its PIN at, once the person agreed: the address is trusted from then on, and a connection
   * wanted with the system is made there. False when the system was not heard from there.
   */
  followAddress(systemId: number, address: string): boolean;
  /** Status of the last refusal shown; set to -1 so that the next refusal is shown again. */
  lastConnectErrorShown: number;
  isConnected(): boolean;
  getState(): ComState;
  /** What the newest command of a name still awaiting the panel's report asks for (never in demo mode). */
  awaiting: CommandRouter["awaiting"];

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
  /**
   * A connect request is out and not yet answered. A connect reply is only the answer to one:
   * otherwise any datagram from the panel's address could declare the connection refused, or
   * made again, at any moment.
   */
  let awaitingReply = false;
  let disposed = false;
  let phase: ConnectionPhase = isDemo ? "demo" : "starting";
  let lastReport: number | undefined;

  function enter(next: ConnectionPhase): void {
    if (isDemo || disposed || next === phase) return;
    phase = next;
    bus.emit("connectionChanged");
  }

  const moves = createAddressMoves({ saunaService, now: () => scheduler.now(), log });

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

  const router = createCommandRouter({
    bus,
    scheduler,
    pb,
    send,
    connected: () => connected,
    demo: isDemo ? demo : undefined,
    limits: deps.limits ?? (() => ({})),
    confirm: deps.confirm,
    log,
  });

  const discovery = createDiscovery({
    transport,
    pb,
    saunaService,
    scheduler,
    ports,
    log,
    onHeard(id) {
      if (disposed || connected || !autoConnect) return;
      if (autoConnectSaunaId !== undefined && autoConnectSaunaId !== id) return;
      keepAlive.heard();
      connectNow(id);
    },
    onMoved(id, to) {
      if (!disposed && moves.note(id, to)) bus.emit("addressChanged", id, to.ip);
    },
  });

  const keepAlive = createKeepAlive({
    scheduler,
    send: (sequence) => send(pb.createKeepAliveMsg(sequence)),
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
    discovery.listen();
  }

  function connectNow(systemId: number): void {
    if (isDemo || disposed) return;
    keepAlive.stop();
    router.clear();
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
      if (disposed) return;
      awaitingReply = true;
      transport.sendPacket(request, ip, port);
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
    router.clear();
    send(pb.createDisconnectRequestMsg());
    connected = false;
    awaitingReply = false;
    record.connected = false;
    autoConnect = false;
    enter(then);
    if (record.system_id !== undefined) saunaService.updateSauna({ ...record, system_id: record.system_id });
  }

  function followAddress(systemId: number, address: string): boolean {
    if (disposed) return false;
    const record = moves.follow(systemId, address);
    if (!record) return false;
    // A connection wanted with the system is made at its new address.
    const wanted =
      saunaService.currentSauna === record &&
      (connected || (autoConnect && (autoConnectSaunaId === undefined || autoConnectSaunaId === systemId)));
    if (wanted) {
      reconnecting.cancelAll();
      // The old address is told goodbye (its panel would keep a place for this unit till it
      // times out); the PIN then goes to the new one.
      if (connected) disconnectNow("connecting");
      connectNow(systemId);
    }
    return true;
  }

  function handleConnectReply(reply: ConnectReply): void {
    if (!awaitingReply) {
      log("connect reply without a request in flight ignored");
      return;
    }
    const record = reply.system_id === undefined ? undefined : saunaService.getSauna(reply.system_id);
    if (!record || reply.system_id === undefined) {
      log("connect reply for an unknown system ignored");
      return;
    }
    awaitingReply = false;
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
      // Where the PIN was accepted is where it goes from now on.
      if (record.trustedIp === undefined) record.trustedIp = serverIp;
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

  function onPacket(packet: PacketRecord): void {
    if (disposed) return;
    // Only the panel's own socket: its address alone lets any program on that host, or on
    // this one when the panel is local, speak for the panel.
    if (serverIp === "" || packet.fromIp !== serverIp || packet.fromPort !== serverPort) return;
    let message: SaunaToExternal;
    try {
      message = pb.decodeMessage(packet.data);
    } catch (error) {
      log(undecodable("datagram", packet, error));
      return;
    }
    lastReport = scheduler.now();
    if (message.connect_reply) {
      handleConnectReply(message.connect_reply);
      return;
    }
    if (message.keep_alive) {
      const trip = keepAlive.replied(message.keep_alive.sequence_number);
      if (trip !== undefined) router.roundTrip(trip);
    }
    messageHandlerService.handle(message);
    router.report(message);
  }

  subscriptions.push(transport.packetReceived(onPacket));

  return {
    ...router.commands,
    listenForSaunas,
    connect,
    disconnect,
    closeAll() {
      disconnect();
      timers.later(() => transport.close(), CLOSE_ALL_DELAY_MS);
    },
    sendAnnouncementRequest: () => discovery.requestAnnouncements(),
    followAddress,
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
    awaiting: (name, like) => router.awaiting(name, like),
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

    dispose() {
      if (disposed) return;
      disposed = true;
      keepAlive.dispose();
      router.dispose();
      discovery.dispose();
      reconnecting.end();
      timers.end();
      for (const end of subscriptions.splice(0)) end();
    },
  };
}
