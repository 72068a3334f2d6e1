import { describe, expect, it } from "vitest";
import { createLiveData, type LiveData } from "../services/live/liveData";
import { type BridgeCommand, panelCall, parseCommand } from "./commands";
import type { CommandName } from "./homeTopics";

describe("the form of a payload", () => {
  it.each<[CommandName, string | Uint8Array, BridgeCommand]>([
    ["target", "85", { name: "target", degrees: 85 }],
    // The hub sends whole degrees as decimals.
    ["target", "85.0", { name: "target", degrees: 85 }],
    ["target", " 85\n", { name: "target", degrees: 85 }],
    ["mode", "HEAT", { name: "mode", word: "heat" }],
    ["mode", "standby", { name: "mode", word: "standby" }],
    ["light", "on", { name: "light", on: true }],
    ["light", "OFF", { name: "light", on: false }],
    ["bathTime", "90", { name: "bathTime", minutes: 90 }],
    ["favourite", new TextEncoder().encode("0"), { name: "favourite", slot: 0 }],
  ])("%s %j is understood", (name, payload, command) => {
    expect(parseCommand(name, payload)).toEqual({ ok: true, value: command });
  });

  it.each<[CommandName, string | Uint8Array, RegExp]>([
    ["target", "", /empty/],
    ["target", "   ", /plain text/],
    ["target", "85.5", /whole/],
    ["target", "1e2", /number/],
    ["target", "eighty", /number/],
    ["target", "85 86", /number/],
    ["target", "\u0661\u0662", /number/],
    ["target", "1".repeat(33), /too long/],
    ["target", new Uint8Array([0xc3, 0x28]), /plain text/],
    ["mode", "on", /off, heat or standby/],
    ["mode", "heat\u0000", /plain text/],
    ["light", "true", /ON or OFF/],
    ["bathTime", "1234567", /number/],
    ["favourite", "+", /number/],
  ])("%s %j is refused", (name, payload, reason) => {
    const outcome = parseCommand(name, payload);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.reason).toMatch(reason);
  });
});

function panel(fields: Partial<LiveData> = {}): LiveData {
  const favourites = Array.from({ length: 8 }, (_, index) => ({
    index,
    valid: index < 2,
    name: [],
    auxiliary_relay_active: [],
  }));
  return {
    ...createLiveData(),
    lowerLimitTemperature: 360,
    upperlimitTemperature: 990,
    maxBathTime: 720,
    standby_enable: true,
    favourites,
    ...fields,
  };
}

describe("against what the panel reported", () => {
  it.each<[string, BridgeCommand, Partial<LiveData>, unknown]>([
    [
      "a target in Celsius",
      { name: "target", degrees: 85 },
      {},
      { call: "setTargetTemperature", value: 765 },
    ],
    ["the lowest target", { name: "target", degrees: 40 }, {}, { call: "setTargetTemperature", value: 360 }],
    [
      "a target in Fahrenheit",
      { name: "target", degrees: 212 },
      { temperature_unit: 11 },
      { call: "setTargetTemperature", value: 900 },
    ],
    // 104 °F is 360 ninths; a limit of 362 shows as 104 too, and the panel gets its limit.
    [
      "a Fahrenheit degree just below the limit it shows as",
      { name: "target", degrees: 104 },
      { temperature_unit: 11, lowerLimitTemperature: 362 },
      { call: "setTargetTemperature", value: 362 },
    ],
    ["heat", { name: "mode", word: "heat" }, {}, { call: "setSaunaState", value: 11 }],
    ["standby", { name: "mode", word: "standby" }, {}, { call: "setSaunaState", value: 12 }],
    ["off", { name: "mode", word: "off" }, {}, { call: "setSaunaState", value: 10 }],
    ["lighting", { name: "light", on: true }, {}, { call: "setLightning", value: true }],
    ["the longest bath", { name: "bathTime", minutes: 720 }, {}, { call: "setBathtime", value: 720 }],
    ["a stored favourite", { name: "favourite", slot: 1 }, {}, { call: "startFavorite", value: 1 }],
  ])("%s is sent", (_name, command, fields, call) => {
    expect(panelCall(command, panel(fields))).toEqual({ ok: true, value: call });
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
    ["no bath time", { name: "bathTime", minutes: 0 }, {}, /from 1 to 720/],
    ["a bath time beyond the longest", { name: "bathTime", minutes: 721 }, {}, /from 1 to 720/],
    [
      "a bath time before the longest is known",
      { name: "bathTime", minutes: 60 },
      { maxBathTime: 0 },
      /longest/,
    ],
    ["an empty favourite", { name: "favourite", slot: 5 }, {}, /favourite 5 is empty/],
    ["a slot the panel does not have", { name: "favourite", slot: 8 }, {}, /from 0 to 7/],
    ["a favourite before they are known", { name: "favourite", slot: 0 }, { favourites: [] }, /not reported/],
  ])("%s is refused", (_name, command, fields, reason) => {
    const outcome = panelCall(command, panel(fields));
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.reason).toMatch(reason);
  });
});
