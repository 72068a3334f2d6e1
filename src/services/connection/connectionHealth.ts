// Where the link to the sauna stands, in one short line for the screens that show live values,
// so that they never show old values as if they were current. Nothing shows while all is well.

import type { Scheduler } from "../../platform/scheduler";
import { createTimerGroup } from "../../platform/timerGroup";
import type { EventBus, Unsubscribe } from "../shared/eventBus";
import { type Phrase, type PlainText, phrase } from "../texts/texts";
import type { ComState, ConnectionPhase } from "./comService";
import { keepAlivePeriodMs, lostTimeOutSeconds, type TimeOuts } from "./keepAlive";

export interface HealthInput {
  phase: ConnectionPhase;
  lastReport: number | undefined;
  now: number;
  /** The name of the system being connected to, as the registry has it. */
  systemName?: string;
  /** The panel's communication time-out in seconds, once connected. */
  timeOutS?: number;
  /** False while the relay that carries the datagrams (the proxy, the hub) does not answer. */
  relayReachable?: boolean;
  /** The panel's lost time-out in seconds: silence after which a reconnect starts. */
  lostTimeOutS?: number;
  /** A command was given up a moment ago: the panel never reported its effect. */
  unconfirmed?: boolean;
}

export interface Health {
  /** The line to show; none while all is well. */
  line?: Phrase;
  /** What a screen reader is told of the line: the same but for an age that counts on. */
  meaning?: Phrase;
  /** Connected, but the panel has said nothing for longer than it allows: the values are this old. */
  staleSeconds?: number;
}

/** What the person is told when a command of theirs was given up. */
export const NOT_CONFIRMED_LINE: PlainText = "The sauna did not confirm: tap again";
/** How long that stays, from the last command given up. */
export const NOT_CONFIRMED_SHOW_MS = 5000;

const seconds = (ms: number) => Math.max(0, Math.floor(ms / 1000));

/** The app's own server is out of reach: nothing the panel says can arrive, whatever the phase. */
export const RELAY_OUT_OF_REACH: PlainText = "Offline: the app's server is out of reach";
/**
 * Seconds of silence after which the values count as old. A keep-alive goes out every half
 * time-out, and on a lossy link one or two replies in a row go missing now and then: that
 * leaves up to one and a half time-outs without a word while all is well. Only a silence of
 * twice the time-out (three replies missed in a row) says more. The line must still show
 * well before the lost time-out starts a reconnect: at least one keep-alive period before it.
 */
export function staleAfterSeconds(timeOuts: TimeOuts): number {
  const period = keepAlivePeriodMs(timeOuts.communication_time_out) / 1000;
  const unexplained = 4 * period;
  const beforeReconnect = lostTimeOutSeconds(timeOuts) - period;
  return Math.max(period, Math.min(unexplained, beforeReconnect));
}

export function connectionHealth(input: HealthInput): Health {
  const age = input.lastReport === undefined ? undefined : seconds(input.now - input.lastReport);
  if (input.relayReachable === false && input.phase !== "demo") return { line: phrase(RELAY_OUT_OF_REACH) };
  switch (input.phase) {
    case "demo":
      return { line: phrase("Demo") };
    case "starting":
      return {};
    case "connected": {
      // The tap did nothing the person can see, and nothing more will be tried: say so.
      if (input.unconfirmed) return { line: phrase(NOT_CONFIRMED_LINE) };
      const limit = staleAfterSeconds({
        communication_time_out: input.timeOutS,
        communication_lost_time_out: input.lostTimeOutS,
      });
      return age !== undefined && age > limit ? { staleSeconds: age } : {};
    }
    case "connecting": {
      const name = input.systemName?.trim();
      return { line: name ? phrase("Connecting to {name}", { name }) : phrase("Connecting to your sauna") };
    }
    case "searching":
      return { line: phrase("Searching for your sauna") };
    case "reconnecting":
      return age === undefined
        ? { line: phrase("Connection lost, reconnecting") }
        : {
            line: phrase("Connection lost, reconnecting (last report {seconds} s ago)", { seconds: age }),
            meaning: phrase("Connection lost, reconnecting"),
          };
    default:
      return { line: phrase("Not connected: Configurations → Network") };
  }
}

export interface ConnectionHealthDeps {
  bus: EventBus;
  scheduler: Scheduler;
  com: { getState(): Pick<ComState, "phase" | "lastReport"> };
  /** The current system's name and time-outs. */
  current():
    | { system_name?: string; communication_time_out?: number; communication_lost_time_out?: number }
    | undefined;
}

/** What a screen needs of the health: the line now, and word when it changes. */
export interface HealthSource {
  get(): Health;
  /** Told whenever the health changes; returns the end of the subscription. */
  subscribe(listener: () => void): Unsubscribe;
}

export interface ConnectionHealthService extends HealthSource {
  dispose(): void;
}

/** Counts the age on while an age is shown, or while silence may begin to count as old. */
const TICK_MS = 1000;

export function createConnectionHealthService(deps: ConnectionHealthDeps): ConnectionHealthService {
  const timers = createTimerGroup(deps.scheduler);
  const noticeTimers = createTimerGroup(deps.scheduler);
  let unconfirmedUntil: number | undefined;
  const listeners = new Set<() => void>();
  let relayReachable = true;
  let health = compute();
  let key = JSON.stringify(health);
  let ticking = false;

  function compute(): Health {
    const state = deps.com.getState();
    const record = deps.current();
    return connectionHealth({
      phase: state.phase,
      lastReport: state.lastReport,
      now: deps.scheduler.now(),
      systemName: record?.system_name,
      timeOutS: record?.communication_time_out,
      relayReachable,
      lostTimeOutS: record?.communication_lost_time_out,
      unconfirmed: unconfirmedUntil !== undefined && deps.scheduler.now() < unconfirmedUntil,
    });
  }

  function update(): void {
    const next = compute();
    const nextKey = JSON.stringify(next);
    if (nextKey !== key) {
      health = next;
      key = nextKey;
      for (const listener of [...listeners]) listener();
    }
    // Silence turns into old values without any event: look again each second while the
    // link is up or being made again.
    const phase = deps.com.getState().phase;
    const wantTick = listeners.size > 0 && (phase === "connected" || phase === "reconnecting");
    if (wantTick && !ticking) {
      ticking = true;
      timers.every(update, TICK_MS);
    } else if (!wantTick && ticking) {
      ticking = false;
      timers.cancelAll();
    }
  }

  const ends = [
    deps.bus.on("connectionChanged", update),
    deps.bus.on("dataChanged", update),
    deps.bus.on("saunaChanged", update),
    deps.bus.on("relayReachChanged", (reachable) => {
      relayReachable = reachable;
      update();
    }),
    deps.bus.on("commandNotConfirmed", () => {
      unconfirmedUntil = deps.scheduler.now() + NOT_CONFIRMED_SHOW_MS;
      noticeTimers.cancelAll();
      noticeTimers.later(() => {
        unconfirmedUntil = undefined;
        update();
      }, NOT_CONFIRMED_SHOW_MS);
      update();
    }),
  ];

  return {
    get: () => health,
    subscribe(listener) {
      listeners.add(listener);
      update();
      return () => {
        listeners.delete(listener);
        update();
      };
    },
    dispose() {
      for (const end of ends.splice(0)) end();
      listeners.clear();
      timers.end();
      noticeTimers.end();
    },
  };
}
