/*
 * Runs the real offer against a hand-driven host to pin down when it appears, goes away and comes
 * back. The fake host announces a version through its listeners, and setup records the offered
 * value at each notification and keeps the resume callback for the test to fire. Fake timers let
 * the tests step through the periodic check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppUpdates } from "../../platform/appUpdates";
import { createSystemScheduler } from "../../platform/scheduler";
import { createAppUpdateOffer, UPDATE_CHECK_MS } from "./appUpdateOffer";

function fakeUpdates() {
  const listeners = new Set<() => void>();
  let waiting = false;
  const updates: AppUpdates & { arrive(): void } = {
    ready: () => waiting,
    onReady(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    check: vi.fn(),
    take: vi.fn(),
    // The flag is set before the listeners run because the offer reads ready() again inside its
    // callback; told first, it would still see false.
    arrive() {
      waiting = true;
      for (const l of listeners) l();
    },
  };
  return updates;
}

function setup(updates = fakeUpdates()) {
  let resume: (() => void) | undefined;
  const offer = createAppUpdateOffer({
    updates,
    scheduler: createSystemScheduler(),
    lifecycle: {
      onResume(listener) {
        resume = listener;
        return () => {
          resume = undefined;
        };
      },
    },
  });
  const seen: boolean[] = [];
  // Subscribed after creation, so an offer already made while creating is not in seen and must be
  // read from the snapshot.
  offer.subscribe(() => seen.push(offer.getSnapshot().offered));
  return { offer, updates, seen, resume: () => resume?.() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the offer of a new version", () => {
  it("is made once a new version waits, and takes it only when told", () => {
    const { offer, updates, seen } = setup();
    expect(offer.getSnapshot().offered).toBe(false);
    offer.take();
    expect(updates.take).not.toHaveBeenCalled();
    updates.arrive();
    expect(seen).toEqual([true]);
    expect(updates.take).not.toHaveBeenCalled();
    offer.take();
    expect(updates.take).toHaveBeenCalledTimes(1);
  });

  it("put off, comes back at the next return to the app, which also looks for a newer one", () => {
    const { offer, updates, seen, resume } = setup();
    updates.arrive();
    offer.later();
    offer.take();
    expect(updates.take).not.toHaveBeenCalled();
    resume();
    // Arrival gives true, later() false, and resuming clears the postponement before refreshing,
    // giving true again.
    expect(seen).toEqual([true, false, true]);
    expect(updates.check).toHaveBeenCalledTimes(1);
  });

  it("looks for a new version every half hour, and no more once disposed", () => {
    const { offer, updates } = setup();
    vi.advanceTimersByTime(2 * UPDATE_CHECK_MS);
    expect(updates.check).toHaveBeenCalledTimes(2);
    offer.dispose();
    vi.advanceTimersByTime(2 * UPDATE_CHECK_MS);
    expect(updates.check).toHaveBeenCalledTimes(2);
    // A count of zero shows the repeating timer itself was cancelled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a version waiting at start is offered at once; a host without updates never offers one", () => {
    const waiting = fakeUpdates();
    // Nobody listens yet, so only the refresh during creation can make this offer.
    waiting.arrive();
    const started = setup(waiting).offer;
    expect(started.getSnapshot().offered).toBe(true);
    started.dispose();
    const none = createAppUpdateOffer({
      updates: undefined,
      scheduler: createSystemScheduler(),
      lifecycle: { onResume: () => () => {} },
    });
    none.take();
    expect(none.getSnapshot().offered).toBe(false);
    // Holds only because started was disposed above; without updates no timer is set.
    expect(vi.getTimerCount()).toBe(0);
  });
});
