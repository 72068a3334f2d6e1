// A real MQTT broker for tests: Debian's mosquitto on a free loopback port with a generated
// configuration, started and stopped by the test itself, and an observing client that can wait
// for the next (or the retained) message on a topic instead of waiting for time to pass.

import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { pbkdf2Sync, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import mqtt, { type IClientOptions, type MqttClient } from "mqtt";
import { freeTcpPort } from "./udpTestKit";

/** The broker program: on the PATH, or where Debian puts it (/usr/sbin, not on every user's PATH). */
export function mosquittoProgram(): string {
  const onPath = spawnSync("sh", ["-c", "command -v mosquitto"], { encoding: "utf8" });
  if (onPath.status === 0 && onPath.stdout.trim()) return onPath.stdout.trim();
  return existsSync("/usr/sbin/mosquitto") ? "/usr/sbin/mosquitto" : "mosquitto";
}

export function hasMosquitto(): boolean {
  return existsSync(mosquittoProgram());
}

/** Longest a test waits for a broker or a message before it fails (a guard, never a pause). */
export const GUARD_MS = 15_000;

export interface BrokerOptions {
  /** Extra configuration lines of the listener (TLS files, ...). */
  listener?: string[];
  /** User name and password the broker requires; anonymous clients are refused then. */
  user?: { name: string; password: string };
}

export interface Broker {
  readonly port: number;
  readonly url: string;
  readonly dir: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops and removes the working folder. */
  close(): Promise<void>;
}

/** A mosquitto password file line (PBKDF2-SHA512, as mosquitto_passwd writes it). */
function passwordLine(name: string, password: string): string {
  const salt = randomBytes(12);
  const hash = pbkdf2Sync(password, salt, 101, 64, "sha512");
  return `${name}:$7$101$${salt.toString("base64")}$${hash.toString("base64")}\n`;
}

export async function createBroker(options: BrokerOptions = {}): Promise<Broker> {
  const port = await freeTcpPort();
  const dir = mkdtempSync(join(tmpdir(), "bridge-broker-"));
  const lines = [
    `listener ${port} 127.0.0.1`,
    ...(options.listener ?? []),
    // Retained messages die with the process, as after a broker lost its store.
    "persistence false",
    "log_dest stderr",
    // Without it the broker holds small messages back for the peer's delayed acknowledgement.
    "set_tcp_nodelay true",
    // Started as root, mosquitto would drop to its own user, who cannot read our 0600 files.
    `user ${userInfo().username}`,
  ];
  if (options.user) {
    const file = join(dir, "passwords");
    writeFileSync(file, passwordLine(options.user.name, options.user.password), { mode: 0o600 });
    lines.push("allow_anonymous false", `password_file ${file}`);
  } else {
    lines.push("allow_anonymous true");
  }
  const config = join(dir, "mosquitto.conf");
  writeFileSync(config, `${lines.join("\n")}\n`);

  let child: ChildProcess | undefined;
  let output = "";

  async function start(): Promise<void> {
    if (child) return;
    const proc = spawn(mosquittoProgram(), ["-c", config], { stdio: ["ignore", "pipe", "pipe"] });
    child = proc;
    output = "";
    await new Promise<void>((resolve, reject) => {
      const guard = setTimeout(() => {
        // Not left running behind a failed test.
        child = undefined;
        proc.kill("SIGKILL");
        reject(new Error(`mosquitto did not start:\n${output}`));
      }, GUARD_MS);
      const seen = (chunk: Buffer) => {
        output += chunk.toString();
        if (/mosquitto version \S+ running/.test(output)) {
          clearTimeout(guard);
          resolve();
        }
      };
      proc.stdout?.on("data", seen);
      proc.stderr?.on("data", seen);
      proc.once("exit", (code) => {
        clearTimeout(guard);
        reject(new Error(`mosquitto ended (${code}):\n${output}`));
      });
      proc.once("error", (error) => {
        clearTimeout(guard);
        child = undefined;
        reject(
          new Error(`mosquitto cannot be started (${error.message}); install it: apt-get install mosquitto`),
        );
      });
    });
  }

  async function stop(): Promise<void> {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.once("exit", () => resolve());
      proc.kill("SIGTERM");
    });
  }

  try {
    await start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    port,
    url: `mqtt://127.0.0.1:${port}`,
    dir,
    start,
    stop,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A CA and a server certificate for 127.0.0.1, made with openssl in `dir`. */
export function makeTlsFiles(dir: string): { ca: string; cert: string; key: string } {
  const at = (name: string) => join(dir, name);
  const run = (args: string[]) => execFileSync("openssl", args, { stdio: "pipe" });
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  run([
    "req",
    "-x509",
    ...ec,
    "-keyout",
    at("ca.key"),
    "-out",
    at("ca.crt"),
    "-days",
    "1",
    "-subj",
    "/CN=test CA",
  ]);
  run(["req", ...ec, "-keyout", at("server.key"), "-out", at("server.csr"), "-subj", "/CN=127.0.0.1"]);
  writeFileSync(at("san.ext"), "subjectAltName=IP:127.0.0.1\n");
  run([
    "x509",
    "-req",
    "-in",
    at("server.csr"),
    "-CA",
    at("ca.crt"),
    "-CAkey",
    at("ca.key"),
    "-CAcreateserial",
    "-out",
    at("server.crt"),
    "-days",
    "1",
    "-extfile",
    at("san.ext"),
  ]);
  return { ca: at("ca.crt"), cert: at("server.crt"), key: at("server.key") };
}

export interface Observed {
  topic: string;
  payload: string;
  retain: boolean;
}

/** A hub's view of the broker: every message on the topics it watches, and ways to wait for them. */
export interface Hub {
  readonly client: MqttClient;
  /** The last payload seen on a topic. */
  latest(topic: string): string | undefined;
  readonly log: readonly Observed[];
  /** Resolves with the payload once the topic's latest payload (retained or new) satisfies `check`. */
  until(topic: string, check?: (payload: string) => boolean): Promise<string>;
  /** Resolves with the next message on the topic from now on that satisfies `check`. */
  next(topic: string, check?: (payload: string) => boolean): Promise<string>;
  publish(topic: string, payload: string): Promise<void>;
  close(): Promise<void>;
}

export async function connectHub(url: string, topics: string[], options: IClientOptions = {}): Promise<Hub> {
  const client = mqtt.connect(url, { reconnectPeriod: 0, ...options });
  const last = new Map<string, string>();
  const log: Observed[] = [];
  const waiters = new Set<(m: Observed) => void>();
  client.on("message", (topic, payload, packet) => {
    const m = { topic, payload: payload.toString("utf8"), retain: packet.retain };
    last.set(topic, m.payload);
    log.push(m);
    for (const w of [...waiters]) w(m);
  });
  client.on("error", () => {});
  await new Promise<void>((resolve, reject) => {
    client.once("connect", () => {
      (client.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
      resolve();
    });
    client.once("error", reject);
  });
  if (topics.length > 0) await client.subscribeAsync(topics, { qos: 1 });

  function wait(topic: string, check: (payload: string) => boolean, now: string | undefined) {
    return new Promise<string>((resolve, reject) => {
      if (now !== undefined && check(now)) return resolve(now);
      const guard = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`no fitting message on ${topic} (last: ${JSON.stringify(last.get(topic))})`));
      }, GUARD_MS);
      const waiter = (m: Observed) => {
        if (m.topic !== topic || !check(m.payload)) return;
        waiters.delete(waiter);
        clearTimeout(guard);
        resolve(m.payload);
      };
      waiters.add(waiter);
    });
  }

  return {
    client,
    latest: (topic) => last.get(topic),
    log,
    until: (topic, check = () => true) => wait(topic, check, last.get(topic)),
    next: (topic, check = () => true) => wait(topic, check, undefined),
    async publish(topic, payload) {
      await client.publishAsync(topic, payload, { qos: 1 });
    },
    async close() {
      await client.endAsync(true);
    },
  };
}
