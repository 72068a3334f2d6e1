// Applies what a panel reports: writes every part of a received message into the live data
// and the calendar, in a fixed order, and raises the change events. Listeners of an event
// raised part-way see the parts before it applied and not yet those after it.

import { BooleanValueType, FAVORITE_NONE, IntegerValueType, UserMessageType } from "../../protocol/codes";
import { decodePanelTime as decodePanelTimeShared } from "../../protocol/panelTime";
import type {
  AuxRelaySauna,
  CalendarPost,
  Favorite,
  PanelTimeWire,
  SaunaToExternal,
} from "../../protocol/types";
import { isTrue } from "../../protocol/types";
import type { CalendarItem, PanelTime } from "../calendar/calendarItem";
import type { LiveData } from "./liveData";

/** Favourite and relay slots run 0..7; beyond this an index is taken as damage and dropped. */
export const MAX_SLOT_INDEX = 63;
/** Most characters a panel's table is taken with (a panel's display knows some two hundred). */
export const MAX_SUPPORTED_CHARACTERS = 1024;
/** Most entries of a maximum humidity or temperature table (one per degree, or per percent). */
export const MAX_TABLE_ENTRIES = 256;

type LiveDataIntegerField =
  | "targetTemperature"
  | "standbyOffsetTemperature"
  | "externalTemperature"
  | "lowerLimitTemperature"
  | "upperlimitTemperature"
  | "systemLowerLimitTemperature"
  | "systemUpperlimitTemperature"
  | "bathTime"
  | "maxBathTime"
  | "externalHumidity"
  | "targetHumidity"
  | "tankWaterTemperature"
  | "runTimeLeft"
  | "TimeToAllowedStart"
  | "tankStandbyTemperature";

type LiveDataBooleanField =
  | "lightning"
  | "standby_enable"
  | "humidity_sensor_available"
  | "delayed_start_enable"
  | "delayed_start_running"
  | "magnetic_sensor_connected"
  | "calendar_weekday_program_disable"
  | "ir_enabled";

const integerFields: Readonly<Record<number, LiveDataIntegerField>> = {
  [IntegerValueType.TARGET_TEMPERATURE]: "targetTemperature",
  [IntegerValueType.STANDBY_OFFSET_TEMPERATURE]: "standbyOffsetTemperature",
  [IntegerValueType.MEASURED_TEMPERATURE]: "externalTemperature",
  [IntegerValueType.LOWER_LIMIT_TEMPERATURE]: "lowerLimitTemperature",
  [IntegerValueType.UPPER_LIMIT_TEMPERATURE]: "upperlimitTemperature",
  [IntegerValueType.SYSTEM_LOWER_LIMIT_TEMPERATURE]: "systemLowerLimitTemperature",
  [IntegerValueType.SYSTEM_UPPER_LIMIT_TEMPERATURE]: "systemUpperlimitTemperature",
  [IntegerValueType.BATH_TIME]: "bathTime",
  [IntegerValueType.MAX_BATH_TIME]: "maxBathTime",
  [IntegerValueType.MEASURED_HUMIDITY]: "externalHumidity",
  [IntegerValueType.TARGET_HUMIDITY]: "targetHumidity",
  [IntegerValueType.TANK_WATER_TEMPERATURE]: "tankWaterTemperature",
  [IntegerValueType.RUN_TIME_LEFT]: "runTimeLeft",
  [IntegerValueType.TIME_TO_ALLOWED_START]: "TimeToAllowedStart",
  [IntegerValueType.TANK_STANDBY_TEMPERATURE]: "tankStandbyTemperature",
};
const BATH_TIME = IntegerValueType.BATH_TIME;

const booleanFields: Readonly<Record<number, LiveDataBooleanField>> = {
  [BooleanValueType.LIGHTING]: "lightning",
  [BooleanValueType.STANDBY_ENABLE]: "standby_enable",
  [BooleanValueType.HUMIDITY_SENSOR_AVAILABLE]: "humidity_sensor_available",
  [BooleanValueType.DELAYED_START_ENABLE]: "delayed_start_enable",
  [BooleanValueType.DELAYED_START_RUNNING]: "delayed_start_running",
  [BooleanValueType.MAGNETIC_SENSOR_CONNECTED]: "magnetic_sensor_connected",
  [BooleanValueType.CALENDAR_WEEKDAY_PROGRAM_DISABLE]: "calendar_weekday_program_disable",
  [BooleanValueType.IR_ENABLED]: "ir_enabled",
};

const userSettingFields = [
  "temperature_unit",
  "temperature_presentation",
  "humidity_presentation",
  "date_format",
  "time_format",
  "weekstart",
  "language",
] as const;

/** What the dispatch needs of the live data service. */
export interface DispatchDataTarget {
  readonly data: LiveData;
  triggerDataChanged(): void;
  triggerDurationChanged(): void;
  triggerUserMessageChanged(): void;
  triggerAuxChanged(): void;
}

/** What the dispatch needs of the calendar model. */
export interface DispatchCalendarTarget {
  updateCalendarItem(item: CalendarItem): void;
  triggercalendarChanged(): void;
}

export interface MessageHandlerServiceDeps {
  dataService: DispatchDataTarget;
  calendarService: DispatchCalendarTarget;
  decodePanelTime?: (wire: PanelTimeWire) => PanelTime | undefined;
}

export interface MessageHandlerService {
  handle(msg: SaunaToExternal): void;
}

const isSlot = (index: unknown): index is number =>
  typeof index === "number" && Number.isInteger(index) && index >= 0 && index <= MAX_SLOT_INDEX;

/**
 * Places slot updates by index, positions skipped over getting `filler(position)`. With
 * `firstInArrivalOrder` the first report of an empty list is taken as it came instead.
 */
function applySlots<T>(
  list: T[],
  received: readonly T[],
  indexOf: (entry: T) => unknown,
  filler: (position: number) => T,
  firstInArrivalOrder: boolean,
): void {
  if (firstInArrivalOrder && list.length === 0) {
    // A list beyond every slot there can be is damage; what fits is taken.
    list.push(...received.slice(0, MAX_SLOT_INDEX + 1));
    return;
  }
  for (const entry of received) {
    const index = indexOf(entry);
    // Without a usable index an update has no place: drop it, keep the rest.
    if (!isSlot(index)) continue;
    for (let position = list.length; position < index; position++) list.push(filler(position));
    list[index] = entry;
  }
}

/** The characters of a reported table, each once, in the order reported, within the bound. */
function characterTable(units: readonly number[]): string[] {
  const table = new Set<string>();
  for (const unit of units) {
    if (table.size >= MAX_SUPPORTED_CHARACTERS) break;
    table.add(String.fromCharCode(unit & 0xffff));
  }
  return [...table];
}

const freeFavourite = (index: number): Favorite => ({
  index,
  valid: false,
  name: [],
  auxiliary_relay_active: [],
});
const noRelay = (): AuxRelaySauna => ({ connected: false });

export function createMessageHandlerService({
  dataService,
  calendarService,
  decodePanelTime = decodePanelTimeShared,
}: MessageHandlerServiceDeps): MessageHandlerService {
  const decodeTime = (wire: PanelTimeWire | undefined): PanelTime | undefined => {
    if (wire === undefined || wire === null) return undefined;
    const time = decodePanelTime(wire);
    return time instanceof Date && !Number.isNaN(time.getTime()) ? time : undefined;
  };

  function toCalendarItem(post: CalendarPost & { index: number }): CalendarItem {
    const item: CalendarItem = { index: post.index };
    const activationTime = decodeTime(post.activation_time);
    if (activationTime) {
      item.activationTime = activationTime;
      item.endTime = new Date(activationTime.getTime() + (post.bath_time ?? 0) * 60_000);
    }
    if (post.bath_time !== undefined) item.bathTime = post.bath_time;
    if (post.favorite !== undefined && post.favorite !== FAVORITE_NONE) item.favorite = post.favorite;
    if (post.humidity_set_point !== undefined) item.humiditySetPoint = post.humidity_set_point;
    if (post.standby !== undefined) item.standby = isTrue(post.standby);
    if (post.start_mode !== undefined) item.startMode = post.start_mode;
    if (post.temperature_set_point !== undefined) item.temperatureSetPoint = post.temperature_set_point;
    if (post.valid !== undefined) item.valid = isTrue(post.valid);
    if (post.weekday !== undefined) item.weekday = post.weekday;
    return item;
  }

  function handle(msg: SaunaToExternal): void {
    const data = dataService.data;

    // 1. Integer values; a bath time is announced at once, before the next entry.
    for (const entry of msg.integer_value ?? []) {
      const field = entry.value_type === undefined ? undefined : integerFields[entry.value_type];
      if (!field || typeof entry.value !== "number") continue;
      data[field] = entry.value;
      if (entry.value_type === BATH_TIME) {
        data.hour = Math.floor(entry.value / 60);
        data.minute = entry.value % 60;
        dataService.triggerDurationChanged();
      }
    }

    // 2. Enumerated values.
    for (const entry of msg.enum_value ?? []) {
      if (entry.water_level !== undefined) data.water_level = entry.water_level;
      if (entry.region !== undefined) data.region = entry.region;
      if (entry.facility_type !== undefined) data.facility_type = entry.facility_type;
    }

    // 3. Truth values, stored as received.
    for (const entry of msg.boolean_value ?? []) {
      const field = entry.value_type === undefined ? undefined : booleanFields[entry.value_type];
      if (!field || entry.value === undefined || entry.value === null) continue;
      data[field] = entry.value;
    }

    // 4. User settings, field by field.
    const settings = msg.user_setting;
    if (settings) {
      for (const field of userSettingFields) {
        const value = settings[field];
        if (value !== undefined) data[field] = value;
      }
    }

    // 5. Favourites: position is the slot, from the first report on. A first report that
    // lists only some slots, or lists them out of order, would otherwise put a favourite where
    // a later update, a start or a calendar program looks for another.
    if (msg.favorite && msg.favorite.length > 0) {
      applySlots(data.favourites, msg.favorite, (f) => f?.index, freeFavourite, false);
    }

    // 6. Sauna state and the panel's clock.
    const state = msg.sauna_state;
    if (state) {
      if (state.state !== undefined) data.sauna_state = state.state;
      const time = decodeTime(state.time);
      if (time) data.sauna_time = time;
    }

    // 7. User message.
    const message = msg.user_message;
    if (message) {
      if (message.message_type === UserMessageType.WITHDRAWN) {
        data.user_message = undefined;
        data.show_user_message = false;
      } else {
        data.user_message = message;
        data.show_user_message = true;
      }
      dataService.triggerUserMessageChanged();
    }

    // 8. Auxiliary relays: position is the relay index.
    if (msg.aux_relay_sauna && msg.aux_relay_sauna.length > 0) {
      applySlots(data.aux_relay_sauna, msg.aux_relay_sauna, (r) => r?.aux_relay_post?.index, noRelay, true);
      dataService.triggerAuxChanged();
    }

    // 9. Descaling: both fields are always taken.
    const descaling = msg.descaling;
    if (descaling) {
      data.auxEnabled = descaling.enabled;
      data.auxForDescaling = descaling.aux_index;
    }

    // 10. Calendar programs, announced once after the batch.
    if (msg.calendar_program && msg.calendar_program.length > 0) {
      for (const post of msg.calendar_program) {
        // A program without a number has nowhere to be filed.
        if (!post || typeof post.index !== "number") continue;
        calendarService.updateCalendarItem(toCalendarItem(post as CalendarPost & { index: number }));
      }
      calendarService.triggercalendarChanged();
    }

    // 11. Presented values.
    const presented = msg.presented_value;
    if (presented) {
      if (presented.temperature !== undefined) data.presentedTemperature = presented.temperature;
      if (presented.humidity !== undefined) data.presentedHumidity = presented.humidity;
    }

    // 12. Control board support.
    const board = msg.control_board_support;
    if (board && board.is_lite_variant !== undefined) data.is_lite_variant = board.is_lite_variant;

    // 13-15. Function support: a character table replaces the one before (each reconnect asks
    // for it again), the maximum tables are kept from the first. Each within its bound.
    const support = msg.sauna_function_support;
    if (support) {
      const units = support.supported_characters ?? [];
      if (units.length > 0) data.supported_characters = characterTable(units);
      if (data.max_humidity_table.length === 0)
        data.max_humidity_table.push(...(support.max_humidity ?? []).slice(0, MAX_TABLE_ENTRIES));
      if (data.max_temperature_table.length === 0) {
        data.max_temperature_table.push(...(support.max_temperature ?? []).slice(0, MAX_TABLE_ENTRIES));
      }
    }

    // 16. Once per handled message, keep-alive replies included.
    dataService.triggerDataChanged();
  }

  return { handle };
}
