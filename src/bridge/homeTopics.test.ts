/*
 * Checks how one view of a sauna becomes MQTT topics and payloads, both the retained state topics
 * and the discovery configs that describe them to a hub. The helpers build a complete view from
 * live data plus a few overrides, and each case passes it through stateMessages or
 * discoveryMessages and compares the resulting map. State cases drop the base from the topics,
 * while discovery cases parse the JSON and look entities up by component and object. The fixtures
 * are shared constants and the functions under test take all their input as arguments, so the
 * cases need no broker and no particular order.
 */
import { describe, expect, it } from "vitest";
import { createLiveData, type LiveData } from "../services/live/liveData";
import { strToAb } from "../services/shared/utilities";
import {
  type BridgeView,
  bridgeLayout,
  favouriteChoices,
  type SystemFacts,
  stateMessages,
  topicLayout,
} from "./homeTopics";
import { bridgeMessages, discoveryMessages } from "./hubDiscovery";

/**
 * The id 4711 here has to agree with system_id in the record below. The base becomes "sauna/4711"
 * and the node id "sauna_4711", and the expected topics further down spell both out.
 */
const layout = topicLayout("sauna", "homeassistant", 4711);
/**
 * showHumidity must be true for humidityControl to return anything; cases for a plain sauna
 * override it with false.
 */
const combi: SystemFacts = {
  system_id: 4711,
  system_name: "Garden",
  typeName: "Combi manual",
  showHumidity: true,
};

/**
 * The connected flag sits beside the post, not inside it, because auxOutputs reads the two
 * separately. The name is encoded as bytes since the code under test decodes it with abToStr.
 */
const relay = (index: number, name: string, fn: number, connected: boolean, active = false) => ({
  connected,
  aux_relay_post: { index, active, name: strToAb(name), function: fn },
});
/** Fragrance (on), an unnamed output, one that serves descaling, one not offered, one not connected. */
const RELAYS = [
  relay(0, "Fragrance", 12, true, true),
  relay(1, "", 11, true),
  relay(2, "Descaling", 14, true),
  relay(3, "Service", 10, true),
  relay(4, "Fan", 13, false),
];
/**
 * Each slot gets its own set points so that a running bath can match one only: slot 0 has 765 and
 * 60 minutes, slot 1 has 630 and 45, slot 2 has 495 and 30.
 */
const favourite = (index: number, name: string, valid = true) => ({
  index,
  valid,
  name: strToAb(name),
  temperature_set_point: 765 - index * 135,
  humidity_set_point: 20 + index * 10,
  bath_time: 60 - index * 15,
  light_on: true,
  auxiliary_relay_active: [],
});
/**
 * The third slot is marked invalid, so favouriteChoices drops it before naming and no "Favourite
 * 3" may appear among the options.
 */
const FAVOURITES = [favourite(0, "Finnish"), favourite(1, "Gentle"), favourite(2, "", false)];

/** Live data as a combi panel reports it, with the given fields changed. */
function reported(fields: Partial<LiveData> = {}): LiveData {
  // The overrides are spread last so that they win over both the defaults and the combi values.
  // Temperatures are in the panel's raw unit, nine to a degree Celsius by the expected results: a
  // target of 720 reads 80, and 655 reads 72 because the fraction of 72.8 is dropped.
  return {
    ...createLiveData(),
    sauna_state: 10,
    targetTemperature: 720,
    externalTemperature: 655,
    lowerLimitTemperature: 360,
    upperlimitTemperature: 990,
    maxBathTime: 720,
    bathTime: 90,
    externalHumidity: 18,
    targetHumidity: 20,
    humidity_sensor_available: true,
    standby_enable: true,
    ...fields,
  };
}

/**
 * The first argument changes live data, the second the view around it. Passing data in the second
 * replaces the whole live data, and the first argument then has no effect.
 */
function view(fields: Partial<LiveData> = {}, over: Partial<BridgeView> = {}): BridgeView {
  return {
    online: true,
    reported: true,
    status: "connected",
    record: combi,
    data: reported(fields),
    ready: false,
    ...over,
  };
}

/** The state topics by their name under the base. */
function state(v: BridgeView): Record<string, string> {
  // Cuts the base and the slash after it: "sauna/4711" is 10 characters, so 11 are removed and
  // "sauna/4711/aux/0" becomes "aux/0".
  return Object.fromEntries(
    [...stateMessages(v, layout)].map(([topic, payload]) => [topic.slice(layout.base.length + 1), payload]),
  );
}

describe("state topics", () => {
  it("before the panel has reported, only availability and status are published", () => {
    // The live data are fully filled in here, so the two topics show that the reported flag alone
    // stops stateMessages early. Default values would otherwise reach the hub as if they were
    // measured.
    expect(state(view({}, { online: false, reported: false, status: "connecting" }))).toEqual({
      availability: "offline",
      status: "connecting",
    });
  });

  it("a reported combi in full", () => {
    // The whole object is compared, so a topic published by mistake fails as well as a missing
    // one. No message or water_level appears, because those topics are left out when there is
    // nothing to tell.
    expect(state(view())).toEqual({
      availability: "online",
      status: "connected",
      state: "off",
      mode: "off",
      action: "off",
      temperature: "72",
      target: "80",
      unit: "C",
      humidity: "18",
      target_humidity: "20",
      bath_time: "90",
      time_left: "0",
      light: "OFF",
      preset: "none",
      favourite: "None",
      ready: "OFF",
      answers: "none",
    });
  });

  // Mode and action are separate: standby keeps the mode at heat while the action is idle. The
  // codes 0 and 99 have no entry in the word table and must fall back to off instead of publishing
  // "undefined".
  it.each([
    [10, "off", "off", "off"],
    [11, "on", "heat", "heating"],
    [12, "standby", "heat", "idle"],
    [13, "dry-up", "off", "drying"],
    [14, "clean-up", "off", "idle"],
    [15, "descaling", "off", "idle"],
    [0, "off", "off", "off"],
    [99, "off", "off", "off"],
  ])("sauna state %i reads %s, mode %s, action %s", (code, word, mode, action) => {
    const s = state(view({ sauna_state: code }));
    expect([s.state, s.mode, s.action]).toEqual([word, mode, action]);
  });

  // Each row lists only the topics it cares about, and undefined means that the topic must be
  // absent. For humidity levels, 105 is above 100 and so no percentage; less the level base it
  // gives 4. In the favourite rows, 630 with 45 minutes matches slot 1, while 639 is one degree
  // more and matches none.
  it.each<[string, Partial<LiveData>, Record<string, string | undefined>]>([
    [
      "the presented temperature where the panel shows that",
      { temperature_presentation: 10, presentedTemperature: 702 },
      { temperature: "78" },
    ],
    [
      "the measured one otherwise",
      { temperature_presentation: 11, presentedTemperature: 702 },
      { temperature: "72" },
    ],
    [
      "Fahrenheit in the panel's unit",
      { temperature_unit: 11 },
      { temperature: "163", target: "176", unit: "F" },
    ],
    [
      "the presented humidity where shown",
      { humidity_presentation: 10, presentedHumidity: 33 },
      { humidity: "33" },
    ],
    ["no measured humidity without a sensor", { humidity_sensor_available: false }, { humidity: undefined }],
    [
      "a humidity level instead of percent",
      { targetHumidity: 105 },
      { target_humidity: undefined, humidity_level: "4" },
    ],
    ["a bath without end", { runTimeLeft: 10000 }, { time_left: "endless" }],
    ["9999 minutes still counted", { runTimeLeft: 9999 }, { time_left: "9999" }],
    ["lighting as 1", { lightning: 1 }, { light: "ON" }],
    [
      "the panel's message while one is up",
      {
        show_user_message: true,
        user_message: { message_type: 11, formatted_panel_message: strToAb("Door open") },
      },
      { message: "Door open" },
    ],
    [
      "no message topic once it is withdrawn",
      {
        show_user_message: false,
        user_message: { message_type: 11, formatted_panel_message: strToAb("Door open") },
      },
      { message: undefined },
    ],
    ["standby as the climate's preset", { sauna_state: 12 }, { preset: "standby", mode: "heat" }],
    [
      "a question allows Yes and No",
      {
        show_user_message: true,
        user_message: { message_type: 12, identity: 3, formatted_panel_message: strToAb("Drain now?") },
      },
      { message: "Drain now?", answers: "YES,NO" },
    ],
    [
      "a warning is answered with OK",
      {
        show_user_message: true,
        user_message: { message_type: 13, identity: 4, formatted_panel_message: strToAb("Water low") },
      },
      { answers: "OK" },
    ],
    ["the water level of a steam system", { water_level: 11 }, { water_level: "medium" }],
    ["no water level where the panel reports none", { water_level: 0 }, { water_level: undefined }],
    [
      "the favourite whose set points the bath runs",
      { sauna_state: 11, targetTemperature: 630, bathTime: 45, targetHumidity: 30, favourites: FAVOURITES },
      { favourite: "Gentle" },
    ],
    [
      "no favourite once a set point was changed",
      { sauna_state: 11, targetTemperature: 639, bathTime: 45, targetHumidity: 30, favourites: FAVOURITES },
      { favourite: "None" },
    ],
    [
      "no favourite while the bath is off",
      { sauna_state: 10, targetTemperature: 630, bathTime: 45, targetHumidity: 30, favourites: FAVOURITES },
      { favourite: "None" },
    ],
    [
      "the outputs the panel offers, each on its own topic",
      { aux_relay_sauna: RELAYS, auxForDescaling: 2 },
      { "aux/0": "ON", "aux/1": "OFF", "aux/2": undefined, "aux/3": undefined, "aux/4": undefined },
    ],
  ])("%s", (_name, fields, expected) => {
    const s = state(view(fields));
    // The topic is passed as the assertion's message, so a failing row with several topics tells
    // which one differed.
    for (const [topic, payload] of Object.entries(expected)) expect(s[topic], topic).toBe(payload);
  });

  it("ready follows the view", () => {
    // Readiness is taken from the view as given; stateMessages does not work it out from the
    // temperatures.
    expect(state(view({ sauna_state: 11 }, { ready: true })).ready).toBe("ON");
  });

  it("a system without humidity control has no humidity target", () => {
    // The live data still hold a target humidity of 20, so it is the record that suppresses both
    // topics. The measured humidity depends on the sensor flag instead.
    const s = state(view({}, { record: { ...combi, showHumidity: false } }));
    expect([s.target_humidity, s.humidity_level]).toEqual([undefined, undefined]);
  });
});

describe("discovery messages", () => {
  const context = { origin: { name: "test", sw_version: "1.2.3" }, manufacturer: "Varmo" };
  // Parsing every payload also proves that each one is valid JSON. An object keeps these keys in
  // the order the map was filled, which the entity lists below rely on.
  const configs = (v: BridgeView, prefix = "homeassistant") =>
    Object.fromEntries(
      [...discoveryMessages(v, topicLayout("sauna", prefix, 4711), context)].map(([topic, json]) => [
        topic,
        JSON.parse(json),
      ]),
    );
  // Gives undefined for an entity that was not announced, which is how a case checks absence. The
  // prefix and node id are fixed here, so it fits only the default layout.
  const of = (v: BridgeView, component: string, object: string) =>
    configs(v)[`homeassistant/${component}/sauna_4711/${object}/config`];

  it("the climate entity carries the panel's limits in its unit", () => {
    const celsius = of(view(), "climate", "climate");
    // The same raw limits are used in both units: 360 is 40 °C or 104 °F, and 990 is 110 °C or 230
    // °F.
    const fahrenheit = of(view({ temperature_unit: 11 }), "climate", "climate");
    expect([celsius.min_temp, celsius.max_temp, celsius.temperature_unit]).toEqual([40, 110, "C"]);
    expect([fahrenheit.min_temp, fahrenheit.max_temp, fahrenheit.temperature_unit]).toEqual([104, 230, "F"]);
  });

  it("the device names its maker, model, serial number and the bridge it is reached through", () => {
    expect(of(view(), "climate", "climate").device).toEqual({
      identifiers: ["sauna_4711"],
      name: "Garden",
      manufacturer: "Varmo",
      model: "Combi manual",
      serial_number: "4711",
      via_device: "sauna_bridge_4711",
    });
    // Origin and quality of service are checked on each config, not just on the climate entity, so
    // a new kind of entity that omits them fails here.
    for (const payload of Object.values(configs(view()))) {
      expect(payload.origin).toEqual({ name: "test", sw_version: "1.2.3" });
      expect(payload.qos).toBe(1);
    }
  });

  it("entities follow the system's capabilities", () => {
    // Shortens a topic to its component and object:
    // "homeassistant/sensor/sauna_4711/status/config" becomes "sensor:status".
    const names = (v: BridgeView) =>
      Object.keys(configs(v)).map((t) => t.split("/").slice(1, 2).concat(t.split("/")[3]).join(":"));
    // Entities that do not depend on the system's equipment. The order matters, because the full
    // list below is compared in sequence and puts the favourite and the switches after the first
    // two.
    const always = [
      "sensor:state",
      "sensor:time_left",
      "binary_sensor:ready",
      "sensor:message",
      "button:answer_ok",
      "button:answer_yes",
      "button:answer_no",
      "event:event",
    ];
    // Five relays yield two switches: slot 2 is the one named by auxForDescaling, slot 3 has a
    // function that is not offered, and slot 4 is not connected.
    expect(names(view({ favourites: FAVOURITES, aux_relay_sauna: RELAYS, auxForDescaling: 2 }))).toEqual([
      "sensor:status",
      "sensor:last_result",
      "climate:climate",
      "light:light",
      "number:bath_time",
      "sensor:humidity",
      ...always.slice(0, 2),
      "select:favourite",
      "switch:aux_0",
      "switch:aux_1",
      ...always.slice(2),
    ]);
    // A sauna: no humidity at all, no favourites or outputs reported.
    expect(
      names(view({ humidity_sensor_available: false }, { record: { ...combi, showHumidity: false } })),
    ).toEqual([
      "sensor:status",
      "sensor:last_result",
      "climate:climate",
      "light:light",
      "number:bath_time",
      ...always,
    ]);
    // A steam system with a level instead of percent and a water level.
    const steam = names(view({ targetHumidity: 105, water_level: 12 }));
    expect(steam).toContain("number:humidity_level");
    expect(steam).toContain("sensor:water_level");
  });

  // Rows without changed fields rely on the defaults of the helper, where standby is enabled and
  // the target humidity of 20 counts as percent. Expected undefined means that the key is missing
  // from the parsed config.
  it.each<[string, Partial<LiveData>, Record<string, unknown>]>([
    [
      "target humidity on the climate entity for percent systems",
      {},
      {
        target_humidity_state_topic: "sauna/4711/target_humidity",
        target_humidity_command_topic: "sauna/4711/target_humidity/set",
        min_humidity: 0,
        max_humidity: 100,
      },
    ],
    [
      "standby as a preset where the panel offers it",
      {},
      {
        preset_modes: ["standby"],
        preset_mode_state_topic: "sauna/4711/preset",
        preset_mode_command_topic: "sauna/4711/preset/set",
      },
    ],
    ["no preset without standby", { standby_enable: false }, { preset_modes: undefined }],
    [
      "no target humidity for level systems",
      { targetHumidity: 105 },
      { target_humidity_command_topic: undefined },
    ],
  ])("climate: %s", (_name, fields, expected) => {
    const climate = of(view(fields), "climate", "climate");
    // Uses toEqual because preset_modes is an array, which toBe would compare by identity and
    // reject.
    for (const [key, value] of Object.entries(expected)) expect(climate[key], key).toEqual(value);
  });

  it("outputs are switches named as the panel names them", () => {
    const v = view({ aux_relay_sauna: RELAYS, auxForDescaling: 2 });
    expect(of(v, "switch", "aux_0")).toMatchObject({
      name: "Fragrance",
      state_topic: "sauna/4711/aux/0",
      command_topic: "sauna/4711/aux/0/set",
    });
    // Relay 1 has an empty name, so it is shown by its position counted from one, while its topic
    // keeps the index counted from zero.
    expect(of(v, "switch", "aux_1").name).toBe("Output 2");
  });

  it("the favourites select offers them by name, told apart where names repeat", () => {
    const v = view({ favourites: FAVOURITES });
    // The select sends a name, so its commands go to favourite/set and not to favourite/start.
    expect(of(v, "select", "favourite")).toMatchObject({
      options: ["Finnish", "Gentle"],
      command_topic: "sauna/4711/favourite/set",
      state_topic: "sauna/4711/favourite",
    });
    // Names are trimmed before they are counted, so "Spa" and "Spa " collide and both get their
    // slot number. The third is valid here but empty, and is called after its slot. Without
    // distinct names a chosen option could not be traced back to one favourite.
    expect(
      favouriteChoices({ favourites: [favourite(0, "Spa"), favourite(1, "Spa "), favourite(2, "")] }).map(
        (f) => f.name,
      ),
    ).toEqual(["Spa (1)", "Spa (2)", "Favourite 3"]);
  });

  it("bath time is a duration whose range a hub accepts", () => {
    expect(of(view(), "number", "bath_time")).toMatchObject({
      device_class: "duration",
      unit_of_measurement: "min",
      min: 1,
      max: 720,
    });
    // A longest bath of one minute leaves no range: no number rather than one a hub refuses.
    expect(of(view({ maxBathTime: 1 }), "number", "bath_time")).toBeUndefined();
  });

  it("every entity needs the bridge and the panel; the connection and the last result the bridge only", () => {
    // With the mode "all", a hub shows an entity as available only while both topics say online.
    const both = {
      availability: [{ topic: "sauna/4711/bridge/availability" }, { topic: "sauna/4711/availability" }],
      availability_mode: "all",
    };
    for (const [topic, payload] of Object.entries(configs(view()))) {
      // Home Assistant does not accept availability_topic together with the availability list, so
      // a config must not carry both.
      expect(payload, topic).not.toHaveProperty("availability_topic");
      // The connection status is published even while the panel is offline, so tying it to the
      // panel's availability would hide it just when it is needed.
      if (/\/(status|last_result)\/config$/.test(topic))
        expect(payload.availability, topic).toEqual([{ topic: "sauna/4711/bridge/availability" }]);
      else if (topic.includes("/button/")) {
        // Buttons have a third condition on the answers topic, since an answer is possible only
        // while a message that allows it is up.
        expect(payload.availability.slice(0, 2), topic).toEqual(both.availability);
        expect(payload.availability[2].topic).toBe("sauna/4711/answers");
      } else expect(payload, topic).toMatchObject(both);
    }
  });

  it("before the panel has reported, only the connection and the last result are announced", () => {
    expect(Object.keys(configs(view({}, { reported: false })))).toEqual([
      "homeassistant/sensor/sauna_4711/status/config",
      "homeassistant/sensor/sauna_4711/last_result/config",
    ]);
  });

  it("none with discovery turned off", () => {
    // An empty prefix is the switch for turning discovery off, so it must yield no messages at
    // all, not topics that begin with a slash.
    expect(configs(view(), "")).toEqual({});
  });
});

describe("the bridge's own topics", () => {
  it("its availability, and a device whose one entity says whether it runs", () => {
    const at = bridgeLayout("sauna", "homeassistant", 4711);
    const messages = bridgeMessages(at, true, { origin: { name: "test" }, name: "Sauna bridge 4711" });
    expect(messages.get("sauna/4711/bridge/availability")).toBe("online");
    // The empty object stands in for a missing config, so that the comparison below fails with a
    // readable difference instead of a parse error.
    const config = JSON.parse(
      messages.get("homeassistant/binary_sensor/sauna_bridge_4711/running/config") ?? "{}",
    );
    expect(config).toMatchObject({
      state_topic: "sauna/4711/bridge/availability",
      payload_on: "online",
      payload_off: "offline",
      device: { identifiers: ["sauna_bridge_4711"] },
    });
    // The entity reads its state from the availability topic itself. If it also depended on that
    // topic, a stopped bridge would show as unavailable and never as off.
    expect(config).not.toHaveProperty("availability");
    expect(bridgeMessages(at, false, { origin: { name: "test" }, name: "x" }).get(at.availability)).toBe(
      "offline",
    );
    // Without a system id the bridge serves several systems, so its topic has no id level.
    expect(bridgeLayout("sauna", "homeassistant").availability).toBe("sauna/bridge/availability");
  });
});
