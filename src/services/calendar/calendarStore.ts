// The panel's calendar programs as reported, kept from the start so that no report is lost
// before anyone looks; what the screens make of them (calendarService.ts) comes with the
// Calendar tab's code.
//
// Every time here is a panel time: a point whose UTC reading is the panel's wall clock.

import type { LiveData } from "../live/liveData";
import type { EventBus, Unsubscribe } from "../shared/eventBus";
import type { CalendarItem, PanelTime } from "./calendarItem";

/**
 * Program numbers above this are not filed: the panel numbers its programs in the tens, and
 * an absurd number from a damaged datagram must not grow the store without bound.
 */
export const MAX_STORED_INDEX = 255;

const MINUTE = 60_000;

/** The live-data fields the calendar reads; in demo mode the simulator's record. */
export type CalendarSource = Pick<
  LiveData,
  "sauna_time" | "favourites" | "targetTemperature" | "targetHumidity" | "maxBathTime"
>;

export interface CalendarStoreDeps {
  bus: EventBus;
  /** Read on every call: the record behind it may be replaced as a whole. */
  source: () => CalendarSource;
  isDemo: boolean;
  /** Milliseconds since 1970-01-01 UTC, used only until the panel has reported its clock. */
  now?: () => number;
}

export interface CalendarStore {
  updateCalendarItem(item: CalendarItem): void;
  triggercalendarChanged(): void;
  calendarChanged(listener: () => void): Unsubscribe;
  getCalendarList(): readonly (CalendarItem | undefined)[];
  getCalendarItem(index: number): CalendarItem | undefined;
  /** The current panel time as the calendar sees it. */
  getCurrentPanelTime(): PanelTime;
  /** The record the programs are read against. */
  readonly source: () => CalendarSource;
  /** Ends the demo subscription. */
  dispose(): void;
}

/**
 * The current panel time in milliseconds read as UTC. `sauna_time` is a panel time (live
 * record) or already such a number (simulator). Until the panel has reported its clock the
 * process's local wall clock stands in, expressed the same way.
 */
export function panelNowMs(sauna_time: Date | number | undefined, nowMs: number): number {
  if (sauna_time instanceof Date) {
    const ms = sauna_time.getTime();
    if (Number.isFinite(ms)) return ms;
  } else if (typeof sauna_time === "number" && Number.isFinite(sauna_time)) {
    return sauna_time;
  }
  return nowMs - new Date(nowMs).getTimezoneOffset() * MINUTE;
}

export function createCalendarStore({
  bus,
  source,
  isDemo,
  now = () => Date.now(),
}: CalendarStoreDeps): CalendarStore {
  const calendarList: (CalendarItem | undefined)[] = [];

  function updateCalendarItem(item: CalendarItem): void {
    const index = item?.index;
    if (!Number.isInteger(index) || index < 0 || index > MAX_STORED_INDEX) return;
    while (calendarList.length < index) calendarList.push(undefined);
    // The item itself, not a copy: in demo mode the simulator saves what the list adds to it.
    calendarList[index] = item;
  }

  const unsubscribeDemo = isDemo
    ? bus.on("calendarItemChanged", (item) => updateCalendarItem(item))
    : undefined;

  return {
    updateCalendarItem,
    triggercalendarChanged: () => bus.emit("calendarChanged"),
    calendarChanged: (listener) => bus.on("calendarChanged", listener),
    getCalendarList: () => calendarList,
    getCalendarItem: (index) => (Number.isInteger(index) ? calendarList[index] : undefined),
    getCurrentPanelTime: () => new Date(panelNowMs(source().sauna_time, now())),
    source,
    dispose() {
      unsubscribeDemo?.();
    },
  };
}
