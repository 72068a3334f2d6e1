// The bath behind the substitute panel: its limits, its coupling of temperature and humidity,
// its heating and cooling, its run time, its favourites, relays and calendar. It knows nothing
// of sockets: commands go in, the parts of a report come out.

import type {
  AuxRelaySauna,
  CalendarPost,
  ExternalToSauna,
  Favorite,
  IntegerValue,
  UserMessage,
} from "../../src/protocol/types";
import { isTrue } from "../../src/protocol/types";
import { applyCommand, type BathCore, type FieldChange, type Values } from "./bathCommands";
import {
  approach,
  type BathKind,
  Bool,
  bool,
  CALENDAR_SLOTS,
  clamp,
  copyFavourite,
  copyRelay,
  emptyFavourite,
  FAVOURITE_SLOTS,
  favourite,
  Int,
  int,
  kindOfProduct,
  MAX_HUMIDITY_BY_DEGREE,
  relay,
  State,
} from "./bathTables";
import { PANEL_EPOCH_MS, type PanelReport, textToUnits } from "./wire";

export { State } from "./bathTables";

/**
 * The region and product settle the limits once, in the constructor, while the clock is read anew
 * for every time stamp and calendar check.
 */
export interface BathOptions {
  rcbProduct: number;
  region: "EU" | "NA";
  /**
   * Changes only the unit announced in user_setting; stored and reported temperatures keep the
   * same scale either way.
   */
  fahrenheit: boolean;
  /** 10: 24-hour clock, 11: 12-hour clock. */
  timeFormat: number;
  doorSwitch: boolean;
  /** Minutes between the start of a ready-at calendar program and its ready-at time. */
  preheatMinutes: number;
  /** The panel's wall clock: milliseconds whose UTC reading is the panel's clock reading. */
  clock: () => number;
}

/**
 * Temperatures here count nine units to a degree, so 207 is 23 degrees and a target of 720 is 80.
 */
const AMBIENT = 207;
const AMBIENT_HUMIDITY = 15;
const DRY_UP_SECONDS = 10 * 60;

/**
 * Holds the live settings in values and the simulated physics in private fields. Commands reach it
 * through apply, time through tick, and both answer with only the parts of a report that the
 * connected side needs. Setting changes made after construction go through set, so that they are
 * logged.
 */
export class Bath implements BathCore {
  readonly kind: BathKind;
  readonly humiditySensor: boolean;
  /**
   * Oldest change first. Entries come from set, from calendar programs that are used up, and from
   * the command handlers for favourites, relays and calendar slots.
   */
  readonly changes: FieldChange[] = [];
  readonly values: Values;
  private measured = AMBIENT;
  private humidity = AMBIENT_HUMIDITY;
  private runSeconds = 0;
  private dryUpSeconds = 0;
  /**
   * The last reported values start equal to the real ones, so a bath at rest has nothing to report
   * on its first tick.
   */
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
    // In degrees, a sauna starts at 60, a steam bath at 20 (30 in NA) and the other kinds at 40.
    // The upper end is 55 or 52 for steam, and 110 or 90 for the rest.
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
    // The default of 90 minutes is too long for NA, where the maximum is 60, so it becomes 60
    // there. Writing values directly keeps this correction out of the change log.
    if (this.values.bathTime > this.values.maxBathTime) this.values.bathTime = this.values.maxBathTime;
    this.favourites = Array.from({ length: FAVOURITE_SLOTS }, (_, index) => emptyFavourite(index));
    // The first two slots are filled so that a favourite can be started straight away; the other
    // slots stay empty until a command fills them.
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
    // Rounds up, so 61 seconds show as 2 minutes and the last second still as 1; 0 appears only
    // once the run is over.
    return Math.ceil(this.runSeconds / 60);
  }

  /** Panel time as carried on the wire. */
  panelTime(): number {
    // A clock earlier than the panel's epoch gives 0, not a negative time. Calendar activation
    // times are compared with this value, so they must count milliseconds from the same epoch.
    return Math.max(0, Math.floor(this.options.clock() - PANEL_EPOCH_MS));
  }

  /** Everything a newly connected unit needs to know. */
  fullReport(): PanelReport {
    const v = this.values;
    const steam = this.kind === "steam";
    // Lists and their entries are copied, so later changes to the bath do not reach into a report
    // already handed out. Parts that do not apply, such as the tank values of a bath that is not
    // steam or an absent user message, are left out entirely.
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

  /**
   * A request without a sequence number is answered with 0.
   */
  keepAliveReply(sequence: number | undefined): PanelReport {
    return {
      keep_alive: { sequence_number: sequence ?? 0, time: this.panelTime(), state: this.values.state },
    };
  }

  /** Applies one command within the panel's limits; answers what to report, or nothing. */
  apply(message: ExternalToSauna): PanelReport | undefined {
    return applyCommand(this, message);
  }

  /** Lowers a sensor-range humidity target that the temperature target no longer allows. */
  coupleHumidityToTemperature(): boolean {
    const v = this.values;
    // A sauna has no humidity target to lower, and settings above 100 lie outside the sensor range
    // that the table covers.
    if (this.kind === "sauna" || v.targetHumidity > 100) return false;
    // The table is indexed by whole degrees, rounded down: targets of 765 and 770 both look up
    // entry 85. A degree without an entry sets no limit.
    const max = MAX_HUMIDITY_BY_DEGREE[Math.floor(v.target / 9)];
    if (max === undefined || v.targetHumidity <= max) return false;
    this.set("targetHumidity", max);
    return true;
  }

  /**
   * Clears only the countdown; the caller must also move the state away from dry-up.
   */
  endDryUp(): void {
    this.dryUpSeconds = 0;
  }

  raiseUserMessage(type: number, text: string): PanelReport {
    // Each message gets a number of its own, counted from 1, which the later withdrawal repeats to
    // say which message it ends.
    this.messageIdentity += 1;
    this.userMessage = {
      message_type: type,
      identity: this.messageIdentity,
      formatted_panel_message: textToUnits(text),
    };
    return { user_message: { ...this.userMessage } };
  }

  withdrawUserMessage(): PanelReport {
    // With no message standing, the last number used is sent again, so withdrawing twice gives the
    // same answer.
    const identity = this.userMessage?.identity ?? this.messageIdentity;
    this.userMessage = undefined;
    return { user_message: { message_type: 10, identity, formatted_panel_message: [] } };
  }

  /** Advances the bath by whole simulated seconds; answers what changed enough to report. */
  tick(seconds: number): PanelReport | undefined {
    const report: PanelReport = {};
    const ints: IntegerValue[] = [];
    // All seconds are simulated before the calendar is looked at, so a program that starts in this
    // tick keeps its full run time, and a run that ends in the same tick cannot cut it short.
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
    // The presented temperature moves in whole degrees: 211 is shown as 207 and 212 as 216.
    // Humidity travels with it but does not trigger this part by itself.
    const presented = Math.round(this.measured / 9) * 9;
    if (presented !== this.lastPresented) {
      this.lastPresented = presented;
      report.presented_value = { temperature: presented, humidity };
    }
    // Reports once a minute at most while the run counts down: from 3600 seconds the answer stays
    // 60 until 3540 seconds are left, then becomes 59.
    if (this.runTimeLeft !== this.lastRunMinutes) {
      this.lastRunMinutes = this.runTimeLeft;
      ints.push(int(Int.runTimeLeft, this.runTimeLeft));
    }
    if (this.stateChangedInTick) {
      this.stateChangedInTick = false;
      report.sauna_state = this.stateReport();
    }
    // The list is attached only when it holds something, because the next line takes any key in
    // the report as news.
    if (ints.length > 0) report.integer_value = ints;
    return Object.keys(report).length > 0 ? report : undefined;
  }

  /**
   * Raised where the bath changes state by itself, at the end of a run or of dry-up or at a
   * calendar start. Commands answer with the state themselves and leave it alone.
   */
  private stateChangedInTick = false;
  private readonly startedPrograms = new Set<string>();

  private stepSecond(): void {
    const v = this.values;
    const heating = v.state === State.on || v.state === State.standby;
    // Standby holds the bath below its target: 720 with an offset of 90 aims at 630. In the other
    // states the goal is the ambient temperature.
    const goal =
      v.state === State.on ? v.target : v.state === State.standby ? v.target - v.standbyOffset : AMBIENT;
    // The faster rate applies only while the heater has to raise the temperature. A bath above its
    // goal, for instance after going from on to standby, drifts down at the slower one.
    const rate = heating && this.measured < goal ? 0.9 : 0.3;
    this.measured = approach(this.measured, heating ? goal : AMBIENT, rate);
    // Humidity is raised only while the bath is on and its target is a sensor value up to 100;
    // standby and dry-up let it return to ambient.
    const humidityGoal =
      v.state === State.on && this.kind !== "sauna" && v.targetHumidity <= 100
        ? v.targetHumidity
        : AMBIENT_HUMIDITY;
    this.humidity = approach(this.humidity, humidityGoal, 0.5);

    // Run time is used up only in the on state, so standby holds the remaining seconds where they
    // are.
    if (v.state === State.on && this.runSeconds > 0) {
      this.runSeconds -= 1;
      if (this.runSeconds === 0) {
        // Kinds with a humidity sensor dry for ten minutes before they switch off; the others go
        // off at once. The drying countdown begins with the next second, since this branch and the
        // one below exclude each other.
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
      // A ready-at program starts early: with 30 minutes of preheating, an activation time of
      // 18:00 gives a start at 17:30. Start mode 1 begins at the activation time itself.
      const startAt = program.activation_time - (readyAt ? this.options.preheatMinutes * 60000 : 0);
      if (now < startAt) continue;
      const endAt = program.activation_time + (program.bath_time ?? 0) * 60000;
      // A program that stays valid (a weekday one) starts once per activation time.
      const key = `${program.index}:${program.activation_time}`;
      if (this.startedPrograms.has(key)) continue;
      this.startedPrograms.add(key);
      // A program noticed too late is passed over: with activation at 18:00 and 60 bath minutes,
      // it still starts at 18:30 but not at 19:01. Either way, a program that is not a weekday one
      // is used up below.
      if (now <= endAt) this.startProgram(program, ints);
      if (!isTrue(program.weekday)) {
        // Both sides of the log entry are copies, because the program itself is changed right
        // after.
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
    // A valid favourite replaces all three set points of the program; an empty or unknown slot
    // falls back to the program's own.
    const useFav = fav && isTrue(fav.valid);
    const temperature = useFav ? fav.temperature_set_point : program.temperature_set_point;
    const humidity = useFav ? fav.humidity_set_point : program.humidity_set_point;
    const bathTime = useFav ? fav.bath_time : program.bath_time;
    if (temperature !== undefined) this.set("target", clamp(temperature, v.lower, v.upper));
    if (humidity !== undefined && this.kind !== "sauna") this.set("targetHumidity", humidity);
    // Must follow both set points, since it checks the new humidity against the new temperature.
    this.coupleHumidityToTemperature();
    if (bathTime !== undefined) this.set("bathTime", clamp(bathTime, 1, v.maxBathTime));
    this.set("state", isTrue(program.standby) ? State.standby : State.on);
    // Needs the bath time set above; v is the live settings object, so it already reads the
    // clamped value.
    this.setRun(v.bathTime * 60);
    this.stateChangedInTick = true;
    ints.push(
      int(Int.target, v.target),
      int(Int.targetHumidity, v.targetHumidity),
      int(Int.bathTime, v.bathTime),
    );
  }

  setRun(seconds: number): void {
    this.runSeconds = Math.max(0, seconds);
    // Marks the new time as reported, so the next tick does not repeat it. The command handlers
    // that call this put the run time in their own answers.
    this.lastRunMinutes = this.runTimeLeft;
  }

  set<K extends keyof Values>(field: K, value: Values[K]): void {
    const from = this.values[field];
    // Setting the value a field already has leaves no log entry.
    if (from === value) return;
    this.values[field] = value;
    this.changes.push({ field: fieldName(field), from, to: value });
  }
}

/** Changes are logged under the live-data names the application uses for them. */
function fieldName(field: keyof Values): string {
  // Typed over every key of Values, so a new setting does not compile until it has a log name
  // here.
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
