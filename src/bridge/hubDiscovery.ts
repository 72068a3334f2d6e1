// The discovery messages by which a hub (Home Assistant's convention, also read by openHAB)
// creates the sauna's entities, and the bridge's own device, without any configuration. Pure
// functions of what the topics carry, so that a test can check each payload with a table.

import { isTrue } from "../protocol/types";
import {
  ANSWER_WORDS,
  auxOutputs,
  auxTopic,
  type BridgeLayout,
  type BridgeView,
  CommandTopic,
  ENDLESS,
  EVENT_TOPIC,
  EVENT_TYPES,
  favouriteChoices,
  HUMIDITY_LEVEL_MAX,
  HUMIDITY_PERCENT_MAX,
  humidityControl,
  LIGHT_OFF,
  LIGHT_ON,
  OFFLINE,
  ONLINE,
  PRESET_STANDBY,
  RESULT_TOPIC,
  STATE_WORD_LIST,
  StateTopic,
  type TopicLayout,
  targetLimits,
  unitLetter,
  WATER_LEVEL_WORD_LIST,
  waterLevelWord,
} from "./homeTopics";

export interface DiscoveryOrigin {
  name: string;
  sw_version?: string;
  support_url?: string;
}

export interface DiscoveryContext {
  origin: DiscoveryOrigin;
  /** Maker of the systems, for the device entry. */
  manufacturer?: string;
}

/** Every discovery payload subscribes and publishes at this quality of service. */
export const DISCOVERY_QOS = 1;

/** Discovery topics an earlier version published that no entity uses any more. */
export function retiredDiscoveryTopics(layout: TopicLayout): string[] {
  if (!layout.discoveryPrefix) return [];
  return ["target_humidity", "humidity_level"].map(
    (object) => `${layout.discoveryPrefix}/sensor/${layout.nodeId}/${object}/config`,
  );
}

/**
 * Discovery messages (config topic -> JSON). All but the connection's are made only once the
 * panel has reported, since the limits they carry are the panel's; a value that changes them
 * changes the config.
 */
export function discoveryMessages(
  view: BridgeView,
  layout: TopicLayout,
  context: DiscoveryContext,
): Map<string, string> {
  const out = new Map<string, string>();
  if (!layout.discoveryPrefix) return out;
  const d = view.data;
  const record = view.record;
  const base = layout.base;
  const t = (name: string) => `${base}/${name}`;
  const bridgeAvailability = { topic: layout.bridge.availability };
  // The hub shows an entity only while both the bridge runs and the panel is connected: a
  // bridge that died leaves "online" retained on the panel's topic, never on its own.
  const availability = {
    availability: [bridgeAvailability, { topic: t(StateTopic.availability) }],
    availability_mode: "all",
  };
  const name = record?.system_name || `Sauna ${record?.system_id ?? ""}`.trim();
  const device = {
    identifiers: [layout.nodeId],
    name,
    ...(context.manufacturer ? { manufacturer: context.manufacturer } : {}),
    ...(record?.typeName ? { model: record.typeName } : {}),
    ...(record?.system_id !== undefined ? { serial_number: String(record.system_id) } : {}),
    ...(record?.applicationVersion ? { sw_version: record.applicationVersion } : {}),
    via_device: layout.bridge.nodeId,
  };
  const config = (
    component: string,
    object: string,
    body: Record<string, unknown>,
    available: Record<string, unknown> = availability,
  ) =>
    out.set(
      `${layout.discoveryPrefix}/${component}/${layout.nodeId}/${object}/config`,
      JSON.stringify({
        ...body,
        unique_id: `${layout.nodeId}_${object}`,
        ...available,
        qos: DISCOVERY_QOS,
        device,
        origin: context.origin,
      }),
    );

  // Before anything else, and available while the bridge runs: a refused PIN must show in the
  // hub while everything else is unavailable, or not there yet.
  config(
    "sensor",
    "status",
    { name: "Connection", state_topic: t(StateTopic.status), entity_category: "diagnostic" },
    { availability: [bridgeAvailability] },
  );
  config(
    "sensor",
    "last_result",
    {
      name: "Last command",
      state_topic: t(RESULT_TOPIC),
      value_template: "{{ value_json.result }}",
      json_attributes_topic: t(RESULT_TOPIC),
      entity_category: "diagnostic",
      icon: "mdi:console-line",
    },
    { availability: [bridgeAvailability] },
  );
  if (!view.reported) return out;

  const limits = targetLimits(d);
  const humidityMeasured = isTrue(d.humidity_sensor_available);
  const control = humidityControl(record, d);
  const standby = isTrue(d.standby_enable);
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
    ...(control === "percent"
      ? {
          target_humidity_state_topic: t(StateTopic.targetHumidity),
          target_humidity_command_topic: t(CommandTopic.targetHumidity),
          min_humidity: 0,
          max_humidity: HUMIDITY_PERCENT_MAX,
        }
      : {}),
    ...(standby
      ? {
          preset_modes: [PRESET_STANDBY],
          preset_mode_state_topic: t(StateTopic.preset),
          preset_mode_command_topic: t(CommandTopic.preset),
        }
      : {}),
  });
  config("light", "light", {
    name: "Light",
    state_topic: t(StateTopic.light),
    command_topic: t(CommandTopic.light),
    payload_on: LIGHT_ON,
    payload_off: LIGHT_OFF,
  });
  // A hub refuses a number whose largest value is not above its smallest.
  if (d.maxBathTime > 1) {
    config("number", "bath_time", {
      name: "Bath time",
      state_topic: t(StateTopic.bathTime),
      command_topic: t(CommandTopic.bathTime),
      min: 1,
      max: d.maxBathTime,
      step: 1,
      mode: "box",
      device_class: "duration",
      unit_of_measurement: "min",
    });
  }
  if (control === "level") {
    config("number", "humidity_level", {
      name: "Humidity level",
      state_topic: t(StateTopic.humidityLevel),
      command_topic: t(CommandTopic.humidityLevel),
      min: 0,
      max: HUMIDITY_LEVEL_MAX,
      step: 1,
      mode: "slider",
      icon: "mdi:water-percent",
    });
  }
  if (humidityMeasured) {
    config("sensor", "humidity", {
      name: "Humidity",
      state_topic: t(StateTopic.humidity),
      device_class: "humidity",
      state_class: "measurement",
      unit_of_measurement: "%",
    });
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
  const favourites = favouriteChoices(d);
  // A select needs at least one option.
  if (favourites.length > 0) {
    config("select", "favourite", {
      name: "Favourite",
      state_topic: t(StateTopic.favourite),
      command_topic: t(CommandTopic.favouriteName),
      options: favourites.map((f) => f.name),
      icon: "mdi:star",
    });
  }
  for (const output of auxOutputs(d)) {
    config("switch", `aux_${output.index}`, {
      name: output.name,
      state_topic: t(auxTopic(output.index)),
      command_topic: t(`${auxTopic(output.index)}/set`),
      payload_on: LIGHT_ON,
      payload_off: LIGHT_OFF,
    });
  }
  if (waterLevelWord(d) !== undefined) {
    config("sensor", "water_level", {
      name: "Water level",
      state_topic: t(StateTopic.waterLevel),
      device_class: "enum",
      options: WATER_LEVEL_WORD_LIST,
      icon: "mdi:water",
    });
  }
  config("binary_sensor", "ready", {
    name: "Ready",
    state_topic: t(StateTopic.ready),
    payload_on: LIGHT_ON,
    payload_off: LIGHT_OFF,
    icon: "mdi:thermometer-check",
  });
  config("sensor", "message", {
    name: "Message",
    state_topic: t(StateTopic.message),
    // A hub keeps at most 255 characters of a state.
    value_template: "{{ value[:255] }}",
    icon: "mdi:message-alert-outline",
  });
  for (const answer of ANSWER_WORDS) {
    const word = answer === "OK" ? "OK" : answer === "YES" ? "Yes" : "No";
    config(
      "button",
      `answer_${answer.toLowerCase()}`,
      {
        name: `Answer ${word}`,
        command_topic: t(CommandTopic.answer),
        payload_press: answer,
        icon: "mdi:message-reply-text-outline",
      },
      {
        // Pressable only while the message that is up allows this answer.
        availability: [
          ...availability.availability,
          {
            topic: t(StateTopic.answers),
            value_template: `{{ 'online' if '${answer}' in value.split(',') else 'offline' }}`,
          },
        ],
        availability_mode: "all",
      },
    );
  }
  config("event", "event", {
    name: "Event",
    state_topic: t(EVENT_TOPIC),
    event_types: [...EVENT_TYPES],
    icon: "mdi:bell-ring-outline",
  });
  return out;
}

/** The bridge's own retained topics and its device's one entity: whether the bridge runs. */
export function bridgeMessages(
  layout: BridgeLayout,
  running: boolean,
  context: DiscoveryContext & { name: string },
): Map<string, string> {
  const out = new Map<string, string>([[layout.availability, running ? ONLINE : OFFLINE]]);
  if (!layout.discoveryPrefix) return out;
  out.set(
    `${layout.discoveryPrefix}/binary_sensor/${layout.nodeId}/running/config`,
    JSON.stringify({
      name: "Running",
      state_topic: layout.availability,
      payload_on: ONLINE,
      payload_off: OFFLINE,
      device_class: "running",
      entity_category: "diagnostic",
      unique_id: `${layout.nodeId}_running`,
      qos: DISCOVERY_QOS,
      device: {
        identifiers: [layout.nodeId],
        name: context.name,
        model: "Home automation bridge",
        ...(context.origin.sw_version ? { sw_version: context.origin.sw_version } : {}),
      },
      origin: context.origin,
    }),
  );
  return out;
}
