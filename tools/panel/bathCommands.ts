// The substitute panel's answer to each family of commands: integer values, the lighting,
// the bath state, general commands, favourites, relays and calendar programs. Each handler
// changes the bath within its limits and answers what the panel reports back, or nothing.

import type {
  AuxRelaySauna,
  CalendarPost,
  ExternalToSauna,
  Favorite,
  IntegerValue,
} from "../../src/protocol/types";
import { isTrue } from "../../src/protocol/types";
import {
  type BathKind,
  Bool,
  bool,
  CALENDAR_SLOTS,
  Command,
  clamp,
  copyFavourite,
  copyRelay,
  emptyFavourite,
  FAVOURITE_SLOTS,
  Int,
  int,
  MAX_DEGREE_BY_HUMIDITY,
  MAX_HUMIDITY_BY_DEGREE,
  State,
  SUPPORTED_CHARACTERS,
  support,
} from "./bathTables";
import type { PanelReport } from "./wire";

/** The settings of the bath that commands change. */
export interface Values {
  state: number;
  /**
   * Nine units to a degree, as are standbyOffset, lower and upper; kept between lower and upper.
   */
  target: number;
  /**
   * Subtracted from the target to get the temperature held in standby.
   */
  standbyOffset: number;
  lower: number;
  upper: number;
  /**
   * Minutes, from 1 up to maxBathTime; a running bath counts down separately in seconds.
   */
  bathTime: number;
  maxBathTime: number;
  /**
   * Two ranges share this number: 0 to 100 is a humidity for kinds with a sensor, and 101 to 111
   * is what kinds without one accept. Code that compares it with the limit tables must rule out
   * the upper range first.
   */
  targetHumidity: number;
  lighting: boolean;
}

export interface FieldChange {
  /**
   * Either the log name of a setting or a numbered slot, such as favourite0, relay1 or calendar2.
   */
  field: string;
  from: unknown;
  to: unknown;
}

/** What of the bath the handlers may read and change. */
export interface BathCore {
  readonly kind: BathKind;
  readonly humiditySensor: boolean;
  /**
   * Read-only for handlers, so a change has to go through set and its log. It is the live object,
   * not a snapshot: a handler that keeps it in a variable sees new values right after calling set.
   */
  readonly values: Readonly<Values>;
  readonly favourites: Favorite[];
  readonly relays: AuxRelaySauna[];
  readonly calendar: CalendarPost[];
  readonly changes: FieldChange[];
  /**
   * Whole minutes, whereas setRun takes seconds.
   */
  readonly runTimeLeft: number;
  /** Changes one setting and logs the change. */
  set<K extends keyof Values>(field: K, value: Values[K]): void;
  /** Sets the run time left in seconds. */
  setRun(seconds: number): void;
  endDryUp(): void;
  /** Lowers a sensor-range humidity target that the temperature target no longer allows. */
  coupleHumidityToTemperature(): boolean;
  stateReport(): { state: number; time: number };
  fullReport(): PanelReport;
}

function applyInteger(bath: BathCore, change: IntegerValue): PanelReport | undefined {
  // A command without a value counts as 0, which the clamps below turn into the lowest setting
  // allowed.
  const value = change.value ?? 0;
  const v = bath.values;
  switch (change.value_type) {
    case Int.target: {
      // An EU combi asked for 1200 stores 990. The answer carries the stored value, so the sender
      // learns what really applies.
      bath.set("target", clamp(Math.round(value), v.lower, v.upper));
      const report: IntegerValue[] = [int(Int.target, v.target)];
      // A hotter target may permit less humidity; the humidity is reported only if it had to give
      // way.
      if (bath.coupleHumidityToTemperature()) report.push(int(Int.targetHumidity, v.targetHumidity));
      return { integer_value: report };
    }
    case Int.targetHumidity: {
      // A sauna has no adjustable humidity, so the sender gets the unchanged setting back.
      if (bath.kind === "sauna") return { integer_value: [int(Int.targetHumidity, v.targetHumidity)] };
      const sensorRange = bath.humiditySensor && bath.kind !== "ir";
      // With a sensor, a request for 150 becomes 100; without one, a request for 50 becomes 101.
      bath.set("targetHumidity", sensorRange ? clamp(value, 0, 100) : clamp(value, 101, 111));
      const report: IntegerValue[] = [int(Int.targetHumidity, v.targetHumidity)];
      if (sensorRange) {
        const maxDegree = MAX_DEGREE_BY_HUMIDITY[v.targetHumidity];
        // The coupling in the other direction: here the humidity just asked for wins and the
        // temperature yields. If the table allowed 60 degrees, a target of 720 would drop to 540,
        // though never below the lower limit.
        if (maxDegree !== undefined && v.target > maxDegree * 9) {
          bath.set("target", Math.max(v.lower, maxDegree * 9));
          report.unshift(int(Int.target, v.target));
        }
      }
      return { integer_value: report };
    }
    case Int.bathTime: {
      bath.set("bathTime", clamp(value, 1, v.maxBathTime));
      const report: IntegerValue[] = [int(Int.bathTime, v.bathTime)];
      // A running bath starts over with the new length: with 20 minutes left, a change to 45 gives
      // 45 more. In any other state the value waits for the next start.
      if (v.state === State.on) {
        bath.setRun(v.bathTime * 60);
        report.push(int(Int.runTimeLeft, bath.runTimeLeft));
      }
      return { integer_value: report };
    }
    case Int.startFavorite:
      return startFavourite(bath, value);
    default:
      return undefined;
  }
}

function applyLighting(bath: BathCore, message: ExternalToSauna): PanelReport | undefined {
  // Lighting is the one boolean that can be switched by command; others get no answer.
  if (message.boolean_value?.value_type !== Bool.lighting) return undefined;
  bath.set("lighting", isTrue(message.boolean_value.value));
  return { boolean_value: [bool(Bool.lighting, bath.values.lighting)] };
}

function applyState(bath: BathCore, state: number | undefined): PanelReport | undefined {
  const v = bath.values;
  // Off is accepted in every state and also breaks off dry-up, so both countdowns are cleared.
  if (state === State.off) {
    bath.set("state", State.off);
    bath.setRun(0);
    bath.endDryUp();
  } else if (state === State.on) {
    // Dry-up cannot be turned into on or standby from here; the answer repeats the current state
    // so that the sender can correct its display.
    if (v.state === State.dryUp) return { sauna_state: bath.stateReport() };
    // Has to come before the state changes. A bath that is already on keeps its remaining time,
    // while one coming from off or standby gets the full bath time.
    if (v.state !== State.on) bath.setRun(v.bathTime * 60);
    bath.set("state", State.on);
  } else if (state === State.standby) {
    if (v.state === State.dryUp) return { sauna_state: bath.stateReport() };
    bath.set("state", State.standby);
  } else {
    // Dry-up, clean-up and descaling are the panel's own decisions.
    return { sauna_state: bath.stateReport() };
  }
  return {
    sauna_state: bath.stateReport(),
    integer_value: [int(Int.runTimeLeft, bath.runTimeLeft)],
  };
}

function applyGeneral(bath: BathCore, command: number | undefined): PanelReport | undefined {
  switch (command) {
    case Command.characters:
      return { sauna_function_support: support({ supported_characters: [...SUPPORTED_CHARACTERS] }) };
    case Command.maxHumidity:
      return { sauna_function_support: support({ max_humidity: [...MAX_HUMIDITY_BY_DEGREE] }) };
    case Command.maxTemperature:
      // The table holds degrees, but the wire carries ninths, so an entry of 60 is sent as 540.
      return {
        sauna_function_support: support({ max_temperature: MAX_DEGREE_BY_HUMIDITY.map((d) => d * 9) }),
      };
    case Command.sendState:
      return bath.fullReport();
    default:
      return undefined;
  }
}

function applyFavourites(bath: BathCore, list: Favorite[]): PanelReport | undefined {
  const v = bath.values;
  const changed: Favorite[] = [];
  for (const entry of list) {
    const index = entry.index;
    // Entries without a usable slot number are skipped, and the rest of the list still counts.
    if (index === undefined || index < 0 || index >= FAVOURITE_SLOTS) continue;
    // Anything not marked valid empties the slot. A valid entry is completed from the bath's
    // current settings where set points are missing, and its name is cut to 32 elements.
    const stored: Favorite = isTrue(entry.valid)
      ? {
          index,
          valid: true,
          name: [...(entry.name ?? [])].slice(0, 32),
          temperature_set_point: clamp(entry.temperature_set_point ?? v.target, v.lower, v.upper),
          humidity_set_point: entry.humidity_set_point ?? v.targetHumidity,
          light_on: isTrue(entry.light_on),
          bath_time: clamp(entry.bath_time ?? v.bathTime, 1, v.maxBathTime),
          auxiliary_relay_active: (entry.auxiliary_relay_active ?? []).map(isTrue),
        }
      : emptyFavourite(index);
    // Compared by content, so sending the same favourite again is answered but not logged.
    if (JSON.stringify(stored) !== JSON.stringify(bath.favourites[index])) {
      bath.changes.push({ field: `favourite${index}`, from: bath.favourites[index], to: stored });
    }
    bath.favourites[index] = stored;
    changed.push(copyFavourite(stored));
  }
  // One accepted entry is enough for the answer to carry all slots, not just the ones that were
  // written.
  return changed.length > 0 ? { favorite: bath.favourites.map(copyFavourite) } : undefined;
}

function startFavourite(bath: BathCore, slot: number): PanelReport | undefined {
  const fav = bath.favourites[slot];
  // An empty or unknown slot changes nothing; the reply shows the state the bath is still in.
  if (!fav || !isTrue(fav.valid)) return { sauna_state: bath.stateReport() };
  const v = bath.values;
  if (fav.temperature_set_point !== undefined)
    bath.set("target", clamp(fav.temperature_set_point, v.lower, v.upper));
  if (fav.humidity_set_point !== undefined && bath.kind !== "sauna")
    bath.set("targetHumidity", fav.humidity_set_point);
  // Runs after both set points are in place, because a stored humidity may exceed what the stored
  // temperature allows.
  bath.coupleHumidityToTemperature();
  bath.set("lighting", isTrue(fav.light_on));
  if (fav.bath_time !== undefined) bath.set("bathTime", clamp(fav.bath_time, 1, v.maxBathTime));
  // The position in the list is the relay number. Relays that are missing or not connected keep
  // their setting.
  fav.auxiliary_relay_active.forEach((active, index) => {
    const r = bath.relays[index];
    if (r?.aux_relay_post && isTrue(r.connected)) r.aux_relay_post.active = isTrue(active);
  });
  bath.set("state", State.on);
  // Follows the bath time set above, and restarts the run even if the bath was already on.
  bath.setRun(v.bathTime * 60);
  return {
    integer_value: [
      int(Int.target, v.target),
      int(Int.targetHumidity, v.targetHumidity),
      int(Int.bathTime, v.bathTime),
      int(Int.runTimeLeft, bath.runTimeLeft),
    ],
    boolean_value: [bool(Bool.lighting, v.lighting)],
    aux_relay_sauna: bath.relays.map(copyRelay),
    sauna_state: bath.stateReport(),
  };
}

function applyRelays(bath: BathCore, posts: ExternalToSauna["aux_relay"]): PanelReport | undefined {
  const report: AuxRelaySauna[] = [];
  for (const post of posts) {
    const entry = post.index === undefined ? undefined : bath.relays[post.index];
    // Posts for unknown or unconnected relays are dropped; if none remains, there is no answer.
    if (!entry?.aux_relay_post || !isTrue(entry.connected)) continue;
    const active = isTrue(post.active);
    // Only a real switch is logged, but a repeated command still gets its confirmation below.
    if (isTrue(entry.aux_relay_post.active) !== active) {
      bath.changes.push({ field: `relay${post.index}`, from: !active, to: active });
    }
    entry.aux_relay_post.active = active;
    report.push(copyRelay(entry));
  }
  return report.length > 0 ? { aux_relay_sauna: report } : undefined;
}

function applyCalendar(bath: BathCore, post: CalendarPost): PanelReport | undefined {
  const index = post.index;
  if (index === undefined || index < 0 || index >= CALENDAR_SLOTS) return undefined;
  const v = bath.values;
  // Clearing a slot keeps its earlier contents and only marks them invalid. A valid post replaces
  // everything; set points it lacks stay undefined, and a start then leaves those settings as they
  // are.
  const stored: CalendarPost = isTrue(post.valid)
    ? {
        index,
        valid: true,
        activation_time: post.activation_time,
        bath_time: post.bath_time === undefined ? undefined : clamp(post.bath_time, 1, v.maxBathTime),
        humidity_set_point: post.humidity_set_point,
        temperature_set_point:
          post.temperature_set_point === undefined
            ? undefined
            : clamp(post.temperature_set_point, v.lower, v.upper),
        weekday: isTrue(post.weekday),
        start_mode: post.start_mode ?? 2,
        standby: isTrue(post.standby),
        favorite: post.favorite ?? 100,
      }
    : { ...bath.calendar[index], index, valid: false };
  bath.changes.push({ field: `calendar${index}`, from: bath.calendar[index], to: stored });
  bath.calendar[index] = stored;
  return { calendar_program: [{ ...stored }] };
}

/**
 * has decides whether a message belongs here, and handle may rely on that: the casts in the table
 * hold only because has found the field present.
 */
interface Family {
  has(message: ExternalToSauna): boolean;
  handle(bath: BathCore, message: ExternalToSauna): PanelReport | undefined;
}

// In this order: a command is answered by the first family it belongs to, and only by it.
const families: readonly Family[] = [
  { has: (m) => !!m.integer_value, handle: (bath, m) => applyInteger(bath, m.integer_value as IntegerValue) },
  { has: (m) => !!m.boolean_value, handle: applyLighting },
  { has: (m) => !!m.sauna_state, handle: (bath, m) => applyState(bath, m.sauna_state?.state) },
  { has: (m) => !!m.general_command, handle: (bath, m) => applyGeneral(bath, m.general_command?.command) },
  { has: (m) => m.favorite.length > 0, handle: (bath, m) => applyFavourites(bath, m.favorite) },
  { has: (m) => m.aux_relay.length > 0, handle: (bath, m) => applyRelays(bath, m.aux_relay) },
  {
    has: (m) => !!m.calendar_program,
    handle: (bath, m) => applyCalendar(bath, m.calendar_program as CalendarPost),
  },
];

/** Applies one command within the panel's limits; answers what to report, or nothing. */
export function applyCommand(bath: BathCore, message: ExternalToSauna): PanelReport | undefined {
  // A message with both an integer value and favourites gets only the integer value applied. One
  // that fits no family yields undefined, so nothing is reported.
  return families.find((family) => family.has(message))?.handle(bath, message);
}
