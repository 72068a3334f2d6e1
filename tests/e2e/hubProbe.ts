// Run inside a phone's namespace of the home network (tests/e2e/hub.test.ts): what a program on
// the phone, not its browser, can ask the hub. Prints one JSON answer.
//
//   tsx hubProbe.ts mdns <name>            the hub as mDNS announces it
//   tsx hubProbe.ts requests <json>        each request of a list: its status and body
//
// A request: { url, method?, headers?, body?, servername? }; https URLs are checked against
// the authority in `ca` (PEM), and reach `address` whatever the URL's host says.

import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { Bonjour } from "bonjour-service";

interface Probe {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

interface RequestsInput {
  address: string;
  ca: string;
  requests: Probe[];
}

function send(input: RequestsInput, probe: Probe): Promise<{ status: number; body: string }> {
  const url = new URL(probe.url);
  const https = url.protocol === "https:";
  return new Promise((resolve) => {
    const options = {
      host: input.address,
      port: Number(url.port),
      path: url.pathname + url.search,
      method: probe.method ?? "GET",
      headers: { Host: url.host, ...probe.headers },
      ...(https ? { ca: input.ca, servername: url.hostname } : {}),
    };
    const req = (https ? httpsRequest : httpRequest)(options, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (piece: string) => {
        body += piece;
        // A stream that was let through answers with its first line; that is enough to know.
        if (res.statusCode === 200 && probe.url.endsWith("/Stream") && body.includes("\n")) {
          resolve({ status: 200, body: body.slice(0, body.indexOf("\n") + 1) });
          req.destroy();
        }
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      res.on("error", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", (error) => resolve({ status: 0, body: error.message }));
    req.setTimeout(60_000, () => req.destroy(new Error("no answer")));
    req.end(probe.body);
  });
}

const [mode, argument] = process.argv.slice(2);
if (mode === "mdns") {
  const bonjour = new Bonjour();
  const timer = setTimeout(() => {
    process.stdout.write(`${JSON.stringify({ found: false })}\n`);
    process.exit(1);
  }, 15_000);
  bonjour.find({ type: "https" }, (service) => {
    if (service.host !== `${argument}.local`) return;
    clearTimeout(timer);
    process.stdout.write(
      `${JSON.stringify({ found: true, host: service.host, port: service.port, addresses: service.addresses ?? [] })}\n`,
    );
    bonjour.destroy();
    process.exit(0);
  });
} else if (mode === "requests") {
  const input = JSON.parse(argument) as RequestsInput;
  // One after the other, as the hub's pairing takes attempts in turn anyway.
  const answers = [];
  for (const probe of input.requests) answers.push(await send(input, probe));
  process.stdout.write(`${JSON.stringify(answers)}\n`);
  process.exit(0);
} else {
  process.stderr.write("usage: hubProbe.ts mdns <name> | requests <json>\n");
  process.exit(2);
}
