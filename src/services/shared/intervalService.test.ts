/*
 * Checks that the registry cancels the timers listed with it and hands cancelling errors to the
 * reporter, not the caller. Most cases run scheduler timers on a fake clock, where the tick counts
 * show which timers still run; the last uses a hand-made scheduler that refuses one handle. The
 * fake clock must be in place before `setup` starts its timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler, type TimerHandle } from "../../platform/scheduler";
import { createIntervalService } from "./intervalService";

describe("intervalService", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const scheduler = createSystemScheduler();
    const errors: unknown[] = [];
    const registry = createIntervalService(scheduler, (error) => errors.push(error));
    const ticks = { a: 0, b: 0 };
    // Both timers run from here but are not listed yet; each test adds the ones it needs.
    const a = scheduler.setInterval(() => ticks.a++, 100);
    const b = scheduler.setInterval(() => ticks.b++, 100);
    return { scheduler, registry, errors, ticks, a, b };
  }

  it("destroyAll cancels every listed timer and leaves the list, so a second call cancels them again", () => {
    const { registry, ticks, a, b, errors } = setup();
    registry.add(a);
    registry.add(b);
    registry.destroyAll();
    registry.destroyAll();
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual({ a: 0, b: 0 });
    expect(registry.list()).toEqual([a, b]);
    expect(errors).toEqual([]);
  });

  it("destroy withdraws every listing of that timer and cancels it, leaving the others running", () => {
    const { registry, ticks, a, b } = setup();
    registry.add(a);
    registry.add(b);
    registry.add(a);
    // The list is a, b, a: filtering by identity drops both listings of a, while b ticks at 100,
    // 200 and 300 ms.
    registry.destroy(a);
    vi.advanceTimersByTime(300);
    expect(ticks).toEqual({ a: 0, b: 3 });
    expect(registry.list()).toEqual([b]);
  });

  it.each([undefined, null])("destroy of %s does nothing", (handle) => {
    const { registry, ticks, a } = setup();
    registry.add(a);
    registry.destroy(handle);
    vi.advanceTimersByTime(100);
    expect(ticks.a).toBe(1);
    expect(registry.list()).toEqual([a]);
  });

  it("reports an error while cancelling and still cancels the rest, in list order", () => {
    const cancelled: TimerHandle[] = [];
    const errors: unknown[] = [];
    const broken = { broken: true };
    const registry = createIntervalService(
      {
        clearInterval(handle) {
          if (handle === broken) throw new Error("platform refused");
          if (handle) cancelled.push(handle);
        },
      },
      (error) => errors.push(error),
    );
    registry.add(1);
    registry.add(broken);
    registry.add(3);
    // Errors are caught per handle, so the loop still reaches 3 after the broken one.
    registry.destroyAll();
    expect(cancelled).toEqual([1, 3]);
    expect(errors).toHaveLength(1);
    expect(() => registry.destroy(broken)).not.toThrow();
    expect(errors).toHaveLength(2);
    // `destroy` drops the handle before cancelling it, so it leaves the list even though
    // cancelling threw.
    expect(registry.list()).toEqual([1, 3]);
  });
});
