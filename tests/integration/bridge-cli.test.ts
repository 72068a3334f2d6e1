// `npm run bridge` as a person starts it: the program, its arguments and its environment.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createLoopbackPanel, freeUdpPort } from "./com-harness";
import { connectHub, createBroker, GUARD_MS } from "./mosquittoKit";

const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const end of cleanup.splice(0).reverse()) await end();
});

interface Run {
  child: ChildProcess;
  out: () => string;
  /** Resolves with the exit code. */
  ended: Promise<number | null>;
  /** Resolves once the output holds a line that matches. */
  line(pattern: RegExp): Promise<string>;
}

function bridge(args: string[], env: Record<string, string> = {}): Run {
  // Node itself with tsx's loader, not tsx's launcher: a signal must reach the bridge, not a
  // parent that would leave it running.
  const child = spawn(process.execPath, ["--import", "tsx", "src/bridge/main.ts", ...args], {
    env: { ...process.env, PANEL_PIN: "", MQTT_USERNAME: "", MQTT_PASSWORD: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const seen = new Set<() => void>();
  const take = (chunk: Buffer) => {
    out += chunk.toString();
    for (const check of [...seen]) check();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const ended = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  cleanup.push(() => {
    if (child.exitCode === null) child.kill("SIGKILL");
  });
  return {
    child,
    out: () => out,
    ended,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        const guard = setTimeout(() => reject(new Error(`no line like ${pattern} in:\n${out}`)), GUARD_MS);
        const check = () => {
          const found = out.split("\n").find((l) => pattern.test(l));
          if (found === undefined) return;
          seen.delete(check);
          clearTimeout(guard);
          resolve(found);
        };
        seen.add(check);
        check();
      }),
  };
}

describe("arguments", () => {
  it.each<[string[], RegExp]>([
    [["--mqtt", "mqtt://hub:hunter2@127.0.0.1"], /MQTT_USERNAME and MQTT_PASSWORD/],
    [["--mqtt", "http://127.0.0.1"], /scheme http/],
    [["--system-id", "12x"], /--system-id needs a whole number/],
    [["--ca", "ca.pem"], /TLS broker address/],
    [["--base-topic", "sauna/#"], /wildcard/],
    [["--credentials-file", "/no/such/file"], /cannot be read/],
    [["--frobnicate"], /see --help/],
    [["--all", "--system-id", "4711"], /exclude each other/],
    [["--support-url", "javascript:alert(1)"], /http:\/\/ or https:\/\//],
  ])("%j is refused with a reason", async (args, reason) => {
    const run = bridge(args);
    expect(await run.ended).toBe(2);
    expect(run.out()).toMatch(reason);
    expect(run.out()).not.toContain("hunter2");
  });

  it("--help tells where the secrets come from", async () => {
    const run = bridge(["--help"]);
    expect(await run.ended).toBe(0);
    expect(run.out()).toMatch(/PANEL_PIN/);
    expect(run.out()).toMatch(/MQTT_USERNAME, MQTT_PASSWORD/);
  });
});

it("runs against a broker and a panel, keeps the PIN out of its log, and says offline when stopped", async () => {
  const broker = await createBroker();
  cleanup.push(() => broker.close());
  const { panel, discoveryPort } = await createLoopbackPanel({ pin: "7351", systemId: 31 });
  await panel.start();
  cleanup.push(() => panel.stop());
  const state = mkdtempSync(join(tmpdir(), "bridge-state-"));
  cleanup.push(() => rmSync(state, { recursive: true, force: true }));
  const hub = await connectHub(broker.url, ["sauna/31/#"]);
  cleanup.push(() => hub.close());

  const run = bridge(
    [
      "--mqtt",
      broker.url,
      "--system-id",
      "31",
      "--discovery-port",
      String(discoveryPort),
      "--announce-port",
      String(panel.requestPort),
      "--connection-port",
      String(await freeUdpPort()),
      "--state-dir",
      state,
    ],
    { PANEL_PIN: "7351" },
  );
  await hub.until("sauna/31/availability", (p) => p === "online");
  await run.line(/connected to system 31/);
  run.child.kill("SIGTERM");
  expect(await run.ended).toBe(0);
  expect(await hub.until("sauna/31/status", (p) => p === "stopped")).toBe("stopped");
  expect(hub.latest("sauna/31/availability")).toBe("offline");
  expect(hub.latest("sauna/31/bridge/availability")).toBe("offline");
  expect(run.out()).not.toContain("7351");
  expect(statSync(join(state, "store.key")).mode & 0o777).toBe(0o600);
});

it("killed, the bridge is marked stopped by the broker, and the hub shows every entity unavailable", async () => {
  const broker = await createBroker();
  cleanup.push(() => broker.close());
  const { panel, discoveryPort } = await createLoopbackPanel({ systemId: 32 });
  await panel.start();
  cleanup.push(() => panel.stop());
  const state = mkdtempSync(join(tmpdir(), "bridge-state-"));
  cleanup.push(() => rmSync(state, { recursive: true, force: true }));
  const hub = await connectHub(broker.url, ["sauna/32/#", "homeassistant/+/sauna_32/#"]);
  cleanup.push(() => hub.close());

  const run = bridge([
    "--mqtt",
    broker.url,
    "--system-id",
    "32",
    "--discovery-port",
    String(discoveryPort),
    "--announce-port",
    String(panel.requestPort),
    "--connection-port",
    String(await freeUdpPort()),
    "--state-dir",
    state,
  ]);
  await hub.until("sauna/32/availability", (p) => p === "online");
  expect(await hub.until("sauna/32/bridge/availability")).toBe("online");
  const config = async (component: string, object: string) =>
    JSON.parse(await hub.until(`homeassistant/${component}/sauna_32/${object}/config`));
  // The connection's entity hangs on the bridge alone, every other one on the bridge and the panel.
  expect((await config("sensor", "status")).availability).toEqual([
    { topic: "sauna/32/bridge/availability" },
  ]);
  for (const [component, object] of [
    ["climate", "climate"],
    ["light", "light"],
    ["sensor", "state"],
    ["number", "bath_time"],
  ])
    expect(await config(component, object), object).toMatchObject({
      availability: [{ topic: "sauna/32/bridge/availability" }, { topic: "sauna/32/availability" }],
      availability_mode: "all",
    });

  run.child.kill("SIGKILL");
  await run.ended;
  // Only the broker is left to tell: the last will. The panel's own topics keep what the bridge
  // said last, which no entity reads without the bridge's.
  expect(await hub.until("sauna/32/bridge/availability", (p) => p === "offline")).toBe("offline");
  expect(hub.latest("sauna/32/status")).toBe("connected");
  expect(hub.latest("sauna/32/availability")).toBe("online");
});

describe("one bridge per system", () => {
  /** A panel, a state directory and a first bridge that is up, with a hub watching the system's topics. */
  async function firstBridge(systemId: number) {
    const broker = await createBroker();
    cleanup.push(() => broker.close());
    const { panel, discoveryPort } = await createLoopbackPanel({ systemId });
    await panel.start();
    cleanup.push(() => panel.stop());
    const state = mkdtempSync(join(tmpdir(), "bridge-state-"));
    cleanup.push(() => rmSync(state, { recursive: true, force: true }));
    const hub = await connectHub(broker.url, [`sauna/${systemId}/#`, "test/#"]);
    cleanup.push(() => hub.close());
    const args = (stateDir: string, connectionPort: number, discovery = discoveryPort) => [
      "--mqtt",
      broker.url,
      "--system-id",
      String(systemId),
      "--discovery-port",
      String(discovery),
      "--announce-port",
      String(panel.requestPort),
      "--connection-port",
      String(connectionPort),
      "--state-dir",
      stateDir,
    ];
    const connection = await freeUdpPort();
    const first = bridge(args(state, connection));
    await hub.until(`sauna/${systemId}/availability`, (p) => p === "online");
    await hub.until(`sauna/${systemId}/status`, (p) => p === "connected");
    let markers = 0;
    return {
      url: broker.url,
      hub,
      first,
      state,
      connection,
      discoveryPort,
      args,
      /** What reached the hub on the system's topics until now: every message before a marker has come. */
      async since(count: number) {
        const marker = `test/marker/${++markers}`;
        const seen = hub.next(marker);
        await hub.publish(marker, "1");
        await seen;
        return hub.log.slice(count).filter((m) => m.topic.startsWith(`sauna/${systemId}/`));
      },
    };
  }

  it.each([
    ["state directory", 33, /another bridge \(process \d+\) runs with the state directory/],
    ["UDP ports", 34, /UDP ports? \d+ \(EADDRINUSE\).* cannot be bound/],
  ])(
    "a second bridge on the same %s stops with a clear error before it touches the broker",
    async (shared, systemId, reason) => {
      const f = await firstBridge(systemId);
      const mark = f.hub.log.length;
      const otherState = mkdtempSync(join(tmpdir(), "bridge-state-"));
      cleanup.push(() => rmSync(otherState, { recursive: true, force: true }));
      const second =
        shared === "UDP ports"
          ? bridge(f.args(otherState, f.connection))
          : bridge(f.args(f.state, await freeUdpPort(), await freeUdpPort()));
      expect(await second.ended).toBe(1);
      expect(second.out()).toMatch(reason);
      expect(second.out()).not.toMatch(/connected to the broker/);
      // Nothing of the second reached the hub (the first goes on publishing what its panel
      // reports), and the first's topics stand as it left them.
      const connection = ["availability", "status", "bridge/availability"].map(
        (t) => `sauna/${systemId}/${t}`,
      );
      const told = (await f.since(mark)).filter((m) => connection.includes(m.topic));
      expect(told.filter((m) => m.payload !== "online" && m.payload !== "connected")).toEqual([]);
      expect([
        f.hub.latest(`sauna/${systemId}/availability`),
        f.hub.latest(`sauna/${systemId}/status`),
      ]).toEqual(["online", "connected"]);
      expect(f.first.child.exitCode).toBeNull();
    },
  );

  it("a bridge killed leaves its lock behind, and the next one takes it over", async () => {
    const f = await firstBridge(35);
    f.first.child.kill("SIGKILL");
    await f.first.ended;
    const next = bridge(f.args(f.state, f.connection));
    await next.line(/connected to system 35/);
    expect(next.out()).not.toMatch(/another bridge/);
  });

  it("puts its topics right again when another client overwrites them, as a second bridge of old did", async () => {
    const f = await firstBridge(36);
    for (const [topic, payload] of [
      ["availability", "offline"],
      ["status", "connecting"],
      ["bridge/availability", "offline"],
    ])
      await f.hub.client.publishAsync(`sauna/36/${topic}`, payload, { qos: 1, retain: true });
    await f.hub.until("sauna/36/availability", (p) => p === "online");
    await f.hub.until("sauna/36/status", (p) => p === "connected");
    await f.hub.until("sauna/36/bridge/availability", (p) => p === "online");
    await f.first.line(/changed by another client/);
    // What the broker keeps is right too: a hub that starts now reads it.
    const late = await connectHub(f.url, ["sauna/36/#"]);
    cleanup.push(() => late.close());
    expect(await late.until("sauna/36/availability")).toBe("online");
    expect(await late.until("sauna/36/status")).toBe("connected");
  });
});
