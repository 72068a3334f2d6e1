// `npm run proxy`: the development proxy as a program.

import { parseArgs } from "node:util";
import { LAN_BROADCAST, LOOPBACK_BROADCAST, PANEL_PORTS } from "../../src/platform/network";
import { parsePort } from "../../src/platform/node/relay/rules";
import { createProxy } from "./proxy";

const USAGE = `Usage: npm run proxy -- [options]

Relays the app's UDP work over HTTP on the loopback address and serves the built app.

  --port <n>            HTTP port (default 5555)
  --host <address>      HTTP address, a loopback address (default 127.0.0.1)
  --broadcast <address> where announcement requests go (default ${LOOPBACK_BROADCAST})
  --broadcast-port <n>  the announcement port, the only one broadcasts reach (default ${PANEL_PORTS.announceRequest})
  --lan                 send announcement requests to the real local network (${LAN_BROADCAST})
  --static <dir>        serve the built app from this directory (e.g. dist)
  --no-push             answer only the polled paths, as an older proxy does (pages then poll)
  --help                show this text
`;

/**
 * The `never` return type lets the compiler treat `values` as assigned and both ports as non-null
 * after the checks below.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

let values: ReturnType<typeof parse>["values"];
function parse() {
  return parseArgs({
    options: {
      port: { type: "string" },
      host: { type: "string" },
      broadcast: { type: "string" },
      "broadcast-port": { type: "string" },
      lan: { type: "boolean" },
      static: { type: "string" },
      "no-push": { type: "boolean" },
      help: { type: "boolean" },
    },
    allowPositionals: false,
  });
}
// `parseArgs` is strict by default: an unknown option, a missing value or a positional argument
// throws, and ends here as a usage error with exit code 2.
try {
  values = parse().values;
} catch (error) {
  fail((error as Error).message);
}

if (values.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}

/**
 * "0" is let through before `parsePort`, so that `--port 0` makes the system pick a free port;
 * without the option the port is 5555. The broadcast port has no such exception.
 */
const port = values.port === undefined ? 5555 : values.port === "0" ? 0 : parsePort(values.port);
if (port === null) fail(`bad --port: ${values.port}`);
const broadcastPort =
  values["broadcast-port"] === undefined ? PANEL_PORTS.announceRequest : parsePort(values["broadcast-port"]);
if (broadcastPort === null) fail(`bad --broadcast-port: ${values["broadcast-port"]}`);

try {
  // Omitted options stay undefined and take the defaults of `createProxy`, which rejects a host
  // that is not loopback.
  const proxy = await createProxy({
    port,
    host: values.host,
    broadcast: values.broadcast,
    broadcastPort,
    lan: values.lan ?? false,
    staticDir: values.static,
    push: values["no-push"] !== true,
  });
  const stop = () => {
    proxy.close().then(() => process.exit(0));
  };
  // `once` removes the handler after the first signal, so a second Ctrl-C ends the process at once
  // if closing hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  // A refused address or a port in use lands here, with exit code 1 rather than the 2 of a usage
  // error.
  process.stderr.write(`proxy could not start: ${(error as Error).message}\n`);
  process.exit(1);
}
