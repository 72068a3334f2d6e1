// The round trip of one command through a relay, as a page makes it: a light command sent with
// SendData, until the panel's report of the new light state arrives on the push stream, one
// command every 25 ms at most. Used
// by hub.bench.ts against the development proxy on loopback, and run as a program in a
// phone's namespace against the home hub:
//
//   tsx relayRoundTrip.ts '<json RoundTripSetup>'     prints { "ms": [...] }

import { Agent as HttpAgent, request as httpRequest } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { performance } from "node:perf_hooks";
import { APP_BROADCAST_ADDRESS } from "../src/platform/node/relay/rules";
import { BooleanValueType } from "../src/protocol/codes";
import { decodeAnnouncement, decodeSaunaToExternal } from "../src/protocol/panelCodec";
import { createProtoBufService } from "../src/protocol/protoBufService";
import { isTrue } from "../src/protocol/types";

export interface RoundTripSetup {
  /** The relay's origin, e.g. https://sauna.local:8443 or http://127.0.0.1:5555 */
  origin: string;
  /** Where to connect, whatever the origin's host says. */
  address: string;
  /** The hub's authority (PEM), for https. */
  ca?: string;
  /** A pairing code: pairs first and then sends the device token. */
  code?: string;
  pin: string;
  commands: number;
  /** The page's ports (where announcements arrive, where requests go); the standard ones by default. */
  discoveryPort?: number;
  announcePort?: number;
  connectionPort?: number;
}

interface Answer {
  status: number;
  body: string;
}

export async function roundTrips(setup: RoundTripSetup): Promise<number[]> {
  const url = new URL(setup.origin);
  const https = url.protocol === "https:";
  const agent = https
    ? new HttpsAgent({ keepAlive: true, ca: setup.ca })
    : new HttpAgent({ keepAlive: true });
  let cookie: string | undefined;
  const headers = (extra: Record<string, string> = {}) => ({
    Host: url.host,
    "Sec-Fetch-Site": "same-origin",
    "X-Proxy-Request": "1",
    ...(cookie ? { Cookie: cookie } : {}),
    ...extra,
  });
  const options = (path: string, method: string, extra?: Record<string, string>) => ({
    host: setup.address,
    port: Number(url.port),
    path,
    method,
    agent,
    headers: headers(extra),
    ...(https ? { servername: url.hostname, ca: setup.ca } : {}),
  });
  const raw = (path: string, method = "GET", body?: string, extra?: Record<string, string>) =>
    new Promise<Answer & { setCookie?: string }>((resolve, reject) => {
      const req = (https ? httpsRequest : httpRequest)(options(path, method, extra), (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (p: string) => {
          text += p;
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body: text, setCookie: res.headers["set-cookie"]?.[0] }),
        );
      });
      req.on("error", reject);
      req.end(body);
    });
  const send = async (path: string) => {
    const answer = await raw(path);
    if (answer.status !== 200) throw new Error(`${path.slice(0, 40)}: ${answer.status} ${answer.body}`);
    return answer;
  };

  if (setup.code) {
    const paired = await raw("/hub/pairing", "POST", JSON.stringify({ code: setup.code, name: "bench" }), {
      "Content-Type": "application/json",
      Origin: setup.origin,
    });
    if (paired.status !== 200 || !paired.setCookie)
      throw new Error(`pairing failed: ${paired.status} ${paired.body}`);
    cookie = paired.setCookie.split(";")[0];
  }

  // The stream, read line by line; each line handed to whoever waits.
  let onLine: (line: { Kind: string; Data: string }) => void = () => {};
  const streamReq = (https ? httpsRequest : httpRequest)(
    // A connection of its own, as the page's stream has.
    { ...options("/Stream", "GET"), agent: false as unknown as undefined },
    (res) => {
      let buffer = "";
      res.setEncoding("utf8");
      res.on("data", (piece: string) => {
        buffer += piece;
        for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
          const line = JSON.parse(buffer.slice(0, at));
          buffer = buffer.slice(at + 1);
          if (line.Kind) onLine(line);
        }
      });
    },
  );
  streamReq.end();
  const next = (check: (line: { Kind: string; Data: string }) => boolean) =>
    new Promise<{ Kind: string; Data: string }>((resolve, reject) => {
      const guard = setTimeout(() => reject(new Error("nothing came on the stream")), 10_000);
      onLine = (line) => {
        if (!check(line)) return;
        clearTimeout(guard);
        resolve(line);
      };
    });
  const bytes = (line: { Data: string }) => new Uint8Array(Buffer.from(line.Data, "base64"));

  const codec = createProtoBufService({ appName: "round trip bench" });
  const heard = next((l) => l.Kind === "discovery");
  const request = Buffer.from(codec.createAnnouncementRequestMsg()).toString("hex");
  await send(`/StartListenBroadcast/${setup.discoveryPort ?? 54377}`);
  // The page's name for "the announcement broadcast": the hub sends it to its own network's.
  await send(`/SendDataBroadcast/${APP_BROADCAST_ADDRESS}/${setup.announcePort ?? 54378}/${request}`);
  const announcementLine = await heard;
  const announcement = decodeAnnouncement(bytes(announcementLine));
  const panelIp = (announcementLine as unknown as { FromIp: string }).FromIp;
  const panelPort = announcement.port ?? 0;
  await send(`/StartListen/${setup.connectionPort ?? 51112}`);
  const sendData = (data: Uint8Array) =>
    send(`/SendData/${panelIp}/${panelPort}?data64=${Buffer.from(data).toString("hex")}`);
  const connected = next(
    (l) => l.Kind === "connection" && decodeSaunaToExternal(bytes(l)).connect_reply !== undefined,
  );
  await sendData(codec.createConnectRequestMsg(setup.pin));
  await connected;

  const times: number[] = [];
  // Paced as a held button repeats at its quickest (and within the hub's bound per device).
  const PACE_MS = 25;
  for (let i = 0; i < setup.commands; i++) {
    if (i > 0) await new Promise((done) => setTimeout(done, Math.max(0, PACE_MS - times[i - 1])));
    const on = i % 2 === 0;
    const reported = next(
      (l) =>
        l.Kind === "connection" &&
        (decodeSaunaToExternal(bytes(l)).boolean_value ?? []).some(
          (v) => v.value_type === BooleanValueType.LIGHTING && isTrue(v.value) === on,
        ),
    );
    const start = performance.now();
    await sendData(codec.createLightningMsg(on));
    await reported;
    times.push(performance.now() - start);
  }
  await sendData(codec.createDisconnectRequestMsg());
  streamReq.destroy();
  agent.destroy();
  return times;
}

if (process.argv[1]?.endsWith("relayRoundTrip.ts") && process.argv[2]) {
  const times = await roundTrips(JSON.parse(process.argv[2]) as RoundTripSetup);
  process.stdout.write(`${JSON.stringify({ ms: times })}\n`);
  process.exit(0);
}
