// Command round trip: setTargetTemperature sent -> "dataChanged" carrying the panel's answer,
// over the direct transport and through the development proxy (answers pushed on its stream,
// and fetched by the 50 ms pollers), in one run.

import { performance } from "node:perf_hooks";
import { createSystemScheduler } from "../src/platform/scheduler";
import {
  createLoopbackPanel,
  createTestApp,
  LOOPBACK_BROADCAST,
  type TestApp,
} from "../tests/integration/com-harness";
import { createProxy } from "../tools/proxy/proxy";

const ROUND_TRIPS = 200;

/**
 * Nearest-rank percentile of values already sorted in ascending order. With 200 samples, p = 95
 * gives ceil(190) - 1 = index 189, a time that was really measured and not an interpolation. The
 * clamp keeps the index inside a filled array; an empty one yields undefined.
 */
function percentile(sorted: number[], p: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at];
}

async function roundTrips(app: TestApp): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    // Two values in turn, so that each command asks for a change. With one repeated value the
    // condition below would already hold from the trip before, and no round trip would be timed.
    const value = i % 2 === 0 ? 729 : 738;
    // The wait is set up before the command goes out, so an answer that comes quickly cannot slip
    // past it.
    const reported = app.until(() => app.data.targetTemperature === value, ["dataChanged"]);
    const t = performance.now();
    app.com.setTargetTemperature(value);
    await reported;
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

type Way = "direct" | "push" | "poll";

/**
 * Each call builds its own panel, proxy and app, so no connection or data carries over from one
 * way to the next.
 */
async function measure(way: Way): Promise<number[]> {
  const viaProxy = way !== "direct";
  const scheduler = createSystemScheduler();
  const { panel, discoveryPort } = await createLoopbackPanel({ announceIntervalMs: 300 });
  await panel.start();
  const proxy = viaProxy
    ? await createProxy({
        port: 0,
        broadcast: LOOPBACK_BROADCAST,
        broadcastPort: panel.requestPort,
        log: () => {},
      })
    : undefined;
  const app = await createTestApp({
    scheduler,
    discoveryPort,
    announceRequestPort: panel.requestPort,
    proxyUrl: proxy?.url,
    receive: way === "push" ? "push" : "poll",
  });
  try {
    app.com.listenForSaunas(true);
    await app.until(() => app.com.isConnected());
    // Timing waits until this table has been filled as well, which keeps the initial loading out
    // of the first samples.
    await app.until(() => app.data.max_temperature_table.length > 0);
    return await roundTrips(app);
  } finally {
    // Taken down from the user to the used: the app first, then the proxy it may talk through,
    // then the panel.
    await app.close();
    await proxy?.close();
    await panel.stop();
  }
}

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const names: Record<Way, string> = { direct: "direct", push: "proxy push", poll: "proxy 50 ms polling" };
  for (const way of ["direct", "push", "poll"] as const) {
    const times = await measure(way);
    figures[`com round trip ${names[way]} p50 (ms)`] = percentile(times, 50);
    figures[`com round trip ${names[way]} p95 (ms)`] = percentile(times, 95);
  }
  return figures;
}
