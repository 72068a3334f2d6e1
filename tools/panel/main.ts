// `npm run panel -- [options]`: the substitute control panel as a program.
// Stays on loopback unless --lan is given.

import { parseArgs } from "node:util";
import { logSafe } from "../../src/platform/logLines";
import { LAN_BROADCAST, LOOPBACK_BROADCAST, PANEL_PORTS } from "../../src/platform/network";
import { ignore, type MessageFamily, PART_NAMES } from "./behaviours";
import { createPanel, type PanelOptions } from "./panel";

/**
 * Four values come from the network constants. The other defaults are typed out, so a change to
 * one of them has to be made here as well.
 */
const help = `Substitute control panel

  npm run panel -- [options]

  --name <text>              system name (default "Substitute panel")
  --system-id <n>            system id (default 4711)
  --rcb <code>               control board product, 30..40 (default 30, combi manual)
  --system-type <code>       20 standard, 21 multi-steam, 22 Brasmor; "none" announces none (default 20)
  --port <n>                 control port, 0 = a free port (default 51113)
  --address <ip>             address to bind the control socket to (default 127.0.0.1)
  --request-port <n>         port for announcement requests (default ${PANEL_PORTS.announceRequest})
  --broadcast <ip>           where announcements go (default ${LOOPBACK_BROADCAST})
  --broadcast-port <n>       port announcements go to (default ${PANEL_PORTS.discovery})
  --announce-interval <ms>   announcement period (default 3000)
  --timeout <s>              communication time-out reported to units (default 10)
  --lost-timeout <s>         communication lost time-out (default 30)
  --no-door-switch           refuse units with status 23 (no door switch connected)
  --fahrenheit               report Fahrenheit as the temperature unit
  --time-format <12|24>      the panel's clock format (default 24)
  --region <EU|NA>           limits by region (default EU)
  --loss <percent>           datagrams lost in each direction (default 0)
  --seed <n>                 seed of the loss pattern (default 1)
  --time-speed <factor>      simulated seconds per real second (default 1)
  --lan                      announce to ${LAN_BROADCAST} and bind on all addresses (real network)
  --verbose                  log every received command (never the PIN)
  -h, --help                 this text

  The PIN is read from the environment variable PANEL_PIN (default 4826), so that it does not
  show in the process list.

  While running, type on standard input:
    message <11|12|13> <text>   raise a user message;   withdraw   withdraw it
    state                      print the bath's state;  quit       stop
    ignore <family>            hear that family's commands and do nothing (boolean_value is
                               the lighting, integer_value the targets, ...);  heed  end it
`;

/**
 * Strict parsing throws on an unknown option, a missing value or a stray word. Numbers arrive as
 * strings and are converted by `num` below.
 */
const { values } = parseArgs({
  options: {
    name: { type: "string" },
    "system-id": { type: "string" },
    rcb: { type: "string" },
    "system-type": { type: "string" },
    port: { type: "string" },
    address: { type: "string" },
    "request-port": { type: "string" },
    broadcast: { type: "string" },
    "broadcast-port": { type: "string" },
    "announce-interval": { type: "string" },
    timeout: { type: "string" },
    "lost-timeout": { type: "string" },
    "no-door-switch": { type: "boolean" },
    fahrenheit: { type: "boolean" },
    "time-format": { type: "string" },
    region: { type: "string" },
    loss: { type: "string" },
    seed: { type: "string" },
    "time-speed": { type: "string" },
    lan: { type: "boolean" },
    verbose: { type: "boolean" },
    help: { type: "boolean", short: "h" },
  },
  strict: true,
});

// Comes before the options are converted and the panel is created, so asking for help opens no
// socket and ignores a bad number beside it.
if (values.help) {
  process.stdout.write(help);
  process.exit(0);
}

/**
 * An option not given stays undefined, which leaves the default to `createPanel`. Text such as
 * "abc" gives NaN and ends the program with code 2; "Infinity" is refused too. Ranges are not
 * checked here.
 */
const num = (text: string | undefined, name: string): number | undefined => {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isFinite(n)) {
    process.stderr.write(`--${name} needs a number\n`);
    process.exit(2);
  }
  return n;
};

const lan = values.lan ?? false;
// What a unit sends (its name, a message's answer) stays on its own line.
const log = (line: string) => process.stdout.write(`${new Date().toISOString()} ${logSafe(line)}\n`);
/**
 * An address given explicitly wins over what --lan implies, through `??`. The PIN uses `||`
 * instead, so an empty PANEL_PIN counts as not set. For the system type, null means announce none,
 * while undefined means not given. Only "12" selects time format 11 and only "NA" that region;
 * other texts fall back to 10 and "EU".
 */
const options: PanelOptions = {
  name: values.name,
  systemId: num(values["system-id"], "system-id"),
  rcbProduct: num(values.rcb, "rcb"),
  systemType: values["system-type"] === "none" ? null : num(values["system-type"], "system-type"),
  pin: process.env.PANEL_PIN || undefined,
  doorSwitch: !values["no-door-switch"],
  address: values.address ?? (lan ? "0.0.0.0" : undefined),
  controlPort: num(values.port, "port"),
  requestPort: num(values["request-port"], "request-port"),
  broadcastAddress: values.broadcast ?? (lan ? "255.255.255.255" : undefined),
  broadcastPort: num(values["broadcast-port"], "broadcast-port"),
  announceIntervalMs: num(values["announce-interval"], "announce-interval"),
  communicationTimeOut: num(values.timeout, "timeout"),
  communicationLostTimeOut: num(values["lost-timeout"], "lost-timeout"),
  fahrenheit: values.fahrenheit ?? false,
  timeFormat: values["time-format"] === "12" ? 11 : 10,
  region: values.region === "NA" ? "NA" : "EU",
  lossPercent: num(values.loss, "loss"),
  seed: num(values.seed, "seed"),
  timeSpeed: num(values["time-speed"], "time-speed"),
  lan,
  log,
};

/**
 * Listeners are attached between creating and starting the panel, so that events from its first
 * moments are logged too.
 */
const panel = createPanel(options);
if (values.verbose) {
  panel.events.on("command", (c) => {
    // A connect request carries the PIN, so its content is never turned into text for the log.
    const shown =
      c.kind === "connect_request" ? "connect_request (PIN not shown)" : JSON.stringify(c.message);
    // Other messages are cut to 300 characters, which keeps a long favourite or calendar from
    // flooding the log.
    log(
      `from ${c.address}:${c.port}: ${c.kind} ${c.kind === "connect_request" ? shown : shown.slice(0, 300)}`,
    );
  });
}
panel.events.on("connect", (u) => log(`unit ${u.address}:${u.port} connected`));
panel.events.on("refuse", (r) => log(`unit ${r.address}:${r.port} refused with ${r.status}`));
panel.events.on("disconnect", (d) => log(`unit ${d.address}:${d.port} ended (${d.reason})`));
panel.events.on("answer", (a) => log(`answer ${a.answer} to message ${a.identity}`));

// Commands are read only once the panel is up; if starting fails, the program ends here with the
// error.
await panel.start();

/** Ends of the families ignored by `ignore`, for `heed`. */
const ignoring: Array<() => void> = [];

// Makes chunks arrive as strings and keeps a character whole when its bytes are split between two
// chunks.
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk: string) => {
  // "state\n" splits into "state" and an empty piece; the empty one matches no command and does
  // nothing.
  for (const line of chunk.split(/\r?\n/)) {
    const [word, ...rest] = line.trim().split(/\s+/);
    // "message 12 Door open" raises type 12 with the text "Door open". A type that is missing,
    // zero or not a number becomes 11, and runs of spaces in the text shrink to one.
    if (word === "message") panel.raiseUserMessage(Number(rest[0]) || 11, rest.slice(1).join(" "));
    else if (word === "withdraw") panel.withdrawUserMessage();
    else if (word === "ignore") {
      const family = rest[0] as MessageFamily;
      // The cast above checks nothing, so the name is tested here before it reaches the table.
      // "none" is not in the list and cannot be ignored this way.
      if (!(PART_NAMES as readonly string[]).includes(family))
        log(`no such family; one of ${PART_NAMES.join(", ")}`);
      else {
        // Ignoring a family twice is harmless: both entries are the same `ignore` function, so the
        // first removal takes out both and the second finds nothing.
        ignoring.push(panel.behave(family, ignore));
        log(`ignoring ${family}`);
      }
    } else if (word === "heed") {
      // Ends every ignored family at once and empties the list, so a second `heed` has nothing
      // left to undo.
      for (const end of ignoring.splice(0)) end();
      log("ignoring nothing");
    } else if (word === "state") {
      const b = panel.state;
      log(
        `state ${b.state}, target ${b.targetTemperature}, measured ${b.measuredTemperature}, humidity target ${b.targetHumidity}, run time left ${b.runTimeLeft} min, units ${panel.units.length}`,
      );
    } else if (word === "quit") void shutdown();
  }
});

/**
 * The panel is stopped before the process exits. The explicit exit is needed because standard
 * input, still being read, would otherwise keep the program alive.
 */
async function shutdown() {
  await panel.stop();
  process.exit(0);
}
// Handling the signal replaces Node's immediate termination, so Ctrl+C takes the same path as
// `quit`.
process.on("SIGINT", () => void shutdown());
process.on("SIGTERM", () => void shutdown());
