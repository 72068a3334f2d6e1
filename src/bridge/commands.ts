// Commands from the home automation side, read and checked before anything reaches the panel:
// first the form of the payload, then (once the panel is known to be connected) against what
// the panel reported: its limits, whether it offers standby, which favourites it holds.

import { SaunaState } from "../protocol/codes";
import { isTrue } from "../protocol/types";
import type { LiveData } from "../services/live/liveData";
import { degreesToNinths, unitSymbol } from "../services/live/temperatureUnit";
import { type CommandName, LIGHT_OFF, LIGHT_ON, targetLimits } from "./homeTopics";

export type BridgeCommand =
  | { name: "target"; degrees: number }
  | { name: "mode"; word: "off" | "heat" | "standby" }
  | { name: "light"; on: boolean }
  | { name: "bathTime"; minutes: number }
  | { name: "favourite"; slot: number };

/** What the connection manager is asked to do. */
export type PanelCall =
  | { call: "setTargetTemperature"; value: number }
  | { call: "setSaunaState"; value: number }
  | { call: "setLightning"; value: boolean }
  | { call: "setBathtime"; value: number }
  | { call: "startFavorite"; value: number };

export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Longer than any payload a command can mean. */
export const MAX_PAYLOAD_BYTES = 32;
/** Favourite slots of the panel interface. */
export const FAVOURITE_SLOTS = 8;

const NUMBER = /^[+-]?\d{1,6}(\.\d{1,6})?$/;

function wholeNumber(text: string, what: string): Outcome<number> {
  if (!NUMBER.test(text)) return { ok: false, reason: `${what} must be a number` };
  const n = Number(text);
  if (!Number.isInteger(n)) return { ok: false, reason: `${what} must be a whole number` };
  return { ok: true, value: n };
}

/** The payload as text, or why it cannot be a command at all. */
export function payloadText(payload: Uint8Array | string): Outcome<string> {
  const bytes = typeof payload === "string" ? Buffer.from(payload, "utf8") : payload;
  if (bytes.length === 0) return { ok: false, reason: "empty payload" };
  if (bytes.length > MAX_PAYLOAD_BYTES) return { ok: false, reason: "payload too long" };
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("utf8").trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
  if (text === "" || /[\u0000-\u001f\u007f\ufffd]/.test(text))
    return { ok: false, reason: "payload is not plain text" };
  return { ok: true, value: text };
}

/** The command a payload means, by its form alone. */
export function parseCommand(name: CommandName, payload: Uint8Array | string): Outcome<BridgeCommand> {
  const read = payloadText(payload);
  if (!read.ok) return read;
  const text = read.value;
  switch (name) {
    case "target": {
      const n = wholeNumber(text, "the target");
      return n.ok ? { ok: true, value: { name, degrees: n.value } } : n;
    }
    case "mode": {
      const word = text.toLowerCase();
      if (word === "off" || word === "heat" || word === "standby") return { ok: true, value: { name, word } };
      return { ok: false, reason: "the mode must be off, heat or standby" };
    }
    case "light": {
      const word = text.toUpperCase();
      if (word === LIGHT_ON || word === LIGHT_OFF)
        return { ok: true, value: { name, on: word === LIGHT_ON } };
      return { ok: false, reason: `the light must be ${LIGHT_ON} or ${LIGHT_OFF}` };
    }
    case "bathTime": {
      const n = wholeNumber(text, "the bath time");
      return n.ok ? { ok: true, value: { name, minutes: n.value } } : n;
    }
    case "favourite": {
      const n = wholeNumber(text, "the favourite");
      return n.ok ? { ok: true, value: { name, slot: n.value } } : n;
    }
  }
}

/** The call to the panel for a well-formed command, if what the panel reported allows it. */
export function panelCall(command: BridgeCommand, d: LiveData): Outcome<PanelCall> {
  switch (command.name) {
    case "target": {
      const limits = targetLimits(d);
      if (!limits) return { ok: false, reason: "the panel has not reported its temperature limits" };
      const { min, max } = limits;
      if (command.degrees < min || command.degrees > max)
        return {
          ok: false,
          reason: `the target must lie from ${min} to ${max} ${unitSymbol(d.temperature_unit)}`,
        };
      // Whole degrees of the panel's unit need not fall on its limits exactly (Fahrenheit).
      const ninths = degreesToNinths(command.degrees, d.temperature_unit);
      const value = Math.min(d.upperlimitTemperature, Math.max(d.lowerLimitTemperature, ninths));
      return { ok: true, value: { call: "setTargetTemperature", value } };
    }
    case "mode": {
      if (command.word === "standby" && !isTrue(d.standby_enable))
        return { ok: false, reason: "the panel offers no standby" };
      const state =
        command.word === "heat"
          ? SaunaState.ON
          : command.word === "standby"
            ? SaunaState.STANDBY
            : SaunaState.OFF;
      return { ok: true, value: { call: "setSaunaState", value: state } };
    }
    case "light":
      return { ok: true, value: { call: "setLightning", value: command.on } };
    case "bathTime": {
      if (!(d.maxBathTime > 0))
        return { ok: false, reason: "the panel has not reported its longest bath time" };
      if (command.minutes < 1 || command.minutes > d.maxBathTime)
        return { ok: false, reason: `the bath time must lie from 1 to ${d.maxBathTime} minutes` };
      return { ok: true, value: { call: "setBathtime", value: command.minutes } };
    }
    case "favourite": {
      if (command.slot < 0 || command.slot >= FAVOURITE_SLOTS)
        return { ok: false, reason: `the favourite must lie from 0 to ${FAVOURITE_SLOTS - 1}` };
      if (d.favourites.length === 0)
        return { ok: false, reason: "the panel has not reported its favourites" };
      if (!isTrue(d.favourites[command.slot]?.valid))
        return { ok: false, reason: `favourite ${command.slot} is empty` };
      return { ok: true, value: { call: "startFavorite", value: command.slot } };
    }
  }
}
