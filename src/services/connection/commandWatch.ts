// The panel never acknowledges a command: it only reports the values it set. On a weak link a
// command or its report is lost now and then, and the person has to tap again. Commands whose
// effect the panel reports back are therefore watched: when the report has not come within a
// deadline, the same command goes out again, up to a bound. Every watched command carries the
// value to set (never a step), so a copy that arrives twice changes nothing.
//
// A newer command of the same kind ends the older one's watch, so an older value is never sent
// after a newer one. A disconnect or a reconnect ends every watch. What confirms each command,
// and what it ends besides, is the command table's to say (`commandTable.ts`).
//
// A kind may have a pace: no two of its datagrams (resends included) within it. A command that
// comes sooner waits for the pace's end, and a newer one of the kind takes its place, so a
// flood of commands reaches the panel as a few datagrams a second, the last value last.

import type { Scheduler, TimerHandle } from "../../platform/scheduler";
import { createTimerGroup } from "../../platform/timerGroup";
import type { SaunaToExternal } from "../../protocol/types";

export interface WatchedCommand {
  /** Commands of one kind replace each other ("targetTemperature", "aux:3", ...). */
  kind: string;
  /** Kinds whose watches this command ends as well: a started favourite sets the targets it holds. */
  supersedes?: readonly string[];
  /** Puts the command on the wire (again). */
  send(): void;
  /** Whether a received report shows the command's effect. */
  confirmedBy(report: SaunaToExternal): boolean;
  /** How often it may go out in all; the watch's own bound when absent. */
  maxTries?: number;
  /** Least time between two datagrams of this kind, in ms; none where absent. */
  paceMs?: number;
  /** What the command asks for, as its caller gave it: told by `awaiting`. */
  value?: unknown;
  /** It repeats what the panel reported, rather than asking for something of the person's. */
  echo?: boolean;
}

export interface CommandWatchOptions {
  scheduler: Scheduler;
  log?: (line: string) => void;
  /** Told the kind of a command the panel never confirmed. */
  onGiveUp?: (kind: string) => void;
  /** Sends of one command in all, the first included. */
  maxTries?: number;
  /** The deadline is this many times the recent median round trip ... */
  deadlineFactor?: number;
  /** ... and never shorter than this. */
  minDeadlineMs?: number;
  /** Round trips kept for the median. */
  samples?: number;
}

export interface CommandWatch {
  /** Sends the command now and watches for its report. */
  issue(command: WatchedCommand): void;
  /** Every message the panel sends, after it has been applied to the live data. */
  report(message: SaunaToExternal): void;
  /** A measured round trip to the panel and back, in ms (a keep-alive and its reply, say). */
  roundTrip(ms: number): void;
  /** How long a command waits for its report before it goes out again. */
  deadlineMs(): number;
  /** Ends every watch without sending anything more. */
  clear(): void;
  /** Kinds watched now, oldest first. */
  watching(): string[];
  /** The newest command of a kind that awaits its report: waiting for its pace, or sent. */
  awaiting(kind: string): WatchedCommand | undefined;
  dispose(): void;
}

export const DEFAULT_MAX_TRIES = 4;
export const DEFAULT_DEADLINE_FACTOR = 3;
export const DEFAULT_MIN_DEADLINE_MS = 250;
const DEFAULT_SAMPLES = 9;

interface Watch {
  command: WatchedCommand;
  tries: number;
  sentAt: number;
  timer: TimerHandle | undefined;
}

export function createCommandWatch(options: CommandWatchOptions): CommandWatch {
  const { scheduler } = options;
  const log = options.log ?? (() => {});
  const maxTries = options.maxTries ?? DEFAULT_MAX_TRIES;
  const factor = options.deadlineFactor ?? DEFAULT_DEADLINE_FACTOR;
  const minDeadline = options.minDeadlineMs ?? DEFAULT_MIN_DEADLINE_MS;
  const keep = options.samples ?? DEFAULT_SAMPLES;
  const timers = createTimerGroup(scheduler);
  const watches = new Map<string, Watch>();
  /** Commands waiting for their kind's pace to end, with the timer that sends them. */
  const waiting = new Map<string, { command: WatchedCommand; timer: TimerHandle }>();
  /** When a datagram of each paced kind last went out. */
  const lastSent = new Map<string, number>();
  const trips: number[] = [];
  let disposed = false;

  function deadlineMs(): number {
    if (trips.length === 0) return minDeadline;
    const sorted = [...trips].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
    return Math.max(minDeadline, Math.round(factor * median));
  }

  function end(kind: string): void {
    const watch = watches.get(kind);
    if (!watch) return;
    timers.cancel(watch.timer);
    watches.delete(kind);
  }

  function drop(kind: string): void {
    const queued = waiting.get(kind);
    if (!queued) return;
    timers.cancel(queued.timer);
    waiting.delete(kind);
  }

  function sendNow(command: WatchedCommand): void {
    if (command.paceMs !== undefined) lastSent.set(command.kind, scheduler.now());
    command.send();
  }

  /** Sends the command now and watches it, in place of whatever of its kind was watched. */
  function start(command: WatchedCommand): void {
    end(command.kind);
    const watch: Watch = { command, tries: 1, sentAt: scheduler.now(), timer: undefined };
    watches.set(command.kind, watch);
    sendNow(command);
    // Sending may have ended the watch (a report answered at once, or a disconnect).
    if (watches.get(command.kind) === watch) arm(watch);
  }

  /** How long a command of this kind must still wait for its pace. */
  function paceLeft(command: WatchedCommand): number {
    const at = lastSent.get(command.kind);
    if (command.paceMs === undefined || at === undefined) return 0;
    return Math.max(0, at + command.paceMs - scheduler.now());
  }

  function arm(watch: Watch): void {
    watch.timer = timers.later(() => expire(watch), deadlineMs());
  }

  function expire(watch: Watch): void {
    // A watch ended meanwhile (confirmed, replaced, cleared) is no longer the one filed.
    if (disposed || watches.get(watch.command.kind) !== watch) return;
    const bound = watch.command.maxTries ?? maxTries;
    if (watch.tries >= bound) {
      watches.delete(watch.command.kind);
      log(`no report of ${watch.command.kind} after ${watch.tries} sends: given up`);
      options.onGiveUp?.(watch.command.kind);
      return;
    }
    watch.tries += 1;
    watch.sentAt = scheduler.now();
    log(`no report of ${watch.command.kind} yet: send ${watch.tries} of ${bound}`);
    sendNow(watch.command);
    arm(watch);
  }

  return {
    issue(command) {
      if (disposed) return;
      for (const kind of command.supersedes ?? []) {
        end(kind);
        drop(kind);
      }
      const left = paceLeft(command);
      if (left <= 0) {
        drop(command.kind);
        start(command);
        return;
      }
      // The older value is the panel's to get no more: no resends of it meanwhile.
      end(command.kind);
      const queued = waiting.get(command.kind);
      if (queued) {
        queued.command = command;
        return;
      }
      const entry = {
        command,
        timer: timers.later(() => {
          if (disposed || waiting.get(command.kind) !== entry) return;
          waiting.delete(command.kind);
          start(entry.command);
        }, left),
      };
      waiting.set(command.kind, entry);
    },
    report(message) {
      if (disposed) return;
      // A waiting command whose value the panel already reports has nothing left to do.
      for (const [kind, queued] of [...waiting]) {
        let shown = false;
        try {
          shown = queued.command.confirmedBy(message);
        } catch {
          shown = false;
        }
        if (shown) drop(kind);
      }
      for (const [kind, watch] of [...watches]) {
        let confirmed = false;
        try {
          confirmed = watch.command.confirmedBy(message);
        } catch {
          confirmed = false;
        }
        if (!confirmed) continue;
        // Only an answer to a single send tells how long the way there and back takes.
        if (watch.tries === 1) this.roundTrip(scheduler.now() - watch.sentAt);
        end(kind);
      }
    },
    roundTrip(ms) {
      if (!Number.isFinite(ms) || ms < 0) return;
      trips.push(ms);
      if (trips.length > keep) trips.shift();
    },
    deadlineMs,
    clear() {
      for (const kind of [...watches.keys()]) end(kind);
      for (const kind of [...waiting.keys()]) drop(kind);
    },
    watching: () => [...watches.keys()],
    awaiting: (kind) => waiting.get(kind)?.command ?? watches.get(kind)?.command,
    dispose() {
      if (disposed) return;
      disposed = true;
      watches.clear();
      waiting.clear();
      timers.end();
    },
  };
}
