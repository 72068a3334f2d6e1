// The home hub on loopback: pairing, the device gate in front of every relay path and the
// stream, a connection socket per device with one discovery socket for all, revocation, and
// the bounds that keep one phone from taking the hub from the others.

import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEVICES_FILE } from "../../src/hub/devices";
import { createHubBridge } from "../../src/hub/hubBridge";
import { hubLog } from "../../src/hub/hubLog";
import { APP_BROADCAST_ADDRESS } from "../../src/platform/node/relay/rules";
import { createMemoryStore } from "../../src/platform/storage";
import { decodeAnnouncement, decodeSaunaToExternal } from "../../src/protocol/panelCodec";
import { createProtoBufService } from "../../src/protocol/protoBufService";
import { createPanel, type Panel } from "../../tools/panel/panel";
import { encodeAnnouncement } from "../../tools/panel/wire";
import { type HubClient, pairedClient, type StreamReader, startTestHub, type TestHub } from "./hubKit";
import { connectHub, createBroker, hasMosquitto } from "./mosquittoKit";
import { freeUdpPort, udpPeer } from "./udpTestKit";

const PIN = "4826";
const codec = createProtoBufService({ appName: "hub test" });
/**
 * The relay takes payloads as hex in the request, even under the parameter name `data64`, while
 * the stream hands datagrams back as base64, which `bytesOf` undoes.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/**
 * One JSON line of a device's stream. The fields are optional because the line is only cast after
 * parsing, so readers here test `Kind` and allow for missing `Data`.
 */
interface StreamLine {
  Kind?: "connection" | "discovery";
  FromIp?: string;
  FromPort?: number;
  Data?: string;
}

/** The next line of a kind, with a time limit. */
async function nextLine(
  stream: StreamReader,
  kind: "connection" | "discovery",
  ms = 5000,
): Promise<StreamLine> {
  // The deadline is fixed once for the whole call, so skipped lines of the other kind do not
  // extend it. With 5000 ms, a line skipped after 2000 ms leaves 3000 ms for the next read.
  const deadline = Date.now() + ms;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`no ${kind} line within ${ms} ms`);
    // The timer resolves to undefined instead of rejecting, so a silent stream ends in the error
    // below, which names the kind that was awaited.
    const line = await Promise.race([
      stream.lines.next(),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), left)),
    ]);
    if (line === undefined) throw new Error(`no ${kind} line within ${ms} ms`);
    const parsed = JSON.parse(line) as StreamLine;
    // A line of the other kind is dropped here, not kept for later. A test that waits for a
    // connection line therefore loses the discovery lines read before it, which is harmless only
    // because the panel repeats its announcements.
    if (parsed.Kind === kind) return parsed;
  }
}

/**
 * A line without `Data` gives an empty array instead of throwing here.
 */
const bytesOf = (line: StreamLine) => new Uint8Array(Buffer.from(line.Data ?? "", "base64"));

/**
 * Tests that need other options close this hub and assign a new one to the same variable.
 * `afterEach` then closes whichever hub is current, so a replacement must be stored here and not
 * in a local.
 */
let t: TestHub;
let panel: Panel | undefined;

/**
 * Starts the substitute panel on the current hub's ports, so it must be called after any
 * replacement of `t`. The given options are spread last and override the defaults, as the bridge
 * tests do with `systemId` and `name`.
 */
async function startPanel(options: Parameters<typeof createPanel>[0] = {}): Promise<Panel> {
  // Stored before `start()` is awaited, so that `afterEach` can stop the panel even when starting
  // it fails.
  panel = createPanel({
    address: "127.0.0.1",
    controlPort: await freeUdpPort(),
    broadcastAddress: "127.255.255.255",
    broadcastPort: t.discoveryPort,
    requestPort: t.announcePort,
    announceIntervalMs: 200,
    pin: PIN,
    log: () => {},
    ...options,
  });
  await panel.start();
  return panel;
}

/** What the app does through the hub: listen for announcements, then connect to the panel heard. */
async function connectThroughHub(client: HubClient): Promise<{ stream: StreamReader; panelPort: number }> {
  // The relay must be listening before the stream can carry an announcement. The panel repeats its
  // own every 200 ms, so one sent before this point is not missed for long.
  expect((await client.get("/StartListenBroadcast/54377")).status).toBe(200);
  const stream = await client.stream();
  expect(stream.status).toBe(200);
  // Waiting for the announcement is more than a way to learn the port: the relay refuses to send
  // to an address and port that has not announced itself, so the connect request below would get a
  // 403 without it.
  const announcement = decodeAnnouncement(bytesOf(await nextLine(stream, "discovery")));
  const panelPort = announcement.port ?? 0;
  expect((await client.get("/StartListen/51112")).status).toBe(200);
  const sent = await client.get(
    `/SendData/127.0.0.1/${panelPort}?data64=${hex(codec.createConnectRequestMsg(PIN))}`,
  );
  expect(sent.status).toBe(200);
  // Other reports may come before the connect reply and are skipped. The loop has no count of its
  // own: it ends with the reply, or when `nextLine` finds no connection line in time.
  for (;;) {
    const reply = decodeSaunaToExternal(bytesOf(await nextLine(stream, "connection")));
    if (reply.connect_reply) {
      expect(reply.connect_reply.status).toBe(10);
      return { stream, panelPort };
    }
  }
}

beforeEach(async () => {
  t = await startTestHub();
});

afterEach(async () => {
  // The panel is stopped before the hub it talks to. Tests that start no panel leave the variable
  // undefined, hence the optional call, and it is cleared so that the next test does not stop an
  // old one.
  await panel?.stop();
  panel = undefined;
  await t.close();
});

describe("pairing", () => {
  it("gives the right code a device token in a host-only, Secure, HttpOnly, SameSite=Strict cookie, and keeps only its hash", async () => {
    const client = t.client();
    const before = await client.send("GET", "/hub/pairing", client.pageHeaders());
    expect(JSON.parse(before.body)).toEqual({ hub: true, paired: false });
    const firstCode = t.codes[0];
    // The newline in the device name is deliberate: the answer below must have it replaced by a
    // space, so a name stays on one line wherever it is shown.
    const answer = await client.pair(firstCode, "Anna's\nphone");
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ result: "paired", name: "Anna's phone" });
    const cookie = String(answer.headers["set-cookie"]);
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url: 256 bits at 6
    // bits a character, rounded up.
    expect(cookie).toMatch(/^__Host-sauna-device=[A-Za-z0-9_-]{43};/);
    for (const attribute of ["Path=/", "HttpOnly", "Secure", "SameSite=Strict"])
      expect(cookie).toContain(attribute);
    // Browsers accept a `__Host-` cookie only when it is Secure, has `Path=/` and names no Domain.
    // An added Domain attribute would make them drop the cookie, and pairing would never stick.
    expect(cookie).not.toMatch(/Domain=/i);
    const after = await client.send("GET", "/hub/pairing", client.pageHeaders());
    expect(JSON.parse(after.body)).toEqual({ hub: true, paired: true, name: "Anna's phone" });

    // Used up: a new code is made at once, and the old one pairs nobody.
    expect(t.codes.length).toBe(2);
    expect((await t.client().pair(firstCode)).status).toBe(403);

    // The device list is flushed before the file is read, so that the checks look at the stored
    // state and not at one from before the pairing.
    await t.hub.devices.flush();
    const stored = readFileSync(join(t.stateDir, DEVICES_FILE), "utf8");
    const token = client.cookie ?? "";
    expect(stored).not.toContain(token);
    // The file holds the SHA-256 of the token in hex. A change of hash or encoding would no longer
    // match the devices already stored in this form.
    expect(stored).toContain(createHash("sha256").update(token).digest("hex"));
    expect(t.log.join("\n")).not.toContain(token);
  });

  it("voids the code after five wrong ones, until the owner asks for a new one", async () => {
    const client = t.client();
    const right = t.codes[0];
    // The wrong code must differ from the right one even if that happens to be all zeros,
    // otherwise the first attempt would pair.
    const wrong = right === "00000000" ? "11111111" : "00000000";
    const lefts: number[] = [];
    // Attempts run one after another, each answer telling how many are left: 4, 3, 2, 1. The fifth
    // wrong code gets 410 instead of a count of 0.
    for (let i = 0; i < 4; i++) lefts.push(JSON.parse((await client.pair(wrong)).body).left);
    expect(lefts).toEqual([4, 3, 2, 1]);
    const fifth = await client.pair(wrong);
    expect([fifth.status, JSON.parse(fifth.body)]).toEqual([410, { result: "void" }]);
    // Once void, even the right code gets 410, so a guesser cannot tell that it was right.
    const late = await client.pair(right);
    expect([late.status, JSON.parse(late.body)]).toEqual([410, { result: "void" }]);
    expect(client.cookie).toBeUndefined();
    // Unlike a successful pairing, voiding makes no new code by itself; the list stays at one
    // until `newCode()` is called below.
    expect(t.codes.length).toBe(1);
    expect(t.log.some((line) => line.includes("void"))).toBe(true);

    const fresh = t.hub.pairing.newCode();
    expect((await client.pair(fresh)).status).toBe(200);
  });

  it("takes attempts one at a time and refuses what waits beyond its bound", async () => {
    // The hub from `beforeEach` is closed first, because assigning a new one to `t` would leave
    // the old one running with nothing to close it.
    await t.close();
    // A wait after a wrong code far longer than the test: the first attempt is judged at once,
    // the next three wait their turn however late they arrive, and every further one is busy.
    t = await startTestHub({ pairing: { delayMs: 600_000, maxDelayMs: 600_000, maxWaiting: 3 } });
    const client = t.client();
    const statuses: number[] = [];
    // The attempts are not awaited, since three of them stay unanswered until the hub closes in
    // `afterEach`. The empty rejection handler takes the errors those three may then end with.
    for (let i = 0; i < 12; i++)
      void client.pair("12").then(
        (a) => statuses.push(a.status),
        () => {},
      );
    // Of the 12 attempts one is judged and three wait, so 12 - 1 - 3 = 8 are turned away as busy
    // and 9 answers arrive in all.
    await expect.poll(() => statuses.length, { timeout: 10_000 }).toBe(9);
    expect(statuses.filter((s) => s === 429).length).toBe(8);
    // One wrong code judged; the three waiting are not judged before their turn.
    expect(statuses.filter((s) => s === 403).length).toBe(1);
  });

  it.each([
    ["a foreign Origin", { Origin: "https://evil.example" }, 403, "foreign Origin"],
    ["a form post", { "Content-Type": "application/x-www-form-urlencoded" }, 415, "application/json"],
    ["a body beyond its bound", {}, 413, "larger than 1024 bytes", "x".repeat(2000)],
  ])("refuses a pairing attempt with %s", async (_case, extra, status, reason, name = "x") => {
    const client = t.client();
    // `extra` is spread last, so each case replaces just one header of an otherwise valid attempt.
    // The right code is sent too, so a refusal can only come from the header or the size.
    const headers = client.pageHeaders({
      "Content-Type": "application/json",
      Origin: client.origin,
      ...extra,
    });
    const answer = await client.send(
      "POST",
      "/hub/pairing",
      headers,
      JSON.stringify({ code: t.codes[0], name }),
    );
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(reason);
    // A successful pairing would have made a second code. One code in the list shows that the
    // refused attempt did not use it up.
    expect(t.codes.length).toBe(1);
  });
});

/**
 * Shared by the gate test, which expects a refusal for each path, and the plain HTTP test, which
 * expects a 404. A relay path added to the hub should be added here so that both cover it.
 */
const RELAY_PATHS = [
  "/StartListen/51112",
  "/StartListenBroadcast/54377",
  "/StopListen",
  "/StopListenBroadcast",
  "/SendData/127.0.0.1/40000?data64=080a",
  // The page's name for "the announcement broadcast"; the test hub sends to 127.255.255.255.
  `/SendDataBroadcast/${APP_BROADCAST_ADDRESS}/54378/080a`,
  "/GetData",
  "/GetDataBroadcast",
  "/Stream",
];

describe("the gate in front of the relay", () => {
  it("refuses every relay path and the stream without a valid token or an Origin of the hub, one line each, token unlogged", async () => {
    const paired = await pairedClient(t, "kept");
    const revoked = await pairedClient(t, "revoked");
    // The token is read before the revocation and kept, so that the log can be searched for it at
    // the end.
    const revokedToken = revoked.cookie ?? "";
    await t.hub.revoke("revoked");
    const stranger = t.client();
    stranger.cookie = "not-a-token";
    // Each case holds a label, the client, header changes, the status and the reason. A header set
    // to undefined is left out of the request. The cases with header changes use the paired
    // client, so its valid token cannot be what is refused.
    const cases: Array<[string, HubClient, Record<string, string | undefined>, number, string]> = [
      ["no token", t.client(), {}, 401, "not paired: no device token"],
      ["an unknown token", stranger, {}, 401, "not paired: unknown or revoked device token"],
      ["a revoked token", revoked, {}, 401, "not paired: unknown or revoked device token"],
      [
        "a foreign Origin",
        paired,
        { Origin: "https://evil.example" },
        403,
        "foreign Origin https://evil.example",
      ],
      [
        "another port's Origin",
        paired,
        { Origin: "https://localhost:1" },
        403,
        "foreign Origin https://localhost:1",
      ],
      ["neither Origin nor fetch site", paired, { "Sec-Fetch-Site": undefined }, 403, "no Origin of the hub"],
      [
        "a same-site page",
        paired,
        { "Sec-Fetch-Site": "same-site" },
        403,
        "not from the hub's own pages (same-site)",
      ],
      ["no relay header", paired, { "X-Proxy-Request": undefined }, 403, "missing X-Proxy-Request header"],
      ["an unknown Host", paired, { Host: "attacker.example" }, 421, "unknown Host attacker.example"],
    ];
    // Nine cases over nine paths make 81 requests. The label and path are part of the compared
    // object, so a failure names the combination that broke.
    for (const [what, client, extra, status, reason] of cases) {
      for (const path of RELAY_PATHS) {
        const answer = await client.get(path, extra);
        expect({ what, path, status: answer.status, body: answer.body }).toEqual({
          what,
          path,
          status,
          body: `refused: ${reason}\n`,
        });
      }
    }
    // The paired one gets through.
    expect((await paired.get("/GetData")).status).toBe(200);
    const logged = t.log.join("\n");
    expect(logged).toContain("not paired: unknown or revoked device token");
    for (const token of [paired.cookie ?? "", revokedToken, "not-a-token"])
      expect(logged).not.toContain(token);
  });

  it("serves nothing of the app over plain HTTP, only the certificate and a page with its fingerprint", async () => {
    const get = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = httpRequest({ host: "127.0.0.1", port: t.hub.caPagePort, path }, (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (p: string) => {
            body += p;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on("error", reject);
        req.end();
      });
    for (const path of [...RELAY_PATHS, "/index.html", "/hub/pairing"]) {
      const answer = await get(path);
      expect([path, answer.status]).toEqual([path, 404]);
      expect(answer.body).toBe(
        "refused: plain HTTP serves only the hub's certificate; the app is on HTTPS\n",
      );
    }
    const page = await get("/");
    const ca = await get("/sauna-hub-ca.crt");
    // The fingerprint is computed from the certificate as downloaded, so the page is checked
    // against the file it offers and not against a second copy.
    const fingerprint = new X509Certificate(ca.body).fingerprint256;
    expect(page.body).toContain(fingerprint);
    expect(ca.body).toBe(t.caCert);
  });
});

describe("the relay for paired devices", () => {
  it("gives each device a connection socket of its own, and every announcement to each", async () => {
    const p = await startPanel();
    const [anna, ben] = [await pairedClient(t, "anna"), await pairedClient(t, "ben")];
    const a = await connectThroughHub(anna);
    const b = await connectThroughHub(ben);
    // Everything runs on loopback, so both devices appear at the panel under the same address.
    // Only the two distinct ports show that each has its own socket.
    expect(p.units.map((u) => u.address)).toEqual(["127.0.0.1", "127.0.0.1"]);
    expect(new Set(p.units.map((u) => u.port)).size).toBe(2);
    // Both keep hearing the panel's announcements on the one discovery socket.
    await Promise.all([nextLine(a.stream, "discovery"), nextLine(b.stream, "discovery")]);
    // A light command from one: the panel's report reaches both, each on its own socket.
    const light = codec.createLightningMsg(true);
    expect((await anna.get(`/SendData/127.0.0.1/${a.panelPort}?data64=${hex(light)}`)).status).toBe(200);
    for (const stream of [a.stream, b.stream]) {
      for (;;) {
        const report = decodeSaunaToExternal(bytesOf(await nextLine(stream, "connection")));
        if (report.boolean_value?.some((v) => v.value === true)) break;
      }
    }
    a.stream.close();
    b.stream.close();
  });

  it("sends only to announced panels, and takes on a device's socket only what an announced panel sends", async () => {
    const p = await startPanel();
    const client = await pairedClient(t);
    const { stream, panelPort } = await connectThroughHub(client);
    // The address is the panel's and only the port is off by one, which shows that the relay
    // compares the port as well as the address.
    const refused = await client.get(`/SendData/127.0.0.1/${panelPort + 1}?data64=080a`);
    expect([refused.status, refused.body]).toEqual([
      403,
      "refused: target has not announced itself at that address and port\n",
    ]);
    // 4097 bytes written as 8194 hex digits. The target is the announced panel, so the size alone
    // causes the 413.
    const big = "00".repeat(4097);
    expect((await client.get(`/SendData/127.0.0.1/${panelPort}?data64=${big}`)).status).toBe(413);

    // A forger on loopback aims at the device's socket; the panel's own report still comes through alone.
    const forger = await udpPeer(0, "127.0.0.1");
    // The port the panel sees for its only unit is that of the device's socket in the hub, which
    // is where the forger must aim.
    const devicePort = [...p.units][0].port;
    await forger.send(codec.createLightningMsg(true), devicePort, "127.0.0.1");
    // The command makes the real panel report, which gives the loop below something to end on.
    // Every connection line up to that report must carry the panel's port, so a forged datagram
    // let through ahead of it fails the test.
    await client.get(`/SendData/127.0.0.1/${panelPort}?data64=${hex(codec.createLightningMsg(false))}`);
    for (;;) {
      const line = await nextLine(stream, "connection");
      expect(line.FromPort).toBe(panelPort);
      if (decodeSaunaToExternal(bytesOf(line)).boolean_value?.length) break;
    }
    await forger.close();
    stream.close();
  });

  it("ends a revoked device's stream at once, and its next request is refused", async () => {
    await startPanel();
    const client = await pairedClient(t, "lost phone");
    const { stream } = await connectThroughHub(client);
    // The name is given in capitals although the device was paired in lower case: revoking ignores
    // case and returns the device with its stored name.
    expect(await t.hub.revoke("LOST PHONE")).toMatchObject({ name: "lost phone" });
    // The stream has to end without any further request from the device. If revoking left it open,
    // this wait would run into the test's time limit.
    await stream.ended;
    expect((await client.get("/GetData")).status).toBe(401);
    expect(t.hub.relay.streamCount).toBe(0);
  });

  it("drops a device that stops reading its stream, while another keeps every datagram", async () => {
    await t.close();
    const events: string[] = [];
    // The low limit on unread stream data makes the slow reader hit it after a modest number of
    // announcements.
    t = await startTestHub({
      relay: { streamLimitBytes: 64 * 1024 },
      onStream: (device, event) => events.push(`${device} ${event}`),
    });
    const [slow, quick] = [await pairedClient(t, "slow"), await pairedClient(t, "quick")];
    for (const c of [slow, quick]) expect((await c.get("/StartListenBroadcast/54377")).status).toBe(200);
    const slowStream = await slow.stream();
    const quickStream = await quick.stream();
    await Promise.all([slowStream.lines.next(), quickStream.lines.next()]);
    slowStream.pause();
    // Announcements with a long name, more than the system buffers of a stalled reader hold.
    const name = Array.from({ length: 1000 }, () => 97);
    // Each name alone is 1000 bytes, at least 1334 characters in base64, so the 6000 rounds
    // allowed below amount to over 8 MB for a reader that has stopped.
    const announcement = encodeAnnouncement({ port: 40000, system_id: 1, system_name: name });
    const sender = await udpPeer(0, "127.0.0.1");
    // The quick one reads each datagram before the next is sent, as a phone keeps up; the slow
    // one reads nothing, and the hub must neither wait for it nor hold the quick one back.
    for (let sent = 0; sent < 6000 && !events.includes("slow dropped"); sent++) {
      await sender.send(announcement, t.discoveryPort, "127.0.0.1");
      // This read also checks the quick device: if the hub waited for the slow one, no line would
      // come in time and `nextLine` would throw.
      await nextLine(quickStream, "discovery");
    }
    expect(events).toContain("slow dropped");
    expect(events).not.toContain("quick dropped");
    await sender.close();
    quickStream.close();
    slowStream.close();
  });

  it("keeps a device's newest streams within its bound, closing the oldest", async () => {
    const client = await pairedClient(t);
    const streams: StreamReader[] = [];
    for (let i = 0; i < 5; i++) {
      const stream = await client.stream();
      // No panel runs in this test, so this first line comes with the opening of the stream
      // itself. Waiting for it makes sure the streams are opened in order and the first is really
      // the oldest.
      await stream.lines.next();
      streams.push(stream);
    }
    // Five streams are opened and four remain, so the fifth must have ended the first. The wait
    // comes before the count, which could otherwise be read too early.
    await streams[0].ended;
    expect(t.hub.relay.streamCount).toBe(4);
    for (const stream of streams) stream.close();
  });

  it("bounds a device's requests per second, on its own", async () => {
    await t.close();
    // At 0.001 requests per second a new one is earned only after 1000 seconds, so nothing is
    // regained during the test: five requests pass and the sixth and seventh get 429.
    t = await startTestHub({ limits: { burst: 5, perSecond: 0.001 } });
    const [busy, calm] = [await pairedClient(t, "busy"), await pairedClient(t, "calm")];
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await busy.get("/GetData")).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // The other device still gets through after the first has used up its burst, so the allowance
    // is kept per device and not for the hub as a whole.
    expect((await calm.get("/GetData")).status).toBe(200);
  });
});

describe.skipIf(!hasMosquitto())("the bridge inside the hub", () => {
  it("shares the hub's discovery socket and is one more unit at the panel, beside a phone", async () => {
    const broker = await createBroker();
    await broker.start();
    // The id depends on the process, for example 6121 for process 4321, so that parallel runs
    // seldom share one. The next test counts from 6200 and cannot collide with this range.
    const p = await startPanel({ systemId: 6100 + (process.pid % 100) });
    // The watcher subscribes before the bridge starts, so it does not miss the first availability
    // message.
    const watcher = await connectHub(broker.url, [`sauna/${p.systemId}/#`]);
    const lines: string[] = [];
    const bridge = createHubBridge({
      broker: { url: broker.url },
      store: createMemoryStore(),
      systemId: p.systemId,
      pin: PIN,
      relay: t.hub.relay,
      broadcast: "127.255.255.255",
      discoveryPort: t.discoveryPort,
      broadcastPort: t.announcePort,
      connectionPort: await freeUdpPort(),
      log: (line) => lines.push(line),
    });
    try {
      bridge.start();
      // The bridge must be online before the phone connects, so that the two units counted below
      // are the bridge and the phone.
      await watcher.until(`sauna/${p.systemId}/availability`, (v) => v === "online");
      const phone = await pairedClient(t, "phone");
      const { stream } = await connectThroughHub(phone);
      expect(p.units.length).toBe(2);
      // A command over MQTT reaches the panel, whose report the phone hears too.
      await watcher.publish(`sauna/${p.systemId}/light/set`, "ON");
      for (;;) {
        const report = decodeSaunaToExternal(bytesOf(await nextLine(stream, "connection")));
        if (report.boolean_value?.some((v) => v.value === true)) break;
      }
      await watcher.until(`sauna/${p.systemId}/light`, (v) => v === "ON");
      // The bridge is given the same discovery port the hub already listens on. A complaint about
      // binding would mean it tried to open a socket of its own instead of using the relay's.
      expect(lines.join("\n")).not.toMatch(/cannot be bound/);
      stream.close();
    } finally {
      // The bridge uses the relay of `t.hub`, so it has to stop here, before `afterEach` closes
      // the hub. The broker goes last, after both of its clients.
      await bridge.stop();
      await watcher.close();
      await broker.close();
    }
  });

  it("keeps a system's name on its line: a newline in it cannot forge a line of the hub's log", async () => {
    const broker = await createBroker();
    await broker.start();
    // Shaped like a genuine log line, with timestamp and wording, so that it would pass for one if
    // the newline before it were written as it is.
    const forged = '2030-01-01T00:00:00.000Z paired device "intruder" from 192.168.1.66';
    const name = `Garden\n${forged}`;
    const p = await startPanel({ systemId: 6200 + (process.pid % 100), name });
    const watcher = await connectHub(broker.url, [`sauna/${p.systemId}/#`]);
    // Written as the hub program writes its log, the bridge's lines and its own alike.
    let written = "";
    // Both writers of `hubLog` end in the same text, so the lines of the bridge and of the hub can
    // be checked together.
    const lines = hubLog((text) => {
      written += text;
    });
    const bridge = createHubBridge({
      broker: { url: broker.url },
      store: createMemoryStore(),
      systemId: p.systemId,
      pin: PIN,
      relay: t.hub.relay,
      broadcast: "127.255.255.255",
      discoveryPort: t.discoveryPort,
      broadcastPort: t.announcePort,
      connectionPort: await freeUdpPort(),
      log: lines.bridge,
    });
    try {
      bridge.start();
      await watcher.until(`sauna/${p.systemId}/availability`, (v) => v === "online");
      // And should a line of the hub's own ever carry the name as it came.
      lines.hub(`paired device ${name}`);
      // The text ends with a newline, so the split leaves an empty last piece, which is cut off.
      const told = written.split("\n").slice(0, -1);
      for (const line of told) expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (bridge: )?\S/);
      // The pattern above is not enough: a forged line would match it, since it starts with a
      // valid timestamp. What proves the escaping is that just two lines contain the forged date,
      // each behind its real beginning, with the newline written as a backslash and an n.
      expect(told.filter((line) => line.includes("2030-"))).toEqual([
        expect.stringContaining(
          `bridge: connected to system ${p.systemId} "Garden\\n2030-01-01T00:00:00.000Z paired device \\"intruder\\" from`,
        ),
        expect.stringContaining("paired device Garden\\n2030-"),
      ]);
    } finally {
      await bridge.stop();
      await watcher.close();
      await broker.close();
    }
  });
});
