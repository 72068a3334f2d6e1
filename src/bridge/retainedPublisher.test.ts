/*
 * Runs the retained publisher against an in-memory broker session and compares what reached it.
 * The first group covers plain publishing: sending differences, deleting with an empty payload and
 * catching up after an outage. The second feeds messages back through `heard` under fake timers,
 * to tell the publisher's own echoes from another client's changes and to pin when it restores its
 * state. Reading the record with `take` empties it, so each expectation sees only what was sent
 * since the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSystemScheduler } from "../platform/scheduler";
import { createRetainedPublisher, REPUBLISH_DELAY_MS, REPUBLISH_SPACING_MS } from "./retainedPublisher";

/** A broker session that can be up or down, recording what reached it. */
function session() {
  const state = { up: true, sent: [] as Array<[string, string]> };
  const publish = (topic: string, payload: string) => {
    // Refuses without recording, as the real link's `publish` returns false when there is no
    // session.
    if (!state.up) return false;
    state.sent.push([topic, payload]);
    return true;
  };
  return { state, publish, take: () => state.sent.splice(0) };
}

const map = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe("retained topics", () => {
  it("publishes only what changed, and deletes what is no longer meant", () => {
    const s = session();
    const p = createRetainedPublisher(s.publish);
    p.update(map({ a: "1", b: "2" }));
    expect(s.take()).toEqual([
      ["a", "1"],
      ["b", "2"],
    ]);
    p.update(map({ a: "1", b: "3", c: "4" }));
    expect(s.take()).toEqual([
      ["b", "3"],
      ["c", "4"],
    ]);
    // An empty retained payload is MQTT's way of deleting a topic, so "b" and "c" go out with "".
    p.update(map({ a: "1" }));
    expect(s.take()).toEqual([
      ["b", ""],
      ["c", ""],
    ]);
    // The deletions are not repeated once they have gone out.
    p.update(map({ a: "1" }));
    expect(s.take()).toEqual([]);
  });

  it("after a time without a broker, a new session gets everything meant and loses what went away", () => {
    const s = session();
    // The second argument names topics this run never published but must still clear.
    const p = createRetainedPublisher(s.publish, ["left/by/an/earlier/run"]);
    p.update(map({ a: "1", gone: "x" }));
    s.take();
    s.state.up = false;
    // Both the new "a" and the deletion of "gone" fail here, so the publisher has to remember
    // them.
    p.update(map({ a: "2" }));
    s.state.up = true;
    // `true` marks a new session: everything meant is sent, whatever went out before. The result
    // is sorted because the order does not matter here.
    p.update(map({ a: "2" }), true);
    expect(s.take().sort()).toEqual([
      ["a", "2"],
      ["gone", ""],
      ["left/by/an/earlier/run", ""],
    ]);
    expect(p.sent("a")).toBe("2");
  });

  it("a change that could not go out is sent at the next update once the session is back", () => {
    const s = session();
    const p = createRetainedPublisher(s.publish);
    s.state.up = false;
    p.update(map({ a: "1" }));
    // `sent` tells what the session took, not what was meant.
    expect(p.sent("a")).toBeUndefined();
    s.state.up = true;
    p.update(map({ a: "1" }));
    expect(s.take()).toEqual([["a", "1"]]);
  });
});

describe("its own topics changed by another client", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A publisher that hears its topics, and the broker's echo of what it published. */
  function watched(stale: string[] = []) {
    const s = session();
    const subscribed: string[] = [];
    const foreign: string[] = [];
    const p = createRetainedPublisher(s.publish, stale, {
      scheduler: createSystemScheduler(),
      onTopics: (topics) => subscribed.push(...topics),
      onForeign: (topic) => foreign.push(topic),
    });
    // Plays the broker, handing each publication back as a live message (not retained). It also
    // empties the record, so later expectations start clean.
    const echo = () => {
      for (const [topic, payload] of s.take()) p.heard(topic, payload, false);
    };
    return { s, p, subscribed, foreign, echo };
  }

  it("subscribes to every topic it publishes or may have left, once", () => {
    const { p, subscribed } = watched(["left/behind"]);
    p.update(map({ a: "1", b: "2" }));
    p.update(map({ a: "3", c: "4" }));
    expect(subscribed).toEqual(["left/behind", "a", "b", "c"]);
  });

  it("takes the echoes of its own publishing for its own, however late they come", () => {
    const { s, p, foreign } = watched();
    p.update(map({ a: "1" }));
    p.update(map({ a: "2" }));
    p.update(map({ a: "3" }));
    // All three echoes arrive when "3" is already meant; "1" and "2" must still be recognised as
    // its own and not as foreign changes.
    const published = s.take();
    for (const [topic, payload] of published) p.heard(topic, payload, false);
    vi.advanceTimersByTime(REPUBLISH_SPACING_MS);
    expect([foreign, s.take()]).toEqual([[], []]);
  });

  it("publishes its whole state again after another client's change, once for a burst, and no more often than the spacing", () => {
    const { s, p, foreign, echo } = watched();
    p.update(map({ availability: "online", status: "connected" }));
    echo();
    // A second bridge says what it sees, and what the first does not mean at all.
    p.heard("availability", "offline", false);
    p.heard("status", "connecting", false);
    // The second foreign message belongs to the same burst and is not reported again.
    expect(foreign).toEqual(["availability"]);
    expect(s.take()).toEqual([]);
    vi.advanceTimersByTime(REPUBLISH_DELAY_MS);
    expect(s.take().sort()).toEqual([
      ["availability", "online"],
      ["status", "connected"],
    ]);
    // The last republication happened at this same fake instant, so the next is due a full spacing
    // later: nothing one millisecond before, everything at that point.
    p.heard("status", "connecting", false);
    vi.advanceTimersByTime(REPUBLISH_SPACING_MS - 1);
    expect(s.take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.take()).toEqual([
      ["availability", "online"],
      ["status", "connected"],
    ]);
  });

  it("deletes a topic it does not mean once another client set it", () => {
    // "message" counts as its own topic only because it is in the stale list; no update ever gives
    // it a value.
    const { s, p, echo } = watched(["message"]);
    p.update(map({ status: "connected" }));
    echo();
    p.heard("message", "Fake: open the drain", false);
    vi.advanceTimersByTime(REPUBLISH_DELAY_MS);
    expect(s.take()).toContainEqual(["message", ""]);
  });

  // The last two columns are the retained flag and what `heard` returns: true for its own topic
  // even when there is nothing to do, false for a topic such as a command's.
  it.each([
    ["replayed from the broker's store", "status", "connecting", true, true],
    ["what it means anyway", "status", "connected", false, true],
    ["on a topic not its own", "sauna/1/light/set", "ON", false, false],
  ])("does nothing about a message %s", (_label, topic, payload, retained, own) => {
    const { s, p, foreign, echo } = watched();
    p.update(map({ status: "connected" }));
    echo();
    expect(p.heard(topic, payload, retained)).toBe(own);
    vi.advanceTimersByTime(REPUBLISH_SPACING_MS);
    expect([foreign, s.take()]).toEqual([[], []]);
  });

  it("publishes nothing after it stopped", () => {
    const { s, p, echo } = watched();
    p.update(map({ status: "connected" }));
    echo();
    p.heard("status", "connecting", false);
    // Stops while a republication is pending, which must then never go out.
    p.stop();
    vi.advanceTimersByTime(REPUBLISH_SPACING_MS);
    expect(s.take()).toEqual([]);
  });
});
