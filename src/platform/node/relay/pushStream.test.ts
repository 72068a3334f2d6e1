/*
 * Runs a real `PushHub` against in-memory answers instead of HTTP responses. `hubOf` wires the hub
 * to two poll queues, and its `deliver` queues a datagram whenever the hub reports no open stream,
 * so each test sees both paths. Datagrams carry one byte, which lets a test compare plain numbers.
 * A reconnect is played by reading the last sequence numbers from an old answer with `resumeOf`
 * and passing them to the next `open`, so that call has to come after the losses it is meant to
 * recover.
 */
import { EventEmitter } from "node:events";
import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import type { StreamRequest } from "../../udpRelay";
import { PushHub, REPLAY_LINES, type StreamEvent } from "./pushStream";
import { type Datagram, DatagramQueue } from "./rules";

/**
 * A page's answer as the hub writes to it. `gone`: the page has closed its end, but the close
 * has not reached the relay yet, so what is written goes nowhere.
 */
class FakeAnswer extends EventEmitter {
  readonly received: string[] = [];
  gone = false;
  destroyed = false;
  writableEnded = false;
  /**
   * Stays 0, so the hub's byte limit never drops a page in these tests.
   */
  writableLength = 0;
  socket = { setNoDelay() {}, destroyed: false };
  writeHead() {
    return this;
  }
  write(text: string) {
    // The hub ends each line with a newline, so the split leaves an empty last piece that must go
    // before `JSON.parse` sees it.
    if (!this.gone && !this.destroyed) this.received.push(...text.split("\n").filter(Boolean));
    return true;
  }
  destroy() {
    // Emits "close" once at most, and synchronously, so the hub has forgotten the page by the time
    // `destroy` returns.
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit("close");
  }
  /** The datagrams' bytes as the page read them, by their first byte. */
  data(): number[] {
    return this.received.flatMap((line) => {
      const parsed = JSON.parse(line);
      // The hello line has no `Data` and is skipped.
      return parsed.Data === undefined ? [] : [Buffer.from(parsed.Data, "base64")[0]];
    });
  }
  last(kind: "connection" | "discovery"): number {
    // Gives 0 when nothing of that kind was read; numbering starts at 1, so resuming from 0 asks
    // for everything still kept.
    return this.received
      .map((line) => JSON.parse(line))
      .filter((d) => d.Kind === kind)
      .reduce((seq, d) => Math.max(seq, d.Seq), 0);
  }
}

function hubOf(maxPages = Number.POSITIVE_INFINITY) {
  const queues = { connection: new DatagramQueue(64), discovery: new DatagramQueue(64) };
  const events: StreamEvent[] = [];
  const hub = new PushHub(1024 * 1024, queues, (event) => events.push(event), maxPages);
  const open = (request: StreamRequest = {}) => {
    const answer = new FakeAnswer();
    hub.open(answer as unknown as ServerResponse, request);
    return answer;
  };
  const datagram = (byte: number): Datagram => ({
    fromIp: "127.0.0.1",
    fromPort: 9,
    data: Uint8Array.of(byte),
  });
  const deliver = (byte: number, kind: "connection" | "discovery" = "connection") => {
    if (!hub.deliver(kind, datagram(byte))) queues[kind].push(datagram(byte));
  };
  const resumeOf = (answer: FakeAnswer) => ({
    boot: hub.boot,
    connection: answer.last("connection"),
    discovery: answer.last("discovery"),
  });
  return { hub, events, open, deliver, resumeOf };
}

describe("a page that reconnects", () => {
  it("gets again, first and once, what was written to its stream while that was already closing", () => {
    const { open, deliver, resumeOf } = hubOf();
    const first = open({ client: "p" });
    deliver(1);
    deliver(2, "discovery");
    first.gone = true;
    deliver(3);
    deliver(4, "discovery");
    // The first page read number 1 of each kind; 3 and 4 took number 2 and were lost, so they are
    // replayed before 5 is pushed.
    const second = open({ client: "p", resume: resumeOf(first) });
    deliver(5);
    expect([first.data(), second.data()]).toEqual([
      [1, 2],
      [3, 4, 5],
    ]);
  });

  it("gets what came while no stream was open from the poll queue, after what it missed", () => {
    const { open, deliver, resumeOf } = hubOf();
    const first = open({ client: "p" });
    deliver(1);
    first.gone = true;
    deliver(2);
    // Unlike `gone`, this tells the hub, so 3 finds no stream and is queued. It gets its sequence
    // number only when the second stream drains the queue, after the replay; draining first would
    // put 3 in the replay list and send it twice.
    first.destroy();
    deliver(3);
    const second = open({ client: "p", resume: resumeOf(first) });
    expect(second.data()).toEqual([2, 3]);
  });

  it.each<[string, (boot: string) => StreamRequest]>([
    [
      "of another run of the relay",
      () => ({ client: "p", resume: { boot: "0123", connection: 0, discovery: 0 } }),
    ],
    ["that names nothing it received", () => ({ client: "p" })],
  ])("gets nothing again when it asks as a page %s", (_label, request) => {
    const { hub, open, deliver } = hubOf();
    const first = open({ client: "p" });
    deliver(1);
    first.gone = true;
    deliver(2);
    expect(open(request(hub.boot)).data()).toEqual([]);
  });

  it(`is sent again no more than the last ${REPLAY_LINES} datagrams`, () => {
    const { open, deliver, resumeOf } = hubOf();
    const first = open({ client: "p" });
    first.gone = true;
    // The first 10 fall out of the replay list. Lines this short stay far below the byte bound, so
    // the count decides.
    for (let i = 0; i < REPLAY_LINES + 10; i++) deliver(i & 255);
    const second = open({ client: "p", resume: resumeOf(first) });
    expect(second.data()).toHaveLength(REPLAY_LINES);
  });
});

describe("streams at once", () => {
  it("closes a page's older stream when it opens another", () => {
    const { open, deliver, events } = hubOf();
    const other = open({ client: "q" });
    const first = open({ client: "p" });
    const second = open({ client: "p" });
    deliver(1);
    expect([first.destroyed, second.destroyed, other.destroyed]).toEqual([true, false, false]);
    expect([second.data(), other.data()]).toEqual([[1], [1]]);
    // The hub forgets the page before destroying it, so the "close" event that follows is not
    // reported a second time.
    expect(events.filter((e) => e === "closed")).toHaveLength(1);
  });

  it("keeps at most its bound in all, closing the oldest, so that a datagram costs that many writes at most", () => {
    const { hub, open, deliver } = hubOf(16);
    // Every client name differs, so only the bound closes streams here.
    const answers = Array.from({ length: 500 }, (_, i) => open({ client: `c${i}` }));
    deliver(1);
    expect(hub.size).toBe(16);
    expect(answers.filter((a) => a.data().length > 0)).toEqual(answers.slice(-16));
  });

  it("does not count a stream that can no longer be written to as open", () => {
    const { hub, open, deliver } = hubOf();
    const answer = open();
    // No "close" event comes with this; `deliver` has to notice it itself, and then the datagram
    // waits in the queue for the next stream.
    answer.writableEnded = true;
    deliver(1);
    expect(hub.size).toBe(0);
    const next = open();
    expect(next.data()).toEqual([1]);
  });
});
