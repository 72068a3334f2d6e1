// What each kind of system offers a hub, through a real broker, the bridge and the substitute
// panel: a combi (humidity in percent, favourites, outputs, messages), a steam bath (water
// level), a system set in humidity levels, and a sauna in Fahrenheit (ready, bath finished).

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { textToUnits } from "../../tools/panel/wire";
import { createRig, type Rig } from "./bridge-harness";
import { type Broker, createBroker } from "./mosquittoKit";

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
  await made.hub.until(made.topic("availability"), (p) => p === "online");
  return made;
}

const configTopic = (r: Rig, component: string, object: string) =>
  `homeassistant/${component}/sauna_${r.panel.systemId}/${object}/config`;
const config = async (
  r: Rig,
  component: string,
  object: string,
  check?: (c: Record<string, unknown>) => boolean,
) =>
  JSON.parse(
    await r.hub.until(configTopic(r, component, object), (p) => p !== "" && (!check || check(JSON.parse(p)))),
  );
/** The objects of this system that the hub was told of, as component:object, and still holds. */
function announced(r: Rig): string[] {
  const held = new Map<string, string>();
  for (const m of r.hub.log)
    if (m.topic.includes(`/sauna_${r.panel.systemId}/`)) held.set(m.topic, m.payload);
  return [...held]
    .filter(([, payload]) => payload !== "")
    .map(([topic]) => topic.split("/"))
    .map((parts) => `${parts[1]}:${parts[3]}`)
    .sort();
}
const event = (r: Rig, type: string) =>
  r.hub.next(r.topic("event"), (p) => JSON.parse(p).event_type === type).then((p) => JSON.parse(p));

describe("a combi", () => {
  it("sets its humidity on the climate entity and offers standby as a preset", async () => {
    const r = await rig();
    expect(await config(r, "climate", "climate")).toMatchObject({
      target_humidity_command_topic: r.topic("target_humidity/set"),
      target_humidity_state_topic: r.topic("target_humidity"),
      min_humidity: 0,
      max_humidity: 100,
      preset_modes: ["standby"],
      preset_mode_command_topic: r.topic("preset/set"),
    });
    expect(await r.command("target_humidity/set", "35.4")).toMatchObject({
      result: "sent",
      sent: 35,
      unit: "%",
    });
    await r.hub.until(r.topic("target_humidity"), (p) => p === "35");
    expect(r.panel.state.targetHumidity).toBe(35);

    expect(await r.command("preset/set", "standby")).toMatchObject({ result: "sent" });
    await r.hub.until(r.topic("preset"), (p) => p === "standby");
    expect(r.hub.latest(r.topic("mode"))).toBe("heat");
    expect(await r.command("preset/set", "none")).toMatchObject({ result: "sent", sent: "heat" });
    await r.hub.until(r.topic("preset"), (p) => p === "none");
    expect(r.hub.latest(r.topic("state"))).toBe("on");
  });

  it("offers its favourites by name, shows the one it runs, and follows a changed list", async () => {
    const r = await rig();
    expect(await config(r, "select", "favourite")).toMatchObject({
      options: ["Finnish", "Gentle"],
      command_topic: r.topic("favourite/set"),
      state_topic: r.topic("favourite"),
    });
    expect(await r.hub.until(r.topic("favourite"))).toBe("None");
    expect(await r.command("favourite/set", "Gentle")).toMatchObject({ result: "sent", sent: "Gentle" });
    await r.hub.until(r.topic("favourite"), (p) => p === "Gentle");
    expect(r.panel.state.targetTemperature).toBe(630);
    // A set point changed since: no favourite's bath any more.
    await r.command("target/set", "75");
    await r.hub.until(r.topic("favourite"), (p) => p === "None");

    r.panel.operate({
      favorite: [
        {
          index: 2,
          valid: true,
          name: textToUnits("Evening"),
          temperature_set_point: 675,
          humidity_set_point: 25,
          bath_time: 30,
          light_on: false,
          auxiliary_relay_active: [],
        },
      ],
    });
    const updated = await config(r, "select", "favourite", (c) =>
      (c.options as string[]).includes("Evening"),
    );
    expect(updated.options).toEqual(["Finnish", "Gentle", "Evening"]);
    expect(await r.command("favourite/set", "Evening")).toMatchObject({ result: "sent" });
    await r.hub.until(r.topic("favourite"), (p) => p === "Evening");
    expect(await r.command("favourite/set", "Morning")).toMatchObject({
      result: "invalid",
      reason: "the panel has no favourite of that name",
    });
  });

  it("switches the outputs it offers, each named as the panel names it", async () => {
    const r = await rig();
    // The substitute's relays: Fragrance, Aux 1, Service (never offered), one not connected.
    expect(await config(r, "switch", "aux_0")).toMatchObject({
      name: "Fragrance",
      state_topic: r.topic("aux/0"),
      command_topic: r.topic("aux/0/set"),
    });
    expect((await config(r, "switch", "aux_1")).name).toBe("Aux 1");
    expect(announced(r).filter((o) => o.startsWith("switch:"))).toEqual(["switch:aux_0", "switch:aux_1"]);
    expect(await r.command("aux/1/set", "ON")).toMatchObject({ command: "aux", output: 1, result: "sent" });
    await r.hub.until(r.topic("aux/1"), (p) => p === "ON");
    expect(r.panel.state.relays[1].aux_relay_post?.active).toBe(true);
    expect(await r.command("aux/2/set", "ON")).toMatchObject({
      result: "invalid",
      reason: "the panel offers no output 2",
    });
  });

  it("tells the panel's message, offers the answers it allows, and answers it", async () => {
    const r = await rig();
    const buttons = await Promise.all(["ok", "yes", "no"].map((a) => config(r, "button", `answer_${a}`)));
    expect(buttons.map((b) => [b.name, b.payload_press])).toEqual([
      ["Answer OK", "OK"],
      ["Answer Yes", "YES"],
      ["Answer No", "NO"],
    ]);
    expect(await config(r, "event", "event")).toMatchObject({
      state_topic: r.topic("event"),
      event_types: ["message", "bath_finished", "ready"],
    });
    expect(await r.hub.until(r.topic("answers"))).toBe("none");

    const told = event(r, "message");
    r.panel.raiseUserMessage(12, "Drain now?");
    expect(await told).toEqual({ event_type: "message", text: "Drain now?", answers: ["YES", "NO"] });
    expect(await r.hub.until(r.topic("message"), (p) => p !== "")).toBe("Drain now?");
    expect(await r.hub.until(r.topic("answers"))).toBe("YES,NO");
    // A message event is not retained: a hub that restarts must not see it again.
    expect(r.hub.log.filter((m) => m.topic === r.topic("event")).every((m) => !m.retain)).toBe(true);

    expect(await r.command("message/answer", "OK")).toMatchObject({ result: "invalid" });
    const answered = r.panel.next("answer");
    expect(await r.command("message/answer", "YES")).toMatchObject({ result: "sent", sent: "YES" });
    expect((await answered)[0].answer).toBe(22);
    // The substitute withdraws an answered message.
    await r.hub.until(r.topic("answers"), (p) => p === "none");
    await r.hub.until(r.topic("message"), (p) => p === "");
  });

  it("keeps the last command's result for the hub, as a diagnostic, and names where help is", async () => {
    const r = await rig({ bridge: { supportUrl: "https://help.example/bridge" } });
    expect(await config(r, "sensor", "last_result")).toMatchObject({
      origin: {
        name: "sauna-remote bridge",
        sw_version: "1.0.0",
        support_url: "https://help.example/bridge",
      },
      state_topic: r.topic("result"),
      json_attributes_topic: r.topic("result"),
      value_template: "{{ value_json.result }}",
      entity_category: "diagnostic",
    });
  });
});

describe("a steam bath", () => {
  it("tells its water level, and sets no humidity", async () => {
    const r = await rig({ panel: { rcbProduct: 32 } });
    expect(await config(r, "sensor", "water_level")).toMatchObject({
      device_class: "enum",
      options: ["low", "medium", "high"],
    });
    expect(await r.hub.until(r.topic("water_level"))).toBe("high");
    const climate = await config(r, "climate", "climate");
    expect(climate).not.toHaveProperty("target_humidity_command_topic");
    expect(climate.device.model).toBe("Steam private");
    expect(announced(r)).not.toContain("number:humidity_level");
  });
});

describe("a system set in humidity levels", () => {
  it("has a level number from 0 to 10", async () => {
    // An infrared cabin of the Brasmor kind: humidity in levels, no sensor.
    const r = await rig({ panel: { rcbProduct: 39, systemType: 22 } });
    expect(await config(r, "number", "humidity_level")).toMatchObject({
      min: 0,
      max: 10,
      step: 1,
      command_topic: r.topic("humidity_level/set"),
    });
    expect(await r.hub.until(r.topic("humidity_level"))).toBe("4");
    expect(await r.command("humidity_level/set", "7")).toMatchObject({ result: "sent", sent: 7 });
    await r.hub.until(r.topic("humidity_level"), (p) => p === "7");
    expect(r.panel.state.targetHumidity).toBe(108);
    expect(await config(r, "climate", "climate")).not.toHaveProperty("target_humidity_command_topic");
  });
});

describe("a sauna in Fahrenheit", () => {
  it("is ready once it reaches its target, and tells when the bath is finished", async () => {
    // Five minutes of the bath's time in a second: heats to its lowest target in about a second.
    const r = await rig({ panel: { rcbProduct: 37, fahrenheit: true, timeSpeed: 300 } });
    expect(await config(r, "binary_sensor", "ready")).toMatchObject({
      state_topic: r.topic("ready"),
      payload_on: "ON",
      payload_off: "OFF",
    });
    expect(announced(r).filter((o) => /humidity|water/.test(o))).toEqual([]);
    expect(await r.hub.until(r.topic("ready"))).toBe("OFF");
    expect(await r.command("target/set", "140")).toMatchObject({ result: "sent", sent: 140, unit: "F" });
    expect(await r.command("bath_time/set", "15")).toMatchObject({ result: "sent" });

    const ready = event(r, "ready");
    const finished = event(r, "bath_finished");
    expect(await r.command("mode/set", "heat")).toMatchObject({ result: "sent" });
    expect(await ready).toMatchObject({ event_type: "ready", unit: "F" });
    expect((await ready).temperature).toBeGreaterThanOrEqual(140);
    expect(r.hub.latest(r.topic("ready"))).toBe("ON");
    // Fifteen minutes of bathing later, the panel switches off by itself.
    expect(await finished).toEqual({ event_type: "bath_finished", state: "off" });
    await r.hub.until(r.topic("ready"), (p) => p === "OFF");
  });
});
