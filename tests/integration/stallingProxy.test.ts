// The relayed transport against a proxy that accepts requests and never answers them: the
// browser's HTTP facility must give each request up, and the 50 ms pollers must not pile up
// requests while it does.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createBrowserHttpGet } from "../../src/platform/browser/browserHttp";
import type { HttpGet } from "../../src/platform/http";
import type { Scheduler, TimerHandle } from "../../src/platform/scheduler";
import { createEventBus } from "../../src/services/shared/eventBus";
import { createUdpRestProxyService } from "../../src/services/transport/udpRestProxyService";
import { AsyncQueue } from "./udpTestKit";

/** An HTTP server that takes every request and holds it; arrivals and hang-ups can be awaited. */
async function stallingServer() {
  const held = new Set<ServerResponse>();
  const arrived = new AsyncQueue<string>();
  const hungUp = new AsyncQueue<string>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? "";
    held.add(res);
    res.on("close", () => {
      held.delete(res);
      hungUp.push(path);
    });
    arrived.push(path);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    held,
    arrived,
    hungUp,
    async close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Timers that run only when the test says, so that a hundred poller ticks take no time. */
function steppedScheduler() {
  const intervals = new Map<object, () => void>();
  const scheduler: Scheduler = {
    setTimeout: () => ({}) as TimerHandle,
    clearTimeout: () => {},
    setInterval(fn) {
      const handle = {};
      intervals.set(handle, fn);
      return handle as TimerHandle;
    },
    clearInterval: (handle) => {
      if (handle) intervals.delete(handle as object);
    },
    now: () => Date.now(),
  };
  const tick = (times: number) => {
    for (let i = 0; i < times; i++) for (const fn of [...intervals.values()]) fn();
  };
  return { scheduler, tick };
}

/** Counts, per path, the requests asked of the facility that have not settled yet. */
function counting(http: HttpGet) {
  const open = new Map<string, number>();
  const bump = (path: string, by: number) => open.set(path, (open.get(path) ?? 0) + by);
  const wrapped: HttpGet = {
    get(path, headers) {
      bump(path, 1);
      return http.get(path, headers).finally(() => bump(path, -1));
    },
  };
  return { http: wrapped, open: (path: string) => open.get(path) ?? 0 };
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("relayed transport against a stalling proxy", () => {
  it("keeps a few polls in flight, gives them up after the time-out and then polls again", async () => {
    const server = await stallingServer();
    cleanups.push(() => server.close());
    const base = new URL(server.url);
    const browserHttp = createBrowserHttpGet((path, init) => fetch(new URL(String(path), base), init), {
      timeoutMs: 1000,
    });
    const http = counting(browserHttp);
    const { scheduler, tick } = steppedScheduler();
    const transport = createUdpRestProxyService({ http: http.http, bus: createEventBus(), scheduler });
    cleanups.push(() => transport.dispose());

    transport.startListen(51112);
    transport.startListenBroadcast(54377);
    tick(100); // five seconds of polling
    const polls = ["/GetData", "/GetDataBroadcast"];
    const inFlight = polls.map((p) => http.open(p));
    expect(inFlight.every((n) => n >= 1)).toBe(true);
    expect(Math.max(...inFlight)).toBeLessThanOrEqual(3);

    // A command still goes out beside the stalled polls.
    transport.sendPacket(Uint8Array.of(8, 1), "127.0.0.1", 51113);
    const expected = 2 + inFlight[0] + inFlight[1] + 1;
    const seen: string[] = [];
    while (seen.length < expected) seen.push(await server.arrived.next());
    expect(seen).toContain("/SendData/127.0.0.1/51113?data64=0801");

    // The facility hangs up on every one of them, and the freed slots are polled again.
    const gone: string[] = [];
    while (gone.length < expected) gone.push(await server.hungUp.next());
    expect(polls.map((p) => http.open(p))).toEqual([0, 0]);
    tick(1);
    expect(polls.map((p) => http.open(p))).toEqual([1, 1]);
    const again = [await server.arrived.next(), await server.arrived.next()];
    expect(again.sort()).toEqual(polls);
  });
});
