// A control panel of our own on UDP: it announces itself, accepts or refuses units by PIN,
// answers keep-alives, applies commands to its bath and reports what changed. How it answers
// each family of messages is a behaviour (`behaviours.ts`) that a test may override or wrap.
// Tests start and stop it in-process; `main.ts` runs it as a program.
//
// It sends only to loopback addresses unless `lan` is set by a person who asks for the real
// local network.

import type dgram from "node:dgram";
import { EventEmitter } from "node:events";
import { isLoopback } from "../../src/platform/network";
import { createSystemScheduler, type TimerHandle } from "../../src/platform/scheduler";
import type { ExternalToSauna, UserMessage } from "../../src/protocol/types";
import { Bath } from "./bath";
import {
  type Behaviour,
  createBehaviourTable,
  kindOf,
  type MessageFamily,
  type PanelHandle,
  type Peer,
  type UnitInfo,
} from "./behaviours";
import { type NextOptions, nextEvent } from "./nextEvent";
import { connectReplyOf, type PanelOptions, resolvePanelOptions } from "./panelOptions";
import { createRandom, type Random } from "./prng";
import { bindSocket, closeSocket } from "./sockets";
import {
  decodeAnnouncementRequest,
  decodeExternalToSauna,
  encodeAnnouncement,
  encodeSaunaToExternal,
  type PanelReport,
  textToUnits,
} from "./wire";

export type { Behaviour, MessageFamily, PanelHandle, Received, UnitInfo } from "./behaviours";

export { NEXT_WITHIN_MS, type NextOptions } from "./nextEvent";
export type { PanelOptions } from "./panelOptions";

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
  disconnect: [{ address: string; port: number; reason: "request" | "lost" | "stopped" }];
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
  /**
   * Resolves with the next event of that name (or of one of those names) that satisfies the
   * predicate; rejects once the time limit has passed without one.
   */
  next<K extends keyof PanelEvents>(
    name: K | readonly K[],
    predicate?: ((...args: PanelEvents[K]) => boolean) | NextOptions,
    options?: NextOptions,
  ): Promise<PanelEvents[K]>;
  /**
   * Puts a behaviour in front of those for one family of messages (or several): the latest
   * put first. Returns its removal.
   */
  behave(family: MessageFamily | readonly MessageFamily[], behaviour: Behaviour): () => void;
}

export function createPanel(options: PanelOptions = {}): Panel {
  const o = resolvePanelOptions(options);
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

  const behaviours = createBehaviourTable(o.log);

  const handle: PanelHandle = {
    bath,
    scheduler,
    pin: o.pin,
    doorSwitch: o.doorSwitch,
    maxUnits: o.maxUnits,
    withdrawOnAnswer: options.withdrawOnAnswer !== false,
    units,
    reportTo,
    reportToAll,
    answerConnect(to, status, understandsDoorSwitch) {
      const { address, port } = to;
      if (status !== 10) {
        send(encodeSaunaToExternal(connectReplyOf(o, status)), address, port);
        events.emit("refuse", { address, port, status });
        return;
      }
      const now = scheduler.now();
      const unit: UnitInfo = { address, port, connectedAt: now, lastSeen: now, understandsDoorSwitch };
      units.set(`${address}:${port}`, unit);
      send(encodeSaunaToExternal(connectReplyOf(o, 10)), address, port);
      // Through the handle the behaviours passed on, which may lose it.
      this.reportTo(unit, bath.fullReport());
      events.emit("connect", unit);
    },
    release(unit, reason) {
      if (!units.delete(`${unit.address}:${unit.port}`)) return;
      events.emit("disconnect", { address: unit.address, port: unit.port, reason });
    },
    heardAnswer(answer) {
      answers.push(answer);
      events.emit("answer", answer);
    },
  };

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
    const from: Peer = { address: rinfo.address, port: rinfo.port };
    const unit = units.get(`${from.address}:${from.port}`);
    const kind = kindOf(message);
    const entry: ReceivedCommand = {
      ...from,
      at: scheduler.now(),
      message,
      kind,
      fromUnit: unit !== undefined || kind === "connect_request",
    };
    commands.push(entry);
    events.emit("command", entry);
    if (unit) unit.lastSeen = scheduler.now();
    behaviours.answer({ message, from, unit }, handle);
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
    for (const unit of [...units.values()]) {
      if (now - unit.lastSeen <= o.communicationLostTimeOut * 1000) continue;
      handle.release(unit, "lost");
      o.log(`unit ${unit.address}:${unit.port} lost`);
    }
  }

  async function start(): Promise<void> {
    if (running) return;
    // A restart keeps the ports it had, so that units find it where it announced itself.
    control = await bindSocket(o.address, boundPort || o.controlPort, false, onControlMessage, o.log);
    control.setBroadcast(true);
    boundPort = control.address().port;
    try {
      request = await bindSocket(
        o.requestAddress,
        boundRequestPort || o.requestPort,
        true,
        onRequestMessage,
        o.log,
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
    next<K extends keyof PanelEvents>(
      name: K | readonly K[],
      predicateOrOptions?: ((...args: PanelEvents[K]) => boolean) | NextOptions,
      options?: NextOptions,
    ) {
      return nextEvent<PanelEvents, K>(events, name, predicateOrOptions, options);
    },
    behave: behaviours.add,
  };
}
