// The bridge's command round trip: a command published on MQTT until the panel's report of it
// appears on the bridge's state topic, through a real broker, the bridge and substitute panels.
// First in-process with one panel; then the bridge as its own program, as a person runs it,
// for one system (--system-id) and for twenty (--all, each panel its own system id and port),
// with the program's CPU time and memory read from /proc.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { STEP_PACE_MS } from "../src/services/connection/commandTable";
import { createRig } from "../tests/integration/bridge-harness";
import { freeUdpPort, LOOPBACK_BROADCAST } from "../tests/integration/com-harness";
import { connectHub, createBroker, type Hub, hasMosquitto } from "../tests/integration/mosquittoKit";
import { createPanel, type Panel } from "../tools/panel/panel";

const ROUND_TRIPS = 200;
/** Round trips of each system in the program runs; all systems at once. */
const PROGRAM_ROUND_TRIPS = 60;
const FLEET = 20;
const IDLE_MS = 5000;

/**
 * Set points of one kind go out at most once per pace, on purpose: a command sent sooner after the
 * one before waits out the rest of it. Each round trip starts once the pace since the last command
 * has passed, so that the figure is the bridge's, the broker's and the panel's time, not that wait.
 */
async function afterPace(lastSent: number): Promise<void> {
  const rest = lastSent + STEP_PACE_MS + 1 - performance.now();
  if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

async function inProcess(broker: Awaited<ReturnType<typeof createBroker>>): Promise<Record<string, number>> {
  // The bridge's own time as the product runs it.
  const rig = await createRig({ broker, speed: 1 });
  try {
    await rig.hub.until(rig.topic("availability"), (p) => p === "online");
    const times: number[] = [];
    let sent = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < ROUND_TRIPS; i++) {
      const degrees = i % 2 === 0 ? "81" : "82";
      await afterPace(sent);
      const reported = rig.hub.next(rig.topic("target"), (p) => p === degrees);
      const t = performance.now();
      sent = t;
      await rig.hub.publish(rig.topic("target/set"), degrees);
      await reported;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return {
      "bridge MQTT command to state topic p50 (ms)": percentile(times, 50),
      "bridge MQTT command to state topic p95 (ms)": percentile(times, 95),
    };
  } finally {
    await rig.close();
  }
}

const ticksPerSecond = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** CPU time (user and system) of a process so far, in ms. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}

function rssMb(pid: number, field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

/** CPU use of a process over a stretch of time, in percent of one core. */
async function cpuPercent(pid: number, during: () => Promise<void>): Promise<number> {
  const cpu = cpuMs(pid);
  const t = performance.now();
  await during();
  return ((cpuMs(pid) - cpu) / (performance.now() - t)) * 100;
}

/** Round trips of one system: each command waits for the report of the one before, and the pace. */
async function roundTrips(hub: Hub, systemId: number, count: number): Promise<number[]> {
  const times: number[] = [];
  let sent = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    const degrees = i % 2 === 0 ? "81" : "82";
    await afterPace(sent);
    const reported = hub.next(`sauna/${systemId}/target`, (p) => p === degrees);
    const t = performance.now();
    sent = t;
    await hub.publish(`sauna/${systemId}/target/set`, degrees);
    await reported;
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

/** The bridge as a program, over `count` panels; figures named with `label`. */
async function asProgram(
  broker: Awaited<ReturnType<typeof createBroker>>,
  count: number,
  label: string,
): Promise<Record<string, number>> {
  const discoveryPort = await freeUdpPort();
  const requestPort = await freeUdpPort();
  const first = 8000 + (process.pid % 1000) * 100;
  const panels: Panel[] = Array.from({ length: count }, (_, i) =>
    createPanel({
      systemId: first + i,
      name: `Cabin ${i + 1}`,
      controlPort: 0,
      requestPort,
      broadcastAddress: LOOPBACK_BROADCAST,
      broadcastPort: discoveryPort,
    }),
  );
  const state = mkdtempSync(join(tmpdir(), "bridge-bench-"));
  let child: ChildProcess | undefined;
  const hub = await connectHub(broker.url, ["sauna/+/availability", "sauna/+/target"]);
  try {
    for (const panel of panels) await panel.start();
    const args = [
      "--import",
      "tsx",
      "src/bridge/main.ts",
      "--mqtt",
      broker.url,
      "--discovery-port",
      String(discoveryPort),
      "--announce-port",
      String(requestPort),
      "--state-dir",
      state,
      ...(count === 1
        ? ["--system-id", String(first), "--connection-port", String(await freeUdpPort())]
        : ["--all"]),
    ];
    child = spawn(process.execPath, args, {
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env },
    });
    const pid = child.pid as number;
    await Promise.all(
      panels.map((p) => hub.until(`sauna/${p.systemId}/availability`, (v) => v === "online")),
    );

    const idle = await cpuPercent(pid, () => new Promise((resolve) => setTimeout(resolve, IDLE_MS)));
    let perSystem: number[][] = [];
    const busy = await cpuPercent(pid, async () => {
      perSystem = await Promise.all(panels.map((p) => roundTrips(hub, p.systemId, PROGRAM_ROUND_TRIPS)));
    });
    const p50s = perSystem.map((times) => percentile(times, 50));
    const p95s = perSystem.map((times) => percentile(times, 95));
    if (count > 1) {
      console.log(`${label}: command to state p50/p95 per system (ms):`);
      console.log(
        panels.map((p, i) => `  ${p.systemId}: ${p50s[i].toFixed(1)} / ${p95s[i].toFixed(1)}`).join("\n"),
      );
    }
    const figures: Record<string, number> =
      count === 1
        ? {
            [`${label}: command to state p50 (ms)`]: p50s[0],
            [`${label}: command to state p95 (ms)`]: p95s[0],
          }
        : {
            [`${label}: command to state p50 (ms, median system)`]: median(p50s),
            [`${label}: command to state p50 (ms, slowest system)`]: Math.max(...p50s),
            [`${label}: command to state p95 (ms, median system)`]: median(p95s),
            [`${label}: command to state p95 (ms, slowest system)`]: Math.max(...p95s),
          };
    return {
      ...figures,
      [`${label}: CPU idle (% of a core)`]: idle,
      [`${label}: CPU under commands (% of a core)`]: busy,
      [`${label}: memory resident (MB)`]: rssMb(pid, "VmRSS"),
      [`${label}: memory resident, peak (MB)`]: rssMb(pid, "VmHWM"),
    };
  } finally {
    if (child && child.exitCode === null) {
      const ended = new Promise((resolve) => child?.once("exit", resolve));
      child.kill("SIGTERM");
      await ended;
    }
    await hub.close();
    for (const panel of panels) await panel.stop();
    rmSync(state, { recursive: true, force: true });
  }
}

export async function run(): Promise<Record<string, number>> {
  if (!hasMosquitto()) {
    console.log(
      "bridge: mosquitto is not installed (apt-get install mosquitto); MQTT round trip not measured",
    );
    return {};
  }
  const broker = await createBroker();
  try {
    return {
      ...(await inProcess(broker)),
      ...(await asProgram(broker, 1, "bridge program, 1 system")),
      ...(await asProgram(broker, FLEET, `bridge program --all, ${FLEET} systems`)),
    };
  } finally {
    await broker.close();
  }
}
