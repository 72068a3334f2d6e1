// One bridge for every system it hears (a spa, a hotel): each system its own device, topics,
// connection and PIN, through a real broker and substitute panels on loopback.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createOwnedScheduler, createSystemScheduler } from "../../src/platform/scheduler";
import { createMemoryStore } from "../../src/platform/storage";
import { createSaunaService } from "../../src/services/registry/saunaService";
import { createEventBus } from "../../src/services/shared/eventBus";
import { createIntervalService } from "../../src/services/shared/intervalService";
import { createPanel } from "../../tools/panel/panel";
import { createFleet, type Fleet } from "./bridge-harness";
import { LOOPBACK_BROADCAST } from "./com-harness";
import { type Broker, createBroker } from "./mosquittoKit";

let broker: Broker;
beforeAll(async () => {
  broker = await createBroker();
});
afterAll(async () => {
  // The broker is still undefined if its start failed; the hook then does nothing instead of
  // hiding that error behind its own.
  await broker?.close();
});

/**
 * What each test has opened, undone last first: a panel added to a running fleet stops before the
 * fleet closes. Taking the list out with splice leaves it empty for the next test.
 */
const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const end of cleanup.splice(0).reverse()) await end();
});

/**
 * Fills in the shared broker and books the fleet for closing, so a test never closes it itself. If
 * creation fails, nothing is booked.
 */
async function fleet(options: Omit<Parameters<typeof createFleet>[0], "broker">): Promise<Fleet> {
  const made = await createFleet({ broker, ...options });
  cleanup.push(() => made.close());
  return made;
}

/** A registry as an earlier run of the bridge left it, with a PIN kept for one system. */
function registryWithPin(systemId: number, pin: string) {
  const store = createMemoryStore();
  const scheduler = createOwnedScheduler(createSystemScheduler());
  const registry = createSaunaService({
    bus: createEventBus(() => {}),
    store,
    scheduler,
    intervalService: createIntervalService(scheduler, () => {}),
    isDemo: false,
    demoSystem: () => "sauna",
  });
  // Saved through the registry service itself, so the store holds the PIN in the form the service
  // writes.
  registry.updateSauna({ system_id: systemId, pin });
  // This registry and its timers end before the store is handed on, so the bridge does not share
  // it with a second live registry.
  registry.dispose();
  scheduler.cancelAll();
  return store;
}

describe("--all", () => {
  it("bridges every system heard, each as its own device with its own PIN, and commands reach only their own", async () => {
    // Ids differ between test processes running side by side, unless their process ids end in the
    // same three digits. Process 12345 gives 7000 + 345 * 10 = 10450, so the panels are 10450 to
    // 10452; the next test starts at 10455 and stays clear of them.
    const id = 7000 + (process.pid % 1000) * 10;
    const f = await fleet({
      panels: [
        { systemId: id, name: "Spa combi", pin: "1111" },
        { systemId: id + 1, name: "Spa steam", rcbProduct: 32, pin: "2222" },
        { systemId: id + 2, name: "Spa sauna", rcbProduct: 37, fahrenheit: true },
      ],
      bridge: {
        // One PIN from the environment, one kept in the registry, one the panel's default.
        pinFor: (systemId) => (systemId === id ? "1111" : undefined),
        store: registryWithPin(id + 1, "2222"),
      },
    });
    const [combi, steam, sauna] = f.panels;
    for (const panel of f.panels) await f.online(panel);
    // The plain sort compares numbers as text. That is fine here: the first id ends in 0, so the
    // three differ only in their last digit.
    expect(f.bridge.cabins.map((c) => c.systemId).sort()).toEqual([id, id + 1, id + 2]);
    expect(await f.hub.until("sauna/bridge/availability")).toBe("online");

    // Promise.all keeps the order of the panels, whichever config arrives first, so the rows
    // expected below can be listed in that order.
    const devices = await Promise.all(
      f.panels.map(async (p) =>
        JSON.parse(await f.hub.until(`homeassistant/climate/sauna_${p.systemId}/climate/config`)),
      ),
    );
    expect(
      devices.map((c) => [c.device.name, c.device.serial_number, c.device.via_device, c.temperature_unit]),
    ).toEqual([
      ["Spa combi", String(id), "sauna_bridge", "C"],
      ["Spa steam", String(id + 1), "sauna_bridge", "C"],
      ["Spa sauna", String(id + 2), "sauna_bridge", "F"],
    ]);
    for (const c of devices)
      expect(c.availability).toEqual([
        { topic: "sauna/bridge/availability" },
        { topic: `sauna/${c.device.serial_number}/availability` },
      ]);
    expect(await f.hub.until("homeassistant/binary_sensor/sauna_bridge/running/config")).toContain(
      '"state_topic":"sauna/bridge/availability"',
    );

    expect(await f.command(steam, "target/set", "50")).toMatchObject({ result: "sent", sent: 50 });
    // The panel's state is read only after the new value has come back on the topic; "sent" alone
    // does not show that the panel has taken it.
    await f.hub.until(f.topic(steam, "target"), (p) => p === "50");
    // The panel keeps the target on another scale than the topic: 50 there is 450 here. The other
    // two still hold their 720, so the command reached one panel only.
    expect(steam.state.targetTemperature).toBe(450);
    expect([combi.state.targetTemperature, sauna.state.targetTemperature]).toEqual([720, 720]);
    expect(await f.command(sauna, "light/set", "true")).toMatchObject({ result: "sent" });
    // The command says "true", but the state is published as "ON".
    await f.hub.until(f.topic(sauna, "light"), (p) => p === "ON");
    expect([combi.state.lighting, steam.state.lighting, sauna.state.lighting]).toEqual([false, false, true]);
  });

  it("a system with a wrong PIN is refused on its own, and one heard later is bridged too", async () => {
    const id = 7005 + (process.pid % 1000) * 10;
    // The bridge is given no PIN for either system, so the panel that asks for 9999 refuses it
    // while its neighbour connects.
    const f = await fleet({ panels: [{ systemId: id }, { systemId: id + 1, pin: "9999" }] });
    const [right, wrong] = f.panels;
    await f.online(right);
    await f.hub.until(f.topic(wrong, "status"), (p) => p === "refused: wrong PIN (20)");
    expect(f.hub.latest(f.topic(wrong, "availability"))).toBe("offline");
    // A panel that restarts is connected again, on a connection of its system's own.
    const lost = f.hub.next(f.topic(right, "availability"), (p) => p === "offline");
    // The wait for "offline" is set up before the restart, or the message could pass unseen. It is
    // awaited before the next wait for online, which the value from before the restart might
    // otherwise satisfy.
    await right.restart();
    await lost;
    await f.online(right);
    expect(await f.command(right, "bath_time/set", "30")).toMatchObject({ result: "sent" });
    await f.hub.until(f.topic(right, "bath_time"), (p) => p === "30");

    // Made outside the fleet, as that is already running, but on its request and discovery ports,
    // so the bridge can hear it. Control port 0 lets the system pick a free one.
    const late = createPanel({
      systemId: id + 2,
      name: "New cabin",
      controlPort: 0,
      requestPort: f.requestPort,
      broadcastAddress: LOOPBACK_BROADCAST,
      broadcastPort: f.discoveryPort,
      announceIntervalMs: 200,
    });
    await late.start();
    cleanup.push(() => late.stop());
    await f.hub.until(`sauna/${late.systemId}/availability`, (p) => p === "online");
    expect(f.bridge.cabins.map((c) => c.systemId)).toContain(late.systemId);
  });
});
