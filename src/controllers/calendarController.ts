// The Calendar tab: the programs of the next 24 hours and the way into the program editor.

import type { Scheduler } from "../platform/scheduler";
import type { CalendarItem, PanelTime } from "../services/calendar/calendarItem";
import type { Unsubscribe } from "../services/shared/eventBus";
import { createWeekday } from "../services/texts/dates";
import {
  type CalendarModel,
  type CalendarNavigation,
  dayWord,
  EDIT_CALENDAR_STATE,
  NEW_PROGRAM,
  type Translate,
} from "./calendarProgram";
import { ScreenController } from "./screenController";

export interface CalendarEntry {
  index: number;
  /** The day it starts on the panel clock: "Today", "Tomorrow" or a weekday, translated. */
  day: string;
  /** "19:00 - 22:00", or "7:00PM - 10:00PM" on a 12-hour panel clock. */
  times: string;
  /** The favourite's name when the program uses one. */
  favoriteName: string | undefined;
  standby: boolean;
}

export interface CalendarState {
  entries: CalendarEntry[];
  /** Entries and the add button can be used: connected, or in demo mode. */
  enabled: boolean;
}

export interface CalendarDeps {
  scheduler: Scheduler;
  isDemo: boolean;
  calendar: CalendarModel;
  dataChanged(listener: () => void): Unsubscribe;
  saunaChanged(listener: () => void): Unsubscribe;
  getCurrentSauna(): { connected?: boolean } | null | undefined;
  /** Has the simulator announce its calendar again (demo mode). */
  initCalendarDemoData?: () => void;
  /** Clock text of a panel time in the panel's clock format. */
  timeFilter(time: Date | number | undefined): string;
  translate: Translate;
  /** A program's weekday in the user's language, "Monday"; English by default. */
  weekday?(time: PanelTime | number | undefined): string;
  navigation: CalendarNavigation;
}

const englishWeekday = createWeekday("en");

/** One list entry as shown; a pure function of the program, the panel's clock and its format. */
export function calendarEntry(
  item: CalendarItem,
  timeFilter: CalendarDeps["timeFilter"],
  now: Date,
  translate: Translate,
  weekday: (time: PanelTime | number | undefined) => string = englishWeekday,
): CalendarEntry {
  return {
    index: item.index,
    day: dayWord(item.activationTime, now, translate, weekday),
    times: `${timeFilter(item.activationTime)} - ${timeFilter(item.realEndTime ?? item.endTime)}`,
    favoriteName: item.favoriteItem ? (item.favoriteName ?? "") : undefined,
    standby: item.standby === true,
  };
}

export class CalendarController extends ScreenController<CalendarState> {
  readonly heading: string;
  readonly subheading: string;

  constructor(private readonly deps: CalendarDeps) {
    super(deps.scheduler, { entries: [], enabled: deps.isDemo });
    this.heading = deps.translate("Next 24 hours");
    this.subheading = deps.translate("Programs");
    if (deps.isDemo) deps.initCalendarDemoData?.();
    this.own(deps.calendar.calendarChanged(() => this.refresh()));
    this.own(deps.dataChanged(() => this.refresh()));
    // A lost connection is told by the registry; the list must not wait for the next report.
    this.own(deps.saunaChanged(() => this.refresh()));
    this.refresh();
  }

  override enter(): void {
    // Whatever was being edited and not saved is abandoned once the list is shown again.
    this.deps.calendar.clearCurrentCalItem();
    this.refresh();
  }

  refresh(): void {
    const { calendar, timeFilter, translate } = this.deps;
    const now = calendar.getCurrentPanelTime();
    const entries = calendar
      .getCalendarList24H()
      .map((item) => calendarEntry(item, timeFilter, now, translate, this.deps.weekday));
    const connected = this.deps.getCurrentSauna()?.connected === true;
    this.setState({ entries, enabled: connected || this.deps.isDemo });
  }

  open(index: number): void {
    if (!this.getSnapshot().enabled) return;
    this.deps.navigation.go(EDIT_CALENDAR_STATE, { id: index });
  }

  add(): void {
    if (!this.getSnapshot().enabled) return;
    this.deps.navigation.go(EDIT_CALENDAR_STATE, { id: NEW_PROGRAM });
  }
}
