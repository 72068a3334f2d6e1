// `npm run bridge -- [options]`: the home automation bridge as a program. Stays on loopback
// unless --lan is given.

import { homedir } from "node:os";
import { join } from "node:path";
import { logLine } from "../platform/logLines";
import { commandLine, type Failure, failure, wholeNumber } from "../platform/node/commandLine";
import { openNodeEncryptedStore } from "../platform/node/nodeEncryptedStore";
import { type ComPorts, DEFAULT_PORTS } from "../services/connection/comService";
import { createBridge, DEFAULT_BASE_TOPIC, DEFAULT_DISCOVERY_PREFIX } from "./bridge";
import { BRIDGE_OPTIONS, type BridgeSettings, bridgeLines, bridgeSettings } from "./bridgeCommandLine";
import { takenPorts } from "./portProbe";
import { lockStateDir, type StateLock } from "./stateLock";

/**
 * Used when --mqtt is absent, and quoted in the help text below, so both change together.
 */
const DEFAULT_BROKER = "mqtt://127.0.0.1:1883";
/**
 * `||` rather than `??` makes an empty XDG_STATE_HOME count as unset. With a home of /home/me and
 * no variable set, this gives /home/me/.local/state/sauna-bridge.
 */
const defaultStateDir = join(
  process.env.XDG_STATE_HOME || join(homedir(), ".local", "state"),
  "sauna-bridge",
);

/**
 * A template filled in once, when the module loads, from the same constants the program falls back
 * to, so the defaults it prints are those in effect. Anything it quotes must be declared above it.
 */
const help = `Home automation bridge: saunas on MQTT, with discovery messages for a hub

  npm run bridge -- [options]

  --mqtt <url>               the broker (default ${DEFAULT_BROKER}); mqtts:// for TLS
  --system-id <n>            the system to bridge (default: the only one heard)
  --all                      bridge every system heard (a spa, a hotel), each as a device of its own
  --base-topic <topic>       topics go under <topic>/<system id> (default "${DEFAULT_BASE_TOPIC}")
  --discovery-prefix <p>     prefix of the discovery messages (default "${DEFAULT_DISCOVERY_PREFIX}")
  --no-discovery             send no discovery messages
  --lan                      reach panels on the real local network (255.255.255.255);
                             loopback only (127.255.255.255) otherwise
  --discovery-port <n>       UDP port where announcements arrive (default ${DEFAULT_PORTS.discovery})
  --announce-port <n>        UDP port announcement requests go to (default ${DEFAULT_PORTS.announceRequest})
  --connection-port <n>      local UDP port of the panel connection (default ${DEFAULT_PORTS.connection})
  --state-dir <dir>          where the encrypted registry of systems and PINs is kept
                             (default ${defaultStateDir})
  --credentials-file <file>  the broker's user name and password, as username=... and
                             password=... lines; readable by its owner only
  --ca <file>                certificate authority to check the broker's certificate with (PEM)
  --cert <file>              client certificate for TLS (PEM)
  --key <file>               its private key (PEM), readable by its owner only
  --insecure                 accept a broker certificate that does not verify
  --client-id <id>           MQTT client id (default sauna-bridge-<system id>-<random>)
  --support-url <url>        where users find help, told to the hub (http or https)
  --follow-address           follow a system that announces itself from another address than
                             the one it accepted its PIN at (a new address from the router);
                             otherwise the PIN goes there only once told over MQTT
  --verbose                  also log the panel connection's own lines
  -h, --help                 this text

  Environment:
  PANEL_PIN                  the panel's PIN; stored (encrypted) for the system, so that later
                             runs need it no more. Without it, the stored PIN is used.
  PANEL_PIN_<system id>      the PIN of one system, before PANEL_PIN (with --all: each its own)
  MQTT_USERNAME, MQTT_PASSWORD   the broker's credentials, unless --credentials-file is given

  Neither a PIN nor a password is ever taken from the command line or written to the log.
`;

/**
 * Keep the declared type: TypeScript treats a call as never returning only when the function's
 * name is explicitly typed, and `settings` and `lock`, assigned inside try blocks, count as
 * assigned afterwards only because their catch blocks end in `fail`.
 */
const fail: Failure = failure("bridge");

/**
 * `as const` keeps "string" and "boolean" as literal types, from which the types of `values` can
 * follow. Ports are read as text here and become numbers further down.
 */
const { values } = commandLine("bridge", help, {
  ...BRIDGE_OPTIONS,
  lan: { type: "boolean" },
  "discovery-port": { type: "string" },
  "announce-port": { type: "string" },
  "connection-port": { type: "string" },
  "state-dir": { type: "string" },
  ca: { type: "string" },
  cert: { type: "string" },
  key: { type: "string" },
  insecure: { type: "boolean" },
} as const);

const url = values.mqtt ?? DEFAULT_BROKER;
let settings: BridgeSettings;
let ports: Partial<ComPorts>;
try {
  // The await has to stay inside the try, or a rejection would miss the catch and end the program
  // with a stack trace instead of a plain message.
  settings = await bridgeSettings(
    url,
    values,
    { ...values, names: "--ca, --cert, --key and --insecure" },
    process.env,
  );
  // An option that was not given leaves its key out, since a key holding undefined would overwrite
  // a default when spread over it. With only --discovery-port 5000, `ports` is { discovery: 5000
  // }.
  ports = Object.fromEntries(
    Object.entries({
      discovery: wholeNumber(values["discovery-port"], "discovery-port", 1, 65535),
      announceRequest: wholeNumber(values["announce-port"], "announce-port", 1, 65535),
      connection: wholeNumber(values["connection-port"], "connection-port", 1, 65535),
    }).filter(([, port]) => port !== undefined),
  );
} catch (error) {
  fail((error as Error).message);
}
const { all } = settings;
const lan = values.lan === true;

// Whatever a line holds (a panel's name, a broker's error), it stays one line.
const log = (line: string) => process.stdout.write(`${logLine(line, new Date())}\n`);
if (values.insecure) log("warning: the broker's certificate is not checked (--insecure)");

const stateDir = values["state-dir"] ?? defaultStateDir;
// One bridge per state directory and per port, settled before the broker hears of this one: a
// second bridge would otherwise tell the hub, over the first one's topics, that the system is
// offline.
let lock: StateLock;
try {
  lock = await lockStateDir(stateDir);
} catch (error) {
  fail((error as Error).message, 1);
}
// Covers every way out through process.exit, including the failed port check below and `shutdown`.
// Exit handlers run synchronously, so `release` cannot wait for anything. Registered only after
// the lock was obtained, so a start that was refused never releases another bridge's lock.
process.on("exit", () => lock.release());
/**
 * The ports really in use, options before defaults. With --all the connection port is left out,
 * and only the discovery port is probed.
 */
const listened = [
  ports.discovery ?? DEFAULT_PORTS.discovery,
  ...(all ? [] : [ports.connection ?? DEFAULT_PORTS.connection]),
];
/**
 * The probe binds each port and lets it go, so it must finish before `bridge.start()`; run later,
 * it could find this bridge's own sockets.
 */
const taken = await takenPorts(listened);
if (taken.length > 0) {
  const list = taken.map((t) => `${t.port} (${t.reason})`).join(", ");
  fail(
    `UDP ${taken.length > 1 ? "ports" : "port"} ${list} cannot be bound: another bridge, or \`npm start\`'s proxy, may hold ${taken.length > 1 ? "them" : "it"}; stop it, or choose other ports (--discovery-port, --connection-port)`,
    1,
  );
}
/**
 * Opened only once the lock is held, so that two bridges do not work on the same registry.
 */
const store = await openNodeEncryptedStore({
  dir: stateDir,
  onWarning: (message) => log(`registry: ${message}`),
  onError: (error) => log(`writing the registry failed: ${(error as Error).message}`),
});

/**
 * `settings` is spread first, so the entries named after it win over any of the same name.
 */
const bridge = createBridge({
  ...settings,
  store,
  lan,
  ports,
  log: bridgeLines(log, values.verbose),
  // Exit status 2 tells a fatal end from one asked for by a signal, which gives 0. `shutdown` is
  // hoisted but `stopping` is not, so this callback must not run before the declaration of
  // `stopping` has been reached.
  onFatal: () => void shutdown(2),
});

/**
 * Makes `shutdown` run once: a second Ctrl-C, or a signal during a fatal stop, is ignored, and the
 * first exit code stands.
 */
let stopping = false;
async function shutdown(code: number) {
  if (stopping) return;
  stopping = true;
  // Stopped before the flush, so that whatever the bridge still stores while stopping is written
  // too.
  await bridge.stop();
  try {
    await store.flush();
  } catch (error) {
    // A failed write is only logged, so the process still exits with the code it was given.
    log(`writing the registry failed: ${(error as Error).message}`);
  }
  process.exit(code);
}
// A handler replaces Node's default of ending at once on this signal, so from here on the process
// leaves through `shutdown`.
process.on("SIGINT", () => void shutdown(0));
process.on("SIGTERM", () => void shutdown(0));

log(`bridge to ${url.replace(/^([a-z]+:\/\/[^/]*).*$/i, "$1")} on ${lan ? "the local network" : "loopback"}`);
// Comes last, when the lock, the port check, the store and the signal handlers are all in place.
bridge.start();
