/*
 * Runs the cloak against a stub element, a real event bus and a system scheduler on fake timers,
 * so that the half second and the turn after it can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../platform/scheduler";
import { createEventBus } from "../services/shared/eventBus";
import { CLOAK, CLOAK_MS, createContentCloak } from "./contentCloak";

/**
 * Counts as cloaked while either the attribute or the class remains, so a reveal that took off
 * only one would still read as hidden.
 */
function element() {
  const attributes = new Set<string>();
  const classes = new Set<string>();
  return {
    setAttribute: (name: string) => attributes.add(name),
    removeAttribute: (name: string) => attributes.delete(name),
    classList: { add: (name: string) => classes.add(name), remove: (name: string) => classes.delete(name) },
    cloaked: () => attributes.has(CLOAK) || classes.has(CLOAK),
  };
}

describe("content cloak", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const bus = createEventBus();
    const uncloaks: number[] = [];
    bus.on("uncloak", () => uncloaks.push(Date.now()));
    return { cloak: createContentCloak({ scheduler: createSystemScheduler(), bus }), uncloaks };
  }

  it("hides at once, shows after 500 ms and tells the screen, then raises uncloak on the next turn", () => {
    const { cloak, uncloaks } = setup();
    const el = element();
    // Checked inside the callback, so it holds at the moment of the call: both marks are off
    // before the screen is told.
    const revealed = vi.fn(() => expect(el.cloaked()).toBe(false));
    cloak.cloak(el, revealed);
    expect(el.cloaked()).toBe(true);
    vi.advanceTimersByTime(CLOAK_MS - 1);
    expect([el.cloaked(), revealed.mock.calls.length]).toEqual([true, 0]);
    vi.advanceTimersByTime(1);
    // The event waits in a second timer that the reveal itself starts, hence none so far.
    expect([el.cloaked(), revealed.mock.calls.length, uncloaks.length]).toEqual([false, 1, 0]);
    vi.runOnlyPendingTimers();
    expect(uncloaks.length).toBe(1);
  });

  it("cancelled before it fires, tells nobody", () => {
    const { cloak, uncloaks } = setup();
    const revealed = vi.fn();
    const cancel = cloak.cloak(element(), revealed);
    cancel();
    vi.advanceTimersByTime(CLOAK_MS * 2);
    expect([revealed.mock.calls.length, uncloaks.length]).toEqual([0, 0]);
  });
});
