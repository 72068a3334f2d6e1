// A control panel of our own on UDP: it announces itself, accepts or refuses units by PIN,
// answers keep-alives, applies commands to its bath and reports what changed. Tests start
// and stop it in-process; `main.ts` runs it as a program.
//
// It sends only to loopback addresses unless `lan` is set by a person who asks for the real
// local network.

import dgram from "node:dgram";
import { EventEmitter } from "node:events";
import { isLoopback, LOOPBACK_BROADCAST, PANEL_PORTS } from "../../src/platform/network";
import { createSystemScheduler, type Scheduler, type TimerHandle } from "../../src/platform/scheduler";
import type { ExternalToSauna, UserMessage } from "../../src/protocol/types";
import { isTrue } from "../../src/protocol/types";
import { Bath } from "./bath";
import { createRandom, type Random } from "./prng";
import {
  decodeAnnouncementRequest,
  decodeExternalToSauna,
  encodeAnnouncement,
  encodeSaunaToExternal,
  type PanelReport,
  textToUnits,
} from "./wire";

export interface PanelOptions {
  name?: string;
  systemId?: number;
  rcbProduct?: number;
  /** `null` announces no system type at all. */
  systemType?: number | null;
  brand?: number;
  pin?: string;
  /** False: the door switch is missing, so units that understand it are refused with 23. */
  doorSwitch?: boolean;
  /** Address the control socket binds to, and the sender address of announcements. */
  address?: string;
  /** 0 picks a free port. */
  controlPort?: number;
  broadcastAddress?: string;
  broadcastPort?: number;
  /** Port on which announcement requests are heard; 0 picks a free port. */
  requestPort?: number;
  requestAddress?: string;
  announceIntervalMs?: number;
  /** Seconds. */
  communicationTimeOut?: number;
  /** Seconds. */
  communicationLostTimeOut?: number;
  applicationDescription?: string;
  applicationVersion?: string;
  fahrenheit?: boolean;
  /** 10: 24-hour clock, 11: 12-hour clock. */
  timeFormat?: number;
  region?: "EU" | "NA";
  maxUnits?: number;
  /**
   * False: an answered user message stays raised until `withdrawUserMessage`, as on panels that
   * wait for the user at the panel itself. By default an answer withdraws it.
   */
  withdrawOnAnswer?: boolean;
  preheatMinutes?: number;
  /** Datagrams lost in each direction, in percent. */
  lossPercent?: number;
  seed?: number;
  /** How many simulated seconds the bath lives through in one real second. */
  timeSpeed?: number;
  /** Panel clock reading (UTC reading of its wall clock, ms since 1970) at start; defaults to local time. */
  clockStart?: number;
  scheduler?: Scheduler;
  /** Allows sending beyond loopback (the real local network). */
  lan?: boolean;
  log?: (line: string) => void;
}

export interface UnitInfo {
  address: string;
  port: number;
  connectedAt: number;
  lastSeen: number;
  understandsDoorSwitch: boolean;
}

export interface ReceivedCommand {
  address: string;
  port: number;
  at: number;
  message: ExternalToSauna;
  /** The part the message carried, e.g. "integer_value". */
  kind: string;
  /** Whether it came from a connected unit (and so was acted upon). */
  fromUnit: boolean;
}

export interface PanelEvents {
  command: [ReceivedCommand];
  connect: [UnitInfo];
  refuse: [{ address: string; port: number; status: number }];
  disconnect: [{ address: string; port: number; reason: "request" | "lost" | "replaced" | "stopped" }];
  answer: [UserMessage];
  announce: [];
  report: [{ address: string; port: number; report: PanelReport }];
  dropped: [{ direction: "in" | "out"; address: string; port: number }];
}

export interface Panel {
  start(): Promise<void>;
  stop(): Promise<void>;
  restart(): Promise<void>;
  readonly running: boolean;
  /** The bath: its values, favourites, relays, calendar and the log of applied changes. */
  readonly state: Bath;
  /** The control port actually bound (also when 0 was asked for). */
  readonly port: number;
  readonly requestPort: number;
  readonly address: string;
  readonly systemId: number;
  readonly units: readonly UnitInfo[];
  readonly commands: readonly ReceivedCommand[];
  readonly answers: readonly UserMessage[];
  readonly events: EventEmitter<PanelEvents>;
  announce(): void;
  raiseUserMessage(type: 11 | 12 | 13 | number, text: string): void;
  withdrawUserMessage(): void;
  /** Operates the panel's own keypad: the command is applied and reported to every unit. */
  operate(command: Partial<ExternalToSauna>): void;
  setLossPercent(percent: number): void;
  /** Loses every report that `lost` picks, until called without one: a test's lost report. */
  loseReports(lost?: (report: PanelReport) => boolean): void;
  /** Resolves with the next event of that name that satisfies the predicate. */
  next<K extends keyof PanelEvents>(
    name: K,
    predicate?: (...args: PanelEvents[K]) => boolean,
  ): Promise<PanelEvents[K]>;
}

const PART_NAMES: (keyof ExternalToSauna)[] = [
  "connect_request",
  "disconnect_request",
  "keep_alive",
  "integer_value",
  "boolean_value",
  "general_command",
  "sauna_state",
  "favorite",
  "aux_relay",
  "user_message",
  "calendar_program",
];

export function createPanel(options: PanelOptions = {}): Panel {
  const o = {
    name: options.name ?? "Substitute panel",
    systemId: options.systemId ?? 4711,
    rcbProduct: options.rcbProduct ?? 30,
    systemType: options.systemType === undefined ? 20 : options.systemType,
    brand: options.brand ?? 1,
    pin: options.pin ?? "4826",
    doorSwitch: options.doorSwitch ?? true,
    address: options.address ?? "127.0.0.1",
    controlPort: options.controlPort ?? 51113,
    broadcastAddress: options.broadcastAddress ?? LOOPBACK_BROADCAST,
    broadcastPort: options.broadcastPort ?? PANEL_PORTS.discovery,
    requestPort: options.requestPort ?? PANEL_PORTS.announceRequest,
    requestAddress: options.requestAddress ?? "0.0.0.0",
    announceIntervalMs: options.announceIntervalMs ?? 3000,
    communicationTimeOut: options.communicationTimeOut ?? 10,
    communicationLostTimeOut: options.communicationLostTimeOut ?? 30,
    applicationDescription: options.applicationDescription ?? "Substitute panel",
    applicationVersion: options.applicationVersion ?? "1.0.0",
    maxUnits: options.maxUnits ?? 4,
    timeSpeed: options.timeSpeed && options.timeSpeed > 0 ? options.timeSpeed : 1,
    lan: options.lan ?? false,
    log: options.log ?? (() => {}),
  };
  const scheduler = options.scheduler ?? createSystemScheduler();
  const realStart = scheduler.now();
  const clockBase = options.clockStart ?? realStart - new Date(realStart).getTimezoneOffset() * 60000;
  const clock = () => clockBase + (scheduler.now() - realStart) * o.timeSpeed;

  const bath = new Bath({
    rcbProduct: o.rcbProduct,
    region: options.region ?? "EU",
    fahrenheit: options.fahrenheit ?? false,
    timeFormat: options.timeFormat ?? 10,
    doorSwitch: o.doorSwitch,
    preheatMinutes: options.preheatMinutes ?? 0,
    clock,
  });

  let lossPercent = options.lossPercent ?? 0;
  const random: Random = createRandom(options.seed ?? 1);
  const events = new EventEmitter<PanelEvents>();
  const units = new Map<string, UnitInfo>();
  const commands: ReceivedCommand[] = [];
  const answers: UserMessage[] = [];
  let control: dgram.Socket | undefined;
  let request: dgram.Socket | undefined;
  let boundPort = 0;
  let boundRequestPort = 0;
  let timers: TimerHandle[] = [];
  let running = false;

  const lose = () => lossPercent > 0 && random() * 100 < lossPercent;

  function send(bytes: Uint8Array, address: string, port: number): void {
    if (!control) return;
    if (!o.lan && !isLoopback(address)) {
      o.log(`refusing to send beyond loopback to ${address}:${port}`);
      return;
    }
    if (lose()) {
      events.emit("dropped", { direction: "out", address, port });
      return;
    }
    try {
      control.send(bytes, port, address, () => {});
    } catch (error) {
      o.log(`send to ${address}:${port} failed: ${(error as Error).message}`);
    }
  }

  let reportLost: ((report: PanelReport) => boolean) | undefined;

  function reportTo(unit: { address: string; port: number }, report: PanelReport): void {
    if (reportLost?.(report)) {
      events.emit("dropped", { direction: "out", address: unit.address, port: unit.port });
      return;
    }
    send(encodeSaunaToExternal(report), unit.address, unit.port);
    events.emit("report", { address: unit.address, port: unit.port, report });
  }

  function reportToAll(report: PanelReport | undefined): void {
    if (!report) return;
    for (const unit of units.values()) reportTo(unit, report);
  }

  function announce(): void {
    if (!control) return;
    const bytes = encodeAnnouncement({
      port: boundPort,
      brand: o.brand,
      rcb_product: o.rcbProduct,
      system_name: textToUnits(o.name),
      system_id: o.systemId,
      ...(o.systemType === null ? {} : { system_type: o.systemType }),
    });
    send(bytes, o.broadcastAddress, o.broadcastPort);
    events.emit("announce");
  }

  function connectReply(status: number) {
    return {
      connect_reply: {
        status,
        system_id: o.systemId,
        communication_time_out: o.communicationTimeOut,
        communication_lost_time_out: o.communicationLostTimeOut,
        application_description: textToUnits(o.applicationDescription),
        application_version: textToUnits(o.applicationVersion),
        ...(o.systemType === null ? {} : { system_type: o.systemType }),
      },
    };
  }

  function handleConnect(message: ExternalToSauna, address: string, port: number): void {
    const requestPart = message.connect_request ?? { application_description: [] };
    const understandsDoorSwitch = isTrue(requestPart.external_unit_features?.connect_reject_door_switch);
    let status = 10;
    if (requestPart.pin !== o.pin) status = 20;
    else if (!o.doorSwitch) status = understandsDoorSwitch ? 23 : 22;
    else {
      const others = [...units.values()].filter((u) => u.address !== address);
      if (others.length >= o.maxUnits) status = 21;
    }
    if (status !== 10) {
      send(encodeSaunaToExternal(connectReply(status)), address, port);
      events.emit("refuse", { address, port, status });
      return;
    }
    // One unit per address: a unit that comes back from a new port replaces its old entry.
    for (const [key, unit] of units) {
      if (unit.address === address && unit.port !== port) {
        units.delete(key);
        events.emit("disconnect", { address, port: unit.port, reason: "replaced" });
      }
    }
    const now = scheduler.now();
    const unit: UnitInfo = { address, port, connectedAt: now, lastSeen: now, understandsDoorSwitch };
    units.set(`${address}:${port}`, unit);
    send(encodeSaunaToExternal(connectReply(10)), address, port);
    reportTo(unit, bath.fullReport());
    events.emit("connect", unit);
  }

  function onControlMessage(bytes: Buffer, rinfo: dgram.RemoteInfo): void {
    if (lose()) {
      events.emit("dropped", { direction: "in", address: rinfo.address, port: rinfo.port });
      return;
    }
    let message: ExternalToSauna;
    try {
      message = decodeExternalToSauna(new Uint8Array(bytes));
    } catch {
      return;
    }
    const key = `${rinfo.address}:${rinfo.port}`;
    const unit = units.get(key);
    const kind = PART_NAMES.find((name) => {
      const part = message[name];
      return Array.isArray(part) ? part.length > 0 : part !== undefined && part !== null;
    });
    const entry: ReceivedCommand = {
      address: rinfo.address,
      port: rinfo.port,
      at: scheduler.now(),
      message,
      kind: kind ?? "none",
      fromUnit: unit !== undefined || kind === "connect_request",
    };
    commands.push(entry);
    events.emit("command", entry);

    if (message.connect_request) {
      handleConnect(message, rinfo.address, rinfo.port);
      return;
    }
    if (!unit) return;
    unit.lastSeen = scheduler.now();
    if (message.disconnect_request) {
      units.delete(key);
      events.emit("disconnect", { address: rinfo.address, port: rinfo.port, reason: "request" });
      return;
    }
    if (message.keep_alive) {
      reportTo(unit, bath.keepAliveReply(message.keep_alive.sequence_number));
      return;
    }
    if (message.user_message) {
      const answer = message.user_message;
      answers.push(answer);
      events.emit("answer", answer);
      if (
        options.withdrawOnAnswer !== false &&
        bath.userMessage &&
        answer.identity === bath.userMessage.identity &&
        answer.answer !== undefined
      ) {
        reportToAll(bath.withdrawUserMessage());
      }
      return;
    }
    const report = bath.apply(message);
    if (report) reportToAll(report);
  }

  function onRequestMessage(bytes: Buffer): void {
    if (lose()) return;
    try {
      decodeAnnouncementRequest(new Uint8Array(bytes));
    } catch {
      return;
    }
    announce();
  }

  function tick(): void {
    // Each tick is one second of the bath's time; `timeSpeed` makes the ticks come faster.
    reportToAll(bath.tick(1));
    const now = scheduler.now();
    for (const [key, unit] of units) {
      if (now - unit.lastSeen > o.communicationLostTimeOut * 1000) {
        units.delete(key);
        events.emit("disconnect", { address: unit.address, port: unit.port, reason: "lost" });
        o.log(`unit ${key} lost`);
      }
    }
  }

  function bindSocket(
    address: string,
    port: number,
    reuse: boolean,
    onMessage: (b: Buffer, r: dgram.RemoteInfo) => void,
  ) {
    return new Promise<dgram.Socket>((resolve, reject) => {
      const socket = dgram.createSocket({ type: "udp4", reuseAddr: reuse });
      socket.on("message", onMessage);
      socket.once("error", reject);
      socket.bind(port, address, () => {
        socket.off("error", reject);
        socket.on("error", (error) => o.log(`socket error: ${error.message}`));
        resolve(socket);
      });
    });
  }

  async function start(): Promise<void> {
    if (running) return;
    // A restart keeps the ports it had, so that units find it where it announced itself.
    control = await bindSocket(o.address, boundPort || o.controlPort, false, onControlMessage);
    control.setBroadcast(true);
    boundPort = control.address().port;
    try {
      request = await bindSocket(o.requestAddress, boundRequestPort || o.requestPort, true, (b) =>
        onRequestMessage(b),
      );
      boundRequestPort = request.address().port;
    } catch (error) {
      control.close();
      control = undefined;
      throw error;
    }
    running = true;
    timers = [
      scheduler.setInterval(announce, o.announceIntervalMs),
      scheduler.setInterval(tick, 1000 / o.timeSpeed),
    ];
    o.log(
      `panel "${o.name}" (system ${o.systemId}) on ${o.address}:${boundPort}, requests on ${boundRequestPort}`,
    );
    announce();
  }

  function closeSocket(socket: dgram.Socket | undefined): Promise<void> {
    return new Promise((resolve) => {
      if (!socket) return resolve();
      try {
        socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }

  async function stop(): Promise<void> {
    if (!running) return;
    running = false;
    for (const t of timers) scheduler.clearInterval(t);
    timers = [];
    for (const unit of units.values()) {
      events.emit("disconnect", { address: unit.address, port: unit.port, reason: "stopped" });
    }
    units.clear();
    const sockets = [control, request];
    control = undefined;
    request = undefined;
    await Promise.all(sockets.map(closeSocket));
  }

  return {
    start,
    stop,
    async restart() {
      await stop();
      await start();
    },
    get running() {
      return running;
    },
    state: bath,
    get port() {
      return boundPort;
    },
    get requestPort() {
      return boundRequestPort;
    },
    address: o.address,
    systemId: o.systemId,
    get units() {
      return [...units.values()];
    },
    commands,
    answers,
    events,
    announce,
    raiseUserMessage(type, text) {
      reportToAll(bath.raiseUserMessage(type, text));
    },
    withdrawUserMessage() {
      reportToAll(bath.withdrawUserMessage());
    },
    operate(command) {
      reportToAll(bath.apply({ favorite: [], aux_relay: [], ...command }));
    },
    setLossPercent(percent) {
      lossPercent = percent;
    },
    loseReports(lost) {
      reportLost = lost;
    },
    next(name, predicate) {
      return new Promise((resolve) => {
        const listener = (...args: unknown[]) => {
          const typed = args as never;
          if (predicate && !(predicate as (...a: unknown[]) => boolean)(...args)) return;
          events.off(name, listener as never);
          resolve(typed);
        };
        events.on(name, listener as never);
      });
    },
  };
}
