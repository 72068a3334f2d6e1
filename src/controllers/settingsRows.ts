// What the Settings screen's rows show, from what the panel (or the simulator) last reported:
// the targets in the panel's unit and humidity range, the bath time, the lighting and the
// outputs that get a toggle. Pure: the controller reads, this shapes.

import { type AuxRelaySauna, isTrue } from "../protocol/types";
import type { Health } from "../services/connection/connectionHealth";
import type { LiveData } from "../services/live/liveData";
import { abToStr } from "../services/shared/utilities";
import { type Phrase, phrase } from "../services/texts/texts";
import type { NotSent } from "./notSent";
import { hasReported } from "./reading";

const FAHRENHEIT = 11;
/** A relay post of this function is the panel's own and gets no toggle. */
const RELAY_FUNCTION_HIDDEN = 10;
const RELAY_POSITIONS = 8;
/** Humidity set points from here up are levels (101 is level 0); below, percent. */
const LEVEL_BASE = 101;

export interface SettingsSauna {
  showHumidity?: boolean;
  connected?: boolean;
}

export interface RelayToggle {
  position: number;
  name: string;
  active: boolean;
}

export interface SettingsState {
  /** The panel, or the simulator, has reported: until then the set points are the record's zeros. */
  hasReading: boolean;
  /** Ninths of a degree, capped at the upper limit. */
  targetTemperature: number;
  /** Degrees per step in the panel's unit, in ninths. */
  temperatureStep: number;
  targetHumidity: number;
  humiditySensor: boolean;
  irEnabled: boolean;
  showHumidity: boolean;
  connected: boolean;
  /** The humidity row's value, "30%" or a level. */
  humidityText: string;
  humidityMinusDisabled: boolean;
  irText: string;
  irMinusDisabled: boolean;
  durationHour: number;
  durationMinute: number;
  stopAfterText: Phrase;
  lighting: boolean;
  relays: RelayToggle[];
  dialogOpen: boolean;
  favouriteName: string;
  /** One line telling why a save did nothing; empty when there is none. */
  notice: string;
  /**
   * The control that could not send, as nothing takes commands now (no connection, not the
   * demo), and the line it shows: "temperature", "humidity", "ir", "lighting", "relay:<n>",
   * "favourite" (the button) or "dialog" (the dialog's save).
   */
  notSent: NotSent | undefined;
  /** Where the link to the panel stands; nothing while all is well. */
  health: Health;
}

export interface Reading {
  data: LiveData;
  sauna: SettingsSauna | null | undefined;
  /**
   * The switches' values that commands still awaiting the panel's report ask for: a tap shows
   * what was tapped until the panel reports it, or the command is given up.
   */
  awaiting?: { lighting?: boolean; relay?(position: number): boolean | undefined };
}

/** Whole hours and minutes as the "Stop after" row shows them: "1 hrs 5 min", "45 min". */
export function stopAfterText(hour: number, minute: number): Phrase {
  return hour > 0
    ? phrase("{hours} hrs {minutes} min", { hours: hour, minutes: minute })
    : phrase("{minutes} min", { minutes: minute });
}

/** The relay positions that get a toggle, with their names and states. */
export function relayToggles(
  list: readonly AuxRelaySauna[],
  auxForDescaling: number | undefined,
  awaiting?: (position: number) => boolean | undefined,
): RelayToggle[] {
  const descaling = auxForDescaling ?? -1;
  const out: RelayToggle[] = [];
  for (let position = 0; position < Math.min(list.length, RELAY_POSITIONS); position++) {
    const entry = list[position];
    const post = entry?.aux_relay_post;
    if (!entry || !post || !isTrue(entry.connected)) continue;
    if (post.function === RELAY_FUNCTION_HIDDEN || position === descaling) continue;
    out.push({ position, name: abToStr(post.name), active: awaiting?.(position) ?? isTrue(post.active) });
  }
  return out;
}

/** The humidity row's value text. */
export function humidityText(setPoint: number, sensor: boolean, connected: boolean): string {
  if (sensor && setPoint < LEVEL_BASE) return `${setPoint}%`;
  if (connected || setPoint > 100) return String(setPoint - LEVEL_BASE);
  return "0";
}

/** Humidity minus stops at 0 % and at level 0: below either the set point changes range. */
export const humidityMinusDisabled = (setPoint: number) => setPoint < 1 || setPoint === LEVEL_BASE;
export const irMinusDisabled = (setPoint: number) => setPoint < LEVEL_BASE + 1;

/** The screen's state from what it read; the dialog's fields are kept by the caller. */
export function settingsSnapshot({
  data,
  sauna,
  awaiting,
}: Reading): Omit<SettingsState, "dialogOpen" | "favouriteName" | "notice" | "notSent" | "health"> {
  const sensor = isTrue(data.humidity_sensor_available);
  const connected = sauna?.connected === true;
  const sp = data.targetHumidity;
  return {
    hasReading: hasReported(data),
    targetTemperature: Math.min(data.targetTemperature, data.upperlimitTemperature),
    temperatureStep: data.temperature_unit === FAHRENHEIT ? 5 : 9,
    targetHumidity: sp,
    humiditySensor: sensor,
    irEnabled: isTrue(data.ir_enabled),
    showHumidity: sauna?.showHumidity === true,
    connected,
    humidityText: humidityText(sp, sensor, connected),
    humidityMinusDisabled: humidityMinusDisabled(sp),
    irText: String(sp - LEVEL_BASE),
    irMinusDisabled: irMinusDisabled(sp),
    durationHour: data.hour,
    durationMinute: data.minute,
    stopAfterText: stopAfterText(data.hour, data.minute),
    lighting: awaiting?.lighting ?? isTrue(data.lightning),
    relays: relayToggles(data.aux_relay_sauna, data.auxForDescaling, awaiting?.relay),
  };
}

/**
 * Demo only: the simulated system keeps its humidity in one range, percent with a sensor and a
 * level without; a set point of the other range is converted. Undefined when none is needed.
 */
export function demoHumidity(setPoint: number, sensor: boolean): number | undefined {
  if (!sensor && setPoint < LEVEL_BASE) return Math.floor(setPoint / 10) + LEVEL_BASE;
  if (sensor && setPoint > 100) return Math.floor((setPoint - LEVEL_BASE) * 10);
  return undefined;
}
