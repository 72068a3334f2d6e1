// When a bath is ready, and the events a hub is told of: a new panel message, the end of a
// bath, the bath becoming ready. Pure functions of the live data and of what was seen before,
// so that a table tests them.

import { SaunaState } from "../protocol/codes";
import type { LiveData } from "../services/live/liveData";
import { formatTemperature } from "../services/live/temperatureUnit";
import { abToStr } from "../services/shared/utilities";
import {
  allowedAnswers,
  type EventType,
  shownMessage,
  shownTemperature,
  stateWord,
  unitLetter,
} from "./homeTopics";

/**
 * Once ready, a bath stays ready while it stays within this much of its target (3 °C, about
 * 5 °F): a heater that cycles around its target is not "ready" and "not ready" by turns.
 */
export const READY_TOLERANCE_NINTHS = 27;

export interface Readiness {
  ready: boolean;
  /** The target the readiness was judged against (ninths). */
  target: number;
}

/**
 * Ready: bathing, and the shown temperature has reached the target as the panel shows both.
 * A changed target is judged afresh.
 */
export function nextReadiness(before: Readiness | undefined, d: LiveData): Readiness {
  const target = d.targetTemperature;
  if (d.sauna_state !== SaunaState.ON) return { ready: false, target };
  const shown = shownTemperature(d);
  const unit = d.temperature_unit;
  if (formatTemperature(shown, unit) >= formatTemperature(target, unit)) return { ready: true, target };
  const holds =
    before?.ready === true && before.target === target && shown >= target - READY_TOLERANCE_NINTHS;
  return { ready: holds, target };
}

/** What the events are judged by. */
export interface EventMark {
  state: number;
  ready: boolean;
  /** The message that is up, by its identity and text; undefined while none is. */
  message: string | undefined;
}

export function eventMark(d: LiveData, ready: boolean): EventMark {
  const message = shownMessage(d);
  return {
    state: d.sauna_state,
    ready,
    message: message
      ? `${message.identity ?? ""}:${abToStr(message.formatted_panel_message ?? [])}`
      : undefined,
  };
}

export type BathEvent = { event_type: EventType } & Record<string, unknown>;

/** Leaving bathing for anything but standby ends a bath. */
const ENDS_BATH = new Set<number>([
  SaunaState.OFF,
  SaunaState.DRY_UP,
  SaunaState.CLEAN_UP,
  SaunaState.DESCALING,
]);

/** The events between two marks; none before the first (nothing is news at start-up). */
export function eventsBetween(before: EventMark | undefined, now: EventMark, d: LiveData): BathEvent[] {
  if (!before) return [];
  const out: BathEvent[] = [];
  if (now.message !== undefined && now.message !== before.message) {
    const message = shownMessage(d);
    out.push({
      event_type: "message",
      text: abToStr(message?.formatted_panel_message ?? []),
      answers: allowedAnswers(message),
    });
  }
  if (before.state === SaunaState.ON && ENDS_BATH.has(now.state))
    out.push({ event_type: "bath_finished", state: stateWord(now.state) });
  if (now.ready && !before.ready)
    out.push({
      event_type: "ready",
      temperature: formatTemperature(shownTemperature(d), d.temperature_unit),
      unit: unitLetter(d),
    });
  return out;
}
