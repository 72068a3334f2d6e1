// The demo simulator: stands where the panel's live data stands, with a record of the same
// shape and the same events, but behaves like a bath of its own. Once a second it moves the
// temperature and humidity towards their aims, counts the bath down, keeps its clock and starts
// calendar programs that fall due. Every "dataChanged" it raises also saves the record, so the
// simulated bath continues where it was after a restart.

import type { Scheduler, TimerHandle } from "../platform/scheduler";
import type { CalendarItem } from "../services/calendar/calendarItem";
import { facilityTypeName } from "../services/live/dataService";
import type { DataSource } from "../services/live/liveData";
import type { EventBus } from "../services/shared/eventBus";
import type { IntervalService } from "../services/shared/intervalService";
import { type DemoDataHelper, demoDataHelper as defaultHelper } from "./demoDataHelper";
import { createDemoRecord, type DemoRecord, MINUTE_MS, prepareDemoRecord, renumber } from "./demoRecord";
import type { DemoService } from "./demoService";
import { startCounts, startedPrograms, type TickCounts, tick as tickOnce } from "./demoTick";

export { createDemoRecord, type DemoRecord } from "./demoRecord";
export { CALENDAR_LEAD_MINUTES } from "./demoTick";

/** Highest program number of the simulated calendar, and so its longest list. */
export const MAX_CALENDAR_PROGRAMS = 21;

export const TICK_MS = 1000;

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

  const save = () => demoService.saveDemoData(data);

  const triggerDataChanged = () => {
    bus.emit("dataChanged");
    save();
  };

  const triggerCalendarItemChanged = (item: CalendarItem) => bus.emit("calendarItemChanged", item);
  const triggerCalendarChanged = () => bus.emit("calendarChanged");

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
    renumber(data.calendar_items);
    initCalendarDemoData();
  };

  const checkDeleteCalendarProgram = (formerState: number) => {
    // A snapshot: every program is looked at once even as earlier ones are removed; the
    // programs are the list's own records, so renumbering keeps their index current.
    for (const item of startedPrograms(data, formerState)) deleteCalendarItem(item);
  };

  const startTick = () => {
    let counts: TickCounts = startCounts();
    const state: { handle: TimerHandle } = { handle: undefined as unknown as TimerHandle };
    const onTick = () => {
      if (tick !== state) return;
      const next = tickOnce({ record: data, counts }, localNow(), helper);
      data = next.record;
      counts = next.counts;
      for (const item of next.finished) deleteCalendarItem(item);
      if (next.changed) triggerDataChanged();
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
    const setting = { isNA: demoService.getDemoRegion() === "NA", system: demoService.getDemoSystem() };
    data = prepareDemoRecord(data, demoService.getDemoData(), setting, localNow(), helper);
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
