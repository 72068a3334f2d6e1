// The bath behind the substitute panel: its limits, its coupling of temperature and humidity,
// its heating and cooling, its run time, its favourites, relays and calendar. It knows nothing
// of sockets: commands go in, the parts of a report come out.

import type {
  AuxRelaySauna,
  BooleanValue,
  CalendarPost,
  ExternalToSauna,
  Favorite,
  IntegerValue,
  UserMessage,
} from "../../src/protocol/types";
import { isTrue } from "../../src/protocol/types";
import { PANEL_EPOCH_MS, type PanelReport, textToUnits } from "./wire";

export const State = { off: 10, on: 11, standby: 12, dryUp: 13, cleanUp: 14, descaling: 15 } as const;

const Int = {
  target: 10,
  standbyOffset: 11,
  measured: 12,
  lower: 13,
  upper: 14,
  systemLower: 15,
  systemUpper: 16,
  bathTime: 17,
  maxBathTime: 18,
  humidity: 19,
  targetHumidity: 20,
  tankWater: 21,
  runTimeLeft: 22,
  timeToAllowedStart: 23,
  tankStandby: 24,
  startFavorite: 30,
} as const;

const Bool = {
  lighting: 10,
  standbyEnable: 11,
  humiditySensor: 12,
  delayedStartEnable: 13,
  delayedStartRunning: 14,
  magneticSensor: 15,
  weekdayDisable: 16,
  irEnabled: 23,
} as const;

const Command = { sendState: 10, characters: 11, maxHumidity: 12, maxTemperature: 13 } as const;

/** Highest humidity in percent at each whole degree Celsius from 0 to 110. */
// biome-ignore format: a table reads better in rows
export const MAX_HUMIDITY_BY_DEGREE: readonly number[] = [
  ...new Array(46).fill(100),
  80, 70, 65, 62,
  60, 58, 55, 52, 50, 48, 46, 44, 42, 40,
  39, 38, 37, 36, 35, 34, 33, 32, 31, 30,
  29, 28, 27, 26, 25, 25, 24, 23, 22, 21,
  21, 20, 19, 18, 17, 17, 16, 15, 14, 14,
  13, 13, 12, 11, 10, 10, 9, 8, 7, 7,
  6, 5, 4, 3, 2, 1, 0, 0, 0, 0,
  0,
];

/** Highest temperature in whole degrees Celsius at each humidity percent from 0 to 100. */
// biome-ignore format: a table reads better in rows
export const MAX_DEGREE_BY_HUMIDITY: readonly number[] = [
  110, 105, 104, 103, 102, 101, 100, 99, 97, 96,
  95, 93, 92, 91, 89, 87, 86, 85, 83, 82,
  81, 80, 78, 77, 76, 75, 73, 72, 71, 70,
  69, 68, 67, 66, 65, 64, 63, 62, 61, 60,
  59, 58, 58, 57, 57, 56, 56, 55, 55, 54,
  54, 53, 53, 52, 52, 52, 51, 51, 51, 50,
  50, 49, 49, 48, 48, 48, 47, 47, 47, 47,
  47, 46, 46, 46, 46, 46, 46, 46, 46, 46,
  46, ...new Array(20).fill(45),
];

/** The characters the panel's display can show: printable Latin-1 and a few more. */
export const SUPPORTED_CHARACTERS: readonly number[] = [
  ...Array.from({ length: 95 }, (_, i) => 32 + i),
  ...Array.from({ length: 96 }, (_, i) => 160 + i),
  0x20ac,
];

export type BathKind = "sauna" | "combi" | "steam" | "ir";

export function kindOfProduct(rcbProduct: number): BathKind {
  if (rcbProduct === 30 || rcbProduct === 31) return "combi";
  if (rcbProduct >= 32 && rcbProduct <= 35) return "steam";
  if (rcbProduct === 39) return "ir";
  return "sauna";
}

export interface BathOptions {
  rcbProduct: number;
  region: "EU" | "NA";
  fahrenheit: boolean;
  /** 10: 24-hour clock, 11: 12-hour clock. */
  timeFormat: number;
  doorSwitch: boolean;
  /** Minutes between the start of a ready-at calendar program and its ready-at time. */
  preheatMinutes: number;
  /** The panel's wall clock: milliseconds whose UTC reading is the panel's clock reading. */
  clock: () => number;
}

export interface FieldChange {
  field: string;
  from: unknown;
  to: unknown;
}

const FAVOURITE_SLOTS = 8;
const CALENDAR_SLOTS = 22;
const AMBIENT = 207;
const AMBIENT_HUMIDITY = 15;
const DRY_UP_SECONDS = 10 * 60;

interface Values {
  state: number;
  target: number;
  standbyOffset: number;
  lower: number;
  upper: number;
  bathTime: number;
  maxBathTime: number;
  targetHumidity: number;
  lighting: boolean;
}

export class Bath {
  readonly kind: BathKind;
  readonly humiditySensor: boolean;
  readonly changes: FieldChange[] = [];
  private values: Values;
  private measured = AMBIENT;
  private humidity = AMBIENT_HUMIDITY;
  private runSeconds = 0;
  private dryUpSeconds = 0;
  private lastReportedMeasured = AMBIENT;
  private lastReportedHumidity = AMBIENT_HUMIDITY;
  private lastPresented = Math.round(AMBIENT / 9) * 9;
  private lastRunMinutes = 0;
  readonly favourites: Favorite[];
  readonly relays: AuxRelaySauna[];
  readonly calendar: CalendarPost[];
  userMessage: UserMessage | undefined;
  private messageIdentity = 0;

  constructor(private readonly options: BathOptions) {
    this.kind = kindOfProduct(options.rcbProduct);
    this.humiditySensor = this.kind === "combi" || this.kind === "steam";
    const na = options.region === "NA";
    const steam = this.kind === "steam";
    const lower = this.kind === "sauna" ? 540 : steam ? (na ? 270 : 180) : 360;
    const upper = steam ? (na ? 468 : 495) : na ? 810 : 990;
    this.values = {
      state: State.off,
      target: steam ? 405 : 720,
      standbyOffset: 90,
      lower,
      upper,
      bathTime: 90,
      maxBathTime: na ? 60 : steam ? 1440 : 720,
      targetHumidity: steam ? 100 : this.humiditySensor ? 20 : 105,
      lighting: false,
    };
    if (this.values.bathTime > this.values.maxBathTime) this.values.bathTime = this.values.maxBathTime;
    this.favourites = Array.from({ length: FAVOURITE_SLOTS }, (_, index) => emptyFavourite(index));
    this.favourites[0] = favourite(0, "Finnish", steam ? 450 : 765, this.values.targetHumidity, 60);
    this.favourites[1] = favourite(1, "Gentle", steam ? 405 : 630, this.humiditySensor ? 30 : 104, 45);
    this.relays = [
      relay(0, "Fragrance", 12, true),
      relay(1, "Aux 1", 11, true),
      relay(2, "Service", 10, true),
      relay(3, "", 11, false),
    ];
    this.calendar = Array.from({ length: CALENDAR_SLOTS }, (_, index) => ({ index, valid: false }));
  }

  get state(): number {
    return this.values.state;
  }
  get targetTemperature(): number {
    return this.values.target;
  }
  get targetHumidity(): number {
    return this.values.targetHumidity;
  }
  get bathTime(): number {
    return this.values.bathTime;
  }
  get lighting(): boolean {
    return this.values.lighting;
  }
  get measuredTemperature(): number {
    return Math.round(this.measured);
  }
  get runTimeLeft(): number {
    return Math.ceil(this.runSeconds / 60);
  }

  /** Panel time as carried on the wire. */
  panelTime(): number {
    return Math.max(0, Math.floor(this.options.clock() - PANEL_EPOCH_MS));
  }

  /** Everything a newly connected unit needs to know. */
  fullReport(): PanelReport {
    const v = this.values;
    const steam = this.kind === "steam";
    return {
      integer_value: [
        int(Int.target, v.target),
        int(Int.standbyOffset, v.standbyOffset),
        int(Int.measured, this.measuredTemperature),
        int(Int.lower, v.lower),
        int(Int.upper, v.upper),
        int(Int.systemLower, v.lower),
        int(Int.systemUpper, v.upper),
        int(Int.bathTime, v.bathTime),
        int(Int.maxBathTime, v.maxBathTime),
        int(Int.humidity, Math.round(this.humidity)),
        int(Int.targetHumidity, v.targetHumidity),
        ...(steam ? [int(Int.tankWater, 810), int(Int.tankStandby, 630)] : []),
        int(Int.runTimeLeft, this.runTimeLeft),
        int(Int.timeToAllowedStart, 0),
      ],
      enum_value: [
        {
          region: this.options.region === "NA" ? 2 : 1,
          facility_type: 22,
          ...(steam ? { water_level: 12 } : {}),
        },
      ],
      boolean_value: [
        bool(Bool.lighting, v.lighting),
        bool(Bool.standbyEnable, true),
        bool(Bool.humiditySensor, this.humiditySensor),
        bool(Bool.delayedStartEnable, false),
        bool(Bool.delayedStartRunning, false),
        bool(Bool.magneticSensor, this.options.doorSwitch),
        bool(Bool.weekdayDisable, true),
        bool(Bool.irEnabled, this.kind === "ir"),
      ],
      user_setting: {
        temperature_unit: this.options.fahrenheit ? 11 : 10,
        temperature_presentation: 10,
        humidity_presentation: 11,
        date_format: 10,
        time_format: this.options.timeFormat,
        weekstart: 10,
        language: 202,
      },
      favorite: this.favourites.map(copyFavourite),
      sauna_state: this.stateReport(),
      aux_relay_sauna: this.relays.map(copyRelay),
      descaling: { enabled: false, aux_index: 2 },
      calendar_program: this.calendar.map((p) => ({ ...p })),
      presented_value: { temperature: this.lastPresented, humidity: Math.round(this.humidity) },
      control_board_support: { is_lite_variant: false },
      ...(this.userMessage ? { user_message: { ...this.userMessage } } : {}),
    };
  }

  stateReport(): { state: number; time: number } {
    return { state: this.values.state, time: this.panelTime() };
  }

  keepAliveReply(sequence: number | undefined): PanelReport {
    return {
      keep_alive: { sequence_number: sequence ?? 0, time: this.panelTime(), state: this.values.state },
    };
  }

  /** Applies one command within the panel's limits; answers what to report, or nothing. */
  apply(message: ExternalToSauna): PanelReport | undefined {
    if (message.integer_value) return this.applyInteger(message.integer_value);
    if (message.boolean_value) {
      if (message.boolean_value.value_type !== Bool.lighting) return undefined;
      this.set("lighting", isTrue(message.boolean_value.value));
      return { boolean_value: [bool(Bool.lighting, this.values.lighting)] };
    }
    if (message.sauna_state) return this.applyState(message.sauna_state.state);
    if (message.general_command) return this.applyGeneral(message.general_command.command);
    if (message.favorite.length > 0) return this.applyFavourites(message.favorite);
    if (message.aux_relay.length > 0) return this.applyRelays(message.aux_relay);
    if (message.calendar_program) return this.applyCalendar(message.calendar_program);
    return undefined;
  }

  private applyInteger(change: IntegerValue): PanelReport | undefined {
    const value = change.value ?? 0;
    const v = this.values;
    switch (change.value_type) {
      case Int.target: {
        this.set("target", clamp(Math.round(value), v.lower, v.upper));
        const report: IntegerValue[] = [int(Int.target, v.target)];
        if (this.coupleHumidityToTemperature()) report.push(int(Int.targetHumidity, v.targetHumidity));
        return { integer_value: report };
      }
      case Int.targetHumidity: {
        if (this.kind === "sauna") return { integer_value: [int(Int.targetHumidity, v.targetHumidity)] };
        const sensorRange = this.humiditySensor && this.kind !== "ir";
        this.set("targetHumidity", sensorRange ? clamp(value, 0, 100) : clamp(value, 101, 111));
        const report: IntegerValue[] = [int(Int.targetHumidity, v.targetHumidity)];
        if (sensorRange) {
          const maxDegree = MAX_DEGREE_BY_HUMIDITY[v.targetHumidity];
          if (maxDegree !== undefined && v.target > maxDegree * 9) {
            this.set("target", Math.max(v.lower, maxDegree * 9));
            report.unshift(int(Int.target, v.target));
          }
        }
        return { integer_value: report };
      }
      case Int.bathTime: {
        this.set("bathTime", clamp(value, 1, v.maxBathTime));
        const report: IntegerValue[] = [int(Int.bathTime, v.bathTime)];
        if (v.state === State.on) {
          this.setRun(v.bathTime * 60);
          report.push(int(Int.runTimeLeft, this.runTimeLeft));
        }
        return { integer_value: report };
      }
      case Int.startFavorite:
        return this.startFavourite(value);
      default:
        return undefined;
    }
  }

  /** Lowers a sensor-range humidity target that the temperature target no longer allows. */
  private coupleHumidityToTemperature(): boolean {
    const v = this.values;
    if (this.kind === "sauna" || v.targetHumidity > 100) return false;
    const max = MAX_HUMIDITY_BY_DEGREE[Math.floor(v.target / 9)];
    if (max === undefined || v.targetHumidity <= max) return false;
    this.set("targetHumidity", max);
    return true;
  }

  private applyState(state: number | undefined): PanelReport | undefined {
    const v = this.values;
    if (state === State.off) {
      this.set("state", State.off);
      this.setRun(0);
      this.dryUpSeconds = 0;
    } else if (state === State.on) {
      if (v.state === State.dryUp) return { sauna_state: this.stateReport() };
      if (v.state !== State.on) this.setRun(v.bathTime * 60);
      this.set("state", State.on);
    } else if (state === State.standby) {
      if (v.state === State.dryUp) return { sauna_state: this.stateReport() };
      this.set("state", State.standby);
    } else {
      // Dry-up, clean-up and descaling are the panel's own decisions.
      return { sauna_state: this.stateReport() };
    }
    return {
      sauna_state: this.stateReport(),
      integer_value: [int(Int.runTimeLeft, this.runTimeLeft)],
    };
  }

  private applyGeneral(command: number | undefined): PanelReport | undefined {
    switch (command) {
      case Command.characters:
        return { sauna_function_support: support({ supported_characters: [...SUPPORTED_CHARACTERS] }) };
      case Command.maxHumidity:
        return { sauna_function_support: support({ max_humidity: [...MAX_HUMIDITY_BY_DEGREE] }) };
      case Command.maxTemperature:
        return {
          sauna_function_support: support({ max_temperature: MAX_DEGREE_BY_HUMIDITY.map((d) => d * 9) }),
        };
      case Command.sendState:
        return this.fullReport();
      default:
        return undefined;
    }
  }

  private applyFavourites(list: Favorite[]): PanelReport | undefined {
    const changed: Favorite[] = [];
    for (const entry of list) {
      const index = entry.index;
      if (index === undefined || index < 0 || index >= FAVOURITE_SLOTS) continue;
      const stored: Favorite = isTrue(entry.valid)
        ? {
            index,
            valid: true,
            name: [...(entry.name ?? [])].slice(0, 32),
            temperature_set_point: clamp(
              entry.temperature_set_point ?? this.values.target,
              this.values.lower,
              this.values.upper,
            ),
            humidity_set_point: entry.humidity_set_point ?? this.values.targetHumidity,
            light_on: isTrue(entry.light_on),
            bath_time: clamp(entry.bath_time ?? this.values.bathTime, 1, this.values.maxBathTime),
            auxiliary_relay_active: (entry.auxiliary_relay_active ?? []).map(isTrue),
          }
        : emptyFavourite(index);
      if (JSON.stringify(stored) !== JSON.stringify(this.favourites[index])) {
        this.changes.push({ field: `favourite${index}`, from: this.favourites[index], to: stored });
      }
      this.favourites[index] = stored;
      changed.push(copyFavourite(stored));
    }
    return changed.length > 0 ? { favorite: this.favourites.map(copyFavourite) } : undefined;
  }

  private startFavourite(slot: number): PanelReport | undefined {
    const fav = this.favourites[slot];
    if (!fav || !isTrue(fav.valid)) return { sauna_state: this.stateReport() };
    const v = this.values;
    if (fav.temperature_set_point !== undefined)
      this.set("target", clamp(fav.temperature_set_point, v.lower, v.upper));
    if (fav.humidity_set_point !== undefined && this.kind !== "sauna")
      this.set("targetHumidity", fav.humidity_set_point);
    this.coupleHumidityToTemperature();
    this.set("lighting", isTrue(fav.light_on));
    if (fav.bath_time !== undefined) this.set("bathTime", clamp(fav.bath_time, 1, v.maxBathTime));
    fav.auxiliary_relay_active.forEach((active, index) => {
      const r = this.relays[index];
      if (r?.aux_relay_post && isTrue(r.connected)) r.aux_relay_post.active = isTrue(active);
    });
    this.set("state", State.on);
    this.setRun(v.bathTime * 60);
    return {
      integer_value: [
        int(Int.target, v.target),
        int(Int.targetHumidity, v.targetHumidity),
        int(Int.bathTime, v.bathTime),
        int(Int.runTimeLeft, this.runTimeLeft),
      ],
      boolean_value: [bool(Bool.lighting, v.lighting)],
      aux_relay_sauna: this.relays.map(copyRelay),
      sauna_state: this.stateReport(),
    };
  }

  private applyRelays(posts: NonNullable<ExternalToSauna["aux_relay"]>): PanelReport | undefined {
    const report: AuxRelaySauna[] = [];
    for (const post of posts) {
      const entry = post.index === undefined ? undefined : this.relays[post.index];
      if (!entry?.aux_relay_post || !isTrue(entry.connected)) continue;
      const active = isTrue(post.active);
      if (isTrue(entry.aux_relay_post.active) !== active) {
        this.changes.push({ field: `relay${post.index}`, from: !active, to: active });
      }
      entry.aux_relay_post.active = active;
      report.push(copyRelay(entry));
    }
    return report.length > 0 ? { aux_relay_sauna: report } : undefined;
  }

  private applyCalendar(post: CalendarPost): PanelReport | undefined {
    const index = post.index;
    if (index === undefined || index < 0 || index >= CALENDAR_SLOTS) return undefined;
    const stored: CalendarPost = isTrue(post.valid)
      ? {
          index,
          valid: true,
          activation_time: post.activation_time,
          bath_time:
            post.bath_time === undefined ? undefined : clamp(post.bath_time, 1, this.values.maxBathTime),
          humidity_set_point: post.humidity_set_point,
          temperature_set_point:
            post.temperature_set_point === undefined
              ? undefined
              : clamp(post.temperature_set_point, this.values.lower, this.values.upper),
          weekday: isTrue(post.weekday),
          start_mode: post.start_mode ?? 2,
          standby: isTrue(post.standby),
          favorite: post.favorite ?? 100,
        }
      : { ...this.calendar[index], index, valid: false };
    this.changes.push({ field: `calendar${index}`, from: this.calendar[index], to: stored });
    this.calendar[index] = stored;
    return { calendar_program: [{ ...stored }] };
  }

  raiseUserMessage(type: number, text: string): PanelReport {
    this.messageIdentity += 1;
    this.userMessage = {
      message_type: type,
      identity: this.messageIdentity,
      formatted_panel_message: textToUnits(text),
    };
    return { user_message: { ...this.userMessage } };
  }

  withdrawUserMessage(): PanelReport {
    const identity = this.userMessage?.identity ?? this.messageIdentity;
    this.userMessage = undefined;
    return { user_message: { message_type: 10, identity, formatted_panel_message: [] } };
  }

  /** Advances the bath by whole simulated seconds; answers what changed enough to report. */
  tick(seconds: number): PanelReport | undefined {
    const report: PanelReport = {};
    const ints: IntegerValue[] = [];
    for (let s = 0; s < seconds; s++) this.stepSecond();
    this.runCalendar(report, ints);

    const measured = this.measuredTemperature;
    if (measured !== this.lastReportedMeasured) {
      this.lastReportedMeasured = measured;
      ints.push(int(Int.measured, measured));
    }
    const humidity = Math.round(this.humidity);
    if (humidity !== this.lastReportedHumidity) {
      this.lastReportedHumidity = humidity;
      ints.push(int(Int.humidity, humidity));
    }
    const presented = Math.round(this.measured / 9) * 9;
    if (presented !== this.lastPresented) {
      this.lastPresented = presented;
      report.presented_value = { temperature: presented, humidity };
    }
    if (this.runTimeLeft !== this.lastRunMinutes) {
      this.lastRunMinutes = this.runTimeLeft;
      ints.push(int(Int.runTimeLeft, this.runTimeLeft));
    }
    if (this.stateChangedInTick) {
      this.stateChangedInTick = false;
      report.sauna_state = this.stateReport();
    }
    if (ints.length > 0) report.integer_value = ints;
    return Object.keys(report).length > 0 ? report : undefined;
  }

  private stateChangedInTick = false;
  private readonly startedPrograms = new Set<string>();

  private stepSecond(): void {
    const v = this.values;
    const heating = v.state === State.on || v.state === State.standby;
    const goal =
      v.state === State.on ? v.target : v.state === State.standby ? v.target - v.standbyOffset : AMBIENT;
    const rate = heating && this.measured < goal ? 0.9 : 0.3;
    this.measured = approach(this.measured, heating ? goal : AMBIENT, rate);
    const humidityGoal =
      v.state === State.on && this.kind !== "sauna" && v.targetHumidity <= 100
        ? v.targetHumidity
        : AMBIENT_HUMIDITY;
    this.humidity = approach(this.humidity, humidityGoal, 0.5);

    if (v.state === State.on && this.runSeconds > 0) {
      this.runSeconds -= 1;
      if (this.runSeconds === 0) {
        if (this.kind === "combi" || this.kind === "steam") {
          this.set("state", State.dryUp);
          this.dryUpSeconds = DRY_UP_SECONDS;
        } else {
          this.set("state", State.off);
        }
        this.stateChangedInTick = true;
      }
    } else if (v.state === State.dryUp) {
      this.dryUpSeconds -= 1;
      if (this.dryUpSeconds <= 0) {
        this.set("state", State.off);
        this.stateChangedInTick = true;
      }
    }
  }

  private runCalendar(report: PanelReport, ints: IntegerValue[]): void {
    const now = this.panelTime();
    for (const program of this.calendar) {
      if (!isTrue(program.valid) || program.activation_time === undefined) continue;
      const readyAt = program.start_mode !== 1;
      const startAt = program.activation_time - (readyAt ? this.options.preheatMinutes * 60000 : 0);
      if (now < startAt) continue;
      const endAt = program.activation_time + (program.bath_time ?? 0) * 60000;
      // A program that stays valid (a weekday one) starts once per activation time.
      const key = `${program.index}:${program.activation_time}`;
      if (this.startedPrograms.has(key)) continue;
      this.startedPrograms.add(key);
      if (now <= endAt) this.startProgram(program, ints);
      if (!isTrue(program.weekday)) {
        this.changes.push({
          field: `calendar${program.index}`,
          from: { ...program },
          to: { ...program, valid: false },
        });
        program.valid = false;
        report.calendar_program = [...(report.calendar_program ?? []), { ...program }];
      }
    }
  }

  private startProgram(program: CalendarPost, ints: IntegerValue[]): void {
    const v = this.values;
    const fav =
      program.favorite !== undefined && program.favorite < FAVOURITE_SLOTS
        ? this.favourites[program.favorite]
        : undefined;
    const useFav = fav && isTrue(fav.valid);
    const temperature = useFav ? fav.temperature_set_point : program.temperature_set_point;
    const humidity = useFav ? fav.humidity_set_point : program.humidity_set_point;
    const bathTime = useFav ? fav.bath_time : program.bath_time;
    if (temperature !== undefined) this.set("target", clamp(temperature, v.lower, v.upper));
    if (humidity !== undefined && this.kind !== "sauna") this.set("targetHumidity", humidity);
    this.coupleHumidityToTemperature();
    if (bathTime !== undefined) this.set("bathTime", clamp(bathTime, 1, v.maxBathTime));
    this.set("state", isTrue(program.standby) ? State.standby : State.on);
    this.setRun(v.bathTime * 60);
    this.stateChangedInTick = true;
    ints.push(
      int(Int.target, v.target),
      int(Int.targetHumidity, v.targetHumidity),
      int(Int.bathTime, v.bathTime),
    );
  }

  private setRun(seconds: number): void {
    this.runSeconds = Math.max(0, seconds);
    this.lastRunMinutes = this.runTimeLeft;
  }

  private set<K extends keyof Values>(field: K, value: Values[K]): void {
    const from = this.values[field];
    if (from === value) return;
    this.values[field] = value;
    this.changes.push({ field: fieldName(field), from, to: value });
  }
}

/** Changes are logged under the live-data names the application uses for them. */
function fieldName(field: keyof Values): string {
  const names: Record<keyof Values, string> = {
    state: "sauna_state",
    target: "targetTemperature",
    standbyOffset: "standbyOffsetTemperature",
    lower: "lowerLimitTemperature",
    upper: "upperlimitTemperature",
    bathTime: "bathTime",
    maxBathTime: "maxBathTime",
    targetHumidity: "targetHumidity",
    lighting: "lightning",
  };
  return names[field];
}

function approach(current: number, goal: number, step: number): number {
  if (Math.abs(goal - current) <= step) return goal;
  return current < goal ? current + step : current - step;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function int(value_type: number, value: number): IntegerValue {
  return { value_type, value };
}

function bool(value_type: number, value: boolean): BooleanValue {
  return { value_type, value };
}

function support(
  part: Partial<{ supported_characters: number[]; max_humidity: number[]; max_temperature: number[] }>,
) {
  return { supported_characters: [], max_humidity: [], max_temperature: [], ...part };
}

function emptyFavourite(index: number): Favorite {
  return { index, valid: false, name: [], auxiliary_relay_active: [] };
}

function favourite(
  index: number,
  name: string,
  temperature: number,
  humidity: number,
  bathTime: number,
): Favorite {
  return {
    index,
    valid: true,
    name: textToUnits(name),
    temperature_set_point: temperature,
    humidity_set_point: humidity,
    light_on: true,
    bath_time: bathTime,
    auxiliary_relay_active: [false, false],
  };
}

function copyFavourite(f: Favorite): Favorite {
  return { ...f, name: [...f.name], auxiliary_relay_active: [...f.auxiliary_relay_active] };
}

function relay(index: number, name: string, fn: number, connected: boolean): AuxRelaySauna {
  return { connected, aux_relay_post: { index, active: false, name: textToUnits(name), function: fn } };
}

function copyRelay(r: AuxRelaySauna): AuxRelaySauna {
  return {
    connected: r.connected,
    aux_relay_post: r.aux_relay_post ? { ...r.aux_relay_post, name: [...r.aux_relay_post.name] } : undefined,
  };
}
