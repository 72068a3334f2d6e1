/*
 * Checks how outside text is made fit for a log line, and how a flood of dropped datagrams shrinks
 * to a few lines. The first group compares escaped, cut and quoted texts with exact results. The
 * second feeds lines to a summary that writes into an array, and moves fake timers forward so that
 * an interval ends without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLogSummary, excerpt, logLine, logSafe, quoted, SUMMARY_INTERVAL_MS } from "./logLines";
import { createSystemScheduler } from "./scheduler";

describe("text in a log line", () => {
  it.each([
    [
      "a newline that would forge a line",
      "Garden\n2026-01-01T00:00:00.000Z bridge stopped",
      "Garden\\n2026-01-01T00:00:00.000Z bridge stopped",
    ],
    ["a carriage return that would overwrite it", "ok\rFAKE", "ok\\rFAKE"],
    ["a terminal's colour", "\u001b[31mred", "\\x1b[31mred"],
    ["a tab, NUL and DEL", "a\tb\u0000c\u007f", "a\\tb\\x00c\\x7f"],
    ["a C1 next line", "a\u0085b", "a\\x85b"],
    ["the line and paragraph separators", "a\u2028b\u2029c", "a\\u2028b\\u2029c"],
    ["a direction override", "abc\u202edcba", "abc\\u202edcba"],
    ["names in any script, and emoji", "Sauna Jürgen 桑拿 🧖‍♀️", "Sauna Jürgen 桑拿 🧖‍♀️"],
  ])("escapes %s", (_label, text, safe) => {
    expect(logSafe(text)).toBe(safe);
  });

  it("quotes a text so that it cannot seem to end early", () => {
    expect(quoted('Home" connected \\ \n')).toBe('"Home\\" connected \\\\ \\n"');
  });

  it.each([
    ["a path cut short", "/assets/app.js?x=1", 10, "/assets/ap..."],
    ["a backslash, which reads as the text it was", "/..\\n", 60, "/..\\\\n"],
    ["a newline, escaped", "evil.test\n2030-01-01T00:00:00.000Z", 60, "evil.test\\n2030-01-01T00:00:00.000Z"],
  ])("takes an excerpt of %s", (_case, text, max, shown) => {
    expect(excerpt(text, max)).toBe(shown);
  });

  // The cut comes before the escaping: the first 8 characters end in `"A`, and the backslash added
  // later does not count towards the 8.
  it("quotes a name cut short", () => {
    expect(quoted('Phone "Anna"', 8)).toBe('"Phone \\"A..."');
  });

  // Months count from 0 in Date.UTC, so 0 is January.
  it("stamps a program's line with its time, escaped", () => {
    expect(logLine("Garden\nfake", new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe(
      "2026-01-02T03:04:05.006Z Garden\\nfake",
    );
  });
});

describe("dropped datagrams in the log", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function summary() {
    const lines: string[] = [];
    const s = createLogSummary((line) => lines.push(line), createSystemScheduler());
    return { s, lines };
  }
  // Sender and detail change with n, so lines count as one kind only by the words before "from".
  const drop = (what: string, n: number) =>
    `${what} from 127.0.0.${n % 250}:${40000 + n} dropped (index out of range: ${n})`;

  it("tells the first of each kind in an interval, then one line with how many more of each", () => {
    const { s, lines } = summary();
    for (let n = 0; n < 120_000; n++)
      s.log(drop(n % 3 === 0 ? "undecodable announcement" : "undecodable datagram", n));
    s.log("connected to system 7");
    expect(lines).toEqual([
      drop("undecodable announcement", 0),
      drop("undecodable datagram", 1),
      "connected to system 7",
    ]);
    // Of 120000 lines, 40000 are announcements and 80000 datagrams; less the first of each, told
    // at once, 39999 and 79999 remain, 119998 together.
    vi.advanceTimersByTime(SUMMARY_INTERVAL_MS);
    expect(lines.slice(3)).toEqual([
      "119998 more datagrams dropped in the last 60 s: 39999 undecodable announcement, 79999 undecodable datagram",
    ]);
    // The summary emptied the counts, so the next drop is again the first of its kind and is told
    // at once, as the fifth line.
    s.log(drop("undecodable datagram", 5));
    expect(lines).toHaveLength(5);
  });

  it("lets every other line through, said again or not, and runs nothing while nothing is dropped", () => {
    const { s, lines } = summary();
    for (let i = 0; i < 3; i++) s.log("lost the connection to system 7; reconnecting");
    expect(lines).toHaveLength(3);
    // Only a line that reads as a dropped datagram sets the timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tells what it counted when flushed, and nothing more afterwards", () => {
    const { s, lines } = summary();
    for (let n = 0; n < 4; n++) s.log(drop("undecodable datagram", n));
    // 12.4 seconds round to the 12 in the summary line.
    vi.advanceTimersByTime(12_400);
    s.flush();
    expect(lines.slice(1)).toEqual(["3 more datagrams dropped in the last 12 s: 3 undecodable datagram"]);
    // The flush cleared the timer, so the rest of the interval adds no second summary.
    vi.advanceTimersByTime(SUMMARY_INTERVAL_MS);
    expect(lines).toHaveLength(2);
  });
});
