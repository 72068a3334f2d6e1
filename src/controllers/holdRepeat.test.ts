/*
 * Runs HoldRepeat on a faked clock, with TIMED_PACING and with REPORT_PACING. The make helper
 * builds a hold whose step callback logs each button with the milliseconds elapsed since creation.
 * A test presses, moves the clock on, reports or releases, then compares the log, so that both the
 * number of steps and their moments are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../platform/scheduler";
import { type HoldPacing, HoldRepeat, REPORT_PACING, TIMED_PACING } from "./holdRepeat";

function timersOf() {
  const s = createSystemScheduler();
  return { later: (fn: () => void, ms: number) => s.setTimeout(fn, ms), cancel: s.clearTimeout };
}

/**
 * Call it inside a test, once beforeEach has faked the clock: start comes from Date.now(), which
 * then moves only with the fake timers.
 */
function make(pacing: HoldPacing) {
  const steps: Array<[string, number]> = [];
  const start = Date.now();
  const hold = new HoldRepeat<"plus" | "minus">(timersOf(), pacing, (b) =>
    steps.push([b, Date.now() - start]),
  );
  return { hold, steps };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("timed hold-to-repeat", () => {
  it("steps at the press, at 700 ms, then every 200 ms, and a release ends it", () => {
    const { hold, steps } = make(TIMED_PACING);
    hold.press("plus");
    vi.advanceTimersByTime(1150);
    hold.release();
    vi.advanceTimersByTime(2000);
    expect(steps).toEqual([
      ["plus", 0],
      ["plus", 700],
      ["plus", 900],
      ["plus", 1100],
    ]);
  });

  it("a new press restarts the pacing, so a quick second press does not repeat early", () => {
    const { hold, steps } = make(TIMED_PACING);
    hold.press("plus");
    vi.advanceTimersByTime(300);
    hold.release();
    hold.press("minus");
    // The press at 300 waits 500 + 200 ms afresh, so its repeat is due at 1000; this stops at 999.
    vi.advanceTimersByTime(699);
    expect(steps).toEqual([
      ["plus", 0],
      ["minus", 300],
    ]);
    vi.advanceTimersByTime(1);
    expect(steps.at(-1)).toEqual(["minus", 1000]);
  });

  it("releasing a button that is not held leaves the hold of the other", () => {
    const { hold, steps } = make(TIMED_PACING);
    hold.press("plus");
    hold.release("minus");
    vi.advanceTimersByTime(700);
    expect(hold.held).toBe("plus");
    expect(steps).toHaveLength(2);
  });
});

describe("report-paced hold-to-repeat", () => {
  it("repeats 500 ms after the first report and 100 ms after each later one", () => {
    const { hold, steps } = make(REPORT_PACING);
    hold.press("plus");
    vi.advanceTimersByTime(50);
    hold.reported();
    vi.advanceTimersByTime(500);
    vi.advanceTimersByTime(40);
    hold.reported();
    vi.advanceTimersByTime(100);
    hold.reported();
    // The report at 690 has set a repeat for 790; the release at 789 must cancel it.
    vi.advanceTimersByTime(99);
    hold.release();
    vi.advanceTimersByTime(1000);
    expect(steps).toEqual([
      ["plus", 0],
      ["plus", 550],
      ["plus", 690],
    ]);
  });

  it("still repeats when the panel reports more often than the delay", () => {
    const { hold, steps } = make(REPORT_PACING);
    hold.press("plus");
    // The report at 40 sets the repeat for 540, and those up to 520 are ignored. Then 560 sets
    // 660, 680 sets 780 and 800 sets 900. The report at 920 sets 1020, which the release at 1000
    // cancels.
    for (let t = 40; t <= 1000; t += 40) {
      vi.advanceTimersByTime(40);
      hold.reported();
    }
    hold.release();
    vi.advanceTimersByTime(1000);
    expect(steps.map(([, at]) => at)).toEqual([0, 540, 660, 780, 900]);
  });

  it("makes no repeat without reports", () => {
    const { hold, steps } = make(REPORT_PACING);
    hold.press("minus");
    vi.advanceTimersByTime(10_000);
    expect(steps).toEqual([["minus", 0]]);
  });

  it("a report while nothing is held starts nothing, and a later report does not put off the pending repeat", () => {
    const { hold, steps } = make(REPORT_PACING);
    hold.reported();
    hold.press("plus");
    hold.reported();
    vi.advanceTimersByTime(400);
    hold.reported();
    vi.advanceTimersByTime(99);
    expect(steps).toEqual([["plus", 0]]);
    vi.advanceTimersByTime(1);
    expect(steps.at(-1)).toEqual(["plus", 500]);
  });
});
