// Code tables of the panel interface as named constants. Where the schema defines an
// enumeration, the numbers are taken from the generated one so that the two cannot drift.

import {
  Aux_relay_function,
  Boolean_value_type,
  Command,
  Connect_status,
  Facility_type,
  Integer_value_type,
  Presentation,
  Profile,
  Rcb_product,
  Sauna_state,
  Start_mode,
  System_type,
  Temperature_unit,
  time_format_t,
  User_message_answer,
  User_message_type,
  Water_level,
} from "./generated/enums";

export const SaunaState = {
  OFF: Sauna_state.SAUNA_STATE_OFF,
  ON: Sauna_state.SAUNA_STATE_ON,
  STANDBY: Sauna_state.SAUNA_STATE_STANDBY,
  DRY_UP: Sauna_state.SAUNA_STATE_DRY_UP,
  CLEAN_UP: Sauna_state.SAUNA_STATE_CLEAN_UP,
  DESCALING: Sauna_state.SAUNA_STATE_DESCALING,
} as const;

/** Value types of the integer values the panel reports. */
export const IntegerValueType = {
  TARGET_TEMPERATURE: Integer_value_type.TARGET_TEMPERATURE,
  STANDBY_OFFSET_TEMPERATURE: Integer_value_type.STANDBY_OFFSET_TEMPERATURE,
  MEASURED_TEMPERATURE: Integer_value_type.MEASURED_TEMPERATURE,
  LOWER_LIMIT_TEMPERATURE: Integer_value_type.LOWER_LIMIT_TEMPERATURE,
  UPPER_LIMIT_TEMPERATURE: Integer_value_type.UPPER_LIMIT_TEMPERATURE,
  SYSTEM_LOWER_LIMIT_TEMPERATURE: Integer_value_type.SYSTEM_LOWER_LIMIT_TEMPERATURE,
  SYSTEM_UPPER_LIMIT_TEMPERATURE: Integer_value_type.SYSTEM_UPPER_LIMIT_TEMPERATURE,
  BATH_TIME: Integer_value_type.BATH_TIME,
  MAX_BATH_TIME: Integer_value_type.MAX_BATH_TIME,
  MEASURED_HUMIDITY: Integer_value_type.MEASURED_HUMIDITY,
  TARGET_HUMIDITY: Integer_value_type.TARGET_HUMIDITY,
  TANK_WATER_TEMPERATURE: Integer_value_type.TANK_WATER_TEMPERATURE,
  RUN_TIME_LEFT: Integer_value_type.RUN_TIME_LEFT,
  TIME_TO_ALLOWED_START: Integer_value_type.TIME_TO_ALLOWED_START,
  TANK_STANDBY_TEMPERATURE: Integer_value_type.TANK_STANDBY_TEMPERATURE,
} as const;

/** Value types the application sends in an integer value change. */
export const SentIntegerValueType = {
  TARGET_TEMPERATURE: Integer_value_type.TARGET_TEMPERATURE,
  TARGET_HUMIDITY: Integer_value_type.TARGET_HUMIDITY,
  BATH_TIME: Integer_value_type.BATH_TIME,
  START_FAVORITE: Integer_value_type.START_FAVORITE,
} as const;

/** A run time left above this many minutes means the bath runs without end. */
export const RUN_TIME_ENDLESS_ABOVE = 9999;

export const BooleanValueType = {
  LIGHTING: Boolean_value_type.LIGHTING,
  STANDBY_ENABLE: Boolean_value_type.STANDBY_ENABLE,
  HUMIDITY_SENSOR_AVAILABLE: Boolean_value_type.HUMIDITY_SENSOR_AVAILABLE,
  DELAYED_START_ENABLE: Boolean_value_type.DELAYED_START_ENABLE,
  DELAYED_START_RUNNING: Boolean_value_type.DELAYED_START_RUNNING,
  MAGNETIC_SENSOR_CONNECTED: Boolean_value_type.MAGNETIC_SENSOR_CONNECTED,
  CALENDAR_WEEKDAY_PROGRAM_DISABLE: Boolean_value_type.CALENDAR_WEEKDAY_PROGRAM_DISABLE,
  IR_ENABLED: Boolean_value_type.IR_ENABLED,
} as const;

/** Commands of a general command; the application sends the three table requests. */
export const GeneralCommand = {
  SEND_STATE: Command.SEND_STATE,
  SEND_CHARACTER_TABLE: Command.SEND_CHARACTER_TABLE,
  SEND_MAX_HUMIDITY_TABLE: Command.SEND_MAX_HUMIDITY_TABLE,
  SEND_MAX_TEMPERATURE_TABLE: Command.SEND_MAX_TEMPERATURE_TABLE,
} as const;

export const PROFILE_SMART_PHONE_APP = Profile.PROFILE_SMART_PHONE_APP;
/** The kind of external unit a home automation system is. */
export const PROFILE_HOME_AUTOMATION = Profile.PROFILE_HOME_AUTOMATION;

/** Statuses of a connect reply; any code but ACCEPTED is a refusal. */
export const ConnectStatus = {
  ACCEPTED: Connect_status.CONNECT_ACCEPTED,
  WRONG_PIN: Connect_status.CONNECT_REJECTED_WRONG_PIN,
  TOO_MANY_UNITS: Connect_status.CONNECT_REJECTED_TOO_MANY_UNITS,
  BUSY: Connect_status.CONNECT_REJECTED_BUSY,
  DOOR_SWITCH: Connect_status.CONNECT_REJECTED_DOORSWITCH,
} as const;

export const UserMessageType = {
  /** The panel withdraws its message: nothing is to be shown. */
  WITHDRAWN: User_message_type.USER_MESSAGE_WITHDRAWN,
  /** A notice answered with OK. */
  NOTICE: User_message_type.USER_MESSAGE_NOTICE,
  /** A question answered with Yes or No. */
  QUESTION: User_message_type.USER_MESSAGE_QUESTION,
  /** Also a notice answered with OK. */
  WARNING: User_message_type.USER_MESSAGE_WARNING,
} as const;

export const UserMessageAnswer = {
  OK: User_message_answer.ANSWER_OK,
  YES: User_message_answer.ANSWER_YES,
  NO: User_message_answer.ANSWER_NO,
} as const;

export const TemperatureUnit = {
  CELSIUS: Temperature_unit.CELSIUS,
  FAHRENHEIT: Temperature_unit.FAHRENHEIT,
} as const;

/** Temperature and humidity presentation: PRESENTED shows the presented value, any other code the measured one. */
export const PresentationCode = {
  PRESENTED: Presentation.PRESENTATION_PRESENTED,
  MEASURED: Presentation.PRESENTATION_MEASURED,
} as const;

export const TimeFormat = {
  TIME_0_24: time_format_t.TIME_0_24,
  TIME_AM_PM: time_format_t.TIME_AM_PM,
} as const;

/** Control board products, by the panel's enumerator names. */
export const RcbProduct = {
  RCB_COMBI_MANUAL: Rcb_product.RCB_COMBI_MANUAL,
  RCB_COMBI_AUTO: Rcb_product.RCB_COMBI_AUTO,
  RCB_STEAM_PRIVATE: Rcb_product.RCB_STEAM_PRIVATE,
  RCB_STEAM_PRIVATE_AUTO: Rcb_product.RCB_STEAM_PRIVATE_AUTO,
  RCB_STEAM_PUBLIC: Rcb_product.RCB_STEAM_PUBLIC,
  RCB_STEAM_USA: Rcb_product.RCB_STEAM_USA,
  RCB_BOX_ADDON: Rcb_product.RCB_BOX_ADDON,
  RCB_SAUNA: Rcb_product.RCB_SAUNA,
  RCB_SAUNA_LOW: Rcb_product.RCB_SAUNA_LOW,
  RCB_SAUNA_IR: Rcb_product.RCB_SAUNA_IR,
  RCB_OTHER: Rcb_product.RCB_OTHER,
} as const;

export const FacilityType = {
  SUPERVISED: Facility_type.FACILITY_SUPERVISED,
  TIME_CONTROLLED: Facility_type.FACILITY_TIME_CONTROLLED,
  PRIVATE: Facility_type.FACILITY_PRIVATE,
  PUBLIC: Facility_type.FACILITY_PUBLIC,
  UNKNOWN: Facility_type.FACILITY_UNKNOWN,
} as const;

/** Water levels, shown as the level pictures 0, 1 and 2. */
export const WaterLevel = {
  LOW: Water_level.WATER_LEVEL_LOW,
  MEDIUM: Water_level.WATER_LEVEL_MEDIUM,
  HIGH: Water_level.WATER_LEVEL_HIGH,
} as const;

export const SystemType = {
  STANDARD: System_type.SYSTEM_TYPE_STANDARD,
  MULTI_STEAM: System_type.SYSTEM_TYPE_MULTISTEAM,
  BRASMOR: System_type.SYSTEM_TYPE_BRASMOR,
} as const;

export const AuxRelayFunction = {
  /** Never offered as a toggle. */
  NOT_OFFERED: Aux_relay_function.AUX_FUNCTION_NOT_OFFERED,
  FRAGRANCE: Aux_relay_function.AUX_FUNCTION_FRAGRANCE,
} as const;

export const StartMode = {
  START_AT: Start_mode.START_MODE_START_AT,
  /** The activation time is when the bath is to be ready. */
  READY_AT: Start_mode.START_MODE_READY_AT,
} as const;

/** Favourite reference of a calendar program that names no favourite. */
export const FAVORITE_NONE = 100;

/** Humidity set points from this value up are levels (value minus this) rather than percent. */
export const HUMIDITY_LEVEL_BASE = 101;
