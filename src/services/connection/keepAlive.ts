// Keeps a panel connection alive and notices when it is lost: a numbered keep-alive every half
// communication time-out, each followed by a check of how long the panel has been silent. The
// reply to a keep-alive also tells how long the way to the panel and back takes.

import type { Scheduler } from "../../platform/scheduler";
import { createTimerGroup } from "../../platform/timerGroup";
import type { SaunaRecord } from "../registry/saunaService";

/** From each keep-alive until the loss check. */
export const LOSS_CHECK_DELAY_MS = 3000;

/**
 * A panel that reports no usable communication time-out would otherwise get keep-alives on a
 * zero-period timer: take this time-out instead. Any positive time-out is the panel's own limit
 * and is kept, however short: a floor above half of it would let the panel give up on us.
 */
export const FALLBACK_COMMUNICATION_TIME_OUT_S = 10;
/** Timers fire at once, over and over, when asked to wait longer than this. */
export const KEEP_ALIVE_MAX_PERIOD_MS = 2 ** 31 - 1;
/** Without a usable lost time-out, the connection counts as lost after this many time-outs. */
export const FALLBACK_LOST_TIME_OUTS = 3;

export type TimeOuts = Pick<SaunaRecord, "communication_time_out" | "communication_lost_time_out">;

/** Keep-alive period in ms for a panel's communication time-out in seconds. */
export function keepAlivePeriodMs(communicationTimeOut: number | undefined): number {
  const seconds =
    typeof communicationTimeOut === "number" &&
    Number.isFinite(communicationTimeOut) &&
    communicationTimeOut > 0
      ? communicationTimeOut
      : FALLBACK_COMMUNICATION_TIME_OUT_S;
  return Math.min(KEEP_ALIVE_MAX_PERIOD_MS, (seconds / 2) * 1000);
}

/** Seconds of silence after which the connection counts as lost. */
export function lostTimeOutSeconds(record: TimeOuts): number {
  const lost = record.communication_lost_time_out;
  if (typeof lost === "number" && Number.isFinite(lost) && lost > 0) return lost;
  return (keepAlivePeriodMs(record.communication_time_out) * 2 * FALLBACK_LOST_TIME_OUTS) / 1000;
}

export interface KeepAliveDeps {
  scheduler: Scheduler;
  /** Sends the keep-alive with this sequence number to the panel. */
  send(sequence: number): void;
  /** The time-outs of the system connected now; without one there is nothing to judge. */
  current(): TimeOuts | undefined;
  /** The panel has been silent longer than it allows. */
  onLost(): void;
  log?: (line: string) => void;
}

export interface KeepAlive {
  /** Starts numbering from 1 again, at the pace of the current system's time-out. */
  start(): void;
  /** Ends the keep-alive and the checks still pending, so that none judges a connection ended since. */
  stop(): void;
  /** A sign of life from the panel: silence is counted from now. */
  heard(): void;
  /**
   * A keep-alive reply, itself a sign of life: the ms its keep-alive took there and back, or
   * undefined for a sequence number not sent lately.
   */
  replied(sequence: number | undefined): number | undefined;
  readonly sequence: number;
  /** When the panel was last heard (ms since 1970). */
  readonly lastReply: number;
  readonly running: boolean;
  dispose(): void;
}

export function createKeepAlive(deps: KeepAliveDeps): KeepAlive {
  const { scheduler } = deps;
  const log = deps.log ?? (() => {});
  const timers = createTimerGroup(scheduler);
  let sequence = 0;
  let lastReply = scheduler.now();
  let running = false;
  // When each keep-alive still unanswered went out; the last few only.
  const sentAt = new Map<number, number>();

  function tick(): void {
    sequence += 1;
    sentAt.set(sequence, scheduler.now());
    for (const old of sentAt.keys()) if (old < sequence - 4) sentAt.delete(old);
    deps.send(sequence);
    timers.later(check, LOSS_CHECK_DELAY_MS);
  }

  function check(): void {
    const record = deps.current();
    if (!record) return;
    const silentSeconds = Math.ceil(Math.abs(scheduler.now() - lastReply) / 1000);
    if (silentSeconds > lostTimeOutSeconds(record)) {
      log(`connection lost after ${silentSeconds} s of silence`);
      deps.onLost();
    }
  }

  function stop(): void {
    timers.cancelAll();
    running = false;
  }

  return {
    start() {
      sequence = 0;
      sentAt.clear();
      stop();
      if (timers.ended) return;
      timers.every(tick, keepAlivePeriodMs(deps.current()?.communication_time_out));
      running = true;
    },
    stop,
    heard() {
      lastReply = scheduler.now();
    },
    replied(number) {
      lastReply = scheduler.now();
      const at = sentAt.get(number ?? -1);
      if (at === undefined) return undefined;
      sentAt.delete(number ?? -1);
      return scheduler.now() - at;
    },
    get sequence() {
      return sequence;
    },
    get lastReply() {
      return lastReply;
    },
    get running() {
      return running;
    },
    dispose() {
      timers.end();
      running = false;
    },
  };
}
