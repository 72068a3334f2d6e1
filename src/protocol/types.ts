// Plain wire records as the application holds them: field names are the panel's own,
// an absent single field is `undefined`, an absent list is `[]`, 64-bit values are numbers.
// Truth values may arrive as booleans or be written by our own code as 1/0; readers use `isTrue`.

export type Truth = boolean | number;

/** Milliseconds since 2000-01-01 00:00:00 of the panel's clock, as carried on the wire. */
export type PanelTimeWire = number;

export interface AnnouncementRequest {
  profile?: number;
}

export interface Announcement {
  port?: number;
  brand?: number;
  rcb_product?: number;
  system_name: number[];
  system_id?: number;
  system_type?: number;
}

export interface ExternalUnitFeatures {
  connect_reject_door_switch?: Truth;
}

export interface ConnectRequest {
  profile?: number;
  pin?: string;
  application_description: number[];
  external_unit_features?: ExternalUnitFeatures;
}

export interface ConnectReply {
  status?: number;
  system_id?: number;
  communication_time_out?: number;
  communication_lost_time_out?: number;
  application_description: number[];
  application_version: number[];
  system_type?: number;
}

export type DisconnectRequest = Record<string, never>;

export interface KeepAlive {
  sequence_number?: number;
}

export interface KeepAliveReply {
  sequence_number?: number;
  time?: PanelTimeWire;
  state?: number;
}

export interface IntegerValue {
  value_type?: number;
  value?: number;
}

export interface BooleanValue {
  value_type?: number;
  value?: Truth;
}

export interface EnumValue {
  water_level?: number;
  water_level_slave_1?: number;
  region?: number;
  facility_type?: number;
}

export interface GeneralCommand {
  command?: number;
}

export interface SaunaStateChangeRequest {
  state?: number;
}

export interface SaunaStateReport {
  state?: number;
  time?: PanelTimeWire;
}

export interface Favorite {
  index?: number;
  valid?: Truth;
  name: number[];
  temperature_set_point?: number;
  humidity_set_point?: number;
  light_on?: Truth;
  bath_time?: number;
  auxiliary_relay_active: Truth[];
}

export interface AuxRelayPost {
  index?: number;
  active?: Truth;
  name: number[];
  function?: number;
}

/** A relay entry as the panel reports it. */
export interface AuxRelaySauna {
  aux_relay_post?: AuxRelayPost;
  connected?: Truth;
}

export interface UserMessage {
  message_type?: number;
  identity?: number;
  formatted_panel_message: number[];
  answer?: number;
}

export interface Descaling {
  enabled?: Truth;
  aux_index?: number;
}

export interface CalendarPost {
  index?: number;
  valid?: Truth;
  activation_time?: PanelTimeWire;
  bath_time?: number;
  humidity_set_point?: number;
  temperature_set_point?: number;
  weekday?: Truth;
  start_mode?: number;
  standby?: Truth;
  favorite?: number;
}

export interface PresentedValue {
  temperature?: number;
  humidity?: number;
}

export interface ControlBoardSupport {
  is_lite_variant?: Truth;
  fan_control?: Truth;
}

export interface SaunaFunctionSupport {
  supported_characters: number[];
  max_humidity: number[];
  max_temperature: number[];
  overheat_limit?: number;
  tank_emptying?: Truth;
}

export interface UserSetting {
  temperature_unit?: number;
  temperature_presentation?: number;
  humidity_presentation?: number;
  date_format?: number;
  time_format?: number;
  weekstart?: number;
  language?: number;
}

export interface ErrorEntry {
  code?: number;
  time?: PanelTimeWire;
  active?: Truth;
}

/** The panel's error log; decoded with the rest but not used by the application. */
export interface ErrorLog {
  entry: ErrorEntry[];
}

/** Node information of the panel; decoded with the rest but not used by the application. */
export interface NodeInfo {
  node_id?: number;
  hardware_version?: number;
  software_version: number[];
  serial_number?: number;
}

/** One message from the panel. */
export interface SaunaToExternal {
  connect_reply?: ConnectReply;
  keep_alive?: KeepAliveReply;
  integer_value: IntegerValue[];
  enum_value: EnumValue[];
  boolean_value: BooleanValue[];
  user_setting?: UserSetting;
  favorite: Favorite[];
  sauna_state?: SaunaStateReport;
  user_message?: UserMessage;
  aux_relay_sauna: AuxRelaySauna[];
  descaling?: Descaling;
  calendar_program: CalendarPost[];
  presented_value?: PresentedValue;
  control_board_support?: ControlBoardSupport;
  sauna_function_support?: SaunaFunctionSupport;
  error_log?: ErrorLog;
  node_info?: NodeInfo;
}

/** One message to the panel; the application sets exactly one part. */
export interface ExternalToSauna {
  connect_request?: ConnectRequest;
  disconnect_request?: DisconnectRequest;
  keep_alive?: KeepAlive;
  integer_value?: IntegerValue;
  boolean_value?: BooleanValue;
  general_command?: GeneralCommand;
  sauna_state?: SaunaStateChangeRequest;
  favorite: Favorite[];
  aux_relay: AuxRelayPost[];
  user_message?: UserMessage;
  calendar_program?: CalendarPost;
}

/** Reads a truth value as the panel means it: true and 1 are on. */
export function isTrue(value: Truth | null | undefined): boolean {
  return value === true || value === 1;
}
