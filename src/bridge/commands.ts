// Commands from the home automation side, read and checked before anything reaches the panel:
// first the form of the payload, then (once the panel is known to be connected) against what
// the panel reported: its limits, whether it offers standby, which favourites it holds.

import { HUMIDITY_LEVEL_BASE, SaunaState, UserMessageAnswer } from "../protocol/codes";
import type { AuxRelayPost, UserMessage } from "../protocol/types";
import { isTrue } from "../protocol/types";
import type { LiveData } from "../services/live/liveData";
import { degreesToNinths, unitSymbol } from "../services/live/temperatureUnit";
import {
  ANSWER_WORDS,
  type AnswerWord,
  AUX_POSITIONS,
  allowedAnswers,
  auxOutputs,
  type CommandRoute,
  favouriteChoices,
  HUMIDITY_LEVEL_MAX,
  HUMIDITY_PERCENT_MAX,
  LIGHT_OFF,
  LIGHT_ON,
  PRESET_NONE,
  PRESET_STANDBY,
  shownMessage,
  targetLimits,
  unitLetter,
} from "./homeTopics";

export type BridgeCommand =
  | { name: "target"; degrees: number }
  | { name: "mode"; word: "off" | "heat" | "standby" }
  | { name: "preset"; word: typeof PRESET_STANDBY | typeof PRESET_NONE }
  | { name: "light"; on: boolean }
  | { name: "bathTime"; minutes: number }
  | { name: "targetHumidity"; percent: number }
  | { name: "humidityLevel"; level: number }
  | { name: "favourite"; slot: number }
  | { name: "favouriteName"; text: string }
  | { name: "aux"; index: number; on: boolean }
  | { name: "answer"; word: AnswerWord }
  | { name: "address"; address: string };

/** What the connection manager is asked to do. */
export type PanelCall =
  | { call: "setTargetTemperature"; value: number }
  | { call: "setTargetHumidity"; value: number }
  | { call: "setSaunaState"; value: number }
  | { call: "setLightning"; value: boolean }
  | { call: "setBathtime"; value: number }
  | { call: "startFavorite"; value: number }
  | { call: "setAux"; value: AuxRelayPost }
  | { call: "setUserMessage"; value: UserMessage };

/** A call and how the result tells what went to the panel, in the hub's terms. */
export interface Checked {
  call: PanelCall;
  sent: string | number;
  /** The unit of `sent`, where it has one. */
  unit?: string;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Longer than any payload a command can mean. */
export const MAX_PAYLOAD_BYTES = 32;
/** A favourite's name: 20 characters of the panel, each up to 3 bytes, and a slot number after it. */
export const MAX_NAME_BYTES = 80;
/** Favourite slots of the panel interface. */
export const FAVOURITE_SLOTS = 8;

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

// A plain decimal: what hubs write, e.g. "177.8" or "107.60000000000001" after a unit
// conversion. No exponents, hexadecimal, infinities or NaN.
const DECIMAL = /^[+-]?(\d{1,6}(\.\d+)?|\.\d+)$/;

function decimal(text: string, what: string): Outcome<number> {
  if (!DECIMAL.test(text)) return { ok: false, reason: `${what} must be a number` };
  const n = Number(text);
  if (!Number.isFinite(n)) return { ok: false, reason: `${what} must be a number` };
  return { ok: true, value: n };
}

function wholeNumber(text: string, what: string): Outcome<number> {
  const n = decimal(text, what);
  if (!n.ok) return n;
  if (!Number.isInteger(n.value)) return { ok: false, reason: `${what} must be a whole number` };
  return n;
}

/** A set point on the panel's step: whole degrees, percent or levels; halves round up. */
function onStep(text: string, what: string): Outcome<number> {
  const n = decimal(text, what);
  // `+ 0` turns the -0 of a rounded "-0.2" into 0.
  return n.ok ? { ok: true, value: Math.round(n.value) + 0 } : n;
}

const TRUE_WORDS = new Set([LIGHT_ON, "TRUE", "1"]);
const FALSE_WORDS = new Set([LIGHT_OFF, "FALSE", "0"]);

/** On or off, as hubs and flows write it: ON/OFF, true/false (Node-RED's booleans) or 1/0. */
function onOff(text: string, what: string): Outcome<boolean> {
  const word = text.toUpperCase();
  if (TRUE_WORDS.has(word)) return { ok: true, value: true };
  if (FALSE_WORDS.has(word)) return { ok: true, value: false };
  return { ok: false, reason: `${what} must be ${LIGHT_ON} or ${LIGHT_OFF} (or true/false, 1/0)` };
}

/** The payload as text, or why it cannot be a command at all. */
export function payloadText(payload: Uint8Array | string, maxBytes = MAX_PAYLOAD_BYTES): Outcome<string> {
  const bytes = typeof payload === "string" ? Buffer.from(payload, "utf8") : payload;
  if (bytes.length === 0) return { ok: false, reason: "empty payload" };
  if (bytes.length > maxBytes) return { ok: false, reason: "payload too long" };
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("utf8").trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
  if (text === "" || /[\u0000-\u001f\u007f\ufffd]/.test(text))
    return { ok: false, reason: "payload is not plain text" };
  return { ok: true, value: text };
}

const map = <T, U>(o: Outcome<T>, f: (value: T) => U): Outcome<U> =>
  o.ok ? { ok: true, value: f(o.value) } : o;

/** The command a payload means, by its form alone. */
export function parseCommand(route: CommandRoute, payload: Uint8Array | string): Outcome<BridgeCommand> {
  const name = route.name;
  const read = payloadText(payload, name === "favouriteName" ? MAX_NAME_BYTES : MAX_PAYLOAD_BYTES);
  if (!read.ok) return read;
  const text = read.value;
  switch (name) {
    case "target":
      return map(onStep(text, "the target"), (degrees) => ({ name, degrees }));
    case "mode": {
      const word = text.toLowerCase();
      if (word === "off" || word === "heat" || word === "standby") return { ok: true, value: { name, word } };
      return { ok: false, reason: "the mode must be off, heat or standby" };
    }
    case "preset": {
      const word = text.toLowerCase();
      if (word === PRESET_STANDBY || word === PRESET_NONE) return { ok: true, value: { name, word } };
      return { ok: false, reason: `the preset must be ${PRESET_STANDBY} or ${PRESET_NONE}` };
    }
    case "light":
      return map(onOff(text, "the light"), (on) => ({ name, on }));
    case "bathTime":
      return map(wholeNumber(text, "the bath time"), (minutes) => ({ name, minutes }));
    case "targetHumidity":
      return map(onStep(text, "the target humidity"), (percent) => ({ name, percent }));
    case "humidityLevel":
      return map(onStep(text, "the humidity level"), (level) => ({ name, level }));
    case "favourite":
      return map(wholeNumber(text, "the favourite"), (slot) => ({ name, slot }));
    case "favouriteName":
      return { ok: true, value: { name, text } };
    case "aux": {
      const index = route.index ?? -1;
      if (!(index >= 0 && index < AUX_POSITIONS)) return { ok: false, reason: "no such output" };
      return map(onOff(text, "the output"), (on) => ({ name, index, on }));
    }
    case "address":
      return IPV4.test(text) && text.split(".").every((part) => Number(part) <= 255)
        ? { ok: true, value: { name, address: text } }
        : { ok: false, reason: "the address must be an IPv4 address such as 192.168.1.20" };
    case "answer": {
      const word = text.toUpperCase();
      const known = ANSWER_WORDS.find((w) => w === word);
      if (known) return { ok: true, value: { name, word: known } };
      return { ok: false, reason: `the answer must be ${ANSWER_WORDS.join(", ")}` };
    }
  }
}

const ANSWER_CODES: Readonly<Record<AnswerWord, number>> = {
  OK: UserMessageAnswer.OK,
  YES: UserMessageAnswer.YES,
  NO: UserMessageAnswer.NO,
};

const refuse = (reason: string): Outcome<Checked> => ({ ok: false, reason });
const accept = (call: PanelCall, sent: string | number, unit?: string): Outcome<Checked> => ({
  ok: true,
  value: { call, sent, ...(unit ? { unit } : {}) },
});

/** The call to the panel for a well-formed command, if what the panel reported allows it. */
export function panelCall(
  command: BridgeCommand,
  d: LiveData,
  humidity?: "percent" | "level",
): Outcome<Checked> {
  switch (command.name) {
    case "target": {
      const limits = targetLimits(d);
      if (!limits) return refuse("the panel has not reported its temperature limits");
      const { min, max } = limits;
      if (command.degrees < min || command.degrees > max)
        return refuse(`the target must lie from ${min} to ${max} ${unitSymbol(d.temperature_unit)}`);
      // Whole degrees of the panel's unit need not fall on its limits exactly (Fahrenheit).
      const ninths = degreesToNinths(command.degrees, d.temperature_unit);
      const value = Math.min(d.upperlimitTemperature, Math.max(d.lowerLimitTemperature, ninths));
      return accept({ call: "setTargetTemperature", value }, command.degrees, unitLetter(d));
    }
    case "mode": {
      if (command.word === "standby" && !isTrue(d.standby_enable))
        return refuse("the panel offers no standby");
      const state =
        command.word === "heat"
          ? SaunaState.ON
          : command.word === "standby"
            ? SaunaState.STANDBY
            : SaunaState.OFF;
      return accept({ call: "setSaunaState", value: state }, command.word);
    }
    case "preset": {
      if (command.word === PRESET_STANDBY) {
        if (!isTrue(d.standby_enable)) return refuse("the panel offers no standby");
        return accept({ call: "setSaunaState", value: SaunaState.STANDBY }, "standby");
      }
      // Leaving standby is bathing; leaving no preset at all is nothing to send.
      if (d.sauna_state !== SaunaState.STANDBY) return refuse("the bath is not in standby");
      return accept({ call: "setSaunaState", value: SaunaState.ON }, "heat");
    }
    case "light":
      return accept({ call: "setLightning", value: command.on }, command.on ? LIGHT_ON : LIGHT_OFF);
    case "bathTime": {
      if (!(d.maxBathTime > 0)) return refuse("the panel has not reported its longest bath time");
      if (command.minutes < 1 || command.minutes > d.maxBathTime)
        return refuse(`the bath time must lie from 1 to ${d.maxBathTime} minutes`);
      return accept({ call: "setBathtime", value: command.minutes }, command.minutes, "min");
    }
    case "targetHumidity": {
      if (humidity !== "percent") return refuse("the panel sets no humidity in percent");
      if (command.percent < 0 || command.percent > HUMIDITY_PERCENT_MAX)
        return refuse(`the target humidity must lie from 0 to ${HUMIDITY_PERCENT_MAX} %`);
      return accept({ call: "setTargetHumidity", value: command.percent }, command.percent, "%");
    }
    case "humidityLevel": {
      if (humidity !== "level") return refuse("the panel sets no humidity level");
      if (command.level < 0 || command.level > HUMIDITY_LEVEL_MAX)
        return refuse(`the humidity level must lie from 0 to ${HUMIDITY_LEVEL_MAX}`);
      return accept({ call: "setTargetHumidity", value: HUMIDITY_LEVEL_BASE + command.level }, command.level);
    }
    case "favourite": {
      if (command.slot < 0 || command.slot >= FAVOURITE_SLOTS)
        return refuse(`the favourite must lie from 0 to ${FAVOURITE_SLOTS - 1}`);
      if (d.favourites.length === 0) return refuse("the panel has not reported its favourites");
      if (!isTrue(d.favourites[command.slot]?.valid)) return refuse(`favourite ${command.slot} is empty`);
      return accept({ call: "startFavorite", value: command.slot }, command.slot);
    }
    case "favouriteName": {
      if (d.favourites.length === 0) return refuse("the panel has not reported its favourites");
      const choice = favouriteChoices(d).find((f) => f.name === command.text);
      if (!choice) return refuse("the panel has no favourite of that name");
      return accept({ call: "startFavorite", value: choice.slot }, choice.name);
    }
    case "aux": {
      const output = auxOutputs(d).find((o) => o.index === command.index);
      if (!output) return refuse(`the panel offers no output ${command.index}`);
      const post: AuxRelayPost = { ...output.post, name: [...(output.post.name ?? [])], active: command.on };
      return accept({ call: "setAux", value: post }, command.on ? LIGHT_ON : LIGHT_OFF);
    }
    case "address":
      return refuse("following an address is the bridge's to do, not the panel's");
    case "answer": {
      const message = shownMessage(d);
      if (!message) return refuse("no message is up");
      if (!allowedAnswers(message).includes(command.word))
        return refuse(`the message is not answered with ${command.word}`);
      // Every field as received, plus the answer, as the app's own popover answers.
      return accept(
        { call: "setUserMessage", value: { ...message, answer: ANSWER_CODES[command.word] } },
        command.word,
      );
    }
  }
}
