import { describe, expect, it } from "vitest";
import { createLiveData, type LiveData } from "../services/live/liveData";
import { strToAb } from "../services/shared/utilities";
import { type BridgeCommand, panelCall, parseCommand } from "./commands";
import type { CommandName } from "./homeTopics";

const route = (name: CommandName, index?: number) => ({ name, ...(index !== undefined ? { index } : {}) });

describe("the form of a payload", () => {
  it.each<[CommandName, string | Uint8Array, BridgeCommand]>([
    ["target", "85", { name: "target", degrees: 85 }],
    // The hub sends whole degrees as decimals.
    ["target", "85.0", { name: "target", degrees: 85 }],
    ["target", " 85\n", { name: "target", degrees: 85 }],
    // A hub of another unit system converts without rounding; the panel's step is whole degrees.
    ["target", "177.8", { name: "target", degrees: 178 }],
    ["target", "80.5", { name: "target", degrees: 81 }],
    ["target", "107.60000000000001", { name: "target", degrees: 108 }],
    ["target", "85.4999", { name: "target", degrees: 85 }],
    ["target", ".5", { name: "target", degrees: 1 }],
    ["target", "-0.2", { name: "target", degrees: 0 }],
    ["mode", "HEAT", { name: "mode", word: "heat" }],
    ["mode", "standby", { name: "mode", word: "standby" }],
    ["preset", "standby", { name: "preset", word: "standby" }],
    ["preset", "none", { name: "preset", word: "none" }],
    ["light", "on", { name: "light", on: true }],
    ["light", "OFF", { name: "light", on: false }],
    // Node-RED sends booleans.
    ["light", "true", { name: "light", on: true }],
    ["light", "false", { name: "light", on: false }],
    ["light", "1", { name: "light", on: true }],
    ["light", "0", { name: "light", on: false }],
    ["bathTime", "90", { name: "bathTime", minutes: 90 }],
    ["bathTime", "90.0", { name: "bathTime", minutes: 90 }],
    ["targetHumidity", "33.6", { name: "targetHumidity", percent: 34 }],
    ["humidityLevel", "4", { name: "humidityLevel", level: 4 }],
    ["favourite", new TextEncoder().encode("0"), { name: "favourite", slot: 0 }],
    ["favouriteName", " Finnish ", { name: "favouriteName", text: "Finnish" }],
    ["answer", "yes", { name: "answer", word: "YES" }],
  ])("%s %j is understood", (name, payload, command) => {
    expect(parseCommand(route(name), payload)).toEqual({ ok: true, value: command });
  });

  it("an output's command names its output", () => {
    expect(parseCommand(route("aux", 3), "ON")).toEqual({
      ok: true,
      value: { name: "aux", index: 3, on: true },
    });
    expect(parseCommand(route("aux", 8), "ON")).toEqual({ ok: false, reason: "no such output" });
  });

  it.each<[CommandName, string | Uint8Array, RegExp]>([
    ["target", "", /empty/],
    ["target", "   ", /plain text/],
    ["target", "1e2", /number/],
    ["target", "NaN", /number/],
    ["target", "-Infinity", /number/],
    ["target", "0x55", /number/],
    ["target", "85.", /number/],
    ["target", "eighty", /number/],
    ["target", "85 86", /number/],
    ["target", "\u0661\u0662", /number/],
    ["target", "1".repeat(33), /too long/],
    ["target", new Uint8Array([0xc3, 0x28]), /plain text/],
    ["mode", "on", /off, heat or standby/],
    ["mode", "heat\u0000", /plain text/],
    ["light", "yes", /ON or OFF/],
    ["light", "2", /ON or OFF/],
    ["bathTime", "1234567", /number/],
    ["bathTime", "30.5", /whole/],
    ["preset", "eco", /standby or none/],
    ["answer", "cancel", /OK, YES, NO/],
    ["favouriteName", "x".repeat(81), /too long/],
    ["favourite", "+", /number/],
  ])("%s %j is refused", (name, payload, reason) => {
    const outcome = parseCommand(route(name), payload);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.reason).toMatch(reason);
  });
});

function panel(fields: Partial<LiveData> = {}): LiveData {
  const favourites = Array.from({ length: 8 }, (_, index) => ({
    index,
    valid: index < 2,
    name: strToAb(["Finnish", "Gentle"][index] ?? ""),
    auxiliary_relay_active: [],
  }));
  return {
    ...createLiveData(),
    lowerLimitTemperature: 360,
    upperlimitTemperature: 990,
    maxBathTime: 720,
    standby_enable: true,
    favourites,
    aux_relay_sauna: [
      {
        connected: true,
        aux_relay_post: { index: 0, active: false, name: strToAb("Fragrance"), function: 12 },
      },
      { connected: true, aux_relay_post: { index: 1, active: true, name: strToAb("Service"), function: 10 } },
    ],
    ...fields,
  };
}

const question = (type: number) => ({
  show_user_message: true,
  user_message: { message_type: type, identity: 7, formatted_panel_message: strToAb("Drain now?") },
});

describe("against what the panel reported", () => {
  it.each<[string, BridgeCommand, Partial<LiveData>, unknown, "percent" | "level" | undefined]>([
    [
      "a target in Celsius",
      { name: "target", degrees: 85 },
      {},
      { call: { call: "setTargetTemperature", value: 765 }, sent: 85, unit: "C" },
      undefined,
    ],
    [
      "the lowest target",
      { name: "target", degrees: 40 },
      {},
      { call: { call: "setTargetTemperature", value: 360 }, sent: 40, unit: "C" },
      undefined,
    ],
    [
      "a target in Fahrenheit",
      { name: "target", degrees: 212 },
      { temperature_unit: 11 },
      { call: { call: "setTargetTemperature", value: 900 }, sent: 212, unit: "F" },
      undefined,
    ],
    // 104 °F is 360 ninths; a limit of 362 shows as 104 too, and the panel gets its limit.
    [
      "a Fahrenheit degree just below the limit it shows as",
      { name: "target", degrees: 104 },
      { temperature_unit: 11, lowerLimitTemperature: 362 },
      { call: { call: "setTargetTemperature", value: 362 }, sent: 104, unit: "F" },
      undefined,
    ],
    [
      "heat",
      { name: "mode", word: "heat" },
      {},
      { call: { call: "setSaunaState", value: 11 }, sent: "heat" },
      undefined,
    ],
    [
      "standby",
      { name: "mode", word: "standby" },
      {},
      { call: { call: "setSaunaState", value: 12 }, sent: "standby" },
      undefined,
    ],
    [
      "off",
      { name: "mode", word: "off" },
      {},
      { call: { call: "setSaunaState", value: 10 }, sent: "off" },
      undefined,
    ],
    [
      "the standby preset",
      { name: "preset", word: "standby" },
      {},
      { call: { call: "setSaunaState", value: 12 }, sent: "standby" },
      undefined,
    ],
    [
      "no preset out of standby is bathing",
      { name: "preset", word: "none" },
      { sauna_state: 12 },
      { call: { call: "setSaunaState", value: 11 }, sent: "heat" },
      undefined,
    ],
    [
      "lighting",
      { name: "light", on: true },
      {},
      { call: { call: "setLightning", value: true }, sent: "ON" },
      undefined,
    ],
    [
      "the longest bath",
      { name: "bathTime", minutes: 720 },
      {},
      { call: { call: "setBathtime", value: 720 }, sent: 720, unit: "min" },
      undefined,
    ],
    [
      "a humidity in percent",
      { name: "targetHumidity", percent: 35 },
      {},
      { call: { call: "setTargetHumidity", value: 35 }, sent: 35, unit: "%" },
      "percent",
    ],
    [
      "a humidity level",
      { name: "humidityLevel", level: 4 },
      {},
      { call: { call: "setTargetHumidity", value: 105 }, sent: 4 },
      "level",
    ],
    [
      "a stored favourite",
      { name: "favourite", slot: 1 },
      {},
      { call: { call: "startFavorite", value: 1 }, sent: 1 },
      undefined,
    ],
    [
      "a favourite by its name",
      { name: "favouriteName", text: "Gentle" },
      {},
      { call: { call: "startFavorite", value: 1 }, sent: "Gentle" },
      undefined,
    ],
    [
      "an output the panel offers, with the rest of its entry as reported",
      { name: "aux", index: 0, on: true },
      {},
      {
        call: { call: "setAux", value: { index: 0, active: true, name: strToAb("Fragrance"), function: 12 } },
        sent: "ON",
      },
      undefined,
    ],
    [
      "Yes to a question",
      { name: "answer", word: "YES" },
      question(12),
      {
        call: {
          call: "setUserMessage",
          value: {
            message_type: 12,
            identity: 7,
            formatted_panel_message: strToAb("Drain now?"),
            answer: 22,
          },
        },
        sent: "YES",
      },
      undefined,
    ],
  ])("%s is sent", (_name, command, fields, checked, humidity) => {
    expect(panelCall(command, panel(fields), humidity)).toEqual({ ok: true, value: checked });
  });

  it.each<[string, BridgeCommand, Partial<LiveData>, RegExp]>([
    ["a target above the limit", { name: "target", degrees: 111 }, {}, /from 40 to 110 °C/],
    ["a target below the limit", { name: "target", degrees: 39 }, {}, /from 40 to 110/],
    [
      "a target in Celsius read as Fahrenheit",
      { name: "target", degrees: 85 },
      { temperature_unit: 11 },
      /from 104 to 230 °F/,
    ],
    [
      "a target before the limits are known",
      { name: "target", degrees: 80 },
      { upperlimitTemperature: 0 },
      /limits/,
    ],
    [
      "standby the panel does not offer",
      { name: "mode", word: "standby" },
      { standby_enable: false },
      /no standby/,
    ],
    [
      "the standby preset the panel does not offer",
      { name: "preset", word: "standby" },
      { standby_enable: false },
      /no standby/,
    ],
    [
      "leaving a standby the bath is not in",
      { name: "preset", word: "none" },
      { sauna_state: 11 },
      /not in standby/,
    ],
    ["no bath time", { name: "bathTime", minutes: 0 }, {}, /from 1 to 720/],
    ["a bath time beyond the longest", { name: "bathTime", minutes: 721 }, {}, /from 1 to 720/],
    [
      "a bath time before the longest is known",
      { name: "bathTime", minutes: 60 },
      { maxBathTime: 0 },
      /longest/,
    ],
    [
      "a humidity the system does not set",
      { name: "targetHumidity", percent: 30 },
      {},
      /no humidity in percent/,
    ],
    ["a level the system does not set", { name: "humidityLevel", level: 3 }, {}, /no humidity level/],
    ["an empty favourite", { name: "favourite", slot: 5 }, {}, /favourite 5 is empty/],
    ["a slot the panel does not have", { name: "favourite", slot: 8 }, {}, /from 0 to 7/],
    ["a favourite before they are known", { name: "favourite", slot: 0 }, { favourites: [] }, /not reported/],
    ["a favourite of no such name", { name: "favouriteName", text: "Hot" }, {}, /no favourite of that name/],
    ["an output not offered", { name: "aux", index: 1, on: true }, {}, /no output 1/],
    ["an output not there", { name: "aux", index: 5, on: true }, {}, /no output 5/],
    ["an answer with no message up", { name: "answer", word: "OK" }, {}, /no message/],
    ["OK to a question", { name: "answer", word: "OK" }, question(12), /not answered with OK/],
    ["No to a notice", { name: "answer", word: "NO" }, question(11), /not answered with NO/],
  ])("%s is refused", (_name, command, fields, reason) => {
    const outcome = panelCall(command, panel(fields));
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.reason).toMatch(reason);
  });

  it("humidity is checked against its range", () => {
    expect(panelCall({ name: "targetHumidity", percent: 101 }, panel(), "percent")).toEqual({
      ok: false,
      reason: "the target humidity must lie from 0 to 100 %",
    });
    expect(panelCall({ name: "humidityLevel", level: 11 }, panel(), "level")).toEqual({
      ok: false,
      reason: "the humidity level must lie from 0 to 10",
    });
  });
});
