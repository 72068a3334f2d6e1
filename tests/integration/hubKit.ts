// The home hub on loopback for tests: its own certificates in a fresh state directory, a
// client that speaks HTTPS to it as a phone's page does (Host, Sec-Fetch-Site, the relay
// header and the device cookie), and the stream read line by line.

import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ownCertificates } from "../../src/hub/certificates";
import { openDevices } from "../../src/hub/devices";
import { createHub, type HubOptions, type RunningHub } from "../../src/hub/hub";
import { DEVICE_COOKIE, PAIRING_PATH } from "../../src/platform/hubPairing";
import { createSystemScheduler } from "../../src/platform/scheduler";
import { AsyncQueue, freeUdpPort } from "./udpTestKit";

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface TestHub {
  hub: RunningHub;
  stateDir: string;
  caCert: string;
  /** Every pairing code the hub made, newest last. */
  codes: string[];
  log: string[];
  discoveryPort: number;
  announcePort: number;
  client(): HubClient;
  close(): Promise<void>;
}

export interface StreamReader {
  status: number;
  lines: AsyncQueue<string>;
  /** Resolves when the hub ends the stream. */
  ended: Promise<void>;
  /** Stops reading without closing: what a slow phone does. */
  pause(): void;
  close(): void;
}

export class HubClient {
  /**
   * Undefined until an answer to pair sets it; pageHeaders leaves the Cookie header out as long as
   * it is.
   */
  cookie: string | undefined;

  constructor(
    readonly port: number,
    private readonly ca: string,
    readonly host = "localhost",
  ) {}

  get origin(): string {
    return `https://${this.host}:${this.port}`;
  }

  /** The headers a page of the hub sends with a relay request. */
  pageHeaders(extra: Record<string, string | undefined> = {}): Record<string, string> {
    // Spread order matters: `extra` comes last, so a caller can replace a default or, by passing
    // undefined, remove it. pair does that with X-Proxy-Request.
    const headers: Record<string, string | undefined> = {
      Host: `${this.host}:${this.port}`,
      "Sec-Fetch-Site": "same-origin",
      "X-Proxy-Request": "1",
      Cookie: this.cookie ? `${DEVICE_COOKIE}=${this.cookie}` : undefined,
      ...extra,
    };
    // Entries without a value are dropped here, which is what turns an undefined into a header
    // that is not sent at all.
    return Object.fromEntries(
      Object.entries(headers).filter((e): e is [string, string] => e[1] !== undefined),
    );
  }

  /**
   * Resolves with whatever status the hub answers, so a refusal is an ordinary Answer to check;
   * the promise rejects on a request error, such as a refused connection. Passing `headers`
   * replaces the page's set entirely instead of adding to it.
   */
  send(
    method: string,
    path: string,
    headers: Record<string, string> = this.pageHeaders(),
    body?: string,
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port: this.port, method, path, headers, ca: this.ca, servername: this.host },
        (res) => {
          let text = "";
          // Decoding in the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding("utf8");
          res.on("data", (piece: string) => {
            text += piece;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  }

  get(path: string, extra: Record<string, string | undefined> = {}): Promise<Answer> {
    return this.send("GET", path, this.pageHeaders(extra));
  }

  /** Pairs with a code; keeps the cookie it is given. */
  async pair(code: string, name = "test phone"): Promise<Answer> {
    // Unlike a relay request, this one carries an Origin and no X-Proxy-Request header. A cookie
    // kept from an earlier pairing is still sent along.
    const answer = await this.send(
      "POST",
      PAIRING_PATH,
      this.pageHeaders({
        "Content-Type": "application/json",
        Origin: this.origin,
        "X-Proxy-Request": undefined,
      }),
      JSON.stringify({ code, name }),
    );
    const set = answer.headers["set-cookie"];
    const line = Array.isArray(set) ? set[0] : set;
    // Takes the value up to the first semicolon, without the attributes: from
    // `${DEVICE_COOKIE}=abc; Path=/` it keeps `abc`.
    const value = line?.match(new RegExp(`^${DEVICE_COOKIE}=([^;]+)`))?.[1];
    // An answer that sets no cookie leaves the earlier one in place, so a client stays paired as
    // before when a new code is refused.
    if (value) this.cookie = value;
    return answer;
  }

  /**
   * Resolves as soon as the response headers arrive, not when the stream ends. A refusal resolves
   * as well, so look at `status` before waiting for lines.
   */
  stream(extra: Record<string, string | undefined> = {}): Promise<StreamReader> {
    return new Promise((resolve, reject) => {
      const lines = new AsyncQueue<string>();
      let ended = () => {};
      // The executor runs at once, so `ended` is the real resolver before the request below can
      // call it.
      const endedPromise = new Promise<void>((r) => {
        ended = r;
      });
      const req = request(
        {
          host: "127.0.0.1",
          port: this.port,
          path: "/Stream",
          headers: this.pageHeaders(extra),
          ca: this.ca,
          servername: this.host,
        },
        (res) => {
          let buffer = "";
          res.setEncoding("utf8");
          res.on("data", (piece: string) => {
            buffer += piece;
            // A chunk may hold several lines or part of one: after "a\nb" the queue gets "a", and
            // "b" waits in the buffer for its newline. Text still without a newline when the
            // stream closes is not pushed.
            for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
              lines.push(buffer.slice(0, at));
              buffer = buffer.slice(at + 1);
            }
          });
          // "close" also follows the reader's own close(), so `ended` resolves for either side's
          // ending.
          res.on("close", () => ended());
          // Without a listener, an error on a response cut off midway would be thrown as an
          // uncaught exception.
          res.on("error", () => ended());
          resolve({
            status: res.statusCode ?? 0,
            lines,
            ended: endedPromise,
            // Chunks are then no longer read from the socket, so the hub's writes back up once the
            // buffers between them are full.
            pause: () => res.pause(),
            close: () => req.destroy(),
          });
        },
      );
      // After the response has arrived the promise is already settled and reject does nothing;
      // `ended` is then what tells the test.
      req.on("error", (error) => {
        ended();
        reject(error);
      });
      req.end();
    });
  }
}

export async function startTestHub(
  options: Omit<Partial<HubOptions>, "relay"> & { relay?: Partial<HubOptions["relay"]> } = {},
): Promise<TestHub> {
  // Split off because `rest` is spread last into the hub's options: a partial relay left in it
  // would replace the whole relay object, loopback settings included.
  const { relay: relayExtra, ...rest } = options;
  const stateDir = mkdtempSync(join(tmpdir(), "sauna-hub-test-"));
  const names = ["sauna.local", "localhost"];
  const addresses = ["127.0.0.1"];
  // The names must include "localhost", the default host of HubClient, or its TLS check of the
  // certificate would fail.
  const certificates = await ownCertificates({ stateDir, names, addresses, label: "test" });
  const scheduler = createSystemScheduler();
  const devices = await openDevices({ stateDir, scheduler });
  const codes: string[] = [];
  const log: string[] = [];
  const discoveryPort = await freeUdpPort();
  const announcePort = await freeUdpPort();
  // Both ports are 0, so the system picks free ones and hubs can run side by side; clients learn
  // theirs from `hub.port`. Options given by the test win over these, so a test passing its own
  // `onCode` or `log` leaves `codes` or `log` here empty.
  const hub = await createHub({
    certificates,
    devices,
    port: 0,
    caPagePort: 0,
    host: "127.0.0.1",
    names,
    addresses,
    relay: {
      // All addresses, as the app binds them: a socket bound to 127.0.0.1 hears no broadcast.
      udpAddress: "0.0.0.0",
      discoveryPort,
      broadcast: "127.255.255.255",
      broadcastPort: announcePort,
      ...relayExtra,
    },
    pairing: { delayMs: 1, maxDelayMs: 4 },
    log: (line) => log.push(line),
    onCode: (code) => codes.push(code),
    ...rest,
  });
  return {
    hub,
    stateDir,
    caCert: certificates.caCert ?? "",
    codes,
    log,
    discoveryPort,
    announcePort,
    client: () => new HubClient(hub.port, certificates.caCert ?? ""),
    // The hub is closed first, so the state directory is not removed under a running hub.
    async close() {
      await hub.close();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

/** A client paired with the hub's code in force. */
export async function pairedClient(t: TestHub, name = "phone"): Promise<HubClient> {
  // Each call makes a separate client with its own cookie, so several phones can be paired with
  // one hub.
  const client = t.client();
  const answer = await client.pair(t.codes[t.codes.length - 1], name);
  // Throws here, so that a failed pairing shows its cause instead of surfacing later as a refused
  // request.
  if (answer.status !== 200) throw new Error(`pairing failed: ${answer.status} ${answer.body}`);
  return client;
}
