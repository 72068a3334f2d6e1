// The home automation bridge between the substitute panel and a real broker, on loopback,
// watched from a hub's side of the broker.

import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openNodeEncryptedStore } from "../../src/platform/node/nodeEncryptedStore";
import { PROFILE_HOME_AUTOMATION } from "../../src/protocol/codes";
import type { Bath } from "../../tools/panel/bath";
import { createPanel } from "../../tools/panel/panel";
import { createRig, type Rig } from "./bridge-harness";
import { LOOPBACK_BROADCAST } from "./com-harness";
import { type Broker, connectHub, createBroker, type Hub, makeTlsFiles } from "./mosquittoKit";

/**
 * Follows values and commands through the whole chain: the simulated panel reports to the bridge,
 * the bridge publishes to the broker, and a hub client reads the topics and sends commands back
 * the same way. Tests share this broker unless they restart it, leave retained commands on it or
 * need TLS, in which case they create their own. A command is judged in stages: its result on the
 * result topic, the value the panel then reports, and the state held by the panel itself. Waits
 * for an event are generally set up before the action that causes it.
 */
let broker: Broker;
beforeAll(async () => {
  broker = await createBroker();
});
afterAll(async () => {
  await broker?.close();
});

/**
 * Emptied and run backwards after each test. A test that registers its temporary directory first
 * therefore has it removed last, after the rigs and brokers using it have closed.
 */
const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const end of cleanup.splice(0).reverse()) await end();
});

/**
 * options is spread after the shared broker, so a test that passes its own broker replaces it.
 */
async function rig(options: Omit<Parameters<typeof createRig>[0], "broker"> & { broker?: Broker } = {}) {
  const made = await createRig({ broker, ...options });
  cleanup.push(() => made.close());
  return made;
}

/**
 * Connects an additional hub with its own subscriptions, used to see what a newcomer finds at the
 * broker or to publish independently of the rig's hub.
 */
async function hubOf(url: string, topics: string[]): Promise<Hub> {
  const hub = await connectHub(url, topics);
  cleanup.push(() => hub.close());
  return hub;
}

/**
 * This is the availability of the system, online once the panel is connected. The bridge process
 * has a separate topic, bridge/availability.
 */
const online = (r: Rig) => r.hub.until(r.topic("availability"), (p) => p === "online");
/**
 * Builds the discovery topic of one entity and parses its payload: for system 4711, "number" and
 * "bath_time" give homeassistant/number/sauna_4711/bath_time/config.
 */
const config = async (r: Rig, component: string, object: string) =>
  JSON.parse(await r.hub.until(`homeassistant/${component}/sauna_${r.panel.systemId}/${object}/config`));

describe("what a hub sees", () => {
  it("picks the only system heard, connects as a home automation unit and announces its entities", async () => {
    const r = await rig({ choose: true });
    await online(r);
    expect(r.bridge.systemId).toBe(r.panel.systemId);
    const connect = r.panel.commands.find((c) => c.kind === "connect_request");
    expect(connect?.message.connect_request?.profile).toBe(PROFILE_HOME_AUTOMATION);

    // Kept for the end of the test, where the configuration sent again after a hub restart must
    // equal this one. With two availability topics and the mode "all", a hub treats the entity as
    // available only while both the bridge and the panel connection are online.
    const climate = await config(r, "climate", "climate");
    // The substitute combi's limits (40 to 110 °C) come from the panel's own report.
    expect(climate).toMatchObject({
      modes: ["off", "heat"],
      min_temp: 40,
      max_temp: 110,
      temperature_unit: "C",
      temperature_command_topic: r.topic("target/set"),
      current_humidity_topic: r.topic("humidity"),
      availability: [{ topic: r.topic("bridge/availability") }, { topic: r.topic("availability") }],
      availability_mode: "all",
      qos: 1,
      device: {
        identifiers: [`sauna_${r.panel.systemId}`],
        name: "Substitute panel",
        manufacturer: "Varmo",
        model: "Combi manual",
        serial_number: String(r.panel.systemId),
        sw_version: "1.0.0",
        via_device: `sauna_bridge_${r.panel.systemId}`,
      },
      origin: { name: "sauna-remote bridge", sw_version: "1.0.0" },
    });
    expect(await config(r, "light", "light")).toMatchObject({ command_topic: r.topic("light/set") });
    // The same limits apply to incoming commands: 0 and 721 are turned down in the garbage test
    // below.
    expect(await config(r, "number", "bath_time")).toMatchObject({
      min: 1,
      max: 720,
      device_class: "duration",
      unit_of_measurement: "min",
    });
    for (const sensor of ["humidity", "state", "time_left", "status", "last_result", "message"]) {
      expect(await config(r, "sensor", sensor)).toHaveProperty("state_topic");
    }
    // The device it is reached through: the bridge, which the broker marks stopped when it vanishes.
    const running = JSON.parse(
      await r.hub.until(`homeassistant/binary_sensor/sauna_bridge_${r.panel.systemId}/running/config`),
    );
    expect(running).toMatchObject({
      state_topic: r.topic("bridge/availability"),
      device: { identifiers: [`sauna_bridge_${r.panel.systemId}`] },
    });
    expect(await r.hub.until(r.topic("bridge/availability"))).toBe("online");

    // A hub that comes later finds all of it retained.
    const late = await hubOf(broker.url, [`${r.base}/#`, "homeassistant/#"]);
    // Waits for the nine topics side by side and turns the name and payload pairs into one object,
    // so a mismatch shows all the values together.
    const values = Object.fromEntries(
      await Promise.all(
        ["availability", "status", "state", "mode", "target", "unit", "bath_time", "time_left", "light"].map(
          async (name) => [name, await late.until(r.topic(name))],
        ),
      ),
    );
    expect(values).toEqual({
      availability: "online",
      status: "connected",
      state: "off",
      mode: "off",
      target: "80",
      unit: "C",
      bath_time: "90",
      time_left: "0",
      light: "OFF",
    });
    // A broker by default sets the retain flag on stored messages it hands to a new subscriber and
    // clears it on live ones. This check has to come before the restart announcement below, which
    // makes the bridge publish live again.
    expect(late.log.filter((m) => m.topic.startsWith(r.base)).every((m) => m.retain)).toBe(true);

    // A hub that restarts announces itself, and gets everything again.
    const again = late.next(`homeassistant/climate/sauna_${r.panel.systemId}/climate/config`);
    // The wait above was registered after the retained configuration had been read, so it is met
    // by a fresh publication.
    await late.publish("homeassistant/status", "online");
    expect(JSON.parse(await again)).toEqual(climate);
  });

  it("keeps the PIN it was given, encrypted, and connects with it on its next run", async () => {
    const dir = mkdtempSync(join(tmpdir(), "bridge-store-"));
    cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
    const store = await openNodeEncryptedStore({ dir });
    // Both runs use the same system id and PIN, so the second bridge meets the system the first
    // one stored its PIN for.
    const panel = { pin: "7351", systemId: 4800 };
    // Made with createRig directly, because the test closes this rig itself in order to end the
    // first run.
    const first = await createRig({ broker, panel, bridge: { store, pin: "7351" } });
    await online(first);
    await first.close();
    // Pending writes must be on disk before the file is read here and opened again below.
    await store.flush();
    // Searches the raw bytes for the digits, so the PIN in plain text anywhere in the file would
    // be found.
    expect((await readFile(store.file)).includes("7351")).toBe(false);

    const reopened = await openNodeEncryptedStore({ dir });
    // No PIN is passed this time. The store is a new one opened from the same directory, so the
    // PIN comes from disk and not from the first store's memory.
    const second = await rig({ panel, bridge: { store: reopened } });
    await online(second);
  });

  it("follows the panel as it heats", async () => {
    // A minute of the bath's time in a second.
    const r = await rig({ panel: { timeSpeed: 60 } });
    await online(r);
    const before = Number(await r.hub.until(r.topic("temperature")));
    // Marks the place in the log from which temperatures are collected, leaving out those
    // published before heating.
    const from = r.hub.log.length;
    expect((await r.command("mode/set", "heat")).result).toBe("sent");
    await r.hub.until(r.topic("state"), (p) => p === "on");
    await r.hub.until(r.topic("action"), (p) => p === "heating");
    await r.hub.until(r.topic("temperature"), (p) => Number(p) >= before + 4);
    // The bath time starts at 90 minutes, so 89 appears after one simulated minute, about a second
    // at this speed.
    await r.hub.until(r.topic("time_left"), (p) => p === "89");
    const temperatures = r.hub.log
      .slice(from)
      .filter((m) => m.topic === r.topic("temperature"))
      .map((m) => Number(m.payload));
    // Comparing with a sorted copy shows that the temperature never fell; the spread is needed
    // because sort changes the array it is called on.
    expect(temperatures).toEqual([...temperatures].sort((a, b) => a - b));
    // The rise must be visible in steps: 21, 22, 22, 23, 24 has four different values and passes,
    // while a single jump by 4 degrees would not.
    expect(new Set(temperatures).size).toBeGreaterThanOrEqual(4);
  });
});

describe("commands from the hub", () => {
  // One rig for the whole group, so state carries over from test to test. It is kept out of the
  // cleanup list, which would close it after the first of them.
  let r: Rig;
  beforeAll(async () => {
    r = await createRig({ broker });
    await online(r);
  });
  afterAll(async () => {
    await r?.close();
  });

  // Each row gives the command, its payload, a check on the panel's own state, and the topic and
  // text the hub should then see. The rows depend on their order: the favourite starts from
  // standby and the last row switches the bath off. Temperatures are in ninths, so 85 is 765 and
  // 70 is 630; the states 10, 11 and 12 show up as off, on and standby.
  it.each<[string, string, (bath: Bath) => boolean, string, string]>([
    ["target/set", "85", (b) => b.targetTemperature === 765, "target", "85"],
    ["mode/set", "heat", (b) => b.state === 11, "state", "on"],
    ["mode/set", "standby", (b) => b.state === 12, "state", "standby"],
    ["light/set", "ON", (b) => b.lighting, "light", "ON"],
    ["bath_time/set", "45", (b) => b.bathTime === 45, "bath_time", "45"],
    // Favourite 1 of the substitute panel: 70 °C.
    ["favourite/start", "1", (b) => b.state === 11 && b.targetTemperature === 630, "target", "70"],
    ["mode/set", "off", (b) => b.state === 10, "state", "off"],
  ])(
    "%s %s reaches the panel and comes back as its report",
    async (command, payload, applied, topic, shown) => {
      expect(await r.command(command, payload)).toEqual(expect.objectContaining({ result: "sent" }));
      // "sent" says only that the command went out. The panel's report is awaited before its state
      // is examined.
      await r.hub.until(r.topic(topic), (p) => p === shown);
      expect(applied(r.panel.state)).toBe(true);
    },
  );

  it("ignores garbage on every command topic, and nothing of it reaches the panel", async () => {
    // Each entry pairs a payload with the reason expected for it. Text that JavaScript's Number()
    // would accept is turned down too: "8e1" would be 80 and "0x55" would be 85, both within the
    // limits. "-85" does count as a number and fails on the range instead. Favourite 5 is a valid
    // position, but an empty one.
    const garbage: Array<[string, string | Buffer, RegExp]> = [
      ["target/set", "", /empty/],
      ["target/set", "abc", /number/],
      ["target/set", "NaN", /number/],
      ["target/set", "Infinity", /number/],
      ["target/set", "8e1", /number/],
      ["target/set", "0x55", /number/],
      ["target/set", "85; off", /number/],
      ["target/set", '{"value":85}', /number/],
      ["target/set", "200", /from 40 to 110/],
      ["target/set", "-85", /from 40 to 110/],
      ["target/set", "9".repeat(40), /too long/],
      ["target/set", Buffer.from([0xff, 0xfe, 0x38]), /plain text/],
      ["mode/set", "heating", /off, heat or standby/],
      ["mode/set", "off\nheat", /plain text/],
      ["mode/set", "1", /off, heat or standby/],
      ["light/set", "yes", /ON or OFF/],
      ["light/set", "2", /ON or OFF/],
      ["light/set", "", /empty/],
      ["bath_time/set", "0", /from 1 to 720/],
      ["bath_time/set", "721", /from 1 to 720/],
      ["bath_time/set", "30.5", /whole/],
      ["favourite/start", "5", /empty/],
      ["favourite/start", "8", /from 0 to 7/],
      ["favourite/start", "-1", /from 0 to 7/],
      ["favourite/start", "x", /number/],
    ];
    // The rows above have already changed this shared panel, so both lists are compared from their
    // present length onwards.
    const changesBefore = r.panel.state.changes.length;
    const commandsBefore = r.panel.commands.length;
    const outcomes: Array<[string, string, string]> = [];
    for (const [command, payload] of garbage) {
      // One payload at a time, with the wait set up before publishing, so each result belongs to
      // the payload just sent.
      const result = r.hub.next(r.topic("result"));
      await r.hub.client.publishAsync(r.topic(command), payload, { qos: 1 });
      const { result: word, reason } = JSON.parse(await result);
      outcomes.push([command, word, reason]);
    }
    // Compares all outcomes in one go, in order, so a failure shows every entry that differs. The
    // hole in the destructuring skips the payload.
    expect(outcomes).toEqual(garbage.map(([c, , reason]) => [c, "invalid", expect.stringMatching(reason)]));

    // A good command after the garbage: once it has arrived, anything sent before it has too.
    const arrived = r.panel.next("command", (c) => c.kind === "boolean_value");
    // Asks for the opposite of the present light state, because the last assertion expects this
    // command to cause a real change.
    expect((await r.command("light/set", r.panel.state.lighting ? "OFF" : "ON")).result).toBe("sent");
    const marker = await arrived;
    // The marker is left out by object identity, so a second light command would still be caught.
    // Keep-alives are left out because they come on their own schedule.
    const reached = r.panel.commands
      .slice(commandsBefore)
      .filter((c) => c !== marker[0] && c.kind !== "keep_alive");
    expect(reached).toEqual([]);
    expect(r.panel.state.changes.slice(changesBefore).map((c) => c.field)).toEqual(["lightning"]);
  });
});

describe("commands kept by the broker", () => {
  it("a retained command replayed at the bridge's session is not carried out", async () => {
    // A broker of its own, so the retained command does not stay behind on the shared one for
    // later tests.
    const own = await createBroker();
    cleanup.push(() => own.close());
    const earlier = await hubOf(own.url, []);
    // Has to be stored before the bridge subscribes, which is why the system id is fixed at 4711
    // and used in the topic before there is a rig.
    await earlier.client.publishAsync("sauna/4711/mode/set", "heat", { qos: 1, retain: true });
    const r = await rig({ broker: own, panel: { systemId: 4711 } });
    await online(r);
    const result = JSON.parse(await r.hub.until(r.topic("result")));
    expect(result).toEqual(expect.objectContaining({ command: "mode", result: "invalid" }));
    expect(result.reason).toMatch(/retained/);
    expect(r.lines.some((l) => /^ignored sauna\/4711\/mode\/set "heat": .*retained/.test(l))).toBe(true);
    // 10 is off: the replayed "heat" did not start the bath. The next check shows that no state
    // command reached the panel either.
    expect(r.panel.state.state).toBe(10);
    expect(r.panel.commands.filter((c) => c.kind === "sauna_state")).toEqual([]);
    // Sent now, the same message is a command like any other.
    expect((await r.command("mode/set", "heat")).result).toBe("sent");
    await r.hub.until(r.topic("state"), (p) => p === "on");
  });
});

describe("refusals", () => {
  // Each row is a panel setting that makes it refuse the connection, with the exact status text,
  // including the code the panel answered with.
  it.each([
    [{ pin: "1111" }, "refused: wrong PIN (20)"],
    [{ doorSwitch: false }, "refused: no door switch (23)"],
    [{ maxUnits: 0 }, "refused: too many units (21)"],
  ])("panel %o: the status topic and the log say why, and commands are refused", async (panel, status) => {
    const r = await rig({ panel });
    await r.hub.until(r.topic("status"), (p) => p === status);
    // Availability is published as offline, not left out, so a hub can tell that the system is
    // unavailable.
    expect(r.hub.latest(r.topic("availability"))).toBe("offline");
    // The hub has the connection's entity to show it in, and nothing else yet.
    expect(await config(r, "sensor", "status")).toHaveProperty("state_topic", r.topic("status"));
    // The slashes around the id make the match exact: for system 4711 neither sauna_47110 nor the
    // bridge's own sauna_bridge_4711 counts.
    const ours = (topic: string) =>
      topic.startsWith("homeassistant/") && topic.includes(`/sauna_${r.panel.systemId}/`);
    // Deletions of what an earlier version left aside, nothing is announced but the two
    // entities that tell what the bridge itself knows.
    const announced = r.hub.log.filter((m) => ours(m.topic) && m.payload !== "").map((m) => m.topic);
    // The Set drops repeated announcements but keeps the order of first appearance, so status has
    // to come before last_result.
    expect([...new Set(announced)]).toEqual([
      `homeassistant/sensor/sauna_${r.panel.systemId}/status/config`,
      `homeassistant/sensor/sauna_${r.panel.systemId}/last_result/config`,
    ]);
    // Logged before it is published.
    expect(r.lines.filter((l) => l.includes("refused the connection"))).toEqual([
      `system ${r.panel.systemId} refused the connection: ${status.replace(/^refused: /, "")}`,
    ]);
    // 85 would be a valid target, so the result is "refused", for the missing connection, and not
    // "invalid" as for a malformed payload.
    expect(await r.command("target/set", "85")).toEqual(
      expect.objectContaining({ result: "refused", reason: "the panel is not connected" }),
    );
    expect(r.panel.commands.filter((c) => c.kind === "integer_value")).toEqual([]);
  });

  it("stops, naming them, when several systems answer and none was chosen", async () => {
    // A promise's executor runs at once, so fatal is already the resolver when the rig is created;
    // the empty function only satisfies the type until then.
    let fatal: (message: string) => void = () => {};
    const told = new Promise<string>((resolve) => {
      fatal = resolve;
    });
    // The choice stays open for 1000 ms while the second panel announces every 100 ms, which
    // leaves room for about ten announcements to be heard.
    const r = await rig({
      choose: true,
      panel: { systemId: 4711 },
      bridge: { onFatal: (m) => fatal(m), choiceWindowMs: 1000 },
    });
    // Started before the bridge listens, and announcing often: heard within the bridge's window.
    const second = createPanel({
      announceIntervalMs: 100,
      systemId: 4712,
      name: "Second panel",
      controlPort: 0,
      requestPort: 0,
      broadcastAddress: LOOPBACK_BROADCAST,
      broadcastPort: r.discoveryPort,
    });
    await second.start();
    cleanup.push(() => second.stop());
    const message = await told;
    // The message must carry both ids with their names, as that is what a user needs to choose
    // between the systems.
    expect(message).toMatch(/several systems answer/);
    expect(message).toMatch(/4711 "Substitute panel"/);
    expect(message).toMatch(/4712 "Second panel"/);
  });
});

describe("recovery", () => {
  it("after a panel restart the hub gets fresh state, and commands work again", async () => {
    const r = await rig();
    await online(r);
    // Registered before the panel stops, so the change to offline cannot be missed.
    const offline = r.hub.next(r.topic("availability"), (p) => p === "offline");
    // Stopping ends the panel's communication but not its state: the target set next, 810 / 9 = 90
    // degrees, is still there when it starts again.
    await r.panel.stop();
    // Changed at the panel itself while the bridge could not hear it.
    r.panel.operate({ integer_value: { value_type: 10, value: 810 } });
    await offline;
    await r.hub.until(r.topic("status"), (p) => p === "connection lost, reconnecting");
    await r.panel.start();
    await online(r);

    // Online comes before the panel's first report after the restart: the retained target may
    // still be the one from before for a moment, so wait for the fresh one.
    const late = await hubOf(broker.url, [`${r.base}/#`]);
    // The predicate passes over an older retained target and waits for the 90 set while the panel
    // was stopped.
    expect(await late.until(r.topic("target"), (p) => p === "90")).toBe("90");
    expect(await late.until(r.topic("status"), (p) => p === "connected")).toBe("connected");
    expect((await r.command("target/set", "75")).result).toBe("sent");
    await late.until(r.topic("target"), (p) => p === "75");
    // 75 degrees is 75 * 9 = 675 in the panel's own unit.
    expect(r.panel.state.targetTemperature).toBe(675);
  });

  it("after a broker restart everything is published again, and commands work again", async () => {
    // This broker is stopped halfway through the test, which would disturb the other tests if it
    // were the shared one.
    const own = await createBroker();
    cleanup.push(() => own.close());
    const r = await rig({ broker: own });
    await online(r);
    const lost = r.nextLine(/broker connection lost/);
    await own.stop();
    await lost;
    // Waits for the panel to send out the new target while the broker is down, so the change falls
    // within the outage and has to be published afterwards.
    const reported = r.panel.next("report", (report) => report.report.integer_value !== undefined);
    r.panel.operate({ integer_value: { value_type: 10, value: 810 } });
    await reported;
    // Registered before the broker starts, because the bridge may reconnect as soon as it can.
    const restored = r.nextLine(/broker connection restored/);
    await own.start();
    await restored;

    // The restarted broker kept nothing; all that a hub finds now, the bridge published again.
    const late = await hubOf(own.url, [`${r.base}/#`, "homeassistant/#"]);
    expect(await late.until(r.topic("availability"))).toBe("online");
    // The target was 80 by default, so 90 shows that the bridge publishes the value it learned
    // during the outage and not the one from before.
    expect(await late.until(r.topic("target"), (p) => p === "90")).toBe("90");
    expect(
      JSON.parse(await late.until(`homeassistant/climate/sauna_${r.panel.systemId}/climate/config`)),
    ).toHaveProperty("max_temp", 110);
    expect(await late.until(r.topic("status"))).toBe("connected");

    // The rig's own hub lost its session with the broker; the command goes through the new one.
    const result = late.next(r.topic("result"));
    await late.publish(r.topic("target/set"), "75");
    expect(JSON.parse(await result).result).toBe("sent");
    await late.until(r.topic("target"), (p) => p === "75");
    expect(r.panel.state.targetTemperature).toBe(675);
  });
});

describe("a broker with TLS and a password", () => {
  it("over mqtts, a wrong password is told in the log (never the password) and the right one connects", async () => {
    const dir = mkdtempSync(join(tmpdir(), "bridge-tls-"));
    cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
    const files = makeTlsFiles(dir);
    const user = { username: "bridge", password: "s3cret-word" };
    // The listener serves the generated certificate and key, and the broker knows a single user
    // with a password.
    const secure = await createBroker({
      listener: [`certfile ${files.cert}`, `keyfile ${files.key}`],
      user: { name: user.username, password: user.password },
    });
    cleanup.push(() => secure.close());
    const url = `mqtts://127.0.0.1:${secure.port}`;
    // Given to both the hub and the bridge, so their TLS connections can verify a certificate that
    // the system's own authorities do not know.
    const ca = await readFile(files.ca);
    // The watching hub has the right password in both rigs. In the first one it can therefore see
    // that the bridge published nothing.
    const hub = { url, ca, ...user };

    // An unusual text, so finding it in the log could only mean that the password was written
    // there.
    const wrongPassword = "not-the-word-42";
    const wrong = await rig({
      broker: secure,
      hub,
      bridge: { broker: { url, ca, username: user.username, password: wrongPassword } },
    });
    await wrong.nextLine(/no broker connection \(.*[Nn]ot authori[sz]ed.*\); retrying/);
    // A second failure line shows that the bridge tries again, and puts the retry's output under
    // the password check as well.
    await wrong.nextLine(/no broker connection .*retrying/);
    expect(wrong.lines.join("\n")).not.toContain(wrongPassword);
    // Undefined, not "offline": without a login the bridge could not publish its availability at
    // all.
    expect(wrong.hub.latest(wrong.topic("availability"))).toBeUndefined();

    // Same broker, authority and user name as before; only the password differs, so reaching
    // online comes down to that.
    const right = await rig({ broker: secure, hub, bridge: { broker: { url, ca, ...user } } });
    await online(right);
  });
});
