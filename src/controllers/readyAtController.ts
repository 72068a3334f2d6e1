// The ready-at screen: when the held program has the bath ready, as a time of day on the panel
// clock. The working time is a panel time, so stepping past midnight simply carries into the day.

import type { Scheduler } from "../platform/scheduler";
import type { CalendarItem } from "../services/calendar/calendarItem";
import type { Unsubscribe } from "../services/shared/eventBus";
import type { CalendarModel, CalendarNavigation, Translate } from "./calendarProgram";
import { HoldRepeat, TIMED_PACING } from "./holdRepeat";
import { ScreenController } from "./screenController";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const TIME_AM_PM = 11;

/** The buttons that repeat while held; the AM/PM column steps once per tap. */
export type ReadyAtButton = "hourIncrease" | "hourDecrease" | "minuteIncrease" | "minuteDecrease";

export interface ReadyAtDeps {
  scheduler: Scheduler;
  calendar: Pick<CalendarModel, "getCurrentCalItem" | "getCurrentPanelTime">;
  /** The panel's clock format: 10 for 24 hours, 11 for AM/PM. */
  timeFormat(): number | undefined;
  dataChanged(listener: () => void): Unsubscribe;
  translate: Translate;
  navigation: CalendarNavigation;
}

export interface ReadyAtState {
  found: boolean;
  /** "07" or "19" on a 24-hour clock; "7" on a 12-hour one, "12" for midnight and noon. */
  hours: string;
  minutes: string;
  twelveHour: boolean;
  /** "AM" or "PM" on a 12-hour clock, else empty. */
  meridiem: string;
}

/** The shown columns of a working time, read on the panel clock. */
export function readyAtColumns(working: number, timeFormat: number | undefined) {
  const d = new Date(working);
  const h = d.getUTCHours();
  const twelveHour = timeFormat === TIME_AM_PM;
  return {
    hours: twelveHour ? String(h % 12 === 0 ? 12 : h % 12) : String(h).padStart(2, "0"),
    minutes: String(d.getUTCMinutes()).padStart(2, "0"),
    twelveHour,
    meridiem: twelveHour ? (h < 12 ? "AM" : "PM") : "",
  };
}

/**
 * The start a chosen time of day gives: the program's own date with the chosen hours and
 * minutes, moved by whole days until it lies from `now` to one day later, so the program
 * runs at the next occurrence of that time.
 */
export function nextOccurrence(activation: number, working: number, now: number): number {
  const a = new Date(activation);
  const w = new Date(working);
  let start = Date.UTC(
    a.getUTCFullYear(),
    a.getUTCMonth(),
    a.getUTCDate(),
    w.getUTCHours(),
    w.getUTCMinutes(),
    a.getUTCSeconds(),
    a.getUTCMilliseconds(),
  );
  // One day at most for a program proposed within the window; more for a stale one.
  while (start < now) start += DAY;
  while (start > now + DAY) start -= DAY;
  return start;
}

export class ReadyAtController extends ScreenController<ReadyAtState> {
  readonly title: string;
  private item: CalendarItem | undefined;
  private working = 0;
  private readonly hold: HoldRepeat<ReadyAtButton>;

  constructor(private readonly deps: ReadyAtDeps) {
    super(deps.scheduler, { found: false, hours: "", minutes: "", twelveHour: false, meridiem: "" });
    this.title = deps.translate("Ready at");
    this.hold = new HoldRepeat(this.timers, TIMED_PACING, (button) => this[button]());
    this.own(() => this.hold.release());
    this.own(deps.dataChanged(() => this.show()));
  }

  press = (button: ReadyAtButton): void => this.hold.press(button);
  release = (button?: ReadyAtButton): void => this.hold.release(button);

  override leave(): void {
    this.hold.release();
  }

  override enter(): void {
    this.hold.release();
    this.item = this.deps.calendar.getCurrentCalItem();
    const now = this.deps.calendar.getCurrentPanelTime().getTime();
    const start = this.item?.activationTime?.getTime();
    if (start === undefined || Number.isNaN(start)) {
      this.working = now;
    } else {
      const n = new Date(now);
      const s = new Date(start);
      this.working = Date.UTC(
        n.getUTCFullYear(),
        n.getUTCMonth(),
        n.getUTCDate(),
        s.getUTCHours(),
        s.getUTCMinutes(),
        n.getUTCSeconds(),
        n.getUTCMilliseconds(),
      );
    }
    this.show();
  }

  private show(): void {
    this.setState({ found: !!this.item, ...readyAtColumns(this.working, this.deps.timeFormat()) });
  }

  private step(ms: number): void {
    if (!this.item) return;
    this.working += ms;
    this.show();
  }

  hourIncrease = (): void => this.step(HOUR);
  hourDecrease = (): void => this.step(-HOUR);
  minuteIncrease = (): void => this.step(MINUTE);
  minuteDecrease = (): void => this.step(-MINUTE);
  /** The AM/PM column moves the time by half a day either way. */
  meridiemIncrease = (): void => this.step(12 * HOUR);
  meridiemDecrease = (): void => this.step(-12 * HOUR);

  close(): void {
    this.hold.release();
    this.deps.navigation.back();
  }

  save(): void {
    this.hold.release();
    const item = this.item;
    if (!item) return;
    const now = this.deps.calendar.getCurrentPanelTime().getTime();
    const activation = item.activationTime?.getTime();
    const from = activation === undefined || Number.isNaN(activation) ? this.working : activation;
    item.activationTime = new Date(nextOccurrence(from, this.working, now));
    item.thingsHaveChanged = true;
    this.deps.navigation.back();
  }
}
