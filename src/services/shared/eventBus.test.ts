/*
 * Checks how the bus delivers events: at once and in subscription order, past a listener that
 * throws, and while subscriptions begin or end during an event. Each test builds its own bus, so
 * no subscription carries over to the next. The mid-event cases depend on `emit` looping over a
 * snapshot and testing each entry's `active` flag just before calling it.
 */
import { describe, expect, it, vi } from "vitest";
import { createEventBus } from "./eventBus";

describe("eventBus", () => {
  it("runs listeners at once, in subscription order, with the payload only", () => {
    const bus = createEventBus();
    const seen: string[] = [];
    bus.on("connectionFailed", (status) => seen.push(`a${status}`));
    bus.on("connectionFailed", (status) => seen.push(`b${status}`));
    bus.on("dataChanged", () => seen.push("other"));
    // Nothing is awaited before the check, so a bus that put its listeners off until later would
    // fail here.
    bus.emit("connectionFailed", 20);
    expect(seen).toEqual(["a20", "b20"]);
  });

  it("reports a throwing listener and still runs the rest", () => {
    const reported: unknown[] = [];
    const bus = createEventBus((error, event) => reported.push([event, (error as Error).message]));
    const after = vi.fn();
    bus.on("saunaChanged", () => {
      throw new Error("broken screen");
    });
    bus.on("saunaChanged", after);
    bus.emit("saunaChanged");
    expect(after).toHaveBeenCalledTimes(1);
    expect(reported).toEqual([["saunaChanged", "broken screen"]]);
  });

  it.each([
    ["an earlier listener removes a later one", "later"],
    ["the bus is cleared by an earlier listener", "clear"],
  ])("does not call a listener once it has ended, even mid-event: %s", (_case, how) => {
    const bus = createEventBus();
    const later = vi.fn();
    // The first listener closes over this variable before the second subscription exists, so it
    // starts as a no-op and gets the real function before `emit`.
    let offLater = () => {};
    bus.on("dataChanged", () => {
      if (how === "clear") bus.clear();
      else offLater();
    });
    offLater = bus.on("dataChanged", later);
    bus.emit("dataChanged");
    expect(later).not.toHaveBeenCalled();
  });

  it.each([
    ["the first ends its own subscription", 0],
    ["the second ends the first's", 1],
  ])("a subscription ended mid-event costs no other listener the event: %s", (_case, who) => {
    const bus = createEventBus();
    const seen: string[] = [];
    let offFirst = () => {};
    offFirst = bus.on("dataChanged", () => {
      seen.push("first");
      if (who === 0) offFirst();
    });
    bus.on("dataChanged", () => {
      seen.push("second");
      if (who === 1) offFirst();
    });
    bus.on("dataChanged", () => seen.push("third"));
    bus.emit("dataChanged");
    expect(seen).toEqual(["first", "second", "third"]);
    bus.emit("dataChanged");
    // Skips the three entries of the first event; the second must reach only the two remaining
    // listeners.
    expect(seen.slice(3)).toEqual(["second", "third"]);
  });

  it("runs a listener added during an event from the next one on", () => {
    const bus = createEventBus();
    const added = vi.fn();
    const off = bus.on("auxChanged", () => {
      off();
      bus.on("auxChanged", added);
    });
    bus.emit("auxChanged");
    expect(added).not.toHaveBeenCalled();
    bus.emit("auxChanged");
    expect(added).toHaveBeenCalledTimes(1);
  });

  it("ends only its own subscription, also when one function is subscribed twice or again after a clear", () => {
    const bus = createEventBus();
    const listener = vi.fn();
    const first = bus.on("calendarChanged", listener);
    const second = bus.on("calendarChanged", listener);
    second();
    // The entry is already inactive, so this returns early and leaves the first subscription of
    // the same function in place.
    second();
    bus.emit("calendarChanged");
    expect(listener).toHaveBeenCalledTimes(1);
    first();
    expect(bus.listenerCount()).toBe(0);

    const stale = bus.on("calendarChanged", listener);
    bus.clear();
    bus.on("calendarChanged", listener);
    // `clear` made this entry inactive, so the newer subscription survives and the count goes from
    // 1 to 2.
    stale();
    bus.emit("calendarChanged");
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
