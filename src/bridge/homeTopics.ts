// What a home automation system sees of one sauna: the retained topics under the system's base
// topic and the words they carry (the discovery messages that describe them to a hub are in
// hubDiscovery.ts). Everything here is a pure function of the registry record and the live
// data, so that a test can check it with a table.

import {
  AuxRelayFunction,
  HUMIDITY_LEVEL_BASE,
  PresentationCode,
  RUN_TIME_ENDLESS_ABOVE,
  SaunaState,
  TemperatureUnit,
  UserMessageType,
  WaterLevel,
} from "../protocol/codes";
import type { AuxRelayPost, UserMessage } from "../protocol/types";
import { isTrue } from "../protocol/types";
import type { LiveData } from "../services/live/liveData";
import { formatTemperature } from "../services/live/temperatureUnit";
import type { SaunaRecord } from "../services/registry/saunaService";
import { abToStr } from "../services/shared/utilities";
import { showsOk, showsYesNo } from "../services/texts/userMessageService";

export interface TopicLayout {
  /** Base of the system's own topics, e.g. "sauna/4711". */
  base: string;
  /** Prefix of discovery topics, e.g. "homeassistant"; empty sends no discovery messages. */
  discoveryPrefix: string;
  /** The system's name in discovery topics and unique ids, e.g. "sauna_4711". */
  nodeId: string;
  /** The bridge that carries the system. */
  bridge: BridgeLayout;
}

/** The bridge's own topics and device: one bridge may carry several systems. */
export interface BridgeLayout {
  /** "online" while the bridge runs, "offline" when it stopped; the broker's last will. */
  availability: string;
  discoveryPrefix: string;
  /** The bridge's device identifier, which each system's device names as the one it is reached through. */
  nodeId: string;
}

/** Topics under the base that carry state, all retained. */
export const StateTopic = {
  availability: "availability",
  status: "status",
  state: "state",
  mode: "mode",
  action: "action",
  preset: "preset",
  temperature: "temperature",
  target: "target",
  unit: "unit",
  humidity: "humidity",
  targetHumidity: "target_humidity",
  humidityLevel: "humidity_level",
  bathTime: "bath_time",
  timeLeft: "time_left",
  light: "light",
  favourite: "favourite",
  waterLevel: "water_level",
  ready: "ready",
  message: "message",
  answers: "answers",
} as const;

/** The retained topic of auxiliary output `index` (0 to 7). */
export const auxTopic = (index: number) => `aux/${index}`;

/** Topics under the base that take commands; the outputs' are `aux/<n>/set`. */
export const CommandTopic = {
  target: "target/set",
  mode: "mode/set",
  preset: "preset/set",
  light: "light/set",
  bathTime: "bath_time/set",
  targetHumidity: "target_humidity/set",
  humidityLevel: "humidity_level/set",
  favourite: "favourite/start",
  favouriteName: "favourite/set",
  answer: "message/answer",
  /** Follow the system to an address it announced itself from (the address as the payload). */
  address: "address/follow",
} as const;

export type CommandName = keyof typeof CommandTopic | "aux";

/** A command topic and what it asks for; `index` is the output of an `aux` command. */
export interface CommandRoute {
  name: CommandName;
  index?: number;
}

/** Positions of auxiliary outputs in the panel interface. */
export const AUX_POSITIONS = 8;

/** Where every command's outcome is told (not retained). */
export const RESULT_TOPIC = "result";
/** Where the events of the bath are told (not retained: a hub replaying one would act on it again). */
export const EVENT_TOPIC = "event";

export const ONLINE = "online";
export const OFFLINE = "offline";
export const LIGHT_ON = "ON";
export const LIGHT_OFF = "OFF";
/** Published as the time left while the bath runs without end. */
export const ENDLESS = "endless";
/** The hub's word for no value (a select with nothing chosen). */
export const NONE = "None";
/** The climate preset that is none of the presets. */
export const PRESET_NONE = "none";
export const PRESET_STANDBY = "standby";
/** No message is up, so no answer is possible. */
export const NO_ANSWERS = "none";

export const EVENT_TYPES = ["message", "bath_finished", "ready"] as const;
export type EventType = (typeof EVENT_TYPES)[number];

/** Answers to a panel message, as the bridge takes and tells them. */
export const ANSWER_WORDS = ["OK", "YES", "NO"] as const;
export type AnswerWord = (typeof ANSWER_WORDS)[number];

/** The bridge of one system, or (`systemId` undefined) of every system it hears. */
export function bridgeLayout(baseTopic: string, discoveryPrefix: string, systemId?: number): BridgeLayout {
  const base = systemId === undefined ? `${baseTopic}/bridge` : `${baseTopic}/${systemId}/bridge`;
  return {
    availability: `${base}/availability`,
    discoveryPrefix,
    nodeId: systemId === undefined ? "sauna_bridge" : `sauna_bridge_${systemId}`,
  };
}

export function topicLayout(
  baseTopic: string,
  discoveryPrefix: string,
  systemId: number,
  bridge: BridgeLayout = bridgeLayout(baseTopic, discoveryPrefix, systemId),
): TopicLayout {
  return { base: `${baseTopic}/${systemId}`, discoveryPrefix, nodeId: `sauna_${systemId}`, bridge };
}

/** Every command topic of a system (full topic -> what it asks for). */
export function commandRoutes(layout: TopicLayout): Map<string, CommandRoute> {
  const routes = new Map<string, CommandRoute>();
  for (const [name, topic] of Object.entries(CommandTopic))
    routes.set(`${layout.base}/${topic}`, { name: name as CommandName });
  for (let index = 0; index < AUX_POSITIONS; index++)
    routes.set(`${layout.base}/${auxTopic(index)}/set`, { name: "aux", index });
  return routes;
}

/** A base topic or discovery prefix that MQTT can publish to: levels of text, no wildcards. */
export function topicPrefixProblem(prefix: string): string | undefined {
  if (prefix === "") return "is empty";
  if (/[+#]/.test(prefix) || prefix.includes("\0")) return "holds a wildcard (+ or #) or a NUL character";
  if (prefix.startsWith("/") || prefix.endsWith("/") || prefix.includes("//")) return "has an empty level";
  if (Buffer.byteLength(prefix) > 1000) return "is too long";
  return undefined;
}

const STATE_WORDS: Readonly<Record<number, string>> = {
  [SaunaState.OFF]: "off",
  [SaunaState.ON]: "on",
  [SaunaState.STANDBY]: "standby",
  [SaunaState.DRY_UP]: "dry-up",
  [SaunaState.CLEAN_UP]: "clean-up",
  [SaunaState.DESCALING]: "descaling",
};
export const STATE_WORD_LIST: readonly string[] = Object.values(STATE_WORDS);

/** The operating state in words; a code the panel interface does not list reads as off. */
export function stateWord(code: number): string {
  return STATE_WORDS[code] ?? "off";
}

/** The hub's climate mode: the bath heats in bathing and in standby. */
export function climateMode(code: number): "heat" | "off" {
  return code === SaunaState.ON || code === SaunaState.STANDBY ? "heat" : "off";
}

/** The hub's climate action. */
export function climateAction(code: number): "heating" | "idle" | "drying" | "off" {
  if (code === SaunaState.ON) return "heating";
  if (code === SaunaState.DRY_UP) return "drying";
  if (code === SaunaState.STANDBY || code === SaunaState.CLEAN_UP || code === SaunaState.DESCALING)
    return "idle";
  return "off";
}

/** The temperature the panel's own display shows: the presented one where the panel says so. */
export function shownTemperature(d: LiveData): number {
  return d.temperature_presentation === PresentationCode.PRESENTED && d.presentedTemperature != null
    ? d.presentedTemperature
    : d.externalTemperature;
}

export function shownHumidity(d: LiveData): number {
  return d.humidity_presentation === PresentationCode.PRESENTED && d.presentedHumidity != null
    ? d.presentedHumidity
    : d.externalHumidity;
}

/** The unit as a hub names it. */
export function unitLetter(d: Pick<LiveData, "temperature_unit">): "C" | "F" {
  return d.temperature_unit === TemperatureUnit.FAHRENHEIT ? "F" : "C";
}

/** Lowest and highest target the panel accepts, in whole degrees of its unit; undefined until reported. */
export function targetLimits(d: LiveData): { min: number; max: number } | undefined {
  if (!(d.upperlimitTemperature > 0) || d.upperlimitTemperature < d.lowerLimitTemperature) return undefined;
  return {
    min: formatTemperature(d.lowerLimitTemperature, d.temperature_unit),
    max: formatTemperature(d.upperlimitTemperature, d.temperature_unit),
  };
}

export const HUMIDITY_PERCENT_MAX = 100;
export const HUMIDITY_LEVEL_MAX = 10;

/** How the system's humidity is set: in percent, in levels 0 to 10, or not at all. */
export function humidityControl(
  record: Pick<SaunaRecord, "showHumidity"> | undefined,
  d: Pick<LiveData, "targetHumidity">,
): "percent" | "level" | undefined {
  if (record?.showHumidity !== true) return undefined;
  return d.targetHumidity <= HUMIDITY_PERCENT_MAX ? "percent" : "level";
}

/** A favourite as the hub offers it: by a name that no other favourite of the panel has. */
export interface FavouriteChoice {
  slot: number;
  name: string;
}

/** The panel's stored favourites by name; an unnamed or twice-named one gets its slot number. */
export function favouriteChoices(d: Pick<LiveData, "favourites">): FavouriteChoice[] {
  const valid = d.favourites
    .map((f, slot) => ({ f, slot }))
    .filter(({ f }) => f !== undefined && isTrue(f.valid));
  const named = valid.map(({ f, slot }) => ({ slot, name: abToStr(f.name ?? []).trim() }));
  const count = new Map<string, number>();
  for (const { name } of named) count.set(name, (count.get(name) ?? 0) + 1);
  return named.map(({ slot, name }) => ({
    slot,
    name: name === "" ? `Favourite ${slot + 1}` : (count.get(name) ?? 0) > 1 ? `${name} (${slot + 1})` : name,
  }));
}

/**
 * The favourite the bath runs: the first whose temperature and bath time are the running
 * bath's, however it was started. A target or bath time changed since makes it no favourite's
 * bath any more. Humidity is not compared: the panel lowers a favourite's humidity that its
 * temperature does not allow.
 */
export function runningFavourite(d: LiveData): FavouriteChoice | undefined {
  if (d.sauna_state !== SaunaState.ON && d.sauna_state !== SaunaState.STANDBY) return undefined;
  return favouriteChoices(d).find(({ slot }) => {
    const f = d.favourites[slot];
    return f.temperature_set_point === d.targetTemperature && f.bath_time === d.bathTime;
  });
}

/** An auxiliary output the panel offers to be switched. */
export interface AuxOutput {
  index: number;
  name: string;
  active: boolean;
  post: AuxRelayPost;
}

/**
 * The outputs the panel offers, as its own settings screen lists them: connected ones, not
 * marked as never offered, and not the one that serves descaling.
 */
export function auxOutputs(d: Pick<LiveData, "aux_relay_sauna" | "auxForDescaling">): AuxOutput[] {
  const out: AuxOutput[] = [];
  for (let index = 0; index < Math.min(d.aux_relay_sauna.length, AUX_POSITIONS); index++) {
    const entry = d.aux_relay_sauna[index];
    const post = entry?.aux_relay_post;
    if (!entry || !post || !isTrue(entry.connected)) continue;
    if (post.function === AuxRelayFunction.NOT_OFFERED || index === d.auxForDescaling) continue;
    const name = abToStr(post.name ?? []).trim();
    out.push({ index, name: name || `Output ${index + 1}`, active: isTrue(post.active), post });
  }
  return out;
}

const WATER_LEVEL_WORDS: Readonly<Record<number, string>> = {
  [WaterLevel.LOW]: "low",
  [WaterLevel.MEDIUM]: "medium",
  [WaterLevel.HIGH]: "high",
};
export const WATER_LEVEL_WORD_LIST: readonly string[] = Object.values(WATER_LEVEL_WORDS);

/** The water level in words; undefined where the panel reports none (all but steam systems). */
export function waterLevelWord(d: Pick<LiveData, "water_level">): string | undefined {
  return WATER_LEVEL_WORDS[d.water_level];
}

/** The message that is up, if any. */
export function shownMessage(
  d: Pick<LiveData, "show_user_message" | "user_message">,
): UserMessage | undefined {
  return d.show_user_message && d.user_message ? d.user_message : undefined;
}

/** The answers the message that is up allows. */
export function allowedAnswers(message: UserMessage | undefined): AnswerWord[] {
  const type = message?.message_type;
  if (type === undefined || type === UserMessageType.WITHDRAWN) return [];
  if (showsOk(type)) return ["OK"];
  if (showsYesNo(type)) return ["YES", "NO"];
  return [];
}

export type SystemFacts = Pick<
  SaunaRecord,
  "system_id" | "system_name" | "typeName" | "showHumidity" | "applicationVersion"
>;

export interface BridgeView {
  /** The panel is connected and has reported its unit and limits since the connection was made. */
  online: boolean;
  /** The panel has reported its unit and limits in this run, so the live data describe it. */
  reported: boolean;
  /** The connection in words ("connected", "refused: wrong PIN", ...). */
  status: string;
  record: SystemFacts | undefined;
  data: LiveData;
  /** The bath has reached its target while bathing (see `cabinEvents`). */
  ready: boolean;
}

/** The state topics (full topic -> payload) the view implies. */
export function stateMessages(view: BridgeView, layout: TopicLayout): Map<string, string> {
  const out = new Map<string, string>();
  const put = (name: string, value: string | number) => out.set(`${layout.base}/${name}`, String(value));
  put(StateTopic.availability, view.online ? ONLINE : OFFLINE);
  put(StateTopic.status, view.status);
  if (!view.reported) return out;

  const d = view.data;
  const unit = d.temperature_unit;
  put(StateTopic.state, stateWord(d.sauna_state));
  put(StateTopic.mode, climateMode(d.sauna_state));
  put(StateTopic.action, climateAction(d.sauna_state));
  put(StateTopic.preset, d.sauna_state === SaunaState.STANDBY ? PRESET_STANDBY : PRESET_NONE);
  put(StateTopic.temperature, formatTemperature(shownTemperature(d), unit));
  put(StateTopic.target, formatTemperature(d.targetTemperature, unit));
  put(StateTopic.unit, unitLetter(d));
  if (isTrue(d.humidity_sensor_available)) put(StateTopic.humidity, shownHumidity(d));
  const control = humidityControl(view.record, d);
  if (control === "percent") put(StateTopic.targetHumidity, d.targetHumidity);
  if (control === "level")
    put(
      StateTopic.humidityLevel,
      Math.min(HUMIDITY_LEVEL_MAX, Math.max(0, d.targetHumidity - HUMIDITY_LEVEL_BASE)),
    );
  put(StateTopic.bathTime, d.bathTime);
  put(StateTopic.timeLeft, d.runTimeLeft > RUN_TIME_ENDLESS_ABOVE ? ENDLESS : d.runTimeLeft);
  put(StateTopic.light, isTrue(d.lightning) ? LIGHT_ON : LIGHT_OFF);
  put(StateTopic.favourite, runningFavourite(d)?.name ?? NONE);
  for (const output of auxOutputs(d)) put(auxTopic(output.index), output.active ? LIGHT_ON : LIGHT_OFF);
  const water = waterLevelWord(d);
  if (water !== undefined) put(StateTopic.waterLevel, water);
  put(StateTopic.ready, view.ready ? LIGHT_ON : LIGHT_OFF);
  const message = shownMessage(d);
  const text = message ? abToStr(message.formatted_panel_message ?? []) : "";
  // An empty retained payload is how MQTT deletes a topic, so no message is no topic.
  if (text !== "") put(StateTopic.message, text);
  const answers = allowedAnswers(message);
  put(StateTopic.answers, answers.length > 0 ? answers.join(",") : NO_ANSWERS);
  return out;
}
