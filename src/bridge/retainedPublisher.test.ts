import { describe, expect, it } from "vitest";
import { createRetainedPublisher } from "./retainedPublisher";

/** A broker session that can be up or down, recording what reached it. */
function session() {
  const state = { up: true, sent: [] as Array<[string, string]> };
  const publish = (topic: string, payload: string) => {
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
    p.update(map({ a: "1" }));
    expect(s.take()).toEqual([
      ["b", ""],
      ["c", ""],
    ]);
    p.update(map({ a: "1" }));
    expect(s.take()).toEqual([]);
  });

  it("after a time without a broker, a new session gets everything meant and loses what went away", () => {
    const s = session();
    const p = createRetainedPublisher(s.publish, ["left/by/an/earlier/run"]);
    p.update(map({ a: "1", gone: "x" }));
    s.take();
    s.state.up = false;
    p.update(map({ a: "2" }));
    s.state.up = true;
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
    expect(p.sent("a")).toBeUndefined();
    s.state.up = true;
    p.update(map({ a: "1" }));
    expect(s.take()).toEqual([["a", "1"]]);
  });
});
