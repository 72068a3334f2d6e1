// The Calendar tab: the programs of the next 24 hours and the way into the program editor.

import type { Scheduler } from "../platform/scheduler";
import type { CalendarItem } from "../services/calendar/calendarItem";
import type { Unsubscribe } from "../services/shared/eventBus";
import {
  type CalendarModel,
  type CalendarNavigation,
  EDIT_CALENDAR_STATE,
  NEW_PROGRAM,
  type Translate,
} from "./calendarProgram";
import { ScreenController } from "./screenController";

export interface CalendarEntry {
  index: number;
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
  navigation: CalendarNavigation;
}

/** One list entry as shown; a pure function of the program and the clock format. */
export function calendarEntry(item: CalendarItem, timeFilter: CalendarDeps["timeFilter"]): CalendarEntry {
  return {
    index: item.index,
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
    const entries = this.deps.calendar
      .getCalendarList24H()
      .map((item) => calendarEntry(item, this.deps.timeFilter));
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
