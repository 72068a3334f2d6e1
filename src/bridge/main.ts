// `npm run bridge -- [options]`: the home automation bridge as a program. Stays on loopback
// unless --lan is given.

import { readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { logSafe } from "../platform/logLines";
import { openNodeEncryptedStore } from "../platform/node/nodeEncryptedStore";
import { DEFAULT_PORTS } from "../services/connection/comService";
import { createBridge, DEFAULT_BASE_TOPIC, DEFAULT_DISCOVERY_PREFIX } from "./bridge";
import { isWebAddress } from "./bridgeOrigin";
import { brokerSecrets, brokerUrlProblem, isTlsUrl, readOwnerOnlyFile } from "./credentials";
import { topicPrefixProblem } from "./homeTopics";
import { takenPorts } from "./portProbe";
import { lockStateDir, type StateLock } from "./stateLock";

const DEFAULT_BROKER = "mqtt://127.0.0.1:1883";
const defaultStateDir = join(
  process.env.XDG_STATE_HOME || join(homedir(), ".local", "state"),
  "sauna-bridge",
);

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

function fail(message: string, code = 2): never {
  process.stderr.write(`bridge: ${message}\n`);
  process.exit(code);
}

let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    options: {
      mqtt: { type: "string" },
      "system-id": { type: "string" },
      all: { type: "boolean" },
      "base-topic": { type: "string" },
      "discovery-prefix": { type: "string" },
      "no-discovery": { type: "boolean" },
      lan: { type: "boolean" },
      "discovery-port": { type: "string" },
      "announce-port": { type: "string" },
      "connection-port": { type: "string" },
      "state-dir": { type: "string" },
      "credentials-file": { type: "string" },
      ca: { type: "string" },
      cert: { type: "string" },
      key: { type: "string" },
      insecure: { type: "boolean" },
      "client-id": { type: "string" },
      "support-url": { type: "string" },
      "follow-address": { type: "boolean" },
      verbose: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
    allowPositionals: false,
  });
}
try {
  parsed = parse();
} catch (error) {
  fail(`${(error as Error).message}; see --help`);
}
const { values } = parsed;

if (values.help) {
  process.stdout.write(help);
  process.exit(0);
}

function whole(text: string | undefined, name: string, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max) fail(`--${name} needs a whole number from ${min} to ${max}`);
  return n;
}

const url = values.mqtt ?? DEFAULT_BROKER;
const urlProblem = brokerUrlProblem(url);
if (urlProblem) fail(`the broker address ${urlProblem}`);
const baseTopic = values["base-topic"] ?? DEFAULT_BASE_TOPIC;
const discoveryPrefix = values["no-discovery"]
  ? ""
  : (values["discovery-prefix"] ?? DEFAULT_DISCOVERY_PREFIX);
for (const [name, value] of [
  ["--base-topic", baseTopic],
  ["--discovery-prefix", discoveryPrefix],
] as const) {
  const problem = value === "" && name === "--discovery-prefix" ? undefined : topicPrefixProblem(value);
  if (problem) fail(`${name} ${problem}`);
}
const systemId = whole(values["system-id"], "system-id", 0, 2 ** 32 - 1);
const all = values.all === true;
if (all && systemId !== undefined) fail("--all and --system-id exclude each other");
const supportUrl = values["support-url"];
if (supportUrl !== undefined && !isWebAddress(supportUrl))
  fail("--support-url needs an http:// or https:// address");
const ports = Object.fromEntries(
  Object.entries({
    discovery: whole(values["discovery-port"], "discovery-port", 1, 65535),
    announceRequest: whole(values["announce-port"], "announce-port", 1, 65535),
    connection: whole(values["connection-port"], "connection-port", 1, 65535),
  }).filter(([, port]) => port !== undefined),
);
const lan = values.lan === true;

// Whatever a line holds (a panel's name, a broker's error), it stays one line.
const log = (line: string) => process.stdout.write(`${new Date().toISOString()} ${logSafe(line)}\n`);

const tls = isTlsUrl(url);
if (!tls && (values.ca || values.cert || values.key || values.insecure))
  fail("--ca, --cert, --key and --insecure need a TLS broker address (mqtts:// or wss://)");

let secrets: Awaited<ReturnType<typeof brokerSecrets>>;
let ca: Buffer | undefined;
let cert: Buffer | undefined;
let key: Buffer | undefined;
try {
  secrets = await brokerSecrets(values["credentials-file"], process.env);
  if (values.ca) ca = await readFile(values.ca);
  if (values.cert) cert = await readFile(values.cert);
  if (values.key) key = await readOwnerOnlyFile(values.key, "key file");
} catch (error) {
  fail((error as Error).message);
}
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
process.on("exit", () => lock.release());
const listened = [
  ports.discovery ?? DEFAULT_PORTS.discovery,
  ...(all ? [] : [ports.connection ?? DEFAULT_PORTS.connection]),
];
const taken = await takenPorts(listened);
if (taken.length > 0) {
  const list = taken.map((t) => `${t.port} (${t.reason})`).join(", ");
  fail(
    `UDP ${taken.length > 1 ? "ports" : "port"} ${list} cannot be bound: another bridge, or \`npm start\`'s proxy, may hold ${taken.length > 1 ? "them" : "it"}; stop it, or choose other ports (--discovery-port, --connection-port)`,
    1,
  );
}
const store = await openNodeEncryptedStore({
  dir: stateDir,
  onWarning: (message) => log(`registry: ${message}`),
  onError: (error) => log(`writing the registry failed: ${(error as Error).message}`),
});

const pin = process.env.PANEL_PIN || undefined;
const bridge = createBridge({
  all,
  pinFor: (id) => process.env[`PANEL_PIN_${id}`] || undefined,
  supportUrl,
  followAddress: values["follow-address"] === true,
  broker: {
    url,
    ...secrets,
    ca,
    cert,
    key,
    rejectUnauthorized: values.insecure ? false : undefined,
    clientId: values["client-id"],
  },
  store,
  systemId,
  pin,
  lan,
  ports,
  baseTopic,
  discoveryPrefix,
  log: (line) => {
    // The connection manager's own lines are details; the bridge says what matters itself.
    if (values.verbose || !/^(connecting to system|connect reply for)/.test(line)) log(line);
  },
  onFatal: () => void shutdown(2),
});

let stopping = false;
async function shutdown(code: number) {
  if (stopping) return;
  stopping = true;
  await bridge.stop();
  try {
    await store.flush();
  } catch (error) {
    log(`writing the registry failed: ${(error as Error).message}`);
  }
  process.exit(code);
}
process.on("SIGINT", () => void shutdown(0));
process.on("SIGTERM", () => void shutdown(0));

log(`bridge to ${url.replace(/^([a-z]+:\/\/[^/]*).*$/i, "$1")} on ${lan ? "the local network" : "loopback"}`);
bridge.start();
