// A full state report as a panel sends it after connecting: every part present, lists at
// realistic lengths. Shared by tests and benchmarks.

import { strToAb } from "./text";
import type { SaunaToExternal } from "./types";

/**
 * Milliseconds in one hour. The calendar entries step by 24 of these and the error log goes back
 * by 48 and by 1, in the same unit as the panel's times.
 */
const hours = 3_600_000;

/** A received message: only the parts given, lists empty otherwise, as the decoder hands them out. */
export function receivedMessage(parts: Partial<SaunaToExternal> = {}): SaunaToExternal {
  // The given parts are spread last, so a part replaces its default as a whole and lists are not
  // merged. A list passed explicitly as undefined also replaces the empty one, so leave the key
  // out to keep the default. The arrays are new on each call.
  return {
    integer_value: [],
    enum_value: [],
    boolean_value: [],
    favorite: [],
    aux_relay_sauna: [],
    calendar_program: [],
    ...parts,
  };
}

/**
 * No clock or random source enters here, so tests and benchmarks work on the same values in each
 * run. The round-trip tests compare this tree with the decoder's output, where an absent list
 * reads as an empty one. A new record should therefore spell its empty lists out, as the unused
 * favourites do with their names.
 */
export function fullStateReport(): SaunaToExternal {
  // Panel times count from 2000, so both ends are taken in UTC and subtracted. Month index 2 is
  // March, which gives 763,756,200,000 ms, well past 32 bits, so the report also exercises 64-bit
  // times.
  const base = Date.UTC(2024, 2, 14, 18, 30) - Date.UTC(2000, 0, 1);
  // Several values are there for their edge cases. Value type 10 occurs twice in integer_value,
  // the second time as -9, so order, duplicates and the sign must all survive. Favourites 5 to 7
  // are invalid and have empty names, while the valid names hold characters outside ASCII. In the
  // calendar, favorite is 100 when the index divides by 3 and index % 8 otherwise, so entry 9 gets
  // 100 and entry 10 gets 2.
  return {
    connect_reply: {
      status: 10,
      system_id: 4_000_123_456,
      communication_time_out: 10,
      communication_lost_time_out: 30,
      application_description: strToAb("Panel software"),
      application_version: strToAb("2.14.3"),
      system_type: 20,
    },
    keep_alive: { sequence_number: 7, time: base, state: 11 },
    integer_value: [
      [10, 720],
      [11, 90],
      [12, 655],
      [13, 360],
      [14, 990],
      [15, 270],
      [16, 1080],
      [17, 95],
      [18, 360],
      [19, 34],
      [20, 105],
      [21, 540],
      [22, 87],
      [23, 0],
      [24, 450],
      [10, -9],
    ].map(([value_type, value]) => ({ value_type, value })),
    enum_value: [
      { water_level: 11, water_level_slave_1: 10, region: 2, facility_type: 22 },
      { water_level: 12 },
    ],
    boolean_value: [10, 11, 12, 13, 14, 15, 16, 23].map((value_type, i) => ({
      value_type,
      value: i % 2 === 0,
    })),
    user_setting: {
      temperature_unit: 10,
      temperature_presentation: 10,
      humidity_presentation: 11,
      date_format: 10,
      time_format: 11,
      weekstart: 10,
      language: 202,
    },
    favorite: Array.from({ length: 8 }, (_, index) => ({
      index,
      valid: index < 5,
      name: index < 5 ? strToAb(`Favourite ${index} – Löyly 🔥`) : [],
      temperature_set_point: 600 + index * 9,
      humidity_set_point: index % 2 ? 40 + index : 101 + index,
      light_on: index % 3 === 0,
      bath_time: 30 + index * 15,
      auxiliary_relay_active: [true, false, index % 2 === 0, false, true, false, false, true],
    })),
    sauna_state: { state: 11, time: base },
    user_message: {
      message_type: 12,
      identity: 4711,
      formatted_panel_message: strToAb("Door open. Start anyway?"),
      answer: undefined,
    },
    aux_relay_sauna: Array.from({ length: 8 }, (_, index) => ({
      aux_relay_post: {
        index,
        active: index === 2,
        name: strToAb(`Relay ${index + 1}`),
        function: 11 + (index % 3),
      },
      connected: index < 6,
    })),
    descaling: { enabled: true, aux_index: 5 },
    calendar_program: Array.from({ length: 22 }, (_, index) => ({
      index,
      valid: index % 4 !== 3,
      activation_time: base + index * 24 * hours,
      bath_time: 60 + index,
      humidity_set_point: 20 + index,
      temperature_set_point: 630 + index,
      weekday: index === 0,
      start_mode: 2,
      standby: index % 5 === 0,
      favorite: index % 3 === 0 ? 100 : index % 8,
    })),
    presented_value: { temperature: 702, humidity: 33 },
    control_board_support: { is_lite_variant: false, fan_control: true },
    sauna_function_support: {
      supported_characters: Array.from({ length: 224 }, (_, i) => 32 + i),
      max_humidity: [100, 95, 90, 85, 80, 75, 70, 65, 60, 55, 50, 45, 40, 35, 30],
      max_temperature: [1080, 1035, 990, 945, 900, 855, 810, 765, 720, 675, 630],
      overheat_limit: 1260,
      tank_emptying: true,
    },
    error_log: {
      entry: [
        { code: 31, time: base - 48 * hours, active: false },
        { code: 12, time: base - hours, active: true },
      ],
    },
    node_info: { node_id: 1, hardware_version: 3, software_version: [2, 14, 3], serial_number: 991_234 },
  };
}
