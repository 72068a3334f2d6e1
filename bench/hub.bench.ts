// The home hub's cost to a command: the round trip of a light command from a phone to the panel
// and back as a report, through the hub on a home network of namespaces (the hub, the panel
// and the phone each in its own, on a bridge), beside the same through the development proxy
// on loopback. The home network needs root; without it only the proxy's figure is given.

import { createSocket } from "node:dgram";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { canMakeNetworks, createHomeNetwork } from "../tests/e2e/homeNetwork";
import { createPanel } from "../tools/panel/panel";
import { createProxy } from "../tools/proxy/proxy";
import { roundTrips } from "./relayRoundTrip";

const repo = resolve(import.meta.dirname, "..");
const COMMANDS = 300;
const PIN = "4826";

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the value at floor(p/100 × n)
 * without interpolating. With 300 values p50 reads index 150 and p95 index 285; p100 would give
 * 300, which the clamp brings back to 299. An empty array gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Binding to port 0 lets the system choose a free port; the socket is closed again before the
 * number is returned, so that the real user can bind it.
 */
async function freePort(): Promise<number> {
  const socket = createSocket("udp4");
  await new Promise<void>((done) => socket.bind(0, "127.0.0.1", done));
  const { port } = socket.address();
  await new Promise<void>((done) => socket.close(() => done()));
  return port;
}

async function throughProxy(): Promise<number[]> {
  const [discoveryPort, announcePort, connectionPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  // Port 0 again: the proxy's own port is known only once it listens, so the origin below is read
  // from proxy.url.
  const proxy = await createProxy({
    port: 0,
    log: () => {},
    broadcast: "127.255.255.255",
    broadcastPort: announcePort,
  });
  // The panel's requestPort has to be the proxy's broadcastPort, and its broadcastPort the
  // discoveryPort handed to roundTrips; with a mismatch the two sides would talk past each other.
  const panel = createPanel({
    controlPort: 0,
    broadcastAddress: "127.255.255.255",
    broadcastPort: discoveryPort,
    requestPort: announcePort,
    announceIntervalMs: 1000,
    pin: PIN,
    log: () => {},
  });
  await panel.start();
  try {
    return await roundTrips({
      origin: proxy.url,
      address: "127.0.0.1",
      pin: PIN,
      commands: COMMANDS,
      discoveryPort,
      announcePort,
      connectionPort,
    });
  } finally {
    await panel.stop();
    await proxy.close();
  }
}

/**
 * Resolves with the match of the first complete line that fits the pattern, and rejects if none
 * has come within `ms`. Text after the matching line in the same piece is dropped.
 */
function lineOf(stream: NodeJS.ReadableStream, pattern: RegExp, ms = 30_000): Promise<RegExpMatchArray> {
  return new Promise((resolvePromise, reject) => {
    let buffer = "";
    const guard = setTimeout(() => reject(new Error(`no line like ${pattern}`)), ms);
    stream.setEncoding("utf8");
    const onData = (piece: string) => {
      buffer += piece;
      // A piece may hold part of a line or several: "pairing co" waits in the buffer until "de:
      // 123" and its newline arrive, and only then is the line tested.
      for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
        const match = buffer.slice(0, at).match(pattern);
        buffer = buffer.slice(at + 1);
        if (match) {
          clearTimeout(guard);
          stream.off("data", onData);
          resolvePromise(match);
          return;
        }
      }
    };
    stream.on("data", onData);
  });
}

async function throughHub(): Promise<number[]> {
  mkdirSync(join(repo, ".data"), { recursive: true });
  const hubDir = mkdtempSync(join(repo, ".data", "bench-hub-"));
  const stateDir = mkdtempSync(join(repo, ".data", "bench-hub-state-"));
  // Loaded here and not at the top, so that a run giving only the proxy's figure never loads vite.
  const { build } = await import("vite");
  await build({
    configFile: join(repo, "vite.hub.config.ts"),
    logLevel: "silent",
    build: { outDir: hubDir },
  });
  const net = createHomeNetwork(["hub", "panel", "phone"]);
  try {
    const hub = net.spawn("hub", "node", [
      join(hubDir, "hub.mjs"),
      "--interface",
      "eth0",
      "--state-dir",
      stateDir,
    ]);
    // The code stays a string, so leading zeros survive. Waiting for this line also holds the
    // panel back until the hub has got this far.
    const code = (await lineOf(hub.stdout as NodeJS.ReadableStream, /^pairing code: (\d+)$/))[1];
    const tsx = join(repo, "node_modules", ".bin", "tsx");
    // The script's path is relative, hence the cwd.
    const panel = net.spawn("panel", tsx, ["tools/panel/main.ts", "--lan", "--broadcast", "10.77.0.255"], {
      cwd: repo,
    });
    await lineOf(panel.stdout as NodeJS.ReadableStream, /panel ".*" \(system \d+\) on/);
    const ca = readFileSync(join(stateDir, "ca.crt"), "utf8");
    // The phone's side runs as a process of its own inside its namespace, so the arguments go in
    // as JSON and the timings come back as JSON on its standard output, which must hold nothing
    // else.
    const out = net.run("phone", tsx, [
      join(repo, "bench/relayRoundTrip.ts"),
      JSON.stringify({
        origin: "https://sauna.local:8443",
        address: net.hosts.hub.address,
        ca,
        code,
        pin: PIN,
        commands: COMMANDS,
      }),
    ]);
    return (JSON.parse(out) as { ms: number[] }).ms;
  } finally {
    // The network is closed before the directories its hub process was given are removed.
    await net.close();
    rmSync(hubDir, { recursive: true, force: true });
    rmSync(stateDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Record<string, number>> {
  const proxy = await throughProxy();
  const figures: Record<string, number> = {
    "command round trip, loopback proxy, p50 (ms)": percentile(proxy, 50),
    "command round trip, loopback proxy, p95 (ms)": percentile(proxy, 95),
  };
  // Checked after the proxy's measurement, so those two figures are returned with or without root.
  if (!canMakeNetworks()) {
    console.log("hub bench: the home network of namespaces needs root; only the proxy's figure is given");
    return figures;
  }
  const hub = await throughHub();
  return {
    ...figures,
    "command round trip, phone through the hub (HTTPS, namespaces), p50 (ms)": percentile(hub, 50),
    "command round trip, phone through the hub (HTTPS, namespaces), p95 (ms)": percentile(hub, 95),
  };
}
