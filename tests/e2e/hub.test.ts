// The home hub in a home network of its own (network namespaces on a bridge, 10.77.0.0/24):
// the built hub, the substitute panel announcing on the network's broadcast address, and two
// phones running Chromium, each in its namespace. A phone trusts the hub's authority from its
// plain-HTTP page, finds the hub by mDNS, pairs with the code the hub printed, connects to the
// panel through the hub, switches the bath on and sees it heat; a second phone pairs too and
// sees the same bath. From a phone's namespace, every relay path and the stream are refused
// without a token, with a revoked one, with a foreign Origin and over plain HTTP; five wrong
// codes void the code. Needs root; runs once (the hub always pushes, so the polled run skips it).

import { X509Certificate } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { APP_BROADCAST_ADDRESS } from "../../src/platform/node/relay/rules";
import { AsyncQueue } from "../integration/udpTestKit";
import { axeViolations } from "./axe";
import { ACTIVE_SCREEN, appWithPorts, keepPicture, RECEIVE, repo, shown } from "./harness";
import { canMakeNetworks, createHomeNetwork, type HomeNetwork, phoneHome } from "./homeNetwork";

const STANDARD_PORTS = { discovery: 54377, announceRequest: 54378, connection: 51112 };
const PANEL_NAME = "Garden sauna";
const HUB_PORT = 8443;
const CA_PAGE_PORT = 8080;
const APP = `https://sauna.local:${HUB_PORT}`;
const tsx = join(repo, "node_modules", ".bin", "tsx");

const runs = canMakeNetworks() && RECEIVE === "push";

interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  home: string;
}

let net: HomeNetwork;
let outDir: string;
let hubDir: string;
let stateDir: string;
let hubAddress: string;
const codes = new AsyncQueue<string>();
const hubLog: string[] = [];
let printedFingerprint = "";
let caPem = "";
const phones: Phone[] = [];

async function buildHub(into: string): Promise<void> {
  const { build } = await import("vite");
  await build({ configFile: join(repo, "vite.hub.config.ts"), logLevel: "silent", build: { outDir: into } });
}

function lines(stream: NodeJS.ReadableStream, each: (line: string) => void) {
  let buffer = "";
  stream.setEncoding("utf8");
  stream.on("data", (piece: string) => {
    buffer += piece;
    for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
      each(buffer.slice(0, at));
      buffer = buffer.slice(at + 1);
    }
  });
}

/** Waits for a line of the hub's log, with a limit. */
function hubSays(pattern: RegExp, ms = 30_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const found = hubLog.find((l) => pattern.test(l));
    if (found) return resolve(found);
    const timer = setTimeout(
      () => reject(new Error(`the hub never said ${pattern}:\n${hubLog.join("\n")}`)),
      ms,
    );
    const check = setInterval(() => {
      const line = hubLog.find((l) => pattern.test(l));
      if (line) {
        clearTimeout(timer);
        clearInterval(check);
        resolve(line);
      }
    }, 20);
  });
}

const nextCode = () =>
  Promise.race([
    codes.next(),
    new Promise<string>((_, reject) =>
      setTimeout(() => reject(new Error("no pairing code printed")), 30_000),
    ),
  ]);

/** Runs the hub's own command line in its namespace (pair, devices, --revoke). */
const hubCommand = (...args: string[]) =>
  net.run("hub", "node", [join(hubDir, "hub.mjs"), ...args, "--state-dir", stateDir]);

async function launchPhone(host: string, home: string): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: net.chromiumIn(host, home),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      // What the phone's mDNS lookup found (the test asks mDNS itself, below).
      `--host-resolver-rules=MAP sauna.local ${hubAddress}`,
    ],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, acceptDownloads: true });
  const page = await context.newPage();
  const phone = { browser, context, page, home };
  phones.push(phone);
  return phone;
}

/** What the probe program in a phone's namespace got for each request. */
function probe(
  host: string,
  requests: Array<{ url: string; method?: string; headers?: Record<string, string>; body?: string }>,
) {
  const out = net.run(host, tsx, [
    join(repo, "tests/e2e/hubProbe.ts"),
    "requests",
    JSON.stringify({ address: hubAddress, ca: caPem, requests }),
  ]);
  return JSON.parse(out) as Array<{ status: number; body: string }>;
}

async function pairPhone(phone: Phone, name: string): Promise<void> {
  const { page } = phone;
  await page.goto(`${APP}/`);
  const screen = await shown(page, "tab.pairing");
  expect(await axeViolations(page)).toEqual([]);
  await keepPicture(page, `hub-pairing-${name.replace(/\W+/g, "-")}`);
  const code = await nextCode();
  await screen.getByLabel("Pairing code").fill(code);
  await screen.getByLabel("Name of this phone").fill(name);
  // By keyboard, as the form is meant to work.
  await screen.getByLabel("Name of this phone").press("Enter");
  await screen
    .getByRole("status")
    .filter({ hasText: `Paired as ${name}` })
    .waitFor();
  await shown(page, "tab.home", { timeout: 20_000 });
}

async function connectToPanel(page: Page): Promise<void> {
  await page.locator(".tab-item").nth(4).click();
  const configurations = await shown(page, "tab.configurations");
  await configurations.getByText("Network", { exact: true }).click();
  const network = await shown(page, "tab.network");
  await network.getByRole("button", { name: "Find system" }).click();
  await network.getByText(PANEL_NAME, { exact: true }).click();
  const system = await shown(page, "tab.saunaconfig");
  await system.getByRole("button", { name: "Connect" }).click();
  await system.getByRole("button", { name: "Disconnect" }).waitFor({ timeout: 20_000 });
  // Back to the tab's root, where the tab bar is, and on to Home.
  await system.getByRole("link", { name: "Back" }).click();
  await (await shown(page, "tab.network")).getByRole("link", { name: "Back" }).click();
  await shown(page, "tab.configurations");
  await page.locator(".tab-item").nth(0).click();
  await shown(page, "tab.home");
}

const currentTemperature = async (page: Page) =>
  Number(await page.locator(`${ACTIVE_SCREEN} .dial-block-temp .current-value`).innerText());

describe.skipIf(!runs)("the home hub on a home network", () => {
  beforeAll(async () => {
    mkdirSync(join(repo, ".data"), { recursive: true });
    outDir = appWithPorts("varmo", STANDARD_PORTS);
    hubDir = mkdtempSync(join(repo, ".data", "hub-"));
    await buildHub(hubDir);
    stateDir = mkdtempSync(join(repo, ".data", "hub-state-"));
    net = createHomeNetwork(["hub", "panel", "phone1", "phone2"]);
    hubAddress = net.hosts.hub.address;

    const hub = net.spawn("hub", "node", [
      join(hubDir, "hub.mjs"),
      "--interface",
      "eth0",
      "--state-dir",
      stateDir,
      "--static",
      outDir,
    ]);
    lines(hub.stdout as NodeJS.ReadableStream, (line) => {
      hubLog.push(line);
      const code = line.match(/^pairing code: (\d{6,8})$/)?.[1];
      if (code) codes.push(code);
      const fingerprint = line.match(/certificate authority fingerprint \(SHA-256\): ([0-9A-F:]+)/)?.[1];
      if (fingerprint) printedFingerprint = fingerprint;
    });
    lines(hub.stderr as NodeJS.ReadableStream, (line) => hubLog.push(`stderr: ${line}`));
    await hubSays(/hub on https:\/\/sauna\.local:8443\/ for eth0 10\.77\.0\.10/);

    const panel = net.spawn(
      "panel",
      tsx,
      [
        "tools/panel/main.ts",
        "--lan",
        "--broadcast",
        "10.77.0.255",
        "--name",
        PANEL_NAME,
        "--time-speed",
        "60",
        "--announce-interval",
        "1000",
      ],
      { cwd: repo },
    );
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the panel did not start")), 30_000);
      lines(panel.stdout as NodeJS.ReadableStream, (line) => {
        if (/panel ".*" \(system \d+\) on/.test(line)) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  }, 240_000);

  afterEach((test) => {
    // What the hub said, for a failure seen once on a busy machine.
    if (test.task.result?.state === "fail") console.error(`hub log:\n${hubLog.slice(-80).join("\n")}`);
  });

  afterAll(async () => {
    for (const phone of phones) {
      await phone.browser.close().catch(() => {});
      rmSync(phone.home, { recursive: true, force: true });
    }
    await net?.close();
    for (const dir of [outDir, hubDir, stateDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("offers its authority on a plain-HTTP page with the fingerprint it printed, and is found by mDNS", async () => {
    // A phone that trusts nothing of the hub yet opens the certificate page.
    const bare = mkdtempSync(join(repo, ".data", "phone-bare-"));
    const first = await launchPhone("phone1", bare);
    await first.page.goto(`http://${hubAddress}:${CA_PAGE_PORT}/`);
    expect(await axeViolations(first.page)).toEqual([]);
    await keepPicture(first.page, "hub-ca-page");
    const shownFingerprint = await first.page.locator("#fingerprint").innerText();
    const download = first.page.waitForEvent("download");
    await first.page.getByRole("link", { name: "Download the certificate" }).click();
    caPem = readFileSync((await (await download).path()) ?? "", "utf8");
    expect(shownFingerprint).toBe(printedFingerprint);
    expect(new X509Certificate(caPem).fingerprint256).toBe(printedFingerprint);
    // The app is not served over plain HTTP, and neither is anything of it.
    const app = await first.page.goto(`http://${hubAddress}:${CA_PAGE_PORT}/index.html`);
    expect(app?.status()).toBe(404);

    const found = JSON.parse(net.run("phone1", tsx, [join(repo, "tests/e2e/hubProbe.ts"), "mdns", "sauna"]));
    expect(found).toMatchObject({ found: true, host: "sauna.local", port: HUB_PORT });
    expect(found.addresses).toContain(hubAddress);
  });

  it("pairs a phone with the printed code; through the hub it connects, switches the bath on and sees it heat", async () => {
    const phone = await launchPhone("phone1", phoneHome(caPem));
    const { page, context } = phone;
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await pairPhone(phone, "Anna's phone");

    // The certificate served is the one the authority on the page vouches for.
    const { tableNames } = (await cdp.send("Network.getCertificate", { origin: APP })) as {
      tableNames: string[];
    };
    const served = tableNames.map((der) => new X509Certificate(Buffer.from(der, "base64")));
    const authority = new X509Certificate(caPem);
    expect(served[0].checkIssued(authority) && served[0].verify(authority.publicKey)).toBe(true);
    expect(served[0].subjectAltName).toContain("DNS:sauna.local");
    expect(served.at(-1)?.fingerprint256).toBe(printedFingerprint);

    await connectToPanel(page);
    const home = await shown(page, "tab.home");
    await expect.poll(() => currentTemperature(page), { timeout: 15_000 }).toBeGreaterThan(0);
    const before = await currentTemperature(page);
    await home.getByRole("button", { name: "On" }).click();
    await expect
      .poll(() => home.getByRole("button", { name: "On" }).getAttribute("aria-pressed"))
      .toBe("true");
    await expect.poll(() => currentTemperature(page), { timeout: 30_000 }).toBeGreaterThan(before);
    await keepPicture(page, "hub-phone1-heating");
    expect(hubLog.join("\n")).toContain(`paired device "Anna's phone" from ${net.hosts.phone1.address}`);
  });

  it("pairs a second phone, which sees the same bath", async () => {
    const phone = await launchPhone("phone2", phoneHome(caPem));
    await pairPhone(phone, "Ben's phone");
    await connectToPanel(phone.page);
    const home = await shown(phone.page, "tab.home");
    await expect
      .poll(() => home.getByRole("button", { name: "On" }).getAttribute("aria-pressed"), { timeout: 20_000 })
      .toBe("true");
    const first = phones[1].page;
    await expect
      .poll(
        async () => Math.abs((await currentTemperature(phone.page)) - (await currentTemperature(first))),
        {
          timeout: 20_000,
        },
      )
      .toBeLessThanOrEqual(1);
    await keepPicture(phone.page, "hub-phone2-same-bath");
    const listed = hubCommand("devices");
    expect(listed).toMatch(/Anna's phone/);
    expect(listed).toMatch(/Ben's phone/);
  });

  it("refuses every relay path and the stream without a token, with a revoked one, with a foreign Origin and over plain HTTP", async () => {
    const cookieOf = async (phone: Phone) =>
      (await phone.context.cookies(APP)).find((c) => c.name === "__Host-sauna-device")?.value ?? "";
    const valid = await cookieOf(phones[1]);
    const revoked = await cookieOf(phones[2]);
    expect(valid).not.toBe("");
    expect(hubCommand("devices", "--revoke", "Ben's phone")).toContain("revoked Ben's phone");
    // The revoked phone's page is told at once and shows the pairing screen again.
    await shown(phones[2].page, "tab.pairing", { timeout: 20_000 });

    const paths = [
      "/StartListen/51112",
      "/StartListenBroadcast/54377",
      "/StopListen",
      "/StopListenBroadcast",
      "/SendData/10.77.0.11/51113?data64=080a",
      // The page's name for "the announcement broadcast"; the hub sends to its network's own.
      `/SendDataBroadcast/${APP_BROADCAST_ADDRESS}/54378/080a`,
      "/GetData",
      "/GetDataBroadcast",
      "/Stream",
    ];
    const page = { "Sec-Fetch-Site": "same-origin", "X-Proxy-Request": "1" };
    const cookie = (token: string) => ({ Cookie: `__Host-sauna-device=${token}` });
    const cases: Array<[string, string, Record<string, string>, number, RegExp]> = [
      ["no token", APP, page, 401, /^refused: not paired: no device token\n$/],
      [
        "a revoked token",
        APP,
        { ...page, ...cookie(revoked) },
        401,
        /^refused: not paired: unknown or revoked/,
      ],
      [
        "a foreign Origin",
        APP,
        { ...page, ...cookie(valid), Origin: "https://evil.example" },
        403,
        /^refused: foreign Origin/,
      ],
      [
        "plain HTTP",
        `http://${hubAddress}:${CA_PAGE_PORT}`,
        { ...page, ...cookie(valid) },
        404,
        /^refused: plain HTTP serves only/,
      ],
    ];
    const requests = cases.flatMap(([, base, headers]) =>
      paths.map((path) => ({ url: base + path, headers })),
    );
    const answers = probe("phone1", [
      ...requests,
      { url: `${APP}/GetData`, headers: { ...page, ...cookie(valid) } },
    ]);
    cases.forEach(([what, , , status, body], c) => {
      paths.forEach((path, p) => {
        const answer = answers[c * paths.length + p];
        expect({ what, path, status: answer.status }).toEqual({ what, path, status });
        expect(answer.body).toMatch(body);
      });
    });
    // The same phone with its own token and the hub's Origin gets through.
    expect(answers.at(-1)?.status).toBe(200);
    // The hub said why in its log, and never with a token.
    await hubSays(/refused GET \/StartListen\/51112 from 10\.77\.0\.12: not paired: no device token/);
    await hubSays(/refused GET \/Stream from 10\.77\.0\.12: foreign Origin https:\/\/evil\.example/);
    const logged = hubLog.join("\n");
    for (const token of [valid, revoked]) expect(logged).not.toContain(token);
  });

  it("voids the pairing code after five wrong ones until the owner asks for a new one", async () => {
    const code = await nextCode();
    const wrong = code === "00000000" ? "11111111" : "00000000";
    const attempt = (c: string) => ({
      url: `${APP}/hub/pairing`,
      method: "POST",
      headers: { Origin: APP, "Content-Type": "application/json" },
      body: JSON.stringify({ code: c, name: "guess" }),
    });
    const answers = probe("phone1", [...Array.from({ length: 5 }, () => attempt(wrong)), attempt(code)]);
    expect(answers.map((a) => `${a.status} ${a.body}`).join("\n")).not.toMatch(/^0 /m);
    expect(answers.map((a) => a.status)).toEqual([403, 403, 403, 403, 410, 410]);
    expect(JSON.parse(answers[3].body)).toEqual({ result: "wrong", left: 1 });
    expect(JSON.parse(answers[5].body)).toEqual({ result: "void" });
    await hubSays(/the pairing code is void after too many wrong codes/);
    // The owner asks the running hub for a new one, which pairs.
    const asked = hubCommand("pair").match(/^pairing code: (\d{8})$/m)?.[1];
    expect(asked).toBeDefined();
    expect(await nextCode()).toBe(asked);
    const paired = probe("phone1", [attempt(asked ?? "")]);
    expect(paired[0].status).toBe(200);
  }, 90_000);
});

describe.skipIf(runs)("the home hub on a home network (not run)", () => {
  it.skip(`needs root and the pushed run of the browser tests (uid ${process.getuid?.()}, ${RECEIVE})`, () => {});
});
