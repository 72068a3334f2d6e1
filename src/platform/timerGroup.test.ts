/*
 * Runs timer groups on fake time, both over the ordinary scheduler and over one that ignores
 * cancellation. With the second, the host still calls back after a cancel, so silence can come
 * only from the group's own record of the handles it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler, type Scheduler } from "./scheduler";
import { createTimerGroup, type TimerGroup } from "./timerGroup";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A host whose cancellation never reaches a timer: the group alone must keep it quiet. */
const deafToCancel = (): Scheduler => ({ ...createSystemScheduler(), clearTimeout() {}, clearInterval() {} });

describe("timer group", () => {
  it("runs a one-shot once and a repeating timer on every period", () => {
    const group = createTimerGroup(createSystemScheduler());
    const once = vi.fn();
    const each = vi.fn();
    group.later(once, 100);
    group.every(each, 100);
    expect(group.size).toBe(2);
    // By 350 ms the repeating timer has run at 100, 200 and 300. The one-shot left the group when
    // it ran, so one timer remains.
    vi.advanceTimersByTime(350);
    expect(once).toHaveBeenCalledTimes(1);
    expect(each).toHaveBeenCalledTimes(3);
    expect(group.size).toBe(1);
  });

  it.each<[string, (g: TimerGroup, handles: unknown[]) => void, boolean]>([
    [
      "cancel of each handle",
      (g, hs) => {
        for (const h of hs) g.cancel(h as never);
      },
      true,
    ],
    ["cancelAll", (g) => g.cancelAll(), true],
    ["end", (g) => g.end(), false],
  ])("after %s nothing fires, even where the host's cancel comes too late", (_, stop, staysOpen) => {
    for (const scheduler of [createSystemScheduler(), deafToCancel()]) {
      const group = createTimerGroup(scheduler);
      const fired = vi.fn();
      const handles = [group.later(fired, 100), group.every(fired, 100)];
      stop(group, handles);
      vi.advanceTimersByTime(1000);
      expect(fired).not.toHaveBeenCalled();
      expect(group.size).toBe(0);

      // A new timer tells the ways of stopping apart: only an ended group refuses it. On the deaf
      // host the old interval is still ticking here, yet it must not add to the count.
      group.later(fired, 100);
      vi.advanceTimersByTime(100);
      expect(fired).toHaveBeenCalledTimes(staysOpen ? 1 : 0);
      expect(group.ended).toBe(!staysOpen);
    }
  });

  it("ignores handles it does not hold, so that a stale one cancels nothing else", () => {
    const scheduler = createSystemScheduler();
    const group = createTimerGroup(scheduler);
    const fired = vi.fn();
    const foreignFired = vi.fn();
    group.later(fired, 100);
    const foreign = scheduler.setTimeout(foreignFired, 100);
    // This handle comes from the same scheduler but not through the group, which must leave it
    // running, even when the group ends.
    group.cancel(foreign);
    group.cancel(undefined);
    group.end();
    // An ended group still returns a handle, and cancelling that one must do no harm.
    group.cancel(group.later(fired, 10));
    vi.advanceTimersByTime(200);
    expect(fired).not.toHaveBeenCalled();
    expect(foreignFired).toHaveBeenCalledTimes(1);
  });

  it("a callback may cancel the group's other timers, and they stay quiet", () => {
    const group = createTimerGroup(deafToCancel());
    const other = vi.fn();
    // Both timers are due at 50 ms and the first one started runs first. It empties the group, so
    // the second callback finds its handle gone and returns without calling its function.
    group.later(() => group.cancelAll(), 50);
    group.later(other, 50);
    vi.advanceTimersByTime(100);
    expect(other).not.toHaveBeenCalled();
  });
});
