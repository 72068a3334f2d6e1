// The live data record: everything the connected panel reported plus a few working values
// of the screens. The demo simulator keeps a record of the same shape.

import type { AuxRelaySauna, Favorite, Truth, UserMessage } from "../../protocol/types";
import type { PlainText } from "../texts/texts";

export interface LiveData {
  // Integer values from the panel (temperatures in ninths of a degree Celsius).
  targetTemperature: number;
  standbyOffsetTemperature: number;
  externalTemperature: number;
  lowerLimitTemperature: number;
  upperlimitTemperature: number;
  systemLowerLimitTemperature: number;
  systemUpperlimitTemperature: number;
  bathTime: number;
  maxBathTime: number;
  externalHumidity: number;
  targetHumidity: number;
  tankWaterTemperature: number;
  runTimeLeft: number;
  TimeToAllowedStart: number;
  tankStandbyTemperature: number;
  water_level: number;
  region: number;
  facility_type: number;
  is_lite_variant: Truth;

  // Truth values, stored as received.
  lightning: Truth;
  standby_enable: Truth;
  humidity_sensor_available: Truth;
  delayed_start_enable: Truth;
  delayed_start_running: Truth;
  magnetic_sensor_connected: Truth;
  calendar_weekday_program_disable: Truth;
  ir_enabled: Truth;

  // User settings of the panel.
  temperature_unit: number;
  temperature_presentation: number;
  humidity_presentation: number;
  date_format: number;
  time_format: number;
  weekstart: number;
  language: number;

  // Other panel state.
  sauna_state: number;
  /** Panel time (live record) or the simulator's local-clock millisecond number. */
  sauna_time: Date | number | undefined;
  presentedTemperature: number | undefined;
  presentedHumidity: number | undefined;
  favourites: Favorite[];
  aux_relay_sauna: AuxRelaySauna[];
  auxEnabled: Truth | undefined;
  auxForDescaling: number | undefined;
  user_message: UserMessage | undefined;
  show_user_message: boolean;
  supported_characters: string[];
  max_humidity_table: number[];
  max_temperature_table: number[];

  // Working values of the screens.
  hour: number;
  minute: number;
  favorite_hour: number;
  favorite_minute: number;
}

export function createLiveData(): LiveData {
  return {
    targetTemperature: 0,
    standbyOffsetTemperature: 0,
    externalTemperature: 0,
    lowerLimitTemperature: 0,
    upperlimitTemperature: 0,
    systemLowerLimitTemperature: 0,
    systemUpperlimitTemperature: 0,
    bathTime: 0,
    maxBathTime: 0,
    externalHumidity: 0,
    targetHumidity: 0,
    tankWaterTemperature: 0,
    runTimeLeft: 0,
    TimeToAllowedStart: 0,
    tankStandbyTemperature: 0,
    water_level: 0,
    region: 0,
    facility_type: 0,
    is_lite_variant: 0,
    lightning: false,
    standby_enable: false,
    humidity_sensor_available: false,
    delayed_start_enable: false,
    delayed_start_running: false,
    magnetic_sensor_connected: false,
    calendar_weekday_program_disable: false,
    ir_enabled: false,
    temperature_unit: 10,
    temperature_presentation: 11,
    humidity_presentation: 11,
    date_format: 10,
    time_format: 10,
    weekstart: 10,
    language: 202,
    sauna_state: 0,
    sauna_time: undefined,
    presentedTemperature: undefined,
    presentedHumidity: undefined,
    favourites: [],
    aux_relay_sauna: [],
    auxEnabled: undefined,
    auxForDescaling: undefined,
    user_message: undefined,
    show_user_message: false,
    supported_characters: [],
    max_humidity_table: [],
    max_temperature_table: [],
    hour: 1,
    minute: 30,
    favorite_hour: 1,
    favorite_minute: 30,
  };
}

/**
 * The record and events a screen reads: the live data service, or the demo simulator
 * in demo mode. Subscriptions return their end.
 */
export interface DataSource {
  readonly data: LiveData;
  dataChanged(listener: () => void): () => void;
  durationChanged(listener: () => void): () => void;
  durationEditChanged(listener: () => void): () => void;
  userMessageChanged(listener: () => void): () => void;
  auxChanged(listener: () => void): () => void;
  triggerDataChanged(): void;
  triggerDurationChanged(): void;
  triggerDurationEditChanged(): void;
  triggerUserMessageChanged(): void;
  triggerAuxChanged(): void;
  getFacilityTypeName(): PlainText;
}
