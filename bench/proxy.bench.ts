// The development proxy's added latency: from a datagram's send on loopback to its delivery
// by a GetData answer, once polling as the app does (every 50 ms, ticks not waiting for
// answers) and once polling back-to-back, which shows the proxy's own cost; then pushed on
// the proxy's stream as the page reads it, and a burst of datagrams through that stream; last,
// the page's stream and a static file while 500 other streams were opened (a program opening
// stream after stream, or pages that reconnect and reconnect).

import { createSocket, type Socket } from "node:dgram";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type ClientRequest, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createNodeHttpGet } from "../src/platform/node/nodeHttp";
import { createNodeHttpStream } from "../src/platform/node/nodeHttpStream";
import { createSystemScheduler } from "../src/platform/scheduler";
import { createEventBus } from "../src/services/shared/eventBus";
import { createProxyPushTransport } from "../src/services/transport/proxyPushTransport";
import { createProxy } from "../tools/proxy/proxy";

const HEADERS = { "X-Proxy-Request": "1" };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function freePort(): Promise<number> {
  const s = createSocket("udp4");
  await new Promise<void>((resolve) => s.bind(0, "127.0.0.1", resolve));
  const { port } = s.address();
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const CROWD = 500;

/** The page speaks to the panel first: the proxy takes datagrams only from where the page sends. */
async function speakTo(http: ReturnType<typeof createNodeHttpGet>, panel: Socket): Promise<void> {
  await http.get(`/SendData/127.0.0.1/${panel.address().port}?data64=00`, HEADERS);
}

/** Push latency and a static file's time while CROWD other streams were opened. */
async function crowded(): Promise<Record<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), "proxy-bench-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>bench</title>");
  writeFileSync(join(dir, "app.js"), "x".repeat(200 * 1024));
  const proxy = await createProxy({ port: 0, log: () => {}, staticDir: dir });
  const http = createNodeHttpGet(proxy.url);
  const panel = createSocket("udp4");
  await new Promise<void>((resolve) => panel.bind(0, "127.0.0.1", resolve));
  const port = await freePort();
  const others: ClientRequest[] = [];
  try {
    await http.get(`/StartListen/${port}`, HEADERS);
    await speakTo(http, panel);
    await Promise.all(
      Array.from(
        { length: CROWD },
        (_, i) =>
          new Promise<void>((resolve) => {
            const req = request(
              `${proxy.url}/Stream`,
              { agent: false, headers: { ...HEADERS, "X-Stream-Client": `other${i}` } },
              (res) => {
                res.resume();
                res.on("error", () => {});
                resolve();
              },
            );
            req.on("error", () => resolve());
            req.end();
            others.push(req);
          }),
      ),
    );
    const sentAt = new Map<number, number>();
    const latencies: number[] = [];
    const transport = createProxyPushTransport({
      http,
      stream: createNodeHttpStream(proxy.url),
      bus: createEventBus(),
      scheduler: createSystemScheduler(),
    });
    transport.packetReceived((p) => {
      const t = sentAt.get(Buffer.from(p.data as string, "base64").readUInt32BE(0));
      if (t !== undefined) latencies.push(performance.now() - t);
    });
    await new Promise<void>((resolve) => transport.startListen(port, resolve));
    while (transport.receiveMode() !== "push") await sleep(10);
    for (let n = 0; n < 200; n++) {
      const data = Buffer.alloc(4);
      data.writeUInt32BE(n);
      sentAt.set(n, performance.now());
      panel.send(data, port, "127.0.0.1");
      await sleep(2 + Math.random() * 3);
    }
    const files: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      await http.get("/app.js", {});
      files.push(performance.now() - t);
    }
    await sleep(100);
    transport.dispose();
    return {
      [`proxy after ${CROWD} streams opened, push latency p50 (ms)`]: percentile(latencies, 50),
      [`proxy after ${CROWD} streams opened, datagrams arrived of 200`]: latencies.length,
      [`proxy after ${CROWD} streams opened, static file of 200 KB p50 (ms)`]: percentile(files, 50),
    };
  } finally {
    for (const req of others) req.destroy();
    panel.close();
    await proxy.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Record<string, number>> {
  const proxy = await createProxy({ port: 0, log: () => {} });
  const http = createNodeHttpGet(proxy.url);
  const panel = createSocket("udp4");
  await new Promise<void>((resolve) => panel.bind(0, "127.0.0.1", resolve));
  const port = await freePort();
  await http.get(`/StartListen/${port}`, HEADERS);
  await speakTo(http, panel);

  const sentAt = new Map<number, number>();
  let seq = 0;
  const sendOne = () => {
    const n = seq++;
    const data = Buffer.alloc(4);
    data.writeUInt32BE(n);
    sentAt.set(n, performance.now());
    panel.send(data, port, "127.0.0.1");
  };
  const latencyOf = (body: string): number | undefined => {
    if (!body) return undefined;
    const n = Buffer.from(JSON.parse(body).Data, "base64").readUInt32BE(0);
    const t = sentAt.get(n);
    return t === undefined ? undefined : performance.now() - t;
  };

  // As the app polls: a tick every 50 ms, each request sent without waiting for the last.
  const polled: number[] = [];
  const poller = setInterval(() => {
    http.get("/GetData", HEADERS).then(
      (r) => {
        const l = latencyOf(r.body);
        if (l !== undefined) polled.push(l);
      },
      () => {},
    );
  }, 50);
  for (let i = 0; i < 80; i++) {
    sendOne();
    await sleep(30 + Math.random() * 60);
  }
  await sleep(200);
  clearInterval(poller);

  // Back-to-back: the next poll leaves as soon as the last answer is in.
  const tight: number[] = [];
  let polling = true;
  const loop = (async () => {
    while (polling) {
      const r = await http.get("/GetData", HEADERS);
      const l = latencyOf(r.body);
      if (l !== undefined) tight.push(l);
    }
  })();
  for (let i = 0; i < 300; i++) {
    sendOne();
    await sleep(2 + Math.random() * 3);
  }
  await sleep(100);
  polling = false;
  await loop;

  // Pushed: the page's own transport, reading the stream.
  await http.get("/StopListen", HEADERS);
  const pushed: number[] = [];
  const transport = createProxyPushTransport({
    http,
    stream: createNodeHttpStream(proxy.url),
    bus: createEventBus(),
    scheduler: createSystemScheduler(),
  });
  const arrived: number[] = [];
  let onArrival = () => {};
  // The burst's own queueing is not the latency of a single datagram.
  let timing = true;
  transport.packetReceived((p) => {
    const n = Buffer.from(p.data as string, "base64").readUInt32BE(0);
    arrived.push(n);
    const t = sentAt.get(n);
    if (t !== undefined && timing) pushed.push(performance.now() - t);
    onArrival();
  });
  await new Promise<void>((resolve) => transport.startListen(port, resolve));
  while (transport.receiveMode() !== "push") await sleep(10);
  for (let i = 0; i < 300; i++) {
    sendOne();
    await sleep(2 + Math.random() * 3);
  }
  await sleep(100);

  // A burst as fast as the panel's socket takes it, then wait until it is in or nothing more comes.
  const BURST = 500;
  timing = false;
  arrived.length = 0;
  const firstOfBurst = seq;
  const burstStart = performance.now();
  await new Promise<void>((resolve) => {
    let quiet = setTimeout(resolve, 2000);
    onArrival = () => {
      clearTimeout(quiet);
      if (arrived.length >= BURST) resolve();
      else quiet = setTimeout(resolve, 2000);
    };
    for (let i = 0; i < BURST; i++) sendOne();
  });
  const burstMs = performance.now() - burstStart;
  const expected = Array.from({ length: BURST }, (_, i) => firstOfBurst + i);
  const inOrder = arrived.every((n, i) => i === 0 || n > arrived[i - 1]);
  transport.dispose();

  panel.close();
  await proxy.close();
  return {
    "proxy latency, push stream, p50 (ms)": percentile(pushed, 50),
    "proxy latency, push stream, p95 (ms)": percentile(pushed, 95),
    "proxy push burst of 500, arrived": arrived.length,
    "proxy push burst of 500, complete and in order (1 = yes)":
      arrived.length === BURST && inOrder && arrived.every((n, i) => n === expected[i]) ? 1 : 0,
    "proxy push burst of 500, time to the last (ms)": burstMs,
    "proxy latency, 50 ms polling, p50 (ms)": percentile(polled, 50),
    "proxy latency, 50 ms polling, p95 (ms)": percentile(polled, 95),
    "proxy latency, back-to-back polling, p50 (ms)": percentile(tight, 50),
    "proxy latency, back-to-back polling, p95 (ms)": percentile(tight, 95),
    ...(await crowded()),
  };
}
