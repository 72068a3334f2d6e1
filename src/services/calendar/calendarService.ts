// The panel's calendar programs in application form: which fall within the next day, the
// free time between them, a proposal for a new program, and the one program being edited.
// Only the Calendar tab's screens need this planning, so it comes with their code; the
// programs themselves are kept from the start by the store (calendarStore.ts).
//
// Every time here is a panel time: a point whose UTC reading is the panel's wall clock.
// Days, noon and times of day are therefore always read with the UTC methods; the process's
// own time zone must never enter.

import type { Favorite } from "../../protocol/types";
import { isTrue } from "../../protocol/types";
import { abToStr } from "../shared/utilities";
import type { CalendarItem, PanelTime } from "./calendarItem";
import { type CalendarStore, type CalendarStoreDeps, createCalendarStore } from "./calendarStore";

/** Bath time of a proposed program, minutes. */
export const PREFERRED_BATH_TIME = 180;
/**
 * A proposed program starts on a quarter hour at least this far ahead: a user who adds a
 * program is scheduling, and a start at "now" would have the panel switch the heater on at Save.
 */
export const PROPOSAL_LEAD_MINUTES = 15;
const QUARTER_HOUR_MINUTES = 15;
/** The date programs the screens list, create, change and delete. */
export const FIRST_DATE_PROGRAM = 1;
export const LAST_DATE_PROGRAM = 21;
/** Length of the window the calendar looks ahead, minutes. */
export const WINDOW_MINUTES = 1440;

const MINUTE = 60_000;
const WINDOW_MS = WINDOW_MINUTES * MINUTE;

/** A stretch of free time within the window. `bathTime` is its length in minutes. */
export interface Gap {
  start: PanelTime;
  end: PanelTime;
  bathTime: number;
}

export type CalendarServiceDeps = CalendarStoreDeps;

export interface CalendarService extends CalendarStore {
  getCalendarList24H(): CalendarItem[];
  findTimeGaps24H(): Gap[];
  getPreferredGap(): Gap | undefined;
  getFirstFreeIndex(): number | undefined;
  getNewCalenderItem(): CalendarItem | undefined;
  getCurrentCalItem(index?: number | string | null): CalendarItem | undefined;
  clearCurrentCalItem(): void;
}

const ms = (time: PanelTime | undefined): number => (time instanceof Date ? time.getTime() : Number.NaN);

function findFavourite(favourites: readonly Favorite[] | undefined, slot: number): Favorite | undefined {
  if (!favourites) return undefined;
  for (const favourite of favourites) if (favourite && favourite.index === slot) return favourite;
  return undefined;
}

function isDateProgram(index: number): boolean {
  return index >= FIRST_DATE_PROGRAM && index <= LAST_DATE_PROGRAM;
}

/**
 * The earliest start a proposal may have: the first quarter hour of the panel clock that lies
 * at least the lead time after `now`. Panel times are wall-clock readings in UTC, so quarter
 * hours are multiples of 15 minutes of the epoch count (no zone offsets a quarter hour).
 */
export function earliestProposalStart(now: number): number {
  const quarter = QUARTER_HOUR_MINUTES * MINUTE;
  return Math.ceil((now + PROPOSAL_LEAD_MINUTES * MINUTE) / quarter) * quarter;
}

/** Noon of the panel day of `earliest`, or of the next day when that noon comes before it. */
function noonProposalStart(earliest: number): number {
  const day = new Date(earliest);
  let noon = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 12, 0, 0, 0);
  if (earliest > noon) {
    noon = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + 1, 12, 0, 0, 0);
  }
  return noon;
}

/** The longest bath a proposal may ask for: the preferred one, within the panel's maximum. */
function proposalBathTime(maxBathTime: number | undefined): number {
  // 0 (or nothing) means the panel has not told its maximum yet.
  if (typeof maxBathTime !== "number" || !Number.isFinite(maxBathTime) || maxBathTime < 1) {
    return PREFERRED_BATH_TIME;
  }
  return Math.min(PREFERRED_BATH_TIME, Math.floor(maxBathTime));
}

/** The store and its planning, as one service (Node front ends, tests). */
export function createCalendarService(deps: CalendarServiceDeps): CalendarService {
  return planCalendar(createCalendarStore(deps));
}

const planned = new WeakMap<CalendarStore, CalendarService>();

/** The planning over the programs a store holds; one per store, whoever asks. */
export function planCalendar(store: CalendarStore): CalendarService {
  let service = planned.get(store);
  if (!service) {
    service = makePlanning(store);
    planned.set(store, service);
  }
  return service;
}

function makePlanning(store: CalendarStore): CalendarService {
  const { source } = store;
  const calendarList = store.getCalendarList();
  const currentMs = () => store.getCurrentPanelTime().getTime();
  let currentCalItem: CalendarItem | undefined;

  function getCalendarList24H(): CalendarItem[] {
    const favourites = source().favourites;
    for (const item of calendarList) {
      if (!item) continue;
      item.realEndTime = item.endTime;
      const favourite =
        item.favorite === undefined || item.favorite === null
          ? undefined
          : findFavourite(favourites, item.favorite);
      if (!favourite) {
        // No favourite, or its slot not (yet) known: the program's own end and no name.
        delete item.favoriteItem;
        delete item.favoriteName;
        continue;
      }
      item.favoriteItem = favourite;
      item.favoriteName = abToStr(favourite.name);
      const start = ms(item.activationTime);
      if (Number.isFinite(start) && typeof favourite.bath_time === "number") {
        item.realEndTime = new Date(start + favourite.bath_time * MINUTE);
      }
    }

    const from = currentMs();
    const to = from + WINDOW_MS;
    const inside = (t: number) => t > from && t < to;
    const kept = calendarList.filter((item): item is CalendarItem => {
      if (!item || !isTrue(item.valid) || !isDateProgram(item.index)) return false;
      const start = ms(item.activationTime);
      return inside(start) || inside(ms(item.realEndTime)) || (start < from && ms(item.endTime) > to);
    });
    const startOf = (item: CalendarItem) => {
      const t = ms(item.activationTime);
      return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
    };
    // Array sort is stable: programs starting together keep rising index.
    return kept.sort((a, b) => startOf(a) - startOf(b));
  }

  function findTimeGaps24H(): Gap[] {
    const from = currentMs();
    let gaps: { start: number; end: number }[] = [{ start: from, end: from + WINDOW_MS }];
    for (const program of getCalendarList24H()) {
      // The program's own end: a favourite's bath time changes what is shown, not what is booked.
      const a = ms(program.activationTime);
      const e = ms(program.endTime);
      if (Number.isNaN(a) || Number.isNaN(e)) continue;
      gaps = gaps.filter((gap) => !(gap.start >= a && gap.end <= e));
      const made: { start: number; end: number }[] = [];
      for (const gap of gaps) {
        if (gap.start >= e || gap.end <= a) continue;
        if (gap.start <= a && gap.end >= e) {
          made.push({ start: e, end: gap.end });
          gap.end = a;
        } else if (gap.start <= a && gap.end <= e) {
          gap.end = a;
        } else if (gap.start >= a && gap.end >= e) {
          gap.start = e;
        }
      }
      gaps.push(...made);
    }
    // Already in time order as built; the stable sort only makes that certain.
    gaps.sort((x, y) => x.start - y.start);
    return gaps.map((gap) => ({
      start: new Date(gap.start),
      end: new Date(gap.end),
      bathTime: (gap.end - gap.start) / MINUTE,
    }));
  }

  function getPreferredGap(): Gap | undefined {
    const gaps = findTimeGaps24H();
    if (gaps.length === 0) return undefined;
    const earliest = earliestProposalStart(currentMs());
    const longest = proposalBathTime(source().maxBathTime);
    if (gaps.some((gap) => gap.bathTime === WINDOW_MINUTES)) {
      // No program cuts the window: the noon proposal, on the first noon that lies ahead.
      const start = noonProposalStart(earliest);
      return {
        start: new Date(start),
        end: new Date(start + PREFERRED_BATH_TIME * MINUTE),
        bathTime: longest,
      };
    }
    // Each gap counts from where a program could start in it: not before the earliest start,
    // and on a whole minute. A gap with no whole minute left from there cannot take one.
    const usable: Gap[] = [];
    for (const gap of gaps) {
      const start = Math.ceil(Math.max(gap.start.getTime(), earliest) / MINUTE) * MINUTE;
      const end = gap.end.getTime();
      if (end - start < MINUTE) continue;
      usable.push({ start: new Date(start), end: gap.end, bathTime: (end - start) / MINUTE });
    }
    if (usable.length === 0) return undefined;
    let chosen: Gap | undefined;
    for (const gap of usable) if (gap.bathTime >= PREFERRED_BATH_TIME) chosen = gap;
    if (!chosen) {
      chosen = usable[0];
      for (const gap of usable) if (gap.bathTime >= chosen.bathTime) chosen = gap;
    }
    // The program begins at the gap's start; `end` still marks where the gap ends.
    chosen.bathTime = Math.min(Math.floor(chosen.bathTime), longest);
    return chosen;
  }

  function inUse(item: CalendarItem | undefined, at: number): boolean {
    if (!item || !isTrue(item.valid)) return false;
    // A valid program without an end is kept: the panel says it holds a program.
    return !(ms(item.endTime) < at);
  }

  function getFirstFreeIndex(): number | undefined {
    if (calendarList.length < LAST_DATE_PROGRAM + 1) return undefined;
    const at = currentMs();
    for (let index = FIRST_DATE_PROGRAM; index <= LAST_DATE_PROGRAM; index++) {
      if (!inUse(calendarList[index], at)) return index;
    }
    return undefined;
  }

  function getNewCalenderItem(): CalendarItem | undefined {
    const index = getFirstFreeIndex();
    if (index === undefined) return undefined;
    const gap = getPreferredGap();
    if (!gap) return undefined;
    const data = source();
    return {
      activationTime: gap.start,
      endTime: gap.end,
      bathTime: gap.bathTime,
      index,
      standby: false,
      startMode: 2,
      humiditySetPoint: data.targetHumidity,
      temperatureSetPoint: data.targetTemperature,
      valid: true,
      favorite: undefined,
    };
  }

  function getCurrentCalItem(index?: number | string | null): CalendarItem | undefined {
    if (currentCalItem) return currentCalItem;
    if (index !== undefined && index !== null && index !== "") {
      const stored = calendarList[Number(index)];
      if (!stored) return undefined;
      // structuredClone keeps Dates as Dates, so the copy's times stay panel times.
      currentCalItem = structuredClone(stored);
      return currentCalItem;
    }
    const item = getNewCalenderItem();
    if (!item) return undefined;
    item.thingsHaveChanged = true;
    currentCalItem = item;
    return currentCalItem;
  }

  return {
    ...store,
    getCalendarList24H,
    findTimeGaps24H,
    getPreferredGap,
    getFirstFreeIndex,
    getNewCalenderItem,
    getCurrentCalItem,
    clearCurrentCalItem() {
      currentCalItem = undefined;
    },
  };
}
