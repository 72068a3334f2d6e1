/*
 * Checks the transport that receives datagrams over one long HTTP stream and falls back to polling
 * where the stream is not offered. The tests play the proxy: each attempt to open the stream is
 * recorded with its handlers, and a test then calls head, text and end on the latest one. The
 * order matters: a socket is opened first, then the head must be accepted and a hello line must
 * name the proxy's run before datagrams count. Fake timers drive the polls and the waits between
 * attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpGet } from "../../platform/http";
import type { HttpStream, HttpStreamHandlers } from "../../platform/httpStream";
import { createSystemScheduler } from "../../platform/scheduler";
import { createEventBus, type PacketRecord } from "../shared/eventBus";
import { createProxyPushTransport, offersStream, parseStreamLine } from "./proxyPushTransport";

const NDJSON = { status: 200, contentType: "application/x-ndjson" };
/**
 * The Boot value names one run of the proxy. A different value after a reconnect tells the
 * transport that the proxy has restarted.
 */
const hello = (boot: string) => `${JSON.stringify({ Stream: 1, Boot: boot })}\n`;
/**
 * The newline ends the record. The stream arrives in arbitrary pieces, so it is the only sign that
 * a line is complete.
 */
const line = (kind: string, seq: number, data: string) =>
  `${JSON.stringify({ Kind: kind, Seq: seq, FromIp: "127.0.0.1", FromPort: 9, Data: data })}\n`;

function setup() {
  const opened: Array<{ path: string; headers: Record<string, string>; handlers: HttpStreamHandlers }> = [];
  const closed: number[] = [];
  const stream: HttpStream = {
    open(path, headers, handlers) {
      // push returns the new length, so one less is this attempt's index. Closing records that
      // index, and [0] in closed means the first stream was ended by the transport itself.
      const index = opened.push({ path, headers, handlers }) - 1;
      return () => closed.push(index);
    },
  };
  const requests: string[] = [];
  const http: HttpGet = {
    get(path) {
      requests.push(path);
      // Every request succeeds with an empty body, so polls can be counted but bring no datagrams.
      return Promise.resolve({ status: 200, body: "" });
    },
  };
  const transport = createProxyPushTransport({
    http,
    stream,
    bus: createEventBus(),
    scheduler: createSystemScheduler(),
    clientId: "page1",
  });
  const received: Array<[string, PacketRecord]> = [];
  // Both kinds go into one array, so a test can check the order across the two sockets.
  transport.packetReceived((p) => received.push(["connection", p]));
  transport.packetReceivedBroadcast((p) => received.push(["discovery", p]));
  // Looks up the newest attempt at each call, so after a reconnect the same expression speaks for
  // the new stream.
  const current = () => opened[opened.length - 1].handlers;
  const data = () => received.map(([kind, p]) => `${kind}:${p.data}`);
  const polls = () => requests.filter((r) => r.startsWith("/GetData")).length;
  return { transport, opened, closed, requests, received, current, data, polls };
}

beforeEach(() => {
  // Has to run before a transport is made, so that its timers are fake ones. Date.now is faked
  // too, which the measuring of the waits relies on.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("stream lines", () => {
  // Sequence numbers are whole and start at 1, the port must be a number and the sender's address
  // must be present. Empty Data is still a valid datagram. Anything else, also valid JSON that is
  // not an object, gives null instead of throwing.
  it.each([
    [hello("ab12"), { type: "hello", boot: "ab12" }],
    [
      line("connection", 3, "CAr/"),
      {
        type: "datagram",
        kind: "connection",
        seq: 3,
        packet: { fromIp: "127.0.0.1", fromPort: 9, data: "CAr/" },
      },
    ],
    [line("discovery", 1, ""), expect.objectContaining({ kind: "discovery", seq: 1 })],
    [line("other", 1, "AA=="), null],
    [line("connection", 0, "AA=="), null],
    [line("connection", 1.5, "AA=="), null],
    ['{"Kind":"connection","Seq":1,"FromIp":"127.0.0.1","FromPort":"9","Data":"AA=="}', null],
    ['{"Kind":"connection","Seq":1,"FromPort":9,"Data":"AA=="}', null],
    ['{"Stream":1,"Boot":""}', null],
    ['{"Stream":2,"Boot":"x"}', null],
    ["<!doctype html>", null],
    ["[1]", null],
    ["null", null],
  ])("%s -> %o", (text, parsed) => {
    expect(parseStreamLine(text.trim())).toEqual(parsed);
  });

  // Status and content type must both fit, and parameters after the type, such as a charset, are
  // allowed.
  it.each([
    [NDJSON, true],
    [{ status: 200, contentType: "application/x-ndjson; charset=utf-8" }, true],
    [{ status: 200, contentType: "text/html; charset=utf-8" }, false],
    [{ status: 200, contentType: "" }, false],
    [{ status: 404, contentType: "application/x-ndjson" }, false],
    [{ status: 403, contentType: "text/plain" }, false],
  ])("head %o offers the stream: %s", (head, offered) => {
    expect(offersStream(head)).toBe(offered);
  });
});

describe("pushed transport", () => {
  it("asks for the stream with the same-origin proof with its first socket, and polls nothing while pushed", async () => {
    const t = setup();
    // Neither a reset nor the passing of time asks for the stream; only opening a socket does.
    t.transport.reset();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.opened).toEqual([]);
    t.transport.startListenBroadcast(54377);
    // The second socket shares the stream of the first, so there is still one attempt.
    t.transport.startListen(51112);
    expect(t.opened.map((o) => [o.path, o.headers])).toEqual([
      ["/Stream", { "X-Proxy-Request": "1", "X-Stream-Client": "page1" }],
    ]);
    t.current().head(NDJSON);
    t.current().text(hello("a"));
    // At one poll every 50 ms, a poller would have asked 20 times for a single socket in this
    // second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.transport.receiveMode()).toBe("push");
    expect(t.polls()).toBe(0);
  });

  it("raises each datagram on its kind in order, across split pieces, dropping repeats and bad lines", () => {
    const t = setup();
    t.transport.startListen(51112);
    t.transport.startListenBroadcast(54377);
    t.current().head(NDJSON);
    // Numbers are counted per kind, so connection 1 and discovery 1 are both new. Of the seven
    // datagram lines three are repeats, which leaves four, and the bad line does not stop those
    // after it.
    const text = [
      hello("a"),
      line("connection", 1, "AQ=="),
      line("discovery", 1, "Ag=="),
      "not json\n",
      line("connection", 1, "AQ=="),
      line("connection", 2, "Aw=="),
      line("discovery", 1, "Ag=="),
      line("connection", 2, "Aw=="),
      line("discovery", 2, "BA=="),
    ].join("");
    // Pieces cut anywhere, as the network delivers them.
    for (let at = 0; at < text.length; at += 7) t.current().text(text.slice(at, at + 7));
    expect(t.data()).toEqual(["connection:AQ==", "discovery:Ag==", "connection:Aw==", "discovery:BA=="]);
  });

  // The first two rows fail on the head alone. The third has a good head, but its first line is a
  // datagram instead of a hello, so the stream is refused and that datagram is not raised.
  it.each([
    ["a missing path", { status: 404, contentType: "text/plain" }, ""],
    ["a page instead", { status: 200, contentType: "text/html" }, "<!doctype html>\n"],
    ["another stream", NDJSON, `${line("connection", 1, "AQ==")}`],
  ])("falls back to the 50 ms pollers on %s", async (_case, head, text) => {
    const t = setup();
    t.transport.startListen(51112);
    t.current().head(head);
    if (text) t.current().text(text);
    expect(t.transport.receiveMode()).toBe("poll");
    expect(t.received).toEqual([]);
    expect(t.closed).toEqual([0]);
    await vi.advanceTimersByTimeAsync(200);
    // One open socket polled every 50 ms for 200 ms makes 4 requests.
    expect(t.polls()).toBe(4);
    t.transport.stopListen();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.polls()).toBe(4);
    // Never asked for again.
    expect(t.opened).toHaveLength(1);
  });

  it("opens a broken stream again after growing waits, and resets them once greeted", async () => {
    const t = setup();
    t.transport.startListenBroadcast(54377);
    const at: number[] = [];
    const start = Date.now();
    for (let i = 0; i < 6; i++) {
      t.current().end();
      const count = t.opened.length;
      // Steps of 10 ms measure each wait exactly, since all the expected waits are multiples of
      // 10.
      while (t.opened.length === count) await vi.advanceTimersByTimeAsync(10);
      at.push(Date.now() - start);
    }
    // Subtracting the time before turns moments into waits, the first counted from the start. The
    // wait stops growing at 2000 ms.
    expect(at.map((t, i) => t - (at[i - 1] ?? 0))).toEqual([100, 250, 500, 1000, 2000, 2000]);
    expect(t.transport.receiveMode()).toBe("probing");

    t.current().head(NDJSON);
    t.current().text(hello("a"));
    t.current().end();
    await vi.advanceTimersByTimeAsync(100);
    // One first attempt, six from the loop and one more make 8. Within 100 ms the last comes only
    // if the hello has reset the wait, which stood at 2000 ms.
    expect(t.opened).toHaveLength(8);
  });

  it("after a reconnect to the same run it keeps its numbering and names what it received last; a new run gets its sockets asked for again", async () => {
    const t = setup();
    t.transport.startListen(51112);
    t.transport.startListenBroadcast(54377);
    t.current().head(NDJSON);
    t.current().text(hello("a") + line("connection", 1, "AQ=="));

    t.current().end();
    await vi.advanceTimersByTimeAsync(100);
    t.current().head(NDJSON);
    // The run is still "a", so number 1 is a repeat and is dropped, and only number 2 is raised.
    // The proxy still holds its sockets, so the two listen requests are not repeated.
    t.current().text(hello("a") + line("connection", 1, "AQ==") + line("connection", 2, "Ag=="));
    expect(t.requests.filter((r) => r.startsWith("/StartListen"))).toHaveLength(2);

    // The next attempt names the run, then the last connection and discovery numbers received: "a
    // 2 0", with 0 because no discovery datagram has come. It still says "a", as the new run is
    // known only from its hello.
    t.current().end();
    await vi.advanceTimersByTimeAsync(100);
    t.current().head(NDJSON);
    // In run "b" numbering starts afresh, so this number 1 is a new datagram although "a" had
    // already reached 2.
    t.current().text(hello("b") + line("connection", 1, "Aw=="));
    expect(t.data()).toEqual(["connection:AQ==", "connection:Ag==", "connection:Aw=="]);
    // So that the proxy sends again what the broken stream lost.
    expect(t.opened.map((o) => o.headers["X-Stream-Resume"])).toEqual([undefined, "a 1 0", "a 2 0"]);
    expect(t.requests.filter((r) => r.startsWith("/StartListen"))).toEqual([
      "/StartListen/51112",
      "/StartListenBroadcast/54377",
      "/StartListen/51112",
      "/StartListenBroadcast/54377",
    ]);
  });

  it("asks a restarted proxy only for the sockets still held", async () => {
    const t = setup();
    t.transport.startListen(51112);
    t.transport.startListenBroadcast(54377);
    t.transport.stopListenBroadcast();
    t.current().head(NDJSON);
    t.current().text(hello("a"));
    t.current().end();
    await vi.advanceTimersByTimeAsync(100);
    t.current().head(NDJSON);
    t.current().text(hello("b"));
    // The first two requests came from opening the sockets. What follows them was asked for on
    // meeting run "b", and the stopped discovery socket is not among it.
    expect(t.requests.filter((r) => r.startsWith("/StartListen")).slice(2)).toEqual(["/StartListen/51112"]);
  });

  it("ends its stream and tries nothing more once disposed", async () => {
    const t = setup();
    t.transport.startListenBroadcast(54377);
    t.transport.dispose();
    expect(t.closed).toEqual([0]);
    // Longer than the longest wait of 2000 ms, so any attempt still planned would have shown by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.opened).toHaveLength(1);
  });

  it("never asks for the stream when no socket was opened, nor once disposed", async () => {
    const t = setup();
    t.transport.dispose();
    // Opening a socket is what normally asks for the stream; after dispose it must not.
    t.transport.startListenBroadcast(54377);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.opened).toEqual([]);
  });
});
