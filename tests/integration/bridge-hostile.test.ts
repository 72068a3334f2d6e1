// The bridge on a network with a hostile sender on it: datagrams forged as the panel's from
// other ports and addresses, and a panel's answers that answer nothing. The hub must see only
// what the panel itself reported.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { IntegerValueType } from "../../src/protocol/codes";
import { TAP_PACE_MS } from "../../src/services/connection/commandTable";
import { ignore } from "../../tools/panel/behaviours";
import { createPanel } from "../../tools/panel/panel";
import { createFleet, createRig, type Rig } from "./bridge-harness";
import { createForger, type Forger, forged } from "./forgerKit";
import { type Broker, createBroker, GUARD_MS } from "./mosquittoKit";

/**
 * Runs the bridge between a simulated panel on loopback and an MQTT broker, with a hub client
 * recording what gets published. The broker declared here is shared by the tests of the file,
 * while each test builds its own rig or fleet and hands the closing of it to the cleanup list.
 * Where a test claims that nothing changed, it first lets a genuine report, result or announcement
 * come through after the disturbance. Without that marker the assertion could pass merely because
 * nothing had arrived yet.
 */
let broker: Broker;
beforeAll(async () => {
  broker = await createBroker();
});
afterAll(async () => {
  // The optional call matters when createBroker failed in beforeAll: broker is then still
  // undefined, and the original error stays the one shown.
  await broker?.close();
});

/**
 * Closers run in reverse order of creation, so what was built on top of a rig ends before the rig
 * itself. splice(0) empties the list, which keeps a closer from running again after the next test.
 */
const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const end of cleanup.splice(0).reverse()) await end();
});

async function rig(options: Omit<Parameters<typeof createRig>[0], "broker"> = {}) {
  const made = await createRig({ broker, ...options });
  cleanup.push(() => made.close());
  return made;
}

async function forger(address?: string): Promise<Forger> {
  const made = await createForger(address);
  cleanup.push(() => made.close());
  return made;
}

const online = (r: Rig) => r.hub.until(r.topic("availability"), (p) => p === "online");

/** The bridge's connection socket, as the panel sees its unit. */
function bridgePort(r: Rig): number {
  // Takes the first unit the panel knows, which is the bridge as long as nothing else connects to
  // that panel. Call it after online(), otherwise it throws.
  const unit = r.panel.units[0];
  if (!unit) throw new Error("the bridge is not connected to the panel");
  return unit.port;
}

/**
 * The panel changes its target itself, and the hub sees it: every datagram sent to the bridge
 * before that report has been handled by then (one socket's queue, taken in order).
 */
async function genuineTarget(r: Rig, ninths: number, degrees: string): Promise<void> {
  // The panel counts in ninths of a degree while the hub reads whole degrees as text: 729 / 9 =
  // 81, so the matching payload is "81".
  r.panel.operate({ integer_value: { value_type: IntegerValueType.TARGET_TEMPERATURE, value: ninths } });
  await r.hub.until(r.topic("target"), (p) => p === degrees);
}

describe("datagrams forged as the panel's", () => {
  it("from another port of the panel's address, or another address with its port, change nothing the hub sees", async () => {
    const r = await rig();
    await online(r);
    const port = bridgePort(r);
    // The first forger has the panel's address but a different port, the second a different
    // address. Neither is the exact address and port pair the bridge is connected to.
    const senders = [await forger("127.0.0.1"), await forger("127.0.0.2")];
    for (const sender of senders) {
      // 9 ninths is 1 degree, a value the hub would show as "1"; the last assertion of this test
      // looks for exactly that.
      await sender.send(forged.target(9), port);
      await sender.send(forged.message("Fake: open the drain"), port);
      await sender.send(forged.refusal(r.panel.systemId, 20), port);
      await sender.send(forged.light(true), port);
    }
    // Sent after the forgeries to the same socket, so once 81 shows up at the hub the forged
    // datagrams have been dealt with and the checks below mean something.
    await genuineTarget(r, 729, "81");
    expect(r.bridge.status).toBe("connected");
    expect(r.hub.latest(r.topic("status"))).toBe("connected");
    expect(r.hub.log.filter((m) => /Fake/.test(m.payload))).toEqual([]);
    expect(r.hub.latest(r.topic("light"))).toBe("OFF");
    // Looks through the whole history of the topic, because the genuine 81 would have replaced a
    // forged 1 as the latest value.
    expect(r.hub.log.filter((m) => m.topic === r.topic("target")).map((m) => m.payload)).not.toContain("1");
  });

  it("a refusal from the panel's own socket while connected answers no request: the status stays connected", async () => {
    const r = await rig();
    await online(r);
    // The panel, or whoever speaks from its address and port, refuses at the next keep-alive.
    let refused = false;
    // The refused flag lets just one refusal out, and next() still gives the keep-alive its
    // ordinary handling, so the connection does not end for lack of an answer.
    r.panel.behave("keep_alive", (received, panel, next) => {
      if (!refused) {
        refused = true;
        panel.reportTo(received.from, {
          connect_reply: {
            status: 20,
            system_id: r.panel.systemId,
            application_description: [],
            application_version: [],
          },
        });
      }
      next();
    });
    // Checking refused as well keeps a keep-alive seen before the refusal went out from ending the
    // wait too early.
    await r.panel.next("command", (c) => c.kind === "keep_alive" && refused);
    await genuineTarget(r, 738, "82");
    expect(r.bridge.status).toBe("connected");
    // The history is checked too, since a status that changed to refused and back again would
    // leave "connected" as the latest value.
    expect(r.hub.log.filter((m) => m.topic === r.topic("status")).map((m) => m.payload)).not.toContain(
      "refused: wrong PIN (20)",
    );
  });

  it("thousands of 16 006-byte character tables from another port leave the bridge's list as the panel's", async () => {
    const r = await rig();
    await online(r);
    const port = bridgePort(r);
    const sender = await forger("127.0.0.1");
    // The panel's own table came in answer to the bridge's request, before this report.
    await genuineTarget(r, 738, "82");
    // A copy, so that a change made in place to the bridge's list would still show as a difference
    // below.
    const table = [...r.bridge.dataService.data.supported_characters];
    // With an empty table the comparison at the end would hold even if no characters had ever been
    // received.
    expect(table.length).toBeGreaterThan(0);
    const bytes = forged.characters(16_000);
    expect(bytes.length).toBe(16_006);
    // Sends 2000 times 16,006 bytes, about 32 MB, one datagram after the other.
    for (let i = 0; i < 2000; i++) await sender.send(bytes, port);
    // 83 instead of 82 again, so the report awaited here cannot be mistaken for the one before the
    // flood.
    await genuineTarget(r, 747, "83");
    expect(r.bridge.dataService.data.supported_characters).toEqual(table);
  });
});

describe("a command the panel never confirms", () => {
  it("is answered sent, and once given up, not confirmed on result", async () => {
    const r = await rig();
    await online(r);
    r.panel.behave("boolean_value", ignore);
    // Set up before the command is given. Two results come on this topic, first "sent" and later
    // "not confirmed", and the predicate lets the first one pass.
    const given = r.hub.next(r.topic("result"), (p) => JSON.parse(p).result === "not confirmed");
    expect(await r.command("light/set", "ON")).toMatchObject({ command: "light", result: "sent" });
    expect(JSON.parse(await given)).toEqual({
      command: "light",
      payload: "ON",
      result: "not confirmed",
      reason: "the panel did not report it done",
      sent: "ON",
    });
    // Exactly one line: giving up is logged once for the command.
    expect(r.lines.filter((l) => /light\/set "ON": not confirmed by the panel$/.test(l))).toHaveLength(1);
  });
});

describe("a flood of commands from the hub", () => {
  it("2000 light commands from the hub reach the panel as a few datagrams a second, the last value last", async () => {
    const r = await rig({ speed: 1 });
    await online(r);
    const lights = () => r.panel.commands.filter((c) => c.kind === "boolean_value");
    // Both counts are taken as baselines, so that only what the flood itself causes is measured.
    const before = lights().length;
    const results = () => r.hub.log.filter((m) => m.topic === r.topic("result")).length;
    const resultsBefore = results();
    const started = Date.now();
    // In batches the broker queues whole (it drops beyond a thousand waiting for one client),
    // each taken by the bridge before the next; the last command is on.
    for (let sent = 0; sent < 2000; ) {
      // The inner loop advances the outer counter, which is why the outer one has no step: four
      // rounds of 500. The last index is 1999, which is odd, so the final payload is "ON".
      for (const end = sent + 500; sent < end; sent++)
        r.hub.client.publish(r.topic("light/set"), sent % 2 === 1 ? "ON" : "OFF");
      const taken = sent;
      await r.hub.until(r.topic("result"), () => results() - resultsBefore >= taken);
    }
    // Every command taken: the last value goes out (or went) and is confirmed by the panel's report.
    await new Promise<void>((resolve) => {
      // Both halves are needed: the light may already be on from an earlier "ON" while a later
      // command is still awaiting its confirmation.
      const done = () => r.bridge.com.awaiting("setLightning") === undefined && r.panel.state.lighting;
      // Checked before subscribing, because if the last confirmation has already arrived there may
      // be no further change to wake the listener.
      if (done()) return resolve();
      // The callback uses end to unsubscribe itself, so it must not be run during the dataChanged
      // call, before end has its value.
      const end = r.bridge.dataService.dataChanged(() => {
        if (!done()) return;
        end();
        resolve();
      });
    });
    const seconds = (Date.now() - started) / 1000;
    const sent = lights().slice(before);
    // The budget is one datagram per pace interval, rounded up, plus one for the first, which
    // needs no wait. If the pace were 250 ms and the run took 2.1 s, that would be ceil(8.4) + 1 =
    // 10 datagrams for 2000 commands.
    expect(sent.length).toBeLessThanOrEqual(Math.ceil(seconds * (1000 / TAP_PACE_MS)) + 1);
    expect(sent.at(-1)?.message.boolean_value?.value).toBe(true);
  });
});

describe("a system announced from another address than the one it accepted its PIN at", () => {
  /** A second panel on 127.0.0.2 that announces the rig's system, with the same PIN. */
  async function secondPanel(r: Rig) {
    // Announcing where the bridge listens.
    const started = createPanel({
      address: "127.0.0.2",
      systemId: r.panel.systemId,
      controlPort: 0,
      requestPort: 0,
      broadcastPort: r.discoveryPort,
      announceIntervalMs: 300,
      communicationTimeOut: 2,
      communicationLostTimeOut: 8,
    });
    await started.start();
    cleanup.push(() => started.stop());
    return started;
  }
  const connectRequests = (p: { commands: readonly { kind: string }[] }) =>
    p.commands.filter((c) => c.kind === "connect_request").length;

  it("gets no PIN: the bridge logs it, says so on its status once the panel is gone, and follows when told", async () => {
    const r = await rig();
    await online(r);
    // The wait for the log line starts before the second panel does, so its first announcement
    // cannot slip by unnoticed.
    const told = r.nextLine(
      /announces itself from 127\.0\.0\.2, not from 127\.0\.0\.1 where it accepted its PIN/,
    );
    const other = await secondPanel(r);
    await told;
    // While the first panel still answers, the bridge stays connected to it; the address change
    // reaches the status topic once that connection is gone.
    await r.panel.stop();
    const status = await r.hub.until(r.topic("status"), (p) => p.startsWith("address changed"));
    expect(status).toBe("address changed: 127.0.0.2 (PIN accepted at 127.0.0.1), not followed");
    // Announcements go on; not one connect request, not one PIN.
    await other.next("announce");
    // Two more announcements, 300 ms apart, give the bridge further occasions to connect before
    // the count is checked.
    await other.next("announce");
    expect(connectRequests(other)).toBe(0);

    expect(await r.command("address/follow", "127.0.0.9")).toMatchObject({
      result: "invalid",
      reason: "the system has not announced itself from that address",
    });
    expect(await r.command("address/follow", "somewhere")).toMatchObject({ result: "invalid" });
    expect(connectRequests(other)).toBe(0);
    expect(await r.command("address/follow", "127.0.0.2")).toMatchObject({ result: "sent" });
    await r.hub.until(r.topic("status"), (p) => p === "connected");
    // The address the second panel sees for its unit is the bridge's own, and the single entry
    // shows that following made one connection.
    expect(other.units.map((u) => u.address)).toEqual(["127.0.0.1"]);
    expect(r.bridge.saunaService.getSauna(r.panel.systemId)?.trustedIp).toBe("127.0.0.2");
  });

  it("with --follow-address the bridge follows at once", async () => {
    const r = await rig({ bridge: { followAddress: true } });
    await online(r);
    const followed = r.nextLine(/following system \d+ to 127\.0\.0\.2/);
    const other = await secondPanel(r);
    // Registered before the log line is awaited, because the connection may be made right after
    // that line is written. The first panel is left running here: following does not wait for it
    // to go away.
    const connected = other.next("connect", { within: GUARD_MS });
    await followed;
    await connected;
    expect(r.bridge.saunaService.getSauna(r.panel.systemId)).toMatchObject({
      ip: "127.0.0.2",
      trustedIp: "127.0.0.2",
    });
  });
});

describe("every system heard (--all)", () => {
  it("keeps the address each system accepted its PIN at in the bridge's own registry", async () => {
    // One panel with default settings is enough, as the address is looked up by system id.
    const fleet = await createFleet({ broker, panels: [{}] });
    cleanup.push(() => fleet.close());
    const [panel] = fleet.panels;
    await fleet.online(panel);
    expect(fleet.bridge.saunaService.getSauna(panel.systemId)?.trustedIp).toBe("127.0.0.1");
  });
});
