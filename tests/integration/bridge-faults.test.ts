// What went wrong between a hub and the bridge, each shown against a real broker and the
// substitute panel: set points from a hub of another unit system, booleans from a flow, and a
// panel whose first report is lost.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Announcement } from "../../src/protocol/types";
import { encodeAnnouncement } from "../../tools/panel/wire";
import { createRig, type Rig } from "./bridge-harness";
import { type Broker, createBroker } from "./mosquittoKit";
import { udpPeer } from "./udpTestKit";

let broker: Broker;
beforeAll(async () => {
  broker = await createBroker();
});
afterAll(async () => {
  await broker?.close();
});

const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const end of cleanup.splice(0).reverse()) await end();
});

async function rig(options: Omit<Parameters<typeof createRig>[0], "broker"> = {}) {
  const made = await createRig({ broker, ...options });
  cleanup.push(() => made.close());
  return made;
}

const online = (r: Rig) => r.hub.until(r.topic("availability"), (p) => p === "online");

describe("set points as a hub of another unit system sends them", () => {
  // A metric hub over a Fahrenheit panel converts its whole degrees Celsius without rounding.
  it.each<[string, boolean, string, number, number]>([
    ["81 °C over a °F panel", true, "177.8", 178, 730],
    ["a float's tail", true, "107.60000000000001", 108, 380],
    ["half a degree rounds up", false, "80.5", 81, 729],
    ["just below a whole degree", false, "84.99999999999999", 85, 765],
  ])(
    "%s: %s is rounded to the panel's step, sent, and the result says what was sent",
    async (_n, fahrenheit, payload, sent, ninths) => {
      const r = await rig({ panel: { fahrenheit } });
      await online(r);
      const result = await r.command("target/set", payload);
      expect(result).toEqual({
        command: "target",
        payload,
        result: "sent",
        sent,
        unit: fahrenheit ? "F" : "C",
      });
      await r.hub.until(r.topic("target"), (p) => p === String(sent));
      expect(r.panel.state.targetTemperature).toBe(ninths);
    },
  );

  it("over a °F panel every whole degree Celsius of its range reaches the panel", async () => {
    const r = await rig({ panel: { fahrenheit: true } });
    await online(r);
    const outcomes: string[] = [];
    for (let celsius = 40; celsius <= 110; celsius++) {
      // As the hub converts it: a float, as Python prints one.
      const payload = String((celsius * 9) / 5 + 32);
      outcomes.push((await r.command("target/set", payload)).result);
    }
    expect(outcomes.filter((o) => o !== "sent")).toEqual([]);
    expect(outcomes).toHaveLength(71);
  });

  it.each([
    ["true", "ON"],
    ["false", "OFF"],
    ["1", "ON"],
    ["0", "OFF"],
  ])("light/set %s, as a flow sends a boolean, switches the light %s", async (payload, shown) => {
    const r = await rig();
    await online(r);
    if (shown === "OFF") {
      await r.command("light/set", "ON");
      await r.hub.until(r.topic("light"), (p) => p === "ON");
    }
    expect(await r.command("light/set", payload)).toMatchObject({ result: "sent", sent: shown });
    await r.hub.until(r.topic("light"), (p) => p === shown);
    expect(r.panel.state.lighting).toBe(shown === "ON");
  });
});

/** What the hub must never see: defaults that a panel's first report would have replaced. */
function wrongPublications(r: Rig): string[] {
  const id = r.panel.systemId;
  const wrong: string[] = [];
  for (const m of r.hub.log) {
    if (m.payload === "") continue;
    if (m.topic === r.topic("unit") && m.payload !== "F") wrong.push(`unit ${m.payload}`);
    if (m.topic === r.topic("target") && Number(m.payload) < 104) wrong.push(`target ${m.payload}`);
    if (m.topic === r.topic("bath_time") && Number(m.payload) < 1) wrong.push(`bath time ${m.payload}`);
    if (m.topic === `homeassistant/climate/sauna_${id}/climate/config`) {
      const c = JSON.parse(m.payload);
      if (c.temperature_unit !== "F" || c.min_temp !== 104 || c.max_temp !== 230)
        wrong.push(`climate ${c.temperature_unit} ${c.min_temp}..${c.max_temp}`);
    }
    if (m.topic === `homeassistant/number/sauna_${id}/bath_time/config`) {
      const c = JSON.parse(m.payload);
      if (!(c.max > c.min)) wrong.push(`bath time ${c.min}..${c.max}`);
    }
  }
  return wrong;
}

describe("a panel whose first report is lost", () => {
  it("nothing but the connection is told until the unit and limits come; the bridge asks again for them", async () => {
    const r = await rig({ panel: { fahrenheit: true } });
    // Every full report is lost until the bridge has asked for one twice.
    let asked = 0;
    r.panel.events.on("command", (c) => {
      if (c.message.general_command?.command === 10) asked += 1;
    });
    r.panel.loseReports((report) => report.user_setting !== undefined && asked < 2);
    await r.nextLine(/has not reported its unit, lower limit, upper limit, longest bath time; asking again/);
    // Connected, answering keep-alives, yet nothing of the panel's state is published.
    expect(r.bridge.status).toBe("connected");
    expect(r.hub.latest(r.topic("availability"))).toBe("offline");
    for (const name of ["unit", "target", "temperature", "bath_time", "state"])
      expect(r.hub.latest(r.topic(name)), name).toBeUndefined();
    const ours = `/sauna_${r.panel.systemId}/`;
    expect(r.hub.log.filter((m) => m.topic.includes(ours) && /\/(climate|number)\//.test(m.topic))).toEqual(
      [],
    );
    // A command meanwhile is refused, not sent against the defaults.
    expect(await r.command("target/set", "170")).toMatchObject({
      result: "refused",
      reason: "the panel has not reported its unit and limits yet",
    });

    await online(r);
    expect(asked).toBeGreaterThanOrEqual(2);
    expect(await r.hub.until(r.topic("unit"))).toBe("F");
    expect(await r.hub.until(r.topic("target"))).toBe("176");
    expect(wrongPublications(r)).toEqual([]);
  });

  // Loss in both directions, as the substitute panel's --loss makes it (the seeds with which a
  // lost first report was seen from the command line; here other datagrams may be the lost ones).
  it.each([2, 8])("with 40 percent loss (seed %i) the hub sees only the panel's own values", async (seed) => {
    const r = await rig({ panel: { fahrenheit: true, lossPercent: 40, seed } });
    const lost = r.panel.next("dropped", (d) => d.direction === "out");
    await online(r);
    await r.hub.until(`homeassistant/climate/sauna_${r.panel.systemId}/climate/config`);
    await r.hub.until(`homeassistant/number/sauna_${r.panel.systemId}/bath_time/config`);
    expect(await r.hub.until(r.topic("unit"))).toBe("F");
    expect(wrongPublications(r)).toEqual([]);
    // The loss was there: datagrams to the bridge were lost on the way.
    await lost;
  });
});

describe("the log against a hostile network", () => {
  it("tells a flood of undecodable datagrams in one line of its kind and one count, and keeps a panel's newline out of its lines", async () => {
    const sender = await udpPeer();
    cleanup.push(() => sender.close());
    const r = await createRig({ broker, panel: { name: "Garden\n2026-01-01T00:00:00.000Z stopped" } });
    try {
      await online(r);
      const flood = 2000;
      // Each send yields to the bridge's reading, so that what is measured is the log, not the
      // operating system's receive buffer.
      for (let i = 0; i < flood; i++) {
        await sender.send(Uint8Array.of(0xff, 0xff, 0xff, i & 255), r.discoveryPort);
        await new Promise(setImmediate);
      }
      // A system the bridge does not carry, heard after the flood: every datagram before it is in.
      await sender.send(
        encodeAnnouncement({ port: 40000, system_id: 4242 } as Announcement),
        r.discoveryPort,
      );
      await expect.poll(() => r.bridge.saunaService.getSauna(4242) !== undefined).toBe(true);
    } finally {
      await r.close();
    }
    const dropped = r.lines.filter((line) => /undecodable announcement/.test(line));
    expect(dropped).toHaveLength(2);
    expect(dropped[1]).toMatch(
      /^1999 more datagrams dropped in the last \d+ s: 1999 undecodable announcement$/,
    );
    expect(r.lines.filter((line) => line.includes("\n"))).toEqual([]);
    expect(r.lines).toContainEqual(expect.stringContaining('"Garden\\n2026-01-01T00:00:00.000Z stopped"'));
  });
});
