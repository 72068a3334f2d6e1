// Log lines that a network cannot forge or flood. A panel's name, a message's text, a peer's
// payload go into log lines; a newline in one would write a line of its own that seems to come
// from the program, and a direction override would show the line otherwise than it reads. And
// a stream of bad datagrams would write a line each: so past the first of its kind in an
// interval, a dropped datagram is counted, and the count told once at the interval's end.

import type { Scheduler, TimerHandle } from "./scheduler";

// C0 and C1 controls, DEL, the line and paragraph separators, and the marks and overrides that
// change the direction of text.
const UNSAFE = /[\p{Cc}\p{Zl}\p{Zp}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const NAMED: Readonly<Record<string, string>> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

function escaped(c: string): string {
  const code = c.charCodeAt(0);
  return (
    NAMED[c] ??
    (code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`)
  );
}

/** A line as a log can carry it: every character that could break or disguise it escaped. */
export function logSafe(line: string): string {
  return line.replace(UNSAFE, escaped);
}

/**
 * Text from outside (a path, a header, a name) for a log line or a one-line answer: cut to
 * `max` characters, its backslashes doubled (so that an escape in it reads as the text it was)
 * and every character that could break or disguise the line escaped.
 */
export function excerpt(text: string, max = Number.POSITIVE_INFINITY): string {
  const cut = text.length > max ? `${text.slice(0, max)}...` : text;
  return cut.replace(/\\/g, "\\\\").replace(UNSAFE, escaped);
}

/** Text from outside, quoted for a log line: its quotes escaped too, so that it cannot seem to end early. */
export function quoted(text: string, max?: number): string {
  return `"${excerpt(text, max).replace(/"/g, '\\"')}"`;
}

/** A program's log line as written: the time it was told, then the line, escaped. */
export function logLine(line: string, at: Date): string {
  return `${at.toISOString()} ${logSafe(line)}`;
}

/** How often the dropped datagrams are told. */
export const SUMMARY_INTERVAL_MS = 60_000;
/** Kinds of dropped datagrams counted at once; past it a line is told as it comes. */
const KINDS_COUNTED = 64;

/**
 * A dropped datagram as the services tell it: `<what> from <address>:<port> dropped (<why>)`.
 * The kind is `what`; the sender and the detail differ from one datagram to the next.
 */
const DROPPED = /^(.+?) from \S+:\d+ dropped(?: \(.*\))?$/s;

export interface LogSummary {
  /** Takes one line. */
  log(line: string): void;
  /** Tells what was counted so far (at the end of the program, or of a test). */
  flush(): void;
}

/**
 * Passes lines on to `log`, but of each kind of dropped datagram only the first in an
 * interval; the others are counted and told, by kind, in one line at the interval's end.
 * Nothing runs while no datagram is dropped.
 */
export function createLogSummary(
  log: (line: string) => void,
  scheduler: Pick<Scheduler, "setTimeout" | "clearTimeout" | "now">,
  intervalMs = SUMMARY_INTERVAL_MS,
): LogSummary {
  // Kinds told in this interval, with how many more came after the one told.
  const drops = new Map<string, number>();
  let timer: TimerHandle | undefined;
  let since = 0;

  function flush(): void {
    if (timer !== undefined) scheduler.clearTimeout(timer);
    timer = undefined;
    const more = [...drops].filter(([, count]) => count > 0);
    drops.clear();
    if (more.length === 0) return;
    const total = more.reduce((sum, [, count]) => sum + count, 0);
    const byKind = more.map(([kind, count]) => `${count} ${kind}`).join(", ");
    // Told early (at the end of the program) the interval is shorter.
    const seconds = Math.max(1, Math.round((scheduler.now() - since) / 1000));
    log(`${total} more datagrams dropped in the last ${seconds} s: ${byKind}`);
  }

  return {
    log(line) {
      const kind = DROPPED.exec(line)?.[1];
      if (kind !== undefined) {
        const count = drops.get(kind);
        if (count !== undefined) {
          drops.set(kind, count + 1);
          return;
        }
        if (drops.size < KINDS_COUNTED) drops.set(kind, 0);
        if (timer === undefined) {
          since = scheduler.now();
          timer = scheduler.setTimeout(flush, intervalMs);
        }
      }
      log(line);
    },
    flush,
  };
}
