// How often the registry of systems reaches the disk while nothing happens: the bridge as a
// program, connected to one substitute panel that announces itself every 3 s (as panels do),
// watched for a stretch of idle time. Each write of the encrypted store is a temporary file
// written, synced and renamed over the store, so the temporary files created are the writes.

import { type ChildProcess, spawn } from "node:child_process";
import { type FSWatcher, mkdtempSync, readFileSync, rmSync, statSync, watch } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freeUdpPort, LOOPBACK_BROADCAST } from "../tests/integration/com-harness";
import { connectHub, createBroker, hasMosquitto } from "../tests/integration/mosquittoKit";
import { createPanel } from "../tools/panel/panel";

/** The idle stretch watched; the figures are per hour. */
const IDLE_MS = 30_000;
const ANNOUNCE_MS = 3000;

/** Bytes a process has caused to reach the storage device so far (fsync'd files, their metadata). */
function diskBytes(pid: number): number {
  const io = readFileSync(`/proc/${pid}/io`, "utf8");
  return Number(/^write_bytes:\s+(\d+)/m.exec(io)?.[1] ?? Number.NaN);
}

export async function run(): Promise<Record<string, number>> {
  if (!hasMosquitto()) {
    console.log(
      "registry: mosquitto is not installed (apt-get install mosquitto); registry writes not measured",
    );
    return {};
  }
  const broker = await createBroker();
  const discoveryPort = await freeUdpPort();
  const systemId = 9000 + (process.pid % 1000);
  const panel = createPanel({
    systemId,
    controlPort: 0,
    requestPort: 0,
    broadcastAddress: LOOPBACK_BROADCAST,
    broadcastPort: discoveryPort,
    announceIntervalMs: ANNOUNCE_MS,
  });
  const state = mkdtempSync(join(tmpdir(), "registry-bench-"));
  const hub = await connectHub(broker.url, [`sauna/${systemId}/availability`]);
  let child: ChildProcess | undefined;
  let watcher: FSWatcher | undefined;
  try {
    await panel.start();
    child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "src/bridge/main.ts",
        "--mqtt",
        broker.url,
        "--system-id",
        String(systemId),
        "--discovery-port",
        String(discoveryPort),
        "--announce-port",
        String(panel.requestPort),
        "--connection-port",
        String(await freeUdpPort()),
        "--state-dir",
        state,
      ],
      { stdio: ["ignore", "ignore", "inherit"], env: { ...process.env } },
    );
    await hub.until(`sauna/${systemId}/availability`, (v) => v === "online");
    // What connecting wrote is settled once the registry's spacing between writes has passed.
    await new Promise((resolve) => setTimeout(resolve, 6000));

    const written = new Set<string>();
    watcher = watch(state, (_event, name) => {
      if (name && /^store\.enc\..+\.tmp$/.test(name)) written.add(name);
    });
    const pid = child.pid as number;
    const disk = diskBytes(pid);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const perHour = 3_600_000 / IDLE_MS;
    const bytes = statSync(join(state, "store.enc")).size;
    return {
      "registry writes per hour, bridge with one system idle (writes)": written.size * perHour,
      "registry file bytes written per hour, bridge with one system idle (KB)":
        (written.size * perHour * bytes) / 1024,
      "bridge disk bytes written per hour, one system idle (KB)": ((diskBytes(pid) - disk) * perHour) / 1024,
    };
  } finally {
    watcher?.close();
    if (child && child.exitCode === null) {
      const ended = new Promise((resolve) => child?.once("exit", resolve));
      child.kill("SIGTERM");
      await ended;
    }
    await hub.close();
    await panel.stop();
    await broker.close();
    rmSync(state, { recursive: true, force: true });
  }
}
