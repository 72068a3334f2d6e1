/*
 * Checks the proxy's push stream, one long HTTP response that carries a greeting and then one JSON
 * line per datagram, first read raw and then through the transport a page would use. UDP peers
 * send to sockets opened by ordinary GETs, and the lines of each open stream are collected in a
 * queue that tests read one by one. The greeting comes first on every stream and has to be read
 * before the datagrams. Stream and queue events reported by the proxy serve as the signals to wait
 * for, and a shared cleanup list closes everything after each test. The later tests cover slow
 * readers, the bound on open streams, falling back to polling, restarts and reconnects.
 */
import { type IncomingMessage, request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import type { HttpStream } from "../../src/platform/httpStream";
import { createNodeHttpGet } from "../../src/platform/node/nodeHttp";
import { createNodeHttpStream } from "../../src/platform/node/nodeHttpStream";
import type { StreamEvent } from "../../src/platform/node/relay/pushStream";
import { createSystemScheduler } from "../../src/platform/scheduler";
import { createEventBus, type PacketRecord } from "../../src/services/shared/eventBus";
import {
  createProxyPushTransport,
  type ProxyPushTransport,
} from "../../src/services/transport/proxyPushTransport";
import { createProxy, type ProxyOptions, type RunningProxy } from "../../tools/proxy/proxy";
import { AsyncQueue, freeUdpPort, type UdpPeer, udpPeer } from "./udpTestKit";

const relay = { "X-Proxy-Request": "1" };

const cleanups: Array<() => Promise<void> | void> = [];
// The list is emptied before anything runs, so a failing cleanup leaves nothing behind for the
// next test. Going backwards closes streams and transports before the proxy that serves them.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Returns the proxy together with two event queues: streams tells of streams opened or dropped,
 * queued of datagrams put aside for a poll. Options come last, so a test that passes its own log
 * or callbacks replaces the ones set here.
 */
async function startProxy(options: ProxyOptions = {}) {
  const streams = new AsyncQueue<StreamEvent>();
  const queued = new AsyncQueue<string>();
  const proxy = await createProxy({
    port: 0,
    log: () => {},
    onStream: (event) => streams.push(event),
    onQueued: (kind) => queued.push(kind),
    ...options,
  });
  cleanups.push(() => proxy.close());
  return { proxy, streams, queued };
}

async function peer(): Promise<UdpPeer> {
  const p = await udpPeer();
  cleanups.push(() => p.close());
  return p;
}

interface OpenStream {
  status: number;
  contentType: string;
  /** Whole lines as they arrive. */
  lines: AsyncQueue<string>;
  res: IncomingMessage;
}

/** Opens the stream with the headers a browser would send, so that each check can be crossed. */
function openStream(proxy: RunningProxy, headers: Record<string, string> = relay, method = "GET") {
  // Resolves as soon as the response headers are in, because a healthy stream does not end by
  // itself. Refusals resolve in the same way, with their own status.
  return new Promise<OpenStream>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: proxy.port,
        path: "/Stream",
        method,
        setHost: false,
        headers: { Host: `127.0.0.1:${proxy.port}`, ...headers },
      },
      (res) => {
        const lines = new AsyncQueue<string>();
        let buffer = "";
        res.setEncoding("utf8");
        res.on("data", (piece: string) => {
          buffer += piece;
          // A chunk can hold several lines or end in the middle of one. Each complete line is cut
          // off and pushed, and the rest waits for the next chunk: after "abc", a newline and
          // "de", the line "abc" is pushed and "de" stays in the buffer.
          for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
            lines.push(buffer.slice(0, at));
            buffer = buffer.slice(at + 1);
          }
        });
        // A connection cut while the response is open raises an error on it. With no handler that
        // error would be thrown and end the test run, although several tests cut connections on
        // purpose.
        res.on("error", () => {});
        cleanups.push(() => {
          res.destroy();
        });
        resolve({
          status: res.statusCode ?? 0,
          contentType: String(res.headers["content-type"]),
          lines,
          res,
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Takes the next line whatever it is, so the greeting has to be read off first.
 */
const datagram = async (s: OpenStream) => JSON.parse(await s.lines.next());

/** What a page does first on the connection socket: speak to the panel, which may then answer. */
async function speakTo(proxy: RunningProxy, panel: UdpPeer): Promise<void> {
  // Sending stays an ordinary GET even when receiving is pushed. The answer must be 200, which
  // needs a started connection socket.
  const sent = await createNodeHttpGet(proxy.url).get(`/SendData/127.0.0.1/${panel.port}?data64=00`, relay);
  expect(sent.status).toBe(200);
  await panel.inbox.next();
}

describe("proxy push stream", () => {
  it("greets, then pushes both kinds as they arrive, numbered by kind, and leaves nothing for a poll", async () => {
    const { proxy, streams } = await startProxy();
    const panel = await peer();
    const connectionPort = await freeUdpPort();
    const discoveryPort = await freeUdpPort();
    const http = createNodeHttpGet(proxy.url);
    await http.get(`/StartListen/${connectionPort}`, relay);
    await http.get(`/StartListenBroadcast/${discoveryPort}`, relay);
    await speakTo(proxy, panel);

    const stream = await openStream(proxy);
    expect(await streams.next()).toBe("opened");
    expect([stream.status, stream.contentType]).toEqual([200, "application/x-ndjson"]);
    const hello = JSON.parse(await stream.lines.next());
    // The Boot value is checked only for its form, 16 hex digits, because it cannot be known in
    // advance.
    expect(hello).toEqual({ Stream: 1, Boot: expect.stringMatching(/^[0-9a-f]{16}$/) });

    await panel.send(Uint8Array.of(8, 10, 255), connectionPort);
    expect(await datagram(stream)).toEqual({
      Kind: "connection",
      Seq: 1,
      FromIp: "127.0.0.1",
      FromPort: panel.port,
      Data: "CAr/",
    });
    // Each kind counts for itself: this first discovery datagram is number 1 although a connection
    // datagram came before it, and the next connection datagram is number 2.
    await panel.send(Uint8Array.of(3), discoveryPort);
    expect(await datagram(stream)).toMatchObject({ Kind: "discovery", Seq: 1, Data: "Aw==" });
    await panel.send(Uint8Array.of(4), connectionPort);
    expect(await datagram(stream)).toMatchObject({ Kind: "connection", Seq: 2, Data: "BA==" });

    // What was pushed must not also lie in the poll queues, or a page that changed to polling
    // would get it twice.
    expect((await http.get("/GetData", relay)).body).toBe("");
    expect((await http.get("/GetDataBroadcast", relay)).body).toBe("");
  });

  it("hands a new stream what waited for a poll, in order, once", async () => {
    const { proxy, queued } = await startProxy();
    const panel = await peer();
    const port = await freeUdpPort();
    const http = createNodeHttpGet(proxy.url);
    await http.get(`/StartListen/${port}`, relay);
    await speakTo(proxy, panel);
    // No stream is open yet, so these three go into the poll queue. Waiting for each one fixes
    // their order.
    for (const byte of [1, 2, 3]) {
      await panel.send(Uint8Array.of(byte), port);
      await queued.next();
    }
    const first = await openStream(proxy);
    await first.lines.next();
    const taken = [await datagram(first), await datagram(first), await datagram(first)];
    expect(taken.map((d) => [d.Seq, d.Data])).toEqual([
      [1, "AQ=="],
      [2, "Ag=="],
      [3, "Aw=="],
    ]);

    // The second stream's first datagram must be number 4. That shows both that the count goes on
    // across streams and that the three already delivered are not sent again.
    first.res.destroy();
    const second = await openStream(proxy);
    await second.lines.next();
    await panel.send(Uint8Array.of(9), port);
    expect(await datagram(second)).toMatchObject({ Seq: 4, Data: "CQ==" });
  });

  it("keeps a burst complete and in order", async () => {
    const { proxy } = await startProxy();
    const panel = await peer();
    const port = await freeUdpPort();
    await createNodeHttpGet(proxy.url).get(`/StartListen/${port}`, relay);
    await speakTo(proxy, panel);
    const stream = await openStream(proxy);
    await stream.lines.next();
    // More than 255, so each number needs two bytes: 300 is sent as 1 and 44 and read back as 1 *
    // 256 + 44.
    const count = 500;
    // Sender and proxy share this process: each send yields once to the proxy's reading, so
    // that the operating system's receive buffer (small by default) is not what is tested.
    for (let i = 0; i < count; i++) {
      await panel.send(Uint8Array.of(i >> 8, i & 255), port);
      await new Promise(setImmediate);
    }
    // Reading starts only after the last send; until then the lines collect in the stream's queue.
    const got: number[] = [];
    for (let i = 0; i < count; i++)
      got.push(Buffer.from((await datagram(stream)).Data, "base64").readUInt16BE(0));
    expect(got).toEqual([...Array(count).keys()]);
  });

  it("drops a page that stops reading and keeps serving the others", async () => {
    // A low limit lets the test reach it quickly. One 8000-byte datagram is 10668 characters in
    // base64, so about seven unsent lines exceed 64 KiB once the system's own buffers are full.
    const { proxy, streams } = await startProxy({ streamLimitBytes: 64 * 1024 });
    const panel = await peer();
    const port = await freeUdpPort();
    await createNodeHttpGet(proxy.url).get(`/StartListen/${port}`, relay);
    await speakTo(proxy, panel);
    const stalled = await openStream(proxy);
    expect(await streams.next()).toBe("opened");
    // Stops reading without closing, so the connection stays up while data piles up on the proxy's
    // side.
    stalled.res.pause();
    const reading = await openStream(proxy);
    expect(await streams.next()).toBe("opened");
    await reading.lines.next();

    // Large datagrams fill the operating system's buffers of the stalled page soon.
    const big = new Uint8Array(8000);
    let dropped = false;
    // Listens for the next stream event while the loop below is sending, and sets the flag that
    // ends the loop.
    const seen = streams.next().then((event) => {
      dropped = event === "dropped";
    });
    for (let sent = 0; !dropped && sent < 5000; sent++) {
      await panel.send(big, port);
      // Reading each datagram before the next is sent keeps this page up to date, so only the
      // stalled one can fall behind. The bound of 5000 sends keeps the loop finite if nothing is
      // dropped.
      await datagram(reading);
    }
    await seen;
    expect(dropped).toBe(true);

    await panel.send(Uint8Array.of(7), port);
    expect(await datagram(reading)).toMatchObject({ Data: "Bw==" });
  });

  it.each<[string, Record<string, string>, number, string?]>([
    ["a foreign Host", { ...relay, Host: "attacker.example:5555" }, 403],
    ["another loopback Host", { ...relay, Host: "127.0.0.2" }, 403],
    ["a cross-site page", { ...relay, "Sec-Fetch-Site": "cross-site" }, 403],
    ["a same-site page of another origin", { ...relay, "Sec-Fetch-Site": "same-site" }, 403],
    ["a foreign Origin", { ...relay, Origin: "http://evil.test" }, 403],
    ["no proof of its own page", {}, 403],
    ["a wrong proof", { "X-Proxy-Request": "yes" }, 403],
    [
      "a preflight",
      { Origin: "http://evil.test", "Access-Control-Request-Headers": "x-proxy-request" },
      405,
      "OPTIONS",
    ],
    ["a POST", relay, 405, "POST"],
  ])("refuses %s and opens no stream", async (_case, headers, status, method) => {
    const { proxy } = await startProxy();
    // Each case runs against two proxies, and the second records every stream event. An empty
    // record at the end shows that the refusal came before a stream was opened, not just that the
    // status was right.
    const opened: StreamEvent[] = [];
    const watched = await createProxy({ port: 0, log: () => {}, onStream: (e) => opened.push(e) });
    cleanups.push(() => watched.close());
    for (const target of [proxy, watched]) {
      const h = { ...headers };
      // Completes the address with the right port, so that only the address is wrong.
      if (h.Host === "127.0.0.2") h.Host = `127.0.0.2:${target.port}`;
      const answer = await openStream(target, h, method);
      expect(answer.status).toBe(status);
      expect(answer.contentType).not.toContain("ndjson");
      expect(Object.keys(answer.res.headers).filter((k) => k.startsWith("access-control-"))).toEqual([]);
    }
    expect(opened).toEqual([]);
  });

  it("a proxy without the push path answers the stream as an unknown path", async () => {
    const { proxy, streams } = await startProxy({ push: false });
    const answer = await openStream(proxy);
    expect(answer.status).toBe(404);
    // The 404 must also leave no trace of an opened stream.
    expect(streams.size).toBe(0);
  });
});

describe("streams at once through the proxy", () => {
  it("keeps at most its bound open, closing the oldest, and a page's new stream closes its old one", async () => {
    // With room for four, opening a to f closes a and b. Opening f once more must then close the
    // earlier f and not c, although c is the oldest, which leaves the streams at positions 2, 3, 4
    // and 6.
    const { proxy } = await startProxy({ maxStreams: 4 });
    const panel = await peer();
    const port = await freeUdpPort();
    await createNodeHttpGet(proxy.url).get(`/StartListen/${port}`, relay);
    await speakTo(proxy, panel);
    const ends: Array<Promise<void>> = [];
    const open = async (client: string) => {
      const s = await openStream(proxy, { ...relay, "X-Stream-Client": client });
      // The close listener is attached before anything else is awaited, so an early close cannot
      // be missed.
      ends.push(new Promise((resolve) => s.res.once("close", () => resolve())));
      await s.lines.next();
      return s;
    };
    const streams: OpenStream[] = [];
    for (const client of ["a", "b", "c", "d", "e", "f"]) streams.push(await open(client));
    // Waits for the two oldest to be closed before f opens again, so that their closing cannot be
    // put down to that last open.
    await Promise.all(ends.slice(0, 2));
    streams.push(await open("f"));
    await ends[5];

    await panel.send(Uint8Array.of(7), port);
    const open4 = [streams[2], streams[3], streams[4], streams[6]];
    for (const s of open4) expect(await datagram(s)).toMatchObject({ Data: "Bw==" });
  });
});

describe("pushed transport through the proxy", () => {
  // Builds the page's transport with both ways of receiving, a stream and plain GETs, so that the
  // proxy's answer decides which one is used.
  function transportOn(proxy: RunningProxy): {
    transport: ProxyPushTransport;
    received: AsyncQueue<PacketRecord>;
  } {
    const transport = createProxyPushTransport({
      http: createNodeHttpGet(proxy.url),
      stream: createNodeHttpStream(proxy.url),
      bus: createEventBus(),
      scheduler: createSystemScheduler(),
    });
    cleanups.push(() => transport.dispose());
    const received = new AsyncQueue<PacketRecord>();
    transport.packetReceived((p) => received.push(p));
    return { transport, received };
  }

  it("receives pushed datagrams and sends through the proxy", async () => {
    const { proxy, streams } = await startProxy();
    const panel = await peer();
    const { transport, received } = transportOn(proxy);
    const port = await freeUdpPort();
    // The promise is kept, not awaited at once, so the test can also watch the proxy report the
    // stream as opened.
    const listening = new Promise<void>((resolve) => transport.startListen(port, resolve));
    expect(await streams.next()).toBe("opened");
    await listening;
    // Asked repeatedly, because the transport may notice the open stream a little later than the
    // proxy reports it.
    await expect.poll(() => transport.receiveMode()).toBe("push");

    // The page has to speak first here too: until this send the proxy would not take the panel's
    // datagram.
    transport.sendPacket(Uint8Array.of(1), "127.0.0.1", panel.port);
    expect((await panel.inbox.next()).data).toEqual(Uint8Array.of(1));
    await panel.send(Uint8Array.of(8, 10, 255), port);
    expect(await received.next()).toEqual({ fromIp: "127.0.0.1", fromPort: panel.port, data: "CAr/" });
  });

  it("polls a proxy that cannot push", async () => {
    const { proxy } = await startProxy({ push: false });
    const panel = await peer();
    const { transport, received } = transportOn(proxy);
    const port = await freeUdpPort();
    await new Promise<void>((resolve) => transport.startListen(port, resolve));
    transport.sendPacket(Uint8Array.of(1), "127.0.0.1", panel.port);
    await panel.inbox.next();
    await panel.send(Uint8Array.of(5), port);
    expect(await received.next()).toMatchObject({ data: "BQ==" });
    // The datagram has already arrived at this point, so the mode is checked on a transport that
    // demonstrably works by polling.
    expect(transport.receiveMode()).toBe("poll");
  });

  it("comes back after the proxy restarts and opens its socket there again", async () => {
    const first = await startProxy();
    const panel = await peer();
    const { transport, received } = transportOn(first.proxy);
    const port = await freeUdpPort();
    const listening = new Promise<void>((resolve) => transport.startListen(port, resolve));
    expect(await first.streams.next()).toBe("opened");
    await listening;
    transport.sendPacket(Uint8Array.of(0), "127.0.0.1", panel.port);
    await panel.inbox.next();
    await panel.send(Uint8Array.of(1), port);
    expect(await received.next()).toMatchObject({ data: "AQ==" });

    // The new proxy has to take over the same HTTP port, because the transport keeps the URL it
    // was created with.
    const { port: httpPort } = first.proxy;
    await first.proxy.close();
    const logged = new AsyncQueue<string>();
    const second = await startProxy({ port: httpPort, log: (line) => logged.push(line) });
    expect(await second.streams.next()).toBe("opened");
    // Asked for again by the page itself, once the stream greets from another run.
    while (!(await logged.next()).startsWith(`connection socket listening on port ${port}`));
    // A new proxy has heard the page speak to no panel yet; its next keep-alive does.
    transport.sendPacket(Uint8Array.of(0), "127.0.0.1", panel.port);
    await panel.inbox.next();
    await panel.send(Uint8Array.of(2), port);
    expect(await received.next()).toMatchObject({ data: "Ag==" });
  });

  it("loses no datagram across quick reconnects of a page", async () => {
    const { proxy, streams } = await startProxy();
    const panel = await peer();
    const inner = createNodeHttpStream(proxy.url);
    // Does nothing until the transport opens a stream; each open then replaces it with a function
    // that breaks that stream.
    let breakNow = () => {};
    // The page's stream breaks off as a network does: closed on the page's side, told to the
    // transport at once, while the proxy learns of it only when the close reaches it.
    const stream: HttpStream = {
      open(path, headers, handlers) {
        const close = inner.open(path, headers, handlers);
        breakNow = () => {
          // Closes the connection and reports the end in the same turn, so the transport can start
          // again before the proxy has seen the old stream go.
          close();
          handlers.end();
        };
        return close;
      },
    };
    // A retry after 1 ms makes the new stream likely to overlap with the old one, which is where a
    // datagram could be lost or delivered twice.
    const transport = createProxyPushTransport({
      http: createNodeHttpGet(proxy.url),
      stream,
      bus: createEventBus(),
      scheduler: createSystemScheduler(),
      retryMs: [1],
    });
    cleanups.push(() => transport.dispose());
    const got: number[] = [];
    transport.packetReceived((p) => got.push(Buffer.from(String(p.data), "base64").readUInt16BE(0)));
    const port = await freeUdpPort();
    // Skips other stream events, since only a newly opened stream matters here.
    const opened = async () => {
      while ((await streams.next()) !== "opened");
    };
    const first = opened();
    await new Promise<void>((resolve) => transport.startListen(port, resolve));
    await first;
    transport.sendPacket(Uint8Array.of(0), "127.0.0.1", panel.port);
    await panel.inbox.next();

    // Runs on across all rounds and doubles as the datagram's content, so any gap or repeat can be
    // seen. It passes 255, hence the two bytes.
    let sent = 0;
    const send = async (count: number) => {
      for (let i = 0; i < count; i++) {
        await panel.send(Uint8Array.of(sent >> 8, sent & 255), port);
        sent++;
        await new Promise(setImmediate);
      }
    };
    for (let round = 0; round < 20; round++) {
      // Each round sends five datagrams on a working stream and ten from the moment it breaks, so
      // some are sent while the proxy has yet to learn of the break. Twenty rounds of 15 and the
      // last five make 305.
      await send(5);
      const again = opened();
      breakNow();
      await send(10);
      await again;
    }
    await send(5);
    // Waits for the number first, since the last datagrams may still be on their way.
    await expect.poll(() => got.length, { timeout: 10_000 }).toBe(sent);
    // Equality with 0 to 304 in order rules out loss, repeats and changes of order all at once.
    expect(got).toEqual([...Array(sent).keys()]);
  });
});
