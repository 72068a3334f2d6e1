// Every command the connection manager sends on a screen's behalf, one entry a command: the
// datagram that carries it, where demo mode hands it, which report of the panel confirms it and
// which older commands it ends. The connection manager only follows this table, so a command's
// rules are read, and changed, here and nowhere else.

import { BooleanValueType, IntegerValueType, SaunaState, UserMessageType } from "../../protocol/codes";
import type { ProtoBufService } from "../../protocol/protoBufService";
import type {
  AuxRelayPost,
  CalendarPost,
  Favorite,
  SaunaToExternal,
  Truth,
  UserMessage,
} from "../../protocol/types";
import { isTrue } from "../../protocol/types";
import { type CalendarItem, calendarPostOf } from "../calendar/calendarItem";
import type { LiveData } from "../live/liveData";
import { HUMIDITY_LEVEL_MAX, HUMIDITY_LEVEL_MIN, HUMIDITY_SENSOR_MAX } from "../live/tempHumidityService";
import type { DemoCommands } from "./demoCommands";

/** The encoders of the commands' datagrams. */
export type CommandEncoders = Pick<
  ProtoBufService,
  | "createTargetTempMsg"
  | "createTargetHumidityMsg"
  | "createBathtimeMsg"
  | "startFavoriteMsg"
  | "createLightningMsg"
  | "createSaunaStateMsg"
  | "createFavouriteMsg"
  | "createAuxMsg"
  | "createUserMessageMsg"
  | "createCalendarMsg"
  | "createRequestStateMsg"
>;

/**
 * The panel's limits as last reported: a command beyond them counts as confirmed by the limited
 * value the panel reports back.
 */
export type CommandLimits = Partial<
  Pick<LiveData, "lowerLimitTemperature" | "upperlimitTemperature" | "maxBathTime">
>;

export interface CommandRule<V> {
  /** The datagram that carries the command to the panel. */
  sends(pb: CommandEncoders, value: V): Uint8Array;
  /**
   * Least time between two datagrams of the command's kind, in ms: a command sooner waits,
   * and a newer one of its kind takes its place, so the panel gets the last value and never a
   * flood. Only for watched commands (those with a kind).
   */
  paceMs?: number;
  /** Whether the panel is to get it at all; always where absent. */
  goesOut?(value: V): boolean;
  /** Where demo mode hands it; without this, demo mode ignores the command. */
  demo?(commands: DemoCommands, value: V): void;
  /** How the panel's reports confirm it; without this it goes out once and is not watched. */
  confirm?: {
    /**
     * Commands of one kind replace each other; the kind names the command in log lines and
     * in `commandNotConfirmed`. Undefined: this one is not watched.
     */
    kind: string | ((value: V) => string | undefined);
    /** What in a report shows the command's effect. */
    by(value: V, limits: CommandLimits): (report: SaunaToExternal) => boolean;
    /** Kinds of older commands it ends as well: their values must not go out after it. */
    supersedes?: readonly string[];
    /** Sends in all, the first included; the watch's own bound where absent. */
    maxTries?: number;
  };
}

const rule = <V>(r: CommandRule<V>): CommandRule<V> => r;

/**
 * Pace of stepped values. The Settings screen's held button sends one step 100 ms after each
 * report of the step before, and the pickers one each 200 ms: neither is ever held back.
 */
export const STEP_PACE_MS = 100;
/** Pace of switches and everything else a person taps: four datagrams a second at most. */
export const TAP_PACE_MS = 250;

/** What a started favourite sets from the favourite: an older command of these must not follow it. */
export const SET_BY_FAVOURITE: readonly string[] = [
  "state",
  "targetTemperature",
  "targetHumidity",
  "bathTime",
  "lighting",
];

/** Calendar items with these indexes are the panel's date programs; no others are sent. */
export const FIRST_SENT_CALENDAR_INDEX = 1;
export const LAST_SENT_CALENDAR_INDEX = 21;

const isDateProgram = (item: CalendarItem) =>
  typeof item.index === "number" &&
  item.index >= FIRST_SENT_CALENDAR_INDEX &&
  item.index <= LAST_SENT_CALENDAR_INDEX;

const calendarConfirm = {
  kind: (item: CalendarItem) => `calendar:${item.index}`,
  by: (item: CalendarItem) => confirms.calendar(calendarPostOf(item)),
};
/** A deletion is a post of the program marked invalid. */
const deleted = (item: CalendarItem): CalendarItem => ({ ...item, valid: false });

export const COMMANDS = {
  setTargetTemperature: rule<number>({
    sends: (pb, t) => pb.createTargetTempMsg(t),
    paceMs: STEP_PACE_MS,
    demo: (d, t) => d.setTargetTemperature(t),
    confirm: {
      kind: "targetTemperature",
      by: (t, limits) =>
        confirms.targetTemperature(
          clampedValues(t, limits.lowerLimitTemperature, limits.upperlimitTemperature),
        ),
    },
  }),
  setTargetHumidity: rule<number>({
    sends: (pb, h) => pb.createTargetHumidityMsg(h),
    paceMs: STEP_PACE_MS,
    demo: (d, h) => d.setTargetHumidity(h),
    confirm: {
      kind: "targetHumidity",
      // Above the sensor's range the value is a level of the evaporator, not a percentage.
      by: (h) =>
        confirms.targetHumidity(
          h > HUMIDITY_SENSOR_MAX
            ? clampedValues(h, HUMIDITY_LEVEL_MIN, HUMIDITY_LEVEL_MAX)
            : clampedValues(h, 0, HUMIDITY_SENSOR_MAX),
        ),
    },
  }),
  setSaunaState: rule<number>({
    sends: (pb, s) => pb.createSaunaStateMsg(s),
    paceMs: TAP_PACE_MS,
    demo: (d, s) => d.setSaunaState(s, false),
    confirm: { kind: "state", by: (s) => confirms.state(s), supersedes: ["startFavorite"] },
  }),
  setLightning: rule<Truth>({
    sends: (pb, v) => pb.createLightningMsg(v),
    paceMs: TAP_PACE_MS,
    demo: (d, v) => d.setLightning(v),
    confirm: { kind: "lighting", by: (v) => confirms.lighting(isTrue(v)) },
  }),
  setAux: rule<AuxRelayPost>({
    sends: (pb, post) => pb.createAuxMsg(post),
    paceMs: TAP_PACE_MS,
    demo: (d, post) => d.setAux(post),
    confirm: {
      kind: (post) => (post.index === undefined ? undefined : `aux:${post.index}`),
      by: (post) => confirms.aux(post.index ?? -1, isTrue(post.active)),
    },
  }),
  setBathtime: rule<number>({
    sends: (pb, m) => pb.createBathtimeMsg(m),
    paceMs: STEP_PACE_MS,
    demo: (d, m) => d.setBathtime(m),
    confirm: {
      kind: "bathTime",
      by: (m, limits) => confirms.bathTime(clampedValues(m, 1, limits.maxBathTime)),
    },
  }),
  setFavourites: rule<Favorite[]>({
    sends: (pb, list) => pb.createFavouriteMsg(list),
    paceMs: TAP_PACE_MS,
    demo: (d, list) => d.setFavourites(list),
    confirm: { kind: "favourites", by: (list) => confirms.favourites(list) },
  }),
  startFavorite: rule<number>({
    sends: (pb, i) => pb.startFavoriteMsg(i),
    paceMs: TAP_PACE_MS,
    demo: (d, i) => d.startFavorite(i),
    confirm: { kind: "startFavorite", by: () => confirms.startFavorite(), supersedes: SET_BY_FAVOURITE },
  }),
  // The simulator raises no messages, so there is none to answer in demo mode. An answer is sent
  // once more at most: a panel may keep its message up after an answer.
  setUserMessage: rule<UserMessage>({
    sends: (pb, message) => pb.createUserMessageMsg(message),
    paceMs: TAP_PACE_MS,
    confirm: {
      kind: (message) => `userMessage:${message.identity}`,
      by: (message) => confirms.userMessageAnswer(message.identity),
      maxTries: 2,
    },
  }),
  saveCalendarItem: rule<CalendarItem>({
    sends: (pb, item) => pb.createCalendarMsg(calendarPostOf(item)),
    paceMs: TAP_PACE_MS,
    goesOut: isDateProgram,
    demo: (d, item) => d.saveCalendarItem(item),
    confirm: calendarConfirm,
  }),
  deleteCalendarItem: rule<CalendarItem>({
    sends: (pb, item) => pb.createCalendarMsg(calendarPostOf(deleted(item))),
    paceMs: TAP_PACE_MS,
    goesOut: isDateProgram,
    demo: (d, item) => d.deleteCalendarItem(item),
    confirm: { kind: calendarConfirm.kind, by: (item) => calendarConfirm.by(deleted(item)) },
  }),
};

export type CommandName = keyof typeof COMMANDS;
export type CommandValue<N extends CommandName> =
  (typeof COMMANDS)[N] extends CommandRule<infer V> ? V : never;
/** How a command comes about, where not from a person's own action. */
export interface CommandHow {
  /**
   * It repeats what the panel reported (a switch following a report). It never takes the place
   * of a command of its kind still awaiting its report: that one is the person's.
   */
  echo?: boolean;
}
/** One operation a command of the table, named as the table names it. */
export type Commands = { [N in CommandName]: (value: CommandValue<N>, how?: CommandHow) => void };

/**
 * Asks for a full report after a command was given up: whatever became of it, the screens then
 * show where the panel stands rather than a picture that a lost report left behind.
 */
export const STATE_REQUEST = rule<void>({
  sends: (pb) => pb.createRequestStateMsg(),
  confirm: { kind: "stateRequest", by: () => (report) => report.sauna_state !== undefined },
});

/** The kind a command of this rule is watched as; undefined where it is not watched. */
export function kindOf<V>(r: CommandRule<V>, value: V): string | undefined {
  const kind = r.confirm?.kind;
  return typeof kind === "function" ? kind(value) : kind;
}

// What confirms each command ------------------------------------------------------------

/** A report of an integer value of this type with one of these values. */
export function integerReported(type: number, values: readonly number[]) {
  return (report: SaunaToExternal): boolean =>
    report.integer_value.some(
      (v) => v.value_type === type && v.value !== undefined && values.includes(v.value),
    );
}

/** A value within limits that the panel is known to apply: the command's own, or where it ends up. */
export function clampedValues(value: number, lower: number | undefined, upper: number | undefined): number[] {
  let limited = value;
  if (typeof lower === "number" && Number.isFinite(lower)) limited = Math.max(limited, lower);
  if (typeof upper === "number" && Number.isFinite(upper)) limited = Math.min(limited, upper);
  return limited === value ? [value] : [value, limited];
}

export const confirms = {
  targetTemperature: (values: readonly number[]) =>
    integerReported(IntegerValueType.TARGET_TEMPERATURE, values),
  targetHumidity: (values: readonly number[]) => integerReported(IntegerValueType.TARGET_HUMIDITY, values),
  bathTime: (values: readonly number[]) => integerReported(IntegerValueType.BATH_TIME, values),

  // Not the state a keep-alive reply carries: the screens do not take it from there, so a
  // command confirmed by it alone could leave them showing the state from before.
  state:
    (state: number) =>
    (report: SaunaToExternal): boolean =>
      report.sauna_state?.state === state,

  lighting:
    (on: boolean) =>
    (report: SaunaToExternal): boolean =>
      report.boolean_value.some(
        (v) => v.value_type === BooleanValueType.LIGHTING && v.value !== undefined && isTrue(v.value) === on,
      ),

  aux:
    (index: number, active: boolean) =>
    (report: SaunaToExternal): boolean =>
      report.aux_relay_sauna.some(
        (r) =>
          r.aux_relay_post?.index === index &&
          r.aux_relay_post.active !== undefined &&
          isTrue(r.aux_relay_post.active) === active,
      ),

  /** The panel reports the favourites it holds: each slot sent is there as sent. */
  favourites(sent: readonly Favorite[]) {
    const expected = sent.map(favouriteKey);
    return (report: SaunaToExternal): boolean => {
      if (report.favorite.length === 0) return false;
      const reported = new Map(report.favorite.map((f) => [f.index, favouriteKey(f)]));
      return sent.every((f, i) => !reported.has(f.index) || reported.get(f.index) === expected[i]);
    };
  },

  /** A started favourite switches the bath on. */
  startFavorite:
    () =>
    (report: SaunaToExternal): boolean =>
      report.sauna_state?.state === SaunaState.ON,

  calendar(post: CalendarPost) {
    const valid = isTrue(post.valid);
    return (report: SaunaToExternal): boolean =>
      report.calendar_program.some(
        (p) =>
          p.index === post.index &&
          isTrue(p.valid) === valid &&
          (!valid ||
            (p.activation_time === post.activation_time && isTrue(p.standby) === isTrue(post.standby))),
      );
  },

  /** The panel takes an answered message down, or raises another one. */
  userMessageAnswer:
    (identity: number | undefined) =>
    (report: SaunaToExternal): boolean => {
      const m = report.user_message;
      if (!m) return false;
      return m.identity !== identity || m.message_type === UserMessageType.WITHDRAWN;
    },
};

/** What a favourite's report must repeat of it, as one comparable text. */
function favouriteKey(f: Favorite): string {
  if (!isTrue(f.valid)) return "invalid";
  return JSON.stringify([
    f.name ?? [],
    f.temperature_set_point,
    f.humidity_set_point,
    isTrue(f.light_on),
    f.bath_time,
    (f.auxiliary_relay_active ?? []).map(isTrue),
  ]);
}
