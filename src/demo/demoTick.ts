// One second of the simulated bath, as a pure function: the temperature and humidity move
// towards their aims at their own paces, the bath time counts down, the clock follows the
// device's, and calendar programs that fall due start. The caller announces what changed.

import { SaunaState } from "../protocol/codes";
import { isTrue } from "../protocol/types";
import type { CalendarItem } from "../services/calendar/calendarItem";
import type { DemoDataHelper } from "./demoDataHelper";
import { type DemoRecord, MINUTE_MS, ms } from "./demoRecord";

/** A program is due once fewer whole minutes than this remain before its activation. */
export const CALENDAR_LEAD_MINUTES = 21;
/** The simulator clock is moved on once the local clock is more than this past it. */
const CLOCK_STEP_MS = 10000;
/** Seconds per degree: heating moves every 5 s, cooling and humidity every 10 s. */
const FAST_PACE_S = 5;
const SLOW_PACE_S = 10;
/** Seconds per minute of bath time. */
const RUN_PACE_S = 60;

/** Seconds since each value last moved; each moves when its count reaches its pace. */
export interface TickCounts {
  run: number;
  temperature: number;
  humidity: number;
}

export interface TickState {
  record: DemoRecord;
  counts: TickCounts;
}

export interface TickResult extends TickState {
  /** Something the screens show has changed. */
  changed: boolean;
  /**
   * Programs that are done and go: the due ones a run ending in this tick had started, and
   * those whose whole time had passed before they could start.
   */
  finished: CalendarItem[];
}

export const startCounts = (): TickCounts => ({ run: 0, temperature: 0, humidity: 0 });

export function minutesUntil(item: CalendarItem, record: Pick<DemoRecord, "sauna_time">): number {
  return Math.floor((ms(item.activationTime) - (record.sauna_time ?? Number.NaN)) / MINUTE_MS);
}

/** The due programs that a run in `formerState` had started. */
export function startedPrograms(record: DemoRecord, formerState: number): CalendarItem[] {
  return record.calendar_items.filter((item) => {
    if (item.valid !== true || !(minutesUntil(item, record) < CALENDAR_LEAD_MINUTES)) return false;
    return item.standby === true ? formerState === SaunaState.STANDBY : formerState === SaunaState.ON;
  });
}

function temperatureAim(d: DemoRecord, room: number): { aim: number; upAt: number } | undefined {
  switch (d.sauna_state) {
    case SaunaState.OFF:
      return { aim: room, upAt: SLOW_PACE_S };
    case SaunaState.ON:
      return { aim: d.targetTemperature, upAt: FAST_PACE_S };
    case SaunaState.STANDBY:
      return { aim: Math.max(d.targetTemperature - d.standbyOffsetTemperature, room), upAt: FAST_PACE_S };
    default:
      return undefined;
  }
}

/** The new temperature, or undefined where it stays. */
function temperatureStep(d: DemoRecord, n: number, helper: DemoDataHelper): number | undefined {
  const target = temperatureAim(d, helper.getDefaultTemperature());
  if (!target) return undefined;
  const step = helper.oneDegree(d.temperature_unit);
  if (d.externalTemperature < target.aim && n === target.upAt) return d.externalTemperature + step;
  if (d.externalTemperature > target.aim && n === SLOW_PACE_S) return d.externalTemperature - step;
  return undefined;
}

function humidityStep(d: DemoRecord, n: number, helper: DemoDataHelper): number | undefined {
  if (!isTrue(d.humidity_sensor_available) || n !== SLOW_PACE_S) return undefined;
  let aim: number;
  if (d.sauna_state === SaunaState.ON) aim = d.targetHumidity;
  else if (d.sauna_state === SaunaState.OFF || d.sauna_state === SaunaState.STANDBY)
    aim = helper.getDefaultHumidity();
  else return undefined;
  if (d.externalHumidity === aim) return undefined;
  return d.externalHumidity + (d.externalHumidity < aim ? 1 : -1);
}

/**
 * Starts the due programs, in list order, on a record that is already a copy. Returns those
 * that were due but over already: started, they would only switch the bath on for a tick.
 */
function startDuePrograms(d: DemoRecord, skip: readonly CalendarItem[]): CalendarItem[] {
  const over: CalendarItem[] = [];
  for (const item of d.calendar_items) {
    if (item.valid !== true || skip.includes(item)) continue;
    const m = minutesUntil(item, d);
    if (!(m < CALENDAR_LEAD_MINUTES)) continue;
    if (d.sauna_state === SaunaState.ON) continue;
    if (item.standby === true && d.sauna_state === SaunaState.STANDBY) continue;
    const left = (item.bathTime ?? 0) + m;
    if (left <= 0) {
      over.push(item);
      continue;
    }
    d.sauna_state = item.standby === true ? SaunaState.STANDBY : SaunaState.ON;
    d.runTimeLeft = left;
    d.targetHumidity = item.humiditySetPoint ?? d.targetHumidity;
    d.targetTemperature = item.temperatureSetPoint ?? d.targetTemperature;
  }
  return over;
}

/** Whether the simulator clock must follow the local clock: it is over 10 s behind, or ahead. */
function clockNeedsUpdate(current: number | undefined, t: number): boolean {
  if (typeof current !== "number" || !Number.isFinite(current)) return true;
  return t < current || t - current > CLOCK_STEP_MS;
}

/**
 * One tick at local wall-clock time `now`. The state given is left as it is; where nothing
 * changed, the record returned is the one given.
 */
export function tick(state: TickState, now: number, helper: DemoDataHelper): TickResult {
  const d: DemoRecord = { ...state.record };
  const counts = { ...state.counts };
  let changed = false;
  let finished: CalendarItem[] = [];
  counts.temperature += 1;
  counts.humidity += 1;
  if (d.sauna_state !== SaunaState.OFF) {
    counts.run += 1;
    if (counts.run === RUN_PACE_S && d.runTimeLeft > 0) {
      d.runTimeLeft -= 1;
      changed = true;
      counts.run = 0;
    } else if (d.runTimeLeft <= 0) {
      finished = startedPrograms(d, d.sauna_state);
      d.sauna_state = SaunaState.OFF;
      changed = true;
      counts.run = 0;
    }
  }
  const temperature = temperatureStep(d, counts.temperature, helper);
  if (temperature !== undefined) {
    d.externalTemperature = temperature;
    changed = true;
    counts.temperature = 0;
  }
  const humidity = humidityStep(d, counts.humidity, helper);
  if (humidity !== undefined) {
    d.externalHumidity = humidity;
    changed = true;
    counts.humidity = 0;
  }
  if (clockNeedsUpdate(d.sauna_time, now)) {
    d.sauna_time = now;
    changed = true;
    finished = [...finished, ...startDuePrograms(d, finished)];
  }
  if (counts.temperature > SLOW_PACE_S) counts.temperature = 0;
  if (counts.humidity > SLOW_PACE_S) counts.humidity = 0;
  if (counts.run > RUN_PACE_S) counts.run = 0;
  return { record: changed ? d : state.record, counts, changed, finished };
}
