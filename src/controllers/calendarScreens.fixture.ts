// A calendar model over a small live record, with stand-ins for the connection manager, the
// popover, the registry and navigation, for the tests of the calendar screens.

import { createSystemScheduler } from "../platform/scheduler";
import type { Favorite } from "../protocol/types";
import type { CalendarItem } from "../services/calendar/calendarItem";
import { at, program } from "../services/calendar/calendarItem.fixture";
import { createCalendarService } from "../services/calendar/calendarService";
import { createLiveData, type LiveData } from "../services/live/liveData";
import { createEventBus, type PopoverAnswer } from "../services/shared/eventBus";
import { strToAb } from "../services/shared/utilities";
import { english } from "../services/texts/texts";
import { CalendarController } from "./calendarController";
import { CalendarSelectCustomController } from "./calendarSelectCustomController";
import { CalendarSelectCustomDurationController } from "./calendarSelectCustomDurationController";
import { CalendarSelectFavoriteController } from "./calendarSelectFavouriteController";
import { EditCalendarController } from "./editCalendarController";
import { ReadyAtController, readyAtColumns } from "./readyAtController";

/** The wall-clock reading of a panel time, "2024-05-10T19:30". */
export const reading = (d: Date | undefined) => d?.toISOString().slice(0, 16);

export { at, program };

/**
 * Builds a valid favourite from the panel's point of view, with the name encoded by strToAb. The
 * overrides are spread last, so they win over the defaults, and a name given there must already be
 * encoded. The default temperature of 765 is in ninths of a degree: 765 / 9 = 85 °C.
 */
export function favourite(index: number, name: string, values: Partial<Favorite> = {}): Favorite {
  return {
    index,
    valid: true,
    name: strToAb(name),
    bath_time: 60,
    temperature_set_point: 765,
    humidity_set_point: 20,
    auxiliary_relay_active: [],
    ...values,
  };
}

export interface CalendarWorld {
  now?: Date;
  timeFormat?: number;
  temperatureUnit?: number;
  programs?: CalendarItem[];
  /** The panel has sent its calendar up to the last date program (default true). */
  received?: boolean;
  favourites?: Favorite[];
  connected?: boolean;
  /** The current system's humidity block (default true). */
  showHumidity?: boolean;
  isDemo?: boolean;
}

/**
 * Builds one world whose screens share the same bus, live record, calendar, flow and navigation
 * log. The screen factories at the end make a new controller on each call, so a test can open two
 * screens on one held program and see what one leaves for the other.
 */
export function calendarWorld(world: CalendarWorld = {}) {
  // Rethrows what the bus reports, so an error is not swallowed here.
  const bus = createEventBus((error) => {
    throw error;
  });
  const scheduler = createSystemScheduler();
  // Temperatures are in ninths of a degree Celsius: the target 810 is 90 °C and the limits 360 and
  // 990 are 40 °C and 110 °C. The overrides follow the spread so that they replace the created
  // defaults.
  const data: LiveData = {
    ...createLiveData(),
    sauna_time: world.now ?? at(8),
    time_format: world.timeFormat ?? 10,
    temperature_unit: world.temperatureUnit ?? 10,
    favourites: world.favourites ?? [],
    targetTemperature: 810,
    targetHumidity: 15,
    lowerLimitTemperature: 360,
    upperlimitTemperature: 990,
    maxBathTime: 720,
  };
  const calendar = createCalendarService({ bus, source: () => data, isDemo: world.isDemo ?? false });
  if (world.received ?? true) {
    // Reports slots 0 to 21 as empty. This has to run before the programs are added, since a later
    // report for the same index would replace a program.
    for (let i = 0; i <= 21; i++) calendar.updateCalendarItem({ index: i, valid: false });
  }
  for (const p of world.programs ?? []) calendar.updateCalendarItem(p);

  // A plain mutable object: canSend and getCurrentSauna read it when called, so a test may change
  // it after a screen is made.
  const sauna = { connected: world.connected ?? true, showHumidity: world.showHumidity ?? true };
  const flow = { fromCalendarSelectCustomDuration: false };
  const sent: Array<["save" | "delete", CalendarItem]> = [];
  const com = {
    // Cloned at the moment of the call, so later edits to the held program do not alter what was
    // logged as sent.
    saveCalendarItem: (item: CalendarItem) => sent.push(["save", structuredClone(item)]),
    deleteCalendarItem: (item: CalendarItem) => sent.push(["delete", structuredClone(item)]),
  };
  const questions: string[] = [];
  // Questions are only recorded; the test plays the user by calling answer, which reaches the
  // listeners through the bus.
  const popover = {
    openPopoverLocal: (text: string) => questions.push(text),
    onPopoverAnswered: (listener: (a: PopoverAnswer) => void) => bus.on("PopoverAnswered", listener),
    answer: (a: PopoverAnswer) => bus.emit("PopoverAnswered", a),
  };
  const moves: Array<string | [string, Record<string, string | number> | undefined]> = [];
  const navigation = {
    // A forward move is logged as a pair even without params, so it reads [target, undefined],
    // while a back move is the bare string "back".
    go: (target: string, params?: Record<string, string | number>) => moves.push([target, params]),
    back: () => moves.push("back"),
  };
  const timeFilter = (time: Date | number | undefined) => {
    if (time === undefined) return "";
    // The time format is read on each call, so a format changed in the live record shows at the
    // next rendering.
    const c = readyAtColumns(time instanceof Date ? time.getTime() : time, data.time_format);
    return `${c.hours}:${c.minutes}${c.meridiem}`;
  };
  const translate = english;
  const dataChanged = (l: () => void) => bus.on("dataChanged", l);
  const demoCalls: string[] = [];

  return {
    bus,
    data,
    calendar,
    sauna,
    flow,
    sent,
    questions,
    popover,
    moves,
    demoCalls,
    // Changing the data alone notifies nobody; a test edits the record first and then calls this.
    dataChanged: () => bus.emit("dataChanged"),
    list: () =>
      new CalendarController({
        scheduler,
        isDemo: world.isDemo ?? false,
        calendar,
        dataChanged,
        saunaChanged: (l) => bus.on("saunaChanged", l),
        getCurrentSauna: () => sauna,
        initCalendarDemoData: () => demoCalls.push("initCalendarDemoData"),
        timeFilter,
        translate,
        navigation,
      }),
    editor: (id: string | undefined) =>
      new EditCalendarController({
        scheduler,
        id,
        calendar,
        com,
        popover,
        favourites: () => data.favourites,
        dataChanged,
        timeFilter,
        translate,
        navigation,
        boldLabels: true,
        // A demo can send without a connection.
        canSend: () => sauna.connected || (world.isDemo ?? false),
      }),
    readyAt: () =>
      new ReadyAtController({
        scheduler,
        calendar,
        timeFormat: () => data.time_format,
        dataChanged,
        translate,
        navigation,
      }),
    custom: () =>
      new CalendarSelectCustomController({
        scheduler,
        calendar,
        source: () => data,
        getCurrentSauna: () => sauna,
        flow,
        dataChanged,
        // One Celsius degree is 9 ninths and one Fahrenheit degree is 5, so 720 gives 720 / 9 = 80
        // °C or 720 / 5 + 32 = 176 °F. Fractions are rounded down.
        temperatureText: (n) =>
          data.temperature_unit === 11 ? `${Math.floor(n / 5) + 32} °F` : `${Math.floor(n / 9)} °C`,
        translate,
        navigation,
      }),
    customDuration: () =>
      new CalendarSelectCustomDurationController({
        scheduler,
        calendar,
        maxBathTime: () => data.maxBathTime,
        flow,
        back: navigation.back,
        setHideTabs: () => {},
      }),
    favouriteSelection: () =>
      new CalendarSelectFavoriteController({
        scheduler,
        calendar,
        source: () => data,
        dataChanged,
        // The same conversion as temperatureText, but a bare number, because the favourite summary
        // adds the unit itself.
        temperature: (n) => (data.temperature_unit === 11 ? Math.floor(n / 5) + 32 : Math.floor(n / 9)),
        translate,
        navigation,
      }),
  };
}
