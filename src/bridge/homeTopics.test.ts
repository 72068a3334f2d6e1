import { describe, expect, it } from "vitest";
import { createLiveData, type LiveData } from "../services/live/liveData";
import { strToAb } from "../services/shared/utilities";
import {
  type BridgeView,
  discoveryMessages,
  type SystemFacts,
  stateMessages,
  topicLayout,
} from "./homeTopics";

const layout = topicLayout("sauna", "homeassistant", 4711);
const combi: SystemFacts = {
  system_id: 4711,
  system_name: "Garden",
  typeName: "Combi manual",
  showHumidity: true,
};

/** Live data as a combi panel reports it, with the given fields changed. */
function reported(fields: Partial<LiveData> = {}): LiveData {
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

function view(fields: Partial<LiveData> = {}, over: Partial<BridgeView> = {}): BridgeView {
  return {
    online: true,
    reported: true,
    status: "connected",
    record: combi,
    data: reported(fields),
    ...over,
  };
}

/** The state topics by their name under the base. */
function state(v: BridgeView): Record<string, string> {
  return Object.fromEntries(
    [...stateMessages(v, layout)].map(([topic, payload]) => [topic.slice(layout.base.length + 1), payload]),
  );
}

describe("state topics", () => {
  it("before the panel has reported, only availability and status are published", () => {
    expect(state(view({}, { online: false, reported: false, status: "connecting" }))).toEqual({
      availability: "offline",
      status: "connecting",
    });
  });

  it("a reported combi in full", () => {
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
    });
  });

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
  ])("%s", (_name, fields, expected) => {
    const s = state(view(fields));
    for (const [topic, payload] of Object.entries(expected)) expect(s[topic], topic).toBe(payload);
  });

  it("a system without humidity control has no humidity target", () => {
    const s = state(view({}, { record: { ...combi, showHumidity: false } }));
    expect([s.target_humidity, s.humidity_level]).toEqual([undefined, undefined]);
  });
});

describe("discovery messages", () => {
  const configs = (v: BridgeView, prefix = "homeassistant") =>
    Object.fromEntries(
      [...discoveryMessages(v, topicLayout("sauna", prefix, 4711), { name: "test" })].map(([topic, json]) => [
        topic,
        JSON.parse(json),
      ]),
    );

  it("the climate entity carries the panel's limits in its unit", () => {
    const celsius = configs(view())["homeassistant/climate/sauna_4711/climate/config"];
    const fahrenheit = configs(view({ temperature_unit: 11 }))[
      "homeassistant/climate/sauna_4711/climate/config"
    ];
    expect([celsius.min_temp, celsius.max_temp, celsius.temperature_unit]).toEqual([40, 110, "C"]);
    expect([fahrenheit.min_temp, fahrenheit.max_temp, fahrenheit.temperature_unit]).toEqual([104, 230, "F"]);
    expect(celsius.device).toEqual({ identifiers: ["sauna_4711"], name: "Garden", model: "Combi manual" });
  });

  it("entities follow the system's capabilities", () => {
    const names = (v: BridgeView) =>
      Object.keys(configs(v)).map((t) => t.split("/").slice(1, 2).concat(t.split("/")[3]).join(":"));
    expect(names(view())).toEqual([
      "sensor:status",
      "climate:climate",
      "light:light",
      "number:bath_time",
      "sensor:humidity",
      "sensor:target_humidity",
      "sensor:state",
      "sensor:time_left",
    ]);
    expect(
      names(view({ humidity_sensor_available: false }, { record: { ...combi, showHumidity: false } })),
    ).toEqual([
      "sensor:status",
      "climate:climate",
      "light:light",
      "number:bath_time",
      "sensor:state",
      "sensor:time_left",
    ]);
  });

  it("the connection status stays available when the rest is not, so that a refusal shows", () => {
    const all = configs(view());
    expect(all["homeassistant/sensor/sauna_4711/status/config"]).not.toHaveProperty("availability_topic");
    expect(all["homeassistant/light/sauna_4711/light/config"]).toHaveProperty(
      "availability_topic",
      "sauna/4711/availability",
    );
  });

  it("before the panel has reported, only the connection is announced, so that a refusal shows", () => {
    expect(Object.keys(configs(view({}, { reported: false })))).toEqual([
      "homeassistant/sensor/sauna_4711/status/config",
    ]);
  });

  it("none with discovery turned off", () => {
    expect(configs(view(), "")).toEqual({});
  });
});
