// The demo simulator: stands where the panel's live data stands, with a record of the same
// shape and the same events, but behaves like a bath of its own. Once a second it moves the
// temperature and humidity towards their aims, counts the bath down, keeps its clock and starts
// calendar programs that fall due. Every "dataChanged" it raises also saves the record, so the
// simulated bath continues where it was after a restart.

import type { Scheduler, TimerHandle } from "../platform/scheduler";
import type { Favorite } from "../protocol/types";
import { isTrue } from "../protocol/types";
import type { CalendarItem } from "../services/calendarItem";
import { facilityTypeName } from "../services/dataService";
import type { EventBus } from "../services/eventBus";
import type { IntervalService } from "../services/intervalService";
import { createLiveData, type DataSource, type LiveData } from "../services/liveData";
import { type DemoDataHelper, demoDataHelper as defaultHelper } from "./demoDataHelper";
import type { DemoService } from "./demoService";

export const STATE_OFF = 10;
export const STATE_ON = 11;
export const STATE_STANDBY = 12;

/** Highest program number of the simulated calendar, and so its longest list. */
export const MAX_CALENDAR_PROGRAMS = 21;
/** A program is due once fewer whole minutes than this remain before its activation. */
export const CALENDAR_LEAD_MINUTES = 21;

export const TICK_MS = 1000;
/** The simulator clock is moved on once the local clock is more than this past it. */
const CLOCK_STEP_MS = 10000;
const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60000;

export interface DemoRecord extends LiveData {
  /** Local wall clock in ms as though it were UTC. */
  sauna_time: number | undefined;
  /** Position p holds the program with index p + 1. */
  calendar_items: CalendarItem[];
}

export function createDemoRecord(): DemoRecord {
  return { ...createLiveData(), sauna_time: undefined, calendar_items: [] };
}

export interface DemoDataService extends DataSource {
  data: DemoRecord;
  initDemoData(): void;
  initCalendarDemoData(): void;
  onSystemChanged(system: string): void;
  reset(): void;
  checkDeleteCalendarProgram(formerState: number): void;
  deleteCalendarItem(item: CalendarItem): void;
  triggerCalendarItemChanged(item: CalendarItem): void;
  triggerCalendarChanged(): void;
  /** True while the tick runs. */
  readonly running: boolean;
}

export interface DemoDataServiceDeps {
  bus: EventBus;
  scheduler: Scheduler;
  intervalService: IntervalService;
  demoService: Pick<DemoService, "getDemoData" | "saveDemoData" | "getDemoRegion" | "getDemoSystem">;
  demoDataHelper?: DemoDataHelper;
  /** Local wall-clock ms as though UTC; by default the scheduler's clock shifted by the zone offset. */
  localNow?: () => number;
}

function toTime(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  if (typeof value === "string" || typeof value === "number") {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}

function ms(value: Date | undefined): number {
  return value ? value.getTime() : Number.NaN;
}

const isRecord = (entry: unknown): boolean => entry !== null && typeof entry === "object";

/** Rebuilds a record from its saved JSON form; lists that are not lists start empty. */
function fromSaved(saved: Record<string, unknown>): DemoRecord {
  const record = { ...createDemoRecord(), ...saved } as DemoRecord;
  if (!Array.isArray(record.favourites)) record.favourites = [];
  if (!Array.isArray(record.aux_relay_sauna)) record.aux_relay_sauna = [];
  if (!Array.isArray(record.calendar_items)) record.calendar_items = [];
  // Entries are read field by field later on; one that is not a record would stop the start.
  record.favourites = record.favourites.filter(isRecord);
  record.aux_relay_sauna = record.aux_relay_sauna.filter(isRecord);
  record.calendar_items = record.calendar_items.filter(isRecord);
  if (typeof record.sauna_time !== "number") record.sauna_time = undefined;
  return record;
}

export function createDemoDataService(deps: DemoDataServiceDeps): DemoDataService {
  const { bus, scheduler, intervalService, demoService } = deps;
  const helper = deps.demoDataHelper ?? defaultHelper;
  const localNow =
    deps.localNow ??
    (() => {
      const now = scheduler.now();
      return now - new Date(now).getTimezoneOffset() * MINUTE_MS;
    });

  let data: DemoRecord = createDemoRecord();
  let tick: { handle: TimerHandle } | undefined;

  const minutesUntil = (item: CalendarItem): number =>
    Math.floor((ms(item.activationTime) - (data.sauna_time ?? Number.NaN)) / MINUTE_MS);

  const save = () => demoService.saveDemoData(data);

  const triggerDataChanged = () => {
    bus.emit("dataChanged");
    save();
  };

  const triggerCalendarItemChanged = (item: CalendarItem) => bus.emit("calendarItemChanged", item);
  const triggerCalendarChanged = () => bus.emit("calendarChanged");

  const renumber = () => {
    data.calendar_items.forEach((item, position) => {
      item.index = position + 1;
    });
  };

  const initCalendarDemoData = () => {
    triggerCalendarItemChanged(helper.getEmptyCalendarItem(0));
    for (let i = 1; i <= MAX_CALENDAR_PROGRAMS; i++) {
      triggerCalendarItemChanged(data.calendar_items[i - 1] ?? helper.getEmptyCalendarItem(i));
    }
    triggerCalendarChanged();
    triggerDataChanged();
  };

  const deleteCalendarItem = (item: CalendarItem) => {
    if (!Number.isInteger(item.index) || item.index < 1 || item.index > MAX_CALENDAR_PROGRAMS) return;
    item.valid = false;
    data.calendar_items.splice(item.index - 1, 1);
    renumber();
    initCalendarDemoData();
  };

  const checkDeleteCalendarProgram = (formerState: number) => {
    // A snapshot: every program is looked at once even as earlier ones are removed; the
    // programs are the list's own records, so renumbering keeps their index current.
    for (const item of [...data.calendar_items]) {
      if (item.valid !== true || !(minutesUntil(item) < CALENDAR_LEAD_MINUTES)) continue;
      const started =
        (item.standby === true && formerState === STATE_STANDBY) ||
        (item.standby !== true && formerState === STATE_ON);
      if (started) deleteCalendarItem(item);
    }
  };

  const maxBathTime = (isNA: boolean, system: string) => helper.getMaxBathTime(isNA, system === "steam");

  const prepareSavedCalendar = (isNA: boolean, system: string) => {
    // The window starts at the last save; a record saved before its clock ran starts it now.
    const now = data.sauna_time ?? localNow();
    const windowEnd = now + DAY_MS;
    const longest = maxBathTime(isNA, system);
    const upper = helper.getUpperLimitTemperature(isNA, system === "steam");
    const inWindow = (t: number) => t > now && t < windowEnd;
    data.calendar_items = data.calendar_items.filter((item) => {
      item.activationTime = toTime(item.activationTime);
      item.endTime = toTime(item.endTime);
      item.realEndTime = toTime(item.realEndTime);
      if (item.valid !== true) return true;
      if (item.favorite == null) {
        if (item.bathTime !== undefined && item.bathTime > longest) {
          item.bathTime = longest;
          if (item.activationTime) {
            item.endTime = new Date(item.activationTime.getTime() + item.bathTime * MINUTE_MS);
            item.realEndTime = item.endTime;
          }
        }
        if (item.temperatureSetPoint !== undefined && item.temperatureSetPoint > upper) {
          item.temperatureSetPoint = upper;
        }
        if (item.humiditySetPoint !== undefined) {
          if (system === "ir" && item.humiditySetPoint < 101) item.humiditySetPoint = 101;
          else if (system === "combi" && item.humiditySetPoint > 100) item.humiditySetPoint = 0;
        }
      }
      const start = ms(item.activationTime);
      return (
        inWindow(start) || inWindow(ms(item.realEndTime)) || (start < now && ms(item.endTime) > windowEnd)
      );
    });
    renumber();
  };

  // --- the tick ---

  const runTimeStep = (n: number): boolean => {
    if (n === 60 && data.runTimeLeft > 0) {
      data.runTimeLeft -= 1;
      return true;
    }
    if (data.runTimeLeft <= 0) {
      const former = data.sauna_state;
      data.sauna_state = STATE_OFF;
      checkDeleteCalendarProgram(former);
      return true;
    }
    return false;
  };

  const temperatureStep = (n: number): boolean => {
    const step = helper.oneDegree(data.temperature_unit);
    const room = helper.getDefaultTemperature();
    let aim: number;
    let upAt: number;
    switch (data.sauna_state) {
      case STATE_OFF:
        aim = room;
        upAt = 10;
        break;
      case STATE_ON:
        aim = data.targetTemperature;
        upAt = 5;
        break;
      case STATE_STANDBY: {
        const lowered = data.targetTemperature - data.standbyOffsetTemperature;
        aim = Math.max(lowered, room);
        upAt = 5;
        break;
      }
      default:
        return false;
    }
    if (data.externalTemperature < aim && n === upAt) {
      data.externalTemperature += step;
      return true;
    }
    if (data.externalTemperature > aim && n === 10) {
      data.externalTemperature -= step;
      return true;
    }
    return false;
  };

  const humidityStep = (n: number): boolean => {
    if (!isTrue(data.humidity_sensor_available) || n !== 10) return false;
    let aim: number;
    if (data.sauna_state === STATE_ON) aim = data.targetHumidity;
    else if (data.sauna_state === STATE_OFF || data.sauna_state === STATE_STANDBY)
      aim = helper.getDefaultHumidity();
    else return false;
    if (data.externalHumidity === aim) return false;
    data.externalHumidity += data.externalHumidity < aim ? 1 : -1;
    return true;
  };

  const calendarStep = () => {
    for (const item of data.calendar_items) {
      if (item.valid !== true) continue;
      const m = minutesUntil(item);
      if (!(m < CALENDAR_LEAD_MINUTES)) continue;
      if (data.sauna_state === STATE_ON) continue;
      if (item.standby === true && data.sauna_state === STATE_STANDBY) continue;
      data.sauna_state = item.standby === true ? STATE_STANDBY : STATE_ON;
      data.runTimeLeft = (item.bathTime ?? 0) + m;
      data.targetHumidity = item.humiditySetPoint ?? data.targetHumidity;
      data.targetTemperature = item.temperatureSetPoint ?? data.targetTemperature;
    }
  };

  /** Whether the simulator clock must follow the local clock: it is over 10 s behind, or ahead. */
  const clockNeedsUpdate = (t: number): boolean => {
    const current = data.sauna_time;
    if (typeof current !== "number" || !Number.isFinite(current)) return true;
    return t < current || t - current > CLOCK_STEP_MS;
  };

  const startTick = () => {
    let runIterations = 0;
    let tempIterations = 0;
    let humIterations = 0;
    let changed = false;
    const state: { handle: TimerHandle } = { handle: undefined as unknown as TimerHandle };
    const onTick = () => {
      if (tick !== state) return;
      const t = localNow();
      tempIterations += 1;
      humIterations += 1;
      if (data.sauna_state !== STATE_OFF) {
        runIterations += 1;
        if (runTimeStep(runIterations)) {
          changed = true;
          runIterations = 0;
        }
      }
      if (temperatureStep(tempIterations)) {
        changed = true;
        tempIterations = 0;
      }
      if (humidityStep(humIterations)) {
        changed = true;
        humIterations = 0;
      }
      if (clockNeedsUpdate(t)) {
        data.sauna_time = t;
        changed = true;
        calendarStep();
      }
      if (tempIterations > 10) tempIterations = 0;
      if (humIterations > 10) humIterations = 0;
      if (runIterations > 60) runIterations = 0;
      if (changed) {
        changed = false;
        triggerDataChanged();
      }
    };
    state.handle = scheduler.setInterval(onTick, TICK_MS);
    tick = state;
    intervalService.add(state.handle);
  };

  const reset = () => {
    if (!tick) return;
    const { handle } = tick;
    tick = undefined;
    scheduler.clearInterval(handle);
    intervalService.destroy(handle);
  };

  // --- initialisation ---

  const initDemoData = () => {
    const saved = demoService.getDemoData();
    const isNA = demoService.getDemoRegion() === "NA";
    const system = demoService.getDemoSystem();
    const isSteam = system === "steam";
    const longest = maxBathTime(isNA, system);

    if (saved) {
      data = fromSaved(saved);
      prepareSavedCalendar(isNA, system);
      if (data.sauna_state === STATE_OFF) data.runTimeLeft = longest;
    } else {
      data.sauna_state = STATE_OFF;
      data.temperature_unit = isNA ? 11 : 10;
      data.targetTemperature = isSteam ? 450 : 720;
      data.standbyOffsetTemperature = 180;
      data.externalTemperature = helper.getDefaultTemperature();
      data.externalHumidity = helper.getDefaultHumidity();
      data.bathTime = 90;
      data.hour = 1;
      data.minute = 30;
      data.water_level = 12;
      data.standby_enable = true;
      data.favourites = helper.getFillerFavorites();
      data.aux_relay_sauna = [...helper.getFragranceAuxRelayArray(), ...helper.getFillerAuxRelays()];
      data.runTimeLeft = longest;
    }

    const step = isNA ? 5 : 9;
    data.temperature_unit = isNA ? 11 : 10;
    data.time_format = isNA ? 11 : 10;
    data.favorite_hour = 1;
    data.favorite_minute = isNA ? 0 : 30;
    data.externalTemperature = Math.floor(data.externalTemperature / step) * step;

    const upper = helper.getUpperLimitTemperature(isNA, isSteam);
    data.upperlimitTemperature = upper;
    data.lowerLimitTemperature = helper.getLowerLimitTemperature(isNA, system);
    data.maxBathTime = longest;

    if (data.externalTemperature > upper) data.externalTemperature = upper;
    if (data.targetTemperature > upper) data.targetTemperature = upper;
    else if (data.targetTemperature < data.lowerLimitTemperature)
      data.targetTemperature = data.lowerLimitTemperature;
    if (data.bathTime > data.maxBathTime) {
      data.bathTime = data.maxBathTime;
      data.hour = Math.floor(data.bathTime / 60);
      data.minute = data.bathTime % 60;
    }

    for (const favourite of data.favourites as Favorite[]) {
      if (!isTrue(favourite.valid)) continue;
      if (favourite.temperature_set_point !== undefined && favourite.temperature_set_point > upper) {
        favourite.temperature_set_point = upper;
      }
      if (favourite.bath_time !== undefined && favourite.bath_time > data.maxBathTime) {
        favourite.bath_time = data.maxBathTime;
      }
      if (favourite.humidity_set_point !== undefined) {
        if (system === "ir" && favourite.humidity_set_point < 101) favourite.humidity_set_point = 101;
        else if (system === "combi" && favourite.humidity_set_point > 100) favourite.humidity_set_point = 0;
      }
    }

    data.sauna_time = localNow();
    data.humidity_sensor_available = system === "combi";

    if (system === "ir") {
      data.ir_enabled = true;
      if (data.targetHumidity < 101) data.targetHumidity = 101;
    } else {
      data.ir_enabled = false;
      if (data.targetHumidity > 100) data.targetHumidity = 0;
    }

    reset();
    startTick();
  };

  const onSystemChanged = (system: string) => {
    if (system !== "combi") return;
    data.externalHumidity = helper.getDefaultHumidity();
    save();
  };

  const subscribe =
    (name: "dataChanged" | "durationChanged" | "durationEditChanged" | "userMessageChanged" | "auxChanged") =>
    (listener: () => void) =>
      bus.on(name, listener);

  return {
    get data() {
      return data;
    },
    set data(record: DemoRecord) {
      data = record;
    },
    get running() {
      return tick !== undefined;
    },
    initDemoData,
    initCalendarDemoData,
    onSystemChanged,
    reset,
    checkDeleteCalendarProgram,
    deleteCalendarItem,
    triggerCalendarItemChanged,
    triggerCalendarChanged,
    dataChanged: subscribe("dataChanged"),
    durationChanged: subscribe("durationChanged"),
    durationEditChanged: subscribe("durationEditChanged"),
    userMessageChanged: subscribe("userMessageChanged"),
    auxChanged: subscribe("auxChanged"),
    triggerDataChanged,
    triggerDurationChanged: () => bus.emit("durationChanged"),
    triggerDurationEditChanged: () => bus.emit("durationEditChanged"),
    triggerUserMessageChanged: () => bus.emit("userMessageChanged"),
    triggerAuxChanged: () => bus.emit("auxChanged"),
    getFacilityTypeName: () => facilityTypeName(data.facility_type),
  };
}
