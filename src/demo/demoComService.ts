// Demo command handling: applies each command to the simulator's record the way the panel
// would, within the simulated limits, and answers through the simulator's events. Most
// answers come 50 ms later, as a panel's report would. Nothing is kept here; the record is
// the only state.

import type { Scheduler } from "../platform/scheduler";
import { HUMIDITY_LEVEL_BASE, SaunaState } from "../protocol/codes";
import { isTrue } from "../protocol/types";
import type { CalendarItem } from "../services/calendar/calendarItem";
import type { DemoCommands } from "../services/connection/demoCommands";
import { type DemoDataHelper, demoDataHelper as defaultHelper, FRAGRANCE_FUNCTION } from "./demoDataHelper";
import { type DemoDataService, MAX_CALENDAR_PROGRAMS } from "./demoDataService";
import { MINUTE_MS } from "./demoRecord";

export const MIN_HUMIDITY = 0;
export const MAX_HUMIDITY = 70;
/**
 * With infrared on, the humidity field carries a level from this separate range above
 * MAX_HUMIDITY, so a value valid in one mode is refused in the other.
 */
export const MIN_HUMIDITY_IR = HUMIDITY_LEVEL_BASE;
export const MAX_HUMIDITY_IR = 111;
/** Delay of an answer, as the panel's report would come a moment after the command. */
export const ANSWER_DELAY_MS = 50;

export interface DemoComService extends DemoCommands {}

export interface DemoComServiceDeps {
  demoDataService: Pick<
    DemoDataService,
    | "data"
    | "reset"
    | "checkDeleteCalendarProgram"
    | "deleteCalendarItem"
    | "initCalendarDemoData"
    | "triggerDataChanged"
    | "triggerDurationChanged"
    | "triggerAuxChanged"
  >;
  demoDataHelper?: DemoDataHelper;
  scheduler: Pick<Scheduler, "setTimeout">;
}

export function createDemoComService(deps: DemoComServiceDeps): DemoComService {
  const sim = deps.demoDataService;
  const helper = deps.demoDataHelper ?? defaultHelper;
  const { scheduler } = deps;

  // Asked anew by each command that depends on it, so a change of the record's flag counts from
  // the next command on.
  const withIr = () => isTrue(sim.data.ir_enabled);

  // One timer per command: answers are never merged, and each announces the record as it
  // stands when it fires.
  const answerLater = () => {
    scheduler.setTimeout(() => sim.triggerDataChanged(), ANSWER_DELAY_MS);
  };

  // Shared by the panel command, `startFavorite` and `reset`. Setting the current state again
  // returns early: no refill, no event.
  const setSaunaState = (state: number, exitFlag = false) => {
    const data = sim.data;
    const former = data.sauna_state;
    if (state === former) return;
    // Both starting and stopping refill the remaining time; moving between on and standby lets it
    // run on.
    if (state === SaunaState.OFF || former === SaunaState.OFF) data.runTimeLeft = data.bathTime;
    data.sauna_state = state;
    // On exit the answer cannot wait for a timer, and the calendar is left as it is.
    if (exitFlag) {
      sim.triggerDataChanged();
      return;
    }
    // Runs after the new state is in the record, hence the former one is passed along.
    sim.checkDeleteCalendarProgram(former);
    answerLater();
  };

  const setBathtime = (minutes: number) => {
    if (!Number.isFinite(minutes)) return;
    const data = sim.data;
    // Taken before `bathTime` is overwritten. With 90 set and 30 left, 120 gives a difference of
    // 30 and leaves 60.
    const difference = minutes - data.bathTime;
    data.bathTime = minutes;
    data.hour = Math.floor(minutes / 60);
    data.minute = minutes % 60;
    if (data.sauna_state !== SaunaState.OFF) data.runTimeLeft += difference;
    else data.runTimeLeft = minutes;
    sim.triggerDurationChanged();
  };

  return {
    setTargetTemperature(temperature) {
      const data = sim.data;
      // NaN would pass the comparison alone, so the finite check comes first.
      if (!Number.isFinite(temperature) || temperature < data.lowerLimitTemperature) return;
      data.targetTemperature = temperature;
      if (!withIr()) {
        const limit = helper.getHumidityLimit(temperature, MAX_HUMIDITY);
        // Lowers and never raises: at 810 the limit is 13, so 30 becomes 13 and 10 stays.
        if (data.targetHumidity > limit) data.targetHumidity = limit;
      }
      answerLater();
    },

    setTargetHumidity(humidity) {
      const data = sim.data;
      if (withIr()) {
        // Written as a negated range so that NaN, which fails both comparisons, is refused too.
        if (!(humidity >= MIN_HUMIDITY_IR && humidity <= MAX_HUMIDITY_IR)) return;
        data.targetHumidity = humidity;
      } else {
        if (!(humidity >= MIN_HUMIDITY && humidity <= MAX_HUMIDITY)) return;
        data.targetHumidity = humidity;
        // Humidity 33 gives 585. A humidity that no table row carries gives the upper limit
        // instead.
        const limit = helper.getTemperatureLimit(humidity, data.upperlimitTemperature);
        if (data.targetTemperature > limit) data.targetTemperature = limit;
      }
      answerLater();
    },

    setSaunaState,

    setLightning(value) {
      sim.data.lightning = isTrue(value);
      sim.triggerDataChanged();
    },

    setAux(post) {
      if (post?.function !== FRAGRANCE_FUNCTION) return;
      // The record keeps the caller's post object itself, so later changes to that object show in
      // the record.
      sim.data.aux_relay_sauna = [{ aux_relay_post: post, connected: true }, ...helper.getFillerAuxRelays()];
      sim.triggerAuxChanged();
    },

    setBathtime,

    setFavourites(favourites) {
      if (!Array.isArray(favourites)) return;
      if (!withIr()) {
        for (const favourite of favourites) {
          if (!isTrue(favourite.valid)) continue;
          // The limit is applied to values above 70 alone; a humidity of 70 or less stays,
          // whatever the temperature. The entries are changed in the caller's list.
          if (favourite.humidity_set_point !== undefined && favourite.humidity_set_point > MAX_HUMIDITY) {
            favourite.humidity_set_point = helper.getHumidityLimit(
              favourite.temperature_set_point ?? 0,
              MAX_HUMIDITY,
            );
          }
        }
      }
      sim.data.favourites = favourites;
      sim.triggerDataChanged();
    },

    startFavorite(index) {
      const data = sim.data;
      // A negative, fractional or too large index ends up as undefined and is ignored below.
      const favourite = Number.isInteger(index) && index >= 0 ? data.favourites[index] : undefined;
      if (!favourite || !isTrue(favourite.valid)) return;
      data.targetTemperature = favourite.temperature_set_point ?? data.targetTemperature;
      data.targetHumidity = favourite.humidity_set_point ?? data.targetHumidity;
      data.lightning = isTrue(favourite.light_on);
      const post = data.aux_relay_sauna[0]?.aux_relay_post;
      if (post) post.active = isTrue(favourite.auxiliary_relay_active?.[0]);
      // Must come before the state change, which on leaving off refills the remaining time from
      // `bathTime`. If the sauna is on already, that last call returns early and no delayed answer
      // follows.
      setBathtime(favourite.bath_time ?? data.bathTime);
      sim.triggerAuxChanged();
      setSaunaState(SaunaState.ON);
    },

    saveCalendarItem(item: CalendarItem) {
      // Numbers count from 1, while positions in the list count from 0.
      if (!Number.isInteger(item.index) || item.index < 1 || item.index > MAX_CALENDAR_PROGRAMS) return;
      const items = sim.data.calendar_items;
      item.thingsHaveChanged = false;
      if (item.activationTime) {
        item.endTime = new Date(item.activationTime.getTime() + (item.bathTime ?? 0) * MINUTE_MS);
      }
      const position = item.index - 1;
      if (position < items.length) items[position] = item;
      else {
        // The list never has gaps: a program numbered past the end is the next one.
        items.push(item);
        // Number 5 saved into an empty list becomes number 1.
        item.index = items.length;
      }
      sim.initCalendarDemoData();
    },

    deleteCalendarItem(item) {
      sim.deleteCalendarItem(item);
    },

    reset(stopFlag = false) {
      // Switches off before the simulator is reset. Nothing is announced if the state is off
      // already.
      if (stopFlag) setSaunaState(SaunaState.OFF, true);
      sim.reset();
    },
  };
}
