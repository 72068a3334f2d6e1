// `npm run hub -- [options]`: the home hub as a program; `pair`, `devices` and `--revoke NAME`
// speak to the one that runs.

import { homedir, hostname } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import QRCode from "qrcode";
import type { Bridge } from "../bridge/bridge";
import { BRIDGE_OPTIONS, type BridgeSettings, bridgeSettings } from "../bridge/bridgeCommandLine";
import { PANEL_PORTS } from "../platform/network";
import { commandLine, type Failure, failure, wholeNumber } from "../platform/node/commandLine";
import { openNodeEncryptedStore } from "../platform/node/nodeEncryptedStore";
import { createSystemScheduler } from "../platform/scheduler";
import {
  chooseLan,
  hubNames,
  isHostLabel,
  isLimitedBroadcast,
  isPrivateAddress,
  lanAddresses,
} from "./addresses";
import { givenCertificates, type HubCertificates, ownCertificates } from "./certificates";
import { askHub, type ControlAnswer, serveControl } from "./control";
import { openDevices } from "./devices";
import { createHub } from "./hub";
import { createHubBridge } from "./hubBridge";
import { hubLog } from "./hubLog";
import { announceHub } from "./mdns";

/**
 * May be missing when the program runs from its sources, where nothing defines it. It is therefore
 * read behind a `typeof` test: `typeof` on an undeclared name gives "undefined", where a plain
 * read would throw.
 */
declare const __BRAND__: string | undefined;

const here = dirname(fileURLToPath(import.meta.url));
// Built, the hub sits in dist-hub/ beside the app's dist/; from the sources, two folders deeper.
const repo = /[\\/]src[\\/]hub$/.test(here) ? resolve(here, "../..") : resolve(here, "..");
/**
 * `??` falls through only on a missing variable: an empty BRAND is kept, and `join` then drops it,
 * so the default app folder becomes plain `dist`.
 */
const brand = typeof __BRAND__ !== "undefined" ? __BRAND__ : (process.env.BRAND ?? "varmo");
const defaultStatic = join(repo, "dist", brand);
/**
 * `||` rather than `??`, so that an XDG_STATE_HOME that is set but empty also falls back to
 * `~/.local/state` instead of giving a path relative to the working directory.
 */
const defaultStateDir = join(process.env.XDG_STATE_HOME || join(homedir(), ".local", "state"), "sauna-hub");

const help = `Home hub: the sauna app for every phone in the house, paired, over HTTPS

  npm run hub -- [options]            run the hub
  npm run hub -- pair                 ask the running hub for a new pairing code
  npm run hub -- devices              list the paired devices
  npm run hub -- devices --revoke NAME   end a device's pairing at once

  --port <n>               HTTPS port (default 8443)
  --ca-page-port <n>       plain-HTTP port of the certificate page (default 8080; 0 for none)
  --host <address>         address to listen on (default all)
  --name <name>            announced by mDNS as <name>.local (default sauna)
  --interface <name>       the network of the house: its broadcast address gets the
                           announcement requests (default: the machine's only interface)
  --broadcast <address>    where announcement requests go, instead of the interface's
  --discovery-port <n>     UDP port where announcements arrive (default ${PANEL_PORTS.discovery})
  --announce-port <n>      UDP port announcement requests go to (default ${PANEL_PORTS.announceRequest})
  --state-dir <dir>        certificates, devices and the bridge's registry
                           (default ${defaultStateDir})
  --cert <file>, --key <file>   the owner's own certificate and key (PEM) instead of the
                           hub's own certificate authority
  --static <dir>           the built app (default ${defaultStatic})
  --allow-any-address      serve clients outside the private address ranges too
  --no-mdns                do not announce the hub by mDNS
  -h, --help               this text

  With --mqtt the home automation bridge runs in the same process (see the bridge's --help):
  --mqtt <url>             the broker; mqtts:// for TLS
  --system-id <n>, --all, --base-topic <t>, --discovery-prefix <p>, --no-discovery,
  --credentials-file <f>, --mqtt-ca <f>, --mqtt-cert <f>, --mqtt-key <f>, --mqtt-insecure,
  --client-id <id>, --support-url <url>, --follow-address
                           as the bridge's --system-id ... and --ca, --cert, --key, --insecure
  Environment: PANEL_PIN, PANEL_PIN_<system id>, MQTT_USERNAME, MQTT_PASSWORD as for the bridge.
`;

/**
 * The written type matters. TypeScript treats a call as ending the flow only when the function's
 * name has an explicit type, and the code below relies on that: `lan`, `certificates` and
 * `running` are assigned inside `try` and used after it without a check.
 */
const fail: Failure = failure("hub");

/**
 * The bridge's options are spread first, so an entry of the same name below replaces the bridge's.
 * `--cert` and `--key` mean the hub's HTTPS certificate here, which is why the broker's go by
 * `--mqtt-cert` and `--mqtt-key`.
 */
const { values, positionals } = commandLine(
  "hub",
  help,
  {
    ...BRIDGE_OPTIONS,
    port: { type: "string" },
    "ca-page-port": { type: "string" },
    host: { type: "string" },
    name: { type: "string" },
    interface: { type: "string" },
    broadcast: { type: "string" },
    "discovery-port": { type: "string" },
    "announce-port": { type: "string" },
    "state-dir": { type: "string" },
    cert: { type: "string" },
    key: { type: "string" },
    static: { type: "string" },
    "allow-any-address": { type: "boolean" },
    "no-mdns": { type: "boolean" },
    revoke: { type: "string" },
    "mqtt-ca": { type: "string" },
    "mqtt-cert": { type: "string" },
    "mqtt-key": { type: "string" },
    "mqtt-insecure": { type: "boolean" },
  } as const,
  true,
);

/**
 * Turns a bad number into a command line failure. An option that was not given comes back as
 * undefined, so callers add their default with `??`; with `||` a given 0 would be lost.
 */
function whole(text: string | undefined, name: string, min: number, max: number): number | undefined {
  try {
    return wholeNumber(text, name, min, max);
  } catch (error) {
    fail((error as Error).message);
  }
}

/**
 * Made absolute from the working directory. The commands find the running hub through this
 * directory, so both must be given the same `--state-dir`.
 */
const stateDir = resolve(values["state-dir"] ?? defaultStateDir);
const lines = hubLog((text) => process.stdout.write(text), values.verbose);
const log = lines.hub;

// The commands that speak to the running hub -------------------------------------------------

const [command, ...extra] = positionals;
if (extra.length > 0) fail(`unexpected ${extra.join(" ")}; see --help`);
// `--revoke` is enough by itself, with or without `devices` before it. Everything in this block
// talks to a hub that is already running and ends the process before any port is opened here.
if (command !== undefined || values.revoke !== undefined) {
  if (command !== undefined && command !== "pair" && command !== "devices")
    fail(`unknown command ${command}`);
  // `as const` keeps each `command` a literal type, so that the three shapes remain a union told
  // apart by that field.
  const request =
    values.revoke !== undefined
      ? ({ command: "revoke", name: values.revoke } as const)
      : command === "pair"
        ? ({ command: "pair" } as const)
        : ({ command: "devices" } as const);
  let answer: ControlAnswer | undefined;
  try {
    answer = await askHub(stateDir, request);
  } catch (error) {
    fail((error as Error).message);
  }
  // Undefined means that no hub answered for this directory, as opposed to a hub that answered
  // with an error, which the next line reports.
  if (answer === undefined) fail(`no hub runs with the state directory ${stateDir} (--state-dir)`);
  if (!answer.ok) fail(answer.error);
  // The answer carries no tag; its kind is told by the field it has. A list of devices is what
  // remains after `code` and `revoked`, so a new kind of answer needs its own branch before that.
  if ("code" in answer) {
    process.stdout.write(`pairing code: ${answer.code}\n`);
    process.stdout.write(`valid until ${new Date(answer.expiresAt).toLocaleTimeString()}\n`);
  } else if ("revoked" in answer) process.stdout.write(`revoked ${answer.revoked}\n`);
  else if (answer.devices.length === 0) process.stdout.write("no paired devices\n");
  else {
    // At least 4, the length of the heading "name". With devices "Ann" and "Kitchen tablet" the
    // width is max(4, 3, 14) = 14, and both the heading and the rows are padded to it.
    const width = Math.max(4, ...answer.devices.map((d) => d.name.length));
    process.stdout.write(`${"name".padEnd(width)}  paired            last used\n`);
    const two = (n: number) => String(n).padStart(2, "0");
    const when = (ms: number) => {
      // Local time of the machine that runs the command. `getMonth` counts from 0, hence the + 1:
      // in March it gives 2, printed as "03".
      const d = new Date(ms);
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
    };
    for (const d of answer.devices)
      process.stdout.write(`${d.name.padEnd(width)}  ${when(d.pairedAt)}  ${when(d.lastUsed)}\n`);
  }
  // Without this the command would run on into the code below and try to start a second hub.
  process.exit(0);
}

// The hub itself -----------------------------------------------------------------------------

const port = whole(values.port, "port", 0, 65535) ?? 8443;
/**
 * 0 passes the range check and survives `??`; it is turned into null where the hub is created,
 * meaning no certificate page. For `--port`, 0 is handed on as it is.
 */
const caPagePort = whole(values["ca-page-port"], "ca-page-port", 0, 65535) ?? 8080;
/**
 * From 1, unlike the two ports above: 0 would let the system choose a port, and announcements are
 * expected on a known one.
 */
const discoveryPort = whole(values["discovery-port"], "discovery-port", 1, 65535) ?? PANEL_PORTS.discovery;
const broadcastPort =
  whole(values["announce-port"], "announce-port", 1, 65535) ?? PANEL_PORTS.announceRequest;
const mdnsName = (values.name ?? "sauna").toLowerCase();
if (!isHostLabel(mdnsName)) fail(`--name ${mdnsName}: letters, digits and hyphens only`);
// True when exactly one of the two is given; both or neither passes.
if ((values.cert === undefined) !== (values.key === undefined)) fail("--cert and --key go together");

let lan: ReturnType<typeof chooseLan>;
try {
  lan = chooseLan({ interfaceName: values.interface, broadcast: values.broadcast });
} catch (error) {
  fail((error as Error).message);
}
if (isLimitedBroadcast(lan.broadcast))
  log("announcement requests go to every network (255.255.255.255), as --broadcast asks");

// The served interface's address first (the one told); the machine's other private ones too, so
// that a phone coming in over a VPN that ends on this machine reaches it by its address there.
const addresses = [
  ...new Set([
    ...(lan.interface ? [lan.interface.address] : []),
    ...lanAddresses()
      .map((a) => a.address)
      .filter(isPrivateAddress),
    "127.0.0.1",
  ]),
];
/**
 * The same names and addresses go into the hub's own certificate and to the server, so a change
 * here affects both.
 */
const names = hubNames(mdnsName);

let certificates: HubCertificates;
try {
  certificates =
    values.cert && values.key
      ? await givenCertificates(values.cert, values.key)
      : await ownCertificates({ stateDir, names, addresses, label: hostname() });
} catch (error) {
  fail(`certificates: ${(error as Error).message}`);
}

// The bridge's options, checked before anything starts.
let bridgeSetup: (() => Promise<Bridge>) | undefined;
// Settings are read now, so a mistake in them ends the program before a port is bound. Building
// the bridge is put off in a closure, because it needs `running.relay`, and `running` is assigned
// further down.
if (values.mqtt !== undefined) {
  let settings: BridgeSettings;
  try {
    settings = await bridgeSettings(
      values.mqtt,
      values,
      {
        ca: values["mqtt-ca"],
        cert: values["mqtt-cert"],
        key: values["mqtt-key"],
        insecure: values["mqtt-insecure"],
        names: "--mqtt-ca, --mqtt-cert, --mqtt-key and --mqtt-insecure",
      },
      process.env,
    );
  } catch (error) {
    fail((error as Error).message);
  }
  bridgeSetup = async () => {
    const store = await openNodeEncryptedStore({
      dir: join(stateDir, "registry"),
      onWarning: (message) => log(`bridge registry: ${message}`),
      onError: (error) => log(`writing the bridge registry failed: ${(error as Error).message}`),
    });
    // The settings come first so that the fields after them win: store, relay, ports and log are
    // the hub's choice whatever the settings hold.
    return createHubBridge({
      ...settings,
      store,
      relay: running.relay,
      broadcast: lan.broadcast,
      discoveryPort,
      broadcastPort,
      log: lines.bridge,
      // Exit code 2 tells a bridge that gave up from a requested stop, which ends with 0. The
      // whole hub goes down with it.
      onFatal: () => void shutdown(2),
    });
  };
}

const devices = await openDevices({
  stateDir,
  scheduler: createSystemScheduler(),
  onWarning: (message) => log(message),
  onError: (error) => log(`writing the device list failed: ${(error as Error).message}`),
});

/**
 * The code is written as text before the QR picture, and a failure to draw the picture is
 * swallowed, so the code can still be typed in by hand.
 */
async function printCode(code: string, expiresAt: number) {
  const qr = await QRCode.toString(code, { type: "utf8", margin: 2 }).catch(() => "");
  process.stdout.write(`pairing code: ${code}\n`);
  process.stdout.write(`${qr.trimEnd()}\nvalid until ${new Date(expiresAt).toLocaleTimeString()}\n`);
}

// Codes are printed after the lines that say where the hub is, the first one included.
let introduced = () => {};
/**
 * A gate at the head of a chain. The executor runs at once, so `introduced` is the real resolver
 * from here on; codes queued before it is called wait for it.
 */
let printing = new Promise<void>((resolve) => {
  introduced = resolve;
});
let running: Awaited<ReturnType<typeof createHub>>;
try {
  running = await createHub({
    certificates,
    devices,
    port,
    caPagePort: certificates.caCert ? caPagePort || null : null,
    host: values.host,
    names,
    addresses,
    relay: {
      udpAddress: "0.0.0.0",
      discoveryPort,
      broadcast: lan.broadcast,
      broadcastPort,
    },
    staticDir: values.static ?? defaultStatic,
    allowAnyAddress: values["allow-any-address"] ?? false,
    log,
    // Each code is appended to the chain, so two codes made close together print one after the
    // other, without one's lines landing inside the other's QR picture.
    onCode: (code, expiresAt) => {
      printing = printing.then(() => printCode(code, expiresAt));
    },
  });
} catch (error) {
  fail(`could not start: ${(error as Error).message}`);
}

let control: Awaited<ReturnType<typeof serveControl>> | undefined;
try {
  // Opened after the hub, since `pair` and `revoke` work on `running`. If no code is current when
  // `pair` asks for the expiry, the present time is given.
  control = await serveControl(stateDir, {
    pair: () => {
      const code = running.pairing.newCode();
      return { code, expiresAt: running.pairing.current()?.expiresAt ?? Date.now() };
    },
    devices: () => devices.list(),
    revoke: (name) => running.revoke(name),
  });
} catch (error) {
  // The hub already holds its ports here, so it is closed before the failure ends the program.
  await running.close();
  fail((error as Error).message);
}

/**
 * Announces `running.port`, not the requested `port`: with `--port 0` the two differ.
 */
const mdns = values["no-mdns"]
  ? undefined
  : announceHub({ name: mdnsName, port: running.port, interfaceAddress: lan.interface?.address, log });

/**
 * Built here but started at the end, after the hub has told where it is and the first code is out.
 */
const bridge = bridgeSetup ? await bridgeSetup() : undefined;

log(
  `hub on ${running.url} for ${lan.interface ? `${lan.interface.name} ${lan.interface.address}` : "all addresses"}`,
);
log(
  `announcement requests to ${lan.broadcast}:${broadcastPort}; announcements heard on port ${discoveryPort}`,
);
if (certificates.caFingerprint) {
  log(`certificate authority fingerprint (SHA-256): ${certificates.caFingerprint}`);
  if (running.caPageUrl) log(`phones get the certificate from ${running.caPageUrl}`);
} else log(`own certificate, fingerprint (SHA-256): ${certificates.serverFingerprint}`);
if (certificates.madeCa) log(`made a new certificate authority in ${stateDir}: phones must trust it once`);
log(`state in ${stateDir}; app from ${values.static ?? defaultStatic}`);
// Opens the gate: codes made since the hub was created print now, and later ones as they come.
introduced();
// Waits for the codes queued up to this moment, so that the bridge's first lines do not break into
// them.
await printing;
bridge?.start();

let stopping = false;
/**
 * A second signal, or a fatal bridge error during a stop, returns at once instead of closing
 * things twice. The bridge stops first because it sends and hears through the hub's relay, which
 * `running` owns.
 */
async function shutdown(code: number) {
  if (stopping) return;
  stopping = true;
  await bridge?.stop();
  await mdns?.close();
  await control?.close();
  await running.close();
  process.exit(code);
}
// A handler replaces Node's default of ending the process on the signal, so the exit now depends
// on `shutdown` reaching `process.exit`.
process.on("SIGINT", () => void shutdown(0));
process.on("SIGTERM", () => void shutdown(0));
