/*
 * Drives the relayed UDP transport with a fake HTTP client and a fake clock, so that each test
 * decides when a request is answered and how much time passes. `setup` wires both to a real event
 * bus and collects what comes out: the requests asked, the datagrams raised and the changes of the
 * relay's reach. A test acts on the proxy, settles a recorded request by its place in the list,
 * flushes, and then compares these records. The groups go from the request paths over completions
 * and reach to the pollers, and end with the parser of a polled body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpGet, HttpResponse } from "../../platform/http";
import { LAN_BROADCAST } from "../../platform/network";
import { createSystemScheduler } from "../../platform/scheduler";
import { createEventBus, type PacketRecord } from "../shared/eventBus";
import { createUdpRestProxyService, parsePolledPacket, toHex } from "./udpRestProxyService";

/**
 * A request waiting for its answer. It stays pending until a test calls `resolve` or `reject`, so
 * answers can come late, out of order or not at all.
 */
interface Call {
  path: string;
  headers: Record<string, string> | undefined;
  resolve(response: HttpResponse): void;
  reject(error: Error): void;
}

/** An HTTP client whose answers the test gives, one request at a time. */
function fakeHttp() {
  // Kept in the order of asking: tests pick `calls[0]`, `calls[1]` and so on, so an extra request
  // earlier in a test shifts the places they rely on.
  const calls: Call[] = [];
  const http: HttpGet = {
    get(path, headers) {
      return new Promise((resolve, reject) => calls.push({ path, headers, resolve, reject }));
    },
  };
  return { http, calls, paths: () => calls.map((c) => c.path) };
}

/**
 * Lets settled promises run their callbacks without moving the clock, so a poll that shows up
 * after it was asked because of an answer and not because of a 50 ms tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Without options the service polls. The reach tests pass `polling: false`, which keeps `calls` to
 * socket requests and its places predictable. Call it inside a test, once `beforeEach` has
 * installed the fake clock.
 */
function setup(options: { polling?: boolean } = {}) {
  const fake = fakeHttp();
  const bus = createEventBus();
  const proxy = createUdpRestProxyService({
    http: fake.http,
    bus,
    scheduler: createSystemScheduler(),
    ...options,
  });
  // Both kinds go into one list with their name, so a datagram raised as the wrong kind, or twice,
  // fails the comparison as well.
  const events: Array<[string, PacketRecord]> = [];
  proxy.packetReceived((p) => events.push(["connection", p]));
  proxy.packetReceivedBroadcast((p) => events.push(["discovery", p]));
  const reach: boolean[] = [];
  // Holds changes, not outcomes of single requests: two failures in a row leave one `false` here.
  bus.on("relayReachChanged", (reachable) => reach.push(reachable));
  return { ...fake, proxy, events, reach };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("udpRestProxyService requests", () => {
  // Payload bytes travel as two lower-case hex digits each, so 8, 10, 255 becomes `080aff`; the
  // query field called `data64` carries hex too.
  it.each([
    ["startListen", (p: ReturnType<typeof setup>["proxy"]) => p.startListen(51112), "/StartListen/51112"],
    [
      "startListenBroadcast",
      (p: ReturnType<typeof setup>["proxy"]) => p.startListenBroadcast(54377),
      "/StartListenBroadcast/54377",
    ],
    ["stopListen", (p: ReturnType<typeof setup>["proxy"]) => p.stopListen(), "/StopListen"],
    [
      "stopListenBroadcast",
      (p: ReturnType<typeof setup>["proxy"]) => p.stopListenBroadcast(),
      "/StopListenBroadcast",
    ],
    [
      "sendPacket",
      (p: ReturnType<typeof setup>["proxy"]) =>
        p.sendPacket(Uint8Array.of(0x08, 0x0a, 0xff), "192.168.7.20", 51113),
      "/SendData/192.168.7.20/51113?data64=080aff",
    ],
    [
      "sendPacketOnBroadcastSocket",
      (p: ReturnType<typeof setup>["proxy"]) =>
        p.sendPacketOnBroadcastSocket(Uint8Array.of(0x08, 0x0a, 0xff), 54378),
      // Only a word in the path: the proxy sends to the broadcast address it was started with.
      `/SendDataBroadcast/${LAN_BROADCAST}/54378/080aff`,
    ],
  ])("%s asks the proxy for its path with the relay header", (_op, act, path) => {
    const { proxy, calls } = setup();
    act(proxy);
    // Comparing the whole list also proves that nothing else was asked. The clock has not moved,
    // so no poll can be among the calls of the two starts.
    expect(calls.map((c) => [c.path, c.headers])).toEqual([[path, { "X-Proxy-Request": "1" }]]);
  });

  // Neither socket was started here, and both stops are still sent. `reset` comes first, so a
  // request from it would stand at the head of the list.
  it("close stops the connection socket, then the discovery socket; reset asks nothing", () => {
    const { proxy, paths } = setup();
    proxy.reset();
    proxy.close();
    expect(paths()).toEqual(["/StopListen", "/StopListenBroadcast"]);
  });

  // The single-digit values are the edge case: 1 must become `01` and 15 `0f`, or the bytes after
  // them would be read shifted.
  it.each([
    [new Uint8Array(0), ""],
    [Uint8Array.of(0, 1, 15, 16, 255), "00010f10ff"],
  ])("hex of %o is %s", (bytes, hex) => {
    expect(toHex(bytes)).toBe(hex);
  });

  // Has no `expect`: a rejection that nobody handles is reported by vitest as an error of the run,
  // and the flush gives it time to surface.
  it("a failed send is not raised to the caller", async () => {
    const { proxy, calls } = setup();
    proxy.sendPacket(Uint8Array.of(1), "127.0.0.1", 9);
    calls[0].reject(new Error("refused"));
    await flush();
  });
});

describe("udpRestProxyService completions", () => {
  // A 500 answer shows that the relay was reached but the socket was not opened, so it must not
  // run the completion any more than a failed request does.
  it.each([
    ["a 2xx answer", (c: Call) => c.resolve({ status: 200, body: "ok" }), 1],
    ["a 500 answer", (c: Call) => c.resolve({ status: 500, body: "bind failed" }), 0],
    ["a failed request", (c: Call) => c.reject(new Error("no proxy")), 0],
  ])("startListen's completion after %s runs %i times", async (_case, answer, runs) => {
    const { proxy, calls } = setup();
    let done = 0;
    proxy.startListen(51112, () => done++);
    expect(done).toBe(0);
    answer(calls[0]);
    await flush();
    expect(done).toBe(runs);
  });

  it("a completion that throws is reported, and the socket still counts as open", async () => {
    const { proxy, calls } = setup();
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      proxy.startListenBroadcast(54377, () => {
        throw new Error("caller failed");
      });
      calls[0].resolve({ status: 200, body: "ok" });
      await flush();
      expect(reported).toHaveBeenCalledWith("socket completion failed", expect.any(Error));
      expect(proxy.isBroadcastOpen()).toBe(true);
    } finally {
      // Restored even when an expectation fails, otherwise the later tests would run with a
      // silenced console.
      reported.mockRestore();
    }
  });

  it("the discovery socket counts as open once its start succeeded, and no longer after a stop", async () => {
    const { proxy, calls } = setup();
    proxy.startListenBroadcast(54377);
    expect(proxy.isBroadcastOpen()).toBe(false);
    calls[0].resolve({ status: 200, body: "" });
    await flush();
    expect(proxy.isBroadcastOpen()).toBe(true);
    proxy.stopListenBroadcast();
    // The stop request, `calls[1]`, is still unanswered here: the socket counts as closed from the
    // call on, not from the proxy's answer.
    expect(proxy.isBroadcastOpen()).toBe(false);
  });

  it("a late success of a start that was stopped meanwhile does not count as open", async () => {
    const { proxy, calls } = setup();
    proxy.startListenBroadcast(54377);
    proxy.stopListenBroadcast();
    // `calls[0]` is the start, answered after the stop was asked. If that answer still counted,
    // the transport would report a socket open that it has already asked the proxy to close.
    calls[0].resolve({ status: 200, body: "" });
    await flush();
    expect(proxy.isBroadcastOpen()).toBe(false);
  });
});

describe("udpRestProxyService reach of the relay", () => {
  it("tells when the relay stops answering and when it answers again, any status counting as an answer", async () => {
    const { proxy, calls, reach } = setup({ polling: false });
    proxy.sendPacket(new Uint8Array([1]), "127.0.0.1", 5000);
    calls[0].reject(new Error("refused"));
    proxy.sendPacket(new Uint8Array([2]), "127.0.0.1", 5000);
    calls[1].reject(new Error("refused"));
    await flush();
    // Two refused sends give a single `false`. The 409 below then turns it to `true`, although the
    // send itself failed, because reach is about getting an answer and not about its status.
    expect([reach, proxy.reachable()]).toEqual([[false], false]);
    proxy.sendPacket(new Uint8Array([3]), "127.0.0.1", 5000);
    calls[2].resolve({ status: 409, body: "connection socket not open" });
    await flush();
    expect([reach, proxy.reachable()]).toEqual([[false, true], true]);
  });

  it("asks again, with its completion, for the sockets whose start found no relay once it is back; not for stopped ones", async () => {
    const { proxy, calls, paths } = setup({ polling: false });
    let connected = 0;
    proxy.startListen(51112, () => connected++);
    proxy.startListenBroadcast(54377);
    proxy.stopListenBroadcast();
    calls[0].reject(new Error("refused"));
    calls[1].reject(new Error("refused"));
    await flush();
    // The same call the push transport makes when its stream gets a head, so an answer on the
    // stream also brings back sockets whose start was lost.
    proxy.noteReach(true);
    // The first three requests are the two starts and the stop. What follows must be the
    // connection socket's start alone, as the discovery socket was stopped before its start
    // failed.
    expect(paths().slice(3)).toEqual(["/StartListen/51112"]);
    calls[3].resolve({ status: 200, body: "ok" });
    await flush();
    // The completion did not run for the refused start and runs once for the repeated one, so the
    // caller need not ask again itself.
    expect(connected).toBe(1);
  });
});

describe("udpRestProxyService pollers", () => {
  it.each([
    ["connection", "startListen", "/GetData", "connection"],
    ["discovery", "startListenBroadcast", "/GetDataBroadcast", "discovery"],
  ] as const)(
    "the %s poller asks every 50 ms and raises what the proxy hands out",
    async (_k, start, path, kind) => {
      const { proxy, calls, events } = setup();
      proxy[start](5000);
      // The first poll comes one interval after the start, not with it. The start request is still
      // unanswered at this point, so polling does not wait for it.
      await vi.advanceTimersByTimeAsync(50);
      const polls = calls.filter((c) => c.path === path);
      expect(polls).toHaveLength(1);
      polls[0].resolve({
        status: 200,
        body: JSON.stringify({ FromIp: "127.0.0.3", FromPort: 6000, Data: "CAr/" }),
      });
      await flush();
      expect(events).toEqual([[kind, { fromIp: "127.0.0.3", fromPort: 6000, data: "CAr/" }]]);
    },
  );

  // The last row carries a well-formed datagram under status 403: the status decides before the
  // body does.
  it.each([
    ["an empty body", { status: 200, body: "" }],
    ["a blank body", { status: 200, body: "\n" }],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
    ["JSON without the fields", { status: 200, body: '{"FromIp":"127.0.0.3"}' }],
    [
      "an error status",
      { status: 403, body: JSON.stringify({ FromIp: "1.2.3.4", FromPort: 1, Data: "AA==" }) },
    ],
  ])("a poll answered with %s raises no event", async (_case, response) => {
    const { proxy, calls, events } = setup();
    proxy.startListen(51112);
    await vi.advanceTimersByTimeAsync(50);
    calls.find((c) => c.path === "/GetData")!.resolve(response);
    await flush();
    expect(events).toEqual([]);
  });

  it("ticks do not wait for earlier answers, and a failed poll is followed by the next", async () => {
    const { proxy, calls, events } = setup();
    proxy.startListen(51112);
    // Ticks at 50, 100 and 150 ms make three polls though none was answered. The second stays
    // pending throughout, and the third still delivers its datagram.
    await vi.advanceTimersByTimeAsync(150);
    const polls = calls.filter((c) => c.path === "/GetData");
    expect(polls).toHaveLength(3);
    polls[0].reject(new Error("gone"));
    polls[2].resolve({
      status: 200,
      body: JSON.stringify({ FromIp: "127.0.0.3", FromPort: "6000", Data: "AQ==" }),
    });
    await flush();
    // The port was sent as the string "6000" and arrives as a number. Polled bodies are read more
    // leniently here than pushed lines, where `parseStreamLine` refuses a port that is not a
    // number.
    expect(events).toEqual([["connection", { fromIp: "127.0.0.3", fromPort: 6000, data: "AQ==" }]]);
  });

  it("asks again at once after a poll that handed a datagram, until the proxy has none", async () => {
    const { proxy, calls, events } = setup();
    proxy.startListen(51112);
    await vi.advanceTimersByTimeAsync(50);
    const datagram = (n: number) => ({
      status: 200,
      body: JSON.stringify({ FromIp: "127.0.0.3", FromPort: 6000, Data: `AQ${n}=` }),
    });
    // Five datagrams waiting at the proxy: all within the one tick, not one per 50 ms.
    for (let n = 0; n < 5; n++) {
      const polls = calls.filter((c) => c.path === "/GetData");
      expect(polls).toHaveLength(n + 1);
      polls[n].resolve(datagram(n));
      await flush();
    }
    expect(events.map(([, p]) => p.data)).toEqual(["AQ0=", "AQ1=", "AQ2=", "AQ3=", "AQ4="]);
    const polls = calls.filter((c) => c.path === "/GetData");
    // One poll from the tick plus one after each of the five datagrams makes six; the clock still
    // stands at 50 ms.
    expect(polls).toHaveLength(6);
    polls[5].resolve({ status: 200, body: "" });
    await flush();
    // Nothing was waiting: the next poll is the next tick's.
    expect(calls.filter((c) => c.path === "/GetData")).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(50);
    expect(calls.filter((c) => c.path === "/GetData")).toHaveLength(7);
  });

  // In the third row the socket is listening again when the answer arrives, but the poll belongs
  // to the earlier start. Following it up would add a second chain of requests beside the new
  // poller's own ticks.
  it.each([
    ["the socket was stopped", (p: ReturnType<typeof setup>["proxy"]) => p.stopListen()],
    ["datagrams come pushed instead", (p: ReturnType<typeof setup>["proxy"]) => p.setPolling(false)],
    [
      "the socket was started again meanwhile",
      (p: ReturnType<typeof setup>["proxy"]) => {
        p.stopListen();
        p.startListen(51112);
      },
    ],
  ])("does not ask again at once when %s", async (_label, act) => {
    const { proxy, calls } = setup();
    proxy.startListen(51112);
    await vi.advanceTimersByTimeAsync(50);
    act(proxy);
    calls
      .find((c) => c.path === "/GetData")!
      .resolve({ status: 200, body: JSON.stringify({ FromIp: "127.0.0.3", FromPort: 6000, Data: "AQ==" }) });
    await flush();
    expect(calls.filter((c) => c.path === "/GetData")).toHaveLength(1);
  });

  it("starting a kind again leaves one poller of it, beside the other kind's", async () => {
    const { proxy, paths } = setup();
    proxy.startListen(51112);
    proxy.startListen(51112);
    proxy.startListenBroadcast(54377);
    proxy.startListenBroadcast(54377);
    // Two ticks with no answers give two polls for each kind; a poller left over from the first
    // start would make it four.
    await vi.advanceTimersByTimeAsync(100);
    const polls = paths().filter((p) => p.startsWith("/GetData"));
    expect(polls.filter((p) => p === "/GetData")).toHaveLength(2);
    expect(polls.filter((p) => p === "/GetDataBroadcast")).toHaveLength(2);
  });

  it.each([
    ["stopListen", "/GetData", "/GetDataBroadcast"],
    ["stopListenBroadcast", "/GetDataBroadcast", "/GetData"],
  ] as const)("%s ends its own poller only", async (stop, ended, kept) => {
    const { proxy, paths } = setup();
    proxy.startListen(51112);
    proxy.startListenBroadcast(54377);
    proxy[stop]();
    await vi.advanceTimersByTimeAsync(100);
    expect(paths()).not.toContain(ended);
    expect(paths().filter((p) => p === kept)).toHaveLength(2);
  });

  it("dispose ends both pollers and the subscriptions", async () => {
    const { proxy, paths } = setup();
    proxy.startListen(51112);
    proxy.startListenBroadcast(54377);
    proxy.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(paths().filter((p) => p.startsWith("/GetData"))).toEqual([]);
    // No request alone could also mean that ticks still fire and do nothing; a count of zero
    // proves that the timers themselves are gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("parsePolledPacket", () => {
  // Empty `Data` is accepted, as a datagram may have no payload. `null` and `[]` are valid JSON,
  // so they must be turned away by shape and not by a parse error.
  it.each([
    ['{"FromIp":"127.0.0.1","FromPort":7,"Data":""}', { fromIp: "127.0.0.1", fromPort: 7, data: "" }],
    ['{"FromIp":"127.0.0.1","FromPort":7.5,"Data":"AA=="}', null],
    ['{"FromIp":1,"FromPort":7,"Data":"AA=="}', null],
    ["null", null],
    ["[]", null],
  ])("%s -> %o", (body, packet) => {
    expect(parsePolledPacket(body)).toEqual(packet);
  });
});
