// What a home automation system sees of one sauna: the retained topics under the system's base
// topic, and the discovery messages by which a hub (Home Assistant's convention, also read by
// openHAB) creates its entities without any configuration. Everything here is a pure function
// of the registry record and the live data, so that a test can check it with a table.

import {
  HUMIDITY_LEVEL_BASE,
  PresentationCode,
  RUN_TIME_ENDLESS_ABOVE,
  SaunaState,
  TemperatureUnit,
} from "../protocol/codes";
import { isTrue } from "../protocol/types";
import type { LiveData } from "../services/live/liveData";
import { formatTemperature } from "../services/live/temperatureUnit";
import type { SaunaRecord } from "../services/registry/saunaService";
import { abToStr } from "../services/shared/utilities";

export interface TopicLayout {
  /** Base of the system's own topics, e.g. "sauna/4711". */
  base: string;
  /** Prefix of discovery topics, e.g. "homeassistant"; empty sends no discovery messages. */
  discoveryPrefix: string;
  /** The system's name in discovery topics and unique ids, e.g. "sauna_4711". */
  nodeId: string;
}

/** Topics under the base that carry state, all retained. */
export const StateTopic = {
  availability: "availability",
  status: "status",
  state: "state",
  mode: "mode",
  action: "action",
  temperature: "temperature",
  target: "target",
  unit: "unit",
  humidity: "humidity",
  targetHumidity: "target_humidity",
  humidityLevel: "humidity_level",
  bathTime: "bath_time",
  timeLeft: "time_left",
  light: "light",
  message: "message",
} as const;

/** Topics under the base that take commands. */
export const CommandTopic = {
  target: "target/set",
  mode: "mode/set",
  light: "light/set",
  bathTime: "bath_time/set",
  favourite: "favourite/start",
} as const;

export type CommandName = keyof typeof CommandTopic;

/** Where every command's outcome is told (not retained). */
export const RESULT_TOPIC = "result";

export const ONLINE = "online";
export const OFFLINE = "offline";
export const LIGHT_ON = "ON";
export const LIGHT_OFF = "OFF";
/** Published as the time left while the bath runs without end. */
export const ENDLESS = "endless";

export function topicLayout(baseTopic: string, discoveryPrefix: string, systemId: number): TopicLayout {
  return { base: `${baseTopic}/${systemId}`, discoveryPrefix, nodeId: `sauna_${systemId}` };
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

const HUMIDITY_PERCENT_MAX = 100;
const HUMIDITY_LEVEL_MAX = 10;

export type SystemFacts = Pick<
  SaunaRecord,
  "system_id" | "system_name" | "typeName" | "showHumidity" | "applicationVersion"
>;

export interface BridgeView {
  /** The panel is connected and has reported since the connection was made. */
  online: boolean;
  /** The panel has reported at least once in this run, so the live data describe it. */
  reported: boolean;
  /** The connection in words ("connected", "refused: wrong PIN", ...). */
  status: string;
  record: SystemFacts | undefined;
  data: LiveData;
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
  put(StateTopic.temperature, formatTemperature(shownTemperature(d), unit));
  put(StateTopic.target, formatTemperature(d.targetTemperature, unit));
  put(StateTopic.unit, unitLetter(d));
  if (isTrue(d.humidity_sensor_available)) put(StateTopic.humidity, shownHumidity(d));
  if (view.record?.showHumidity === true) {
    if (d.targetHumidity <= HUMIDITY_PERCENT_MAX) put(StateTopic.targetHumidity, d.targetHumidity);
    else
      put(
        StateTopic.humidityLevel,
        Math.min(HUMIDITY_LEVEL_MAX, Math.max(0, d.targetHumidity - HUMIDITY_LEVEL_BASE)),
      );
  }
  put(StateTopic.bathTime, d.bathTime);
  put(StateTopic.timeLeft, d.runTimeLeft > RUN_TIME_ENDLESS_ABOVE ? ENDLESS : d.runTimeLeft);
  put(StateTopic.light, isTrue(d.lightning) ? LIGHT_ON : LIGHT_OFF);
  const message = d.show_user_message ? abToStr(d.user_message?.formatted_panel_message) : "";
  // An empty retained payload is how MQTT deletes a topic, so no message is no topic.
  if (message !== "") put(StateTopic.message, message);
  return out;
}

export interface DiscoveryOrigin {
  name: string;
  sw_version?: string;
}

/**
 * Discovery messages (config topic -> JSON). All but the connection's are made only once the
 * panel has reported, since the limits they carry are the panel's; a value that changes them
 * changes the config.
 */
export function discoveryMessages(
  view: BridgeView,
  layout: TopicLayout,
  origin: DiscoveryOrigin,
): Map<string, string> {
  const out = new Map<string, string>();
  if (!layout.discoveryPrefix) return out;
  const d = view.data;
  const record = view.record;
  const base = layout.base;
  const t = (name: string) => `${base}/${name}`;
  const availability = {
    availability_topic: t(StateTopic.availability),
    payload_available: ONLINE,
    payload_not_available: OFFLINE,
  };
  const device = {
    identifiers: [layout.nodeId],
    name: record?.system_name || `Sauna ${record?.system_id ?? ""}`.trim(),
    ...(record?.typeName ? { model: record.typeName } : {}),
    ...(record?.applicationVersion ? { sw_version: record.applicationVersion } : {}),
  };
  const config = (component: string, object: string, body: Record<string, unknown>, available = true) =>
    out.set(
      `${layout.discoveryPrefix}/${component}/${layout.nodeId}/${object}/config`,
      JSON.stringify({
        ...body,
        unique_id: `${layout.nodeId}_${object}`,
        ...(available ? availability : {}),
        device,
        origin,
      }),
    );

  // Without availability, and before anything else: a refused PIN must show in the hub while
  // everything else is unavailable, or not there yet.
  config(
    "sensor",
    "status",
    { name: "Connection", state_topic: t(StateTopic.status), entity_category: "diagnostic" },
    false,
  );
  if (!view.reported) return out;

  const limits = targetLimits(d);
  const humidityMeasured = isTrue(d.humidity_sensor_available);
  config("climate", "climate", {
    name: null,
    modes: ["off", "heat"],
    mode_state_topic: t(StateTopic.mode),
    mode_command_topic: t(CommandTopic.mode),
    action_topic: t(StateTopic.action),
    current_temperature_topic: t(StateTopic.temperature),
    temperature_state_topic: t(StateTopic.target),
    temperature_command_topic: t(CommandTopic.target),
    ...(limits ? { min_temp: limits.min, max_temp: limits.max } : {}),
    temp_step: 1,
    precision: 1,
    temperature_unit: unitLetter(d),
    ...(humidityMeasured ? { current_humidity_topic: t(StateTopic.humidity) } : {}),
  });
  config("light", "light", {
    name: "Light",
    state_topic: t(StateTopic.light),
    command_topic: t(CommandTopic.light),
    payload_on: LIGHT_ON,
    payload_off: LIGHT_OFF,
  });
  config("number", "bath_time", {
    name: "Bath time",
    state_topic: t(StateTopic.bathTime),
    command_topic: t(CommandTopic.bathTime),
    min: 1,
    max: Math.max(1, d.maxBathTime),
    step: 1,
    mode: "box",
    unit_of_measurement: "min",
    icon: "mdi:timer-outline",
  });
  if (humidityMeasured) {
    config("sensor", "humidity", {
      name: "Humidity",
      state_topic: t(StateTopic.humidity),
      device_class: "humidity",
      state_class: "measurement",
      unit_of_measurement: "%",
    });
  }
  if (record?.showHumidity === true) {
    if (d.targetHumidity <= HUMIDITY_PERCENT_MAX) {
      config("sensor", "target_humidity", {
        name: "Target humidity",
        state_topic: t(StateTopic.targetHumidity),
        unit_of_measurement: "%",
        icon: "mdi:water-percent",
      });
    } else {
      config("sensor", "humidity_level", {
        name: "Humidity level",
        state_topic: t(StateTopic.humidityLevel),
        icon: "mdi:water-percent",
      });
    }
  }
  config("sensor", "state", {
    name: "State",
    state_topic: t(StateTopic.state),
    device_class: "enum",
    options: STATE_WORD_LIST,
  });
  config("sensor", "time_left", {
    name: "Time left",
    state_topic: t(StateTopic.timeLeft),
    device_class: "duration",
    unit_of_measurement: "min",
    // A bath without end has no number of minutes; "None" is the hub's word for no value.
    value_template: `{{ None if value == '${ENDLESS}' else value }}`,
  });
  return out;
}
