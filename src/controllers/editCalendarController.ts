// The program editor: one calendar program's ready-at time, mode and settings, saved to the
// panel or deleted from it. It works on the calendar model's held item, which the screens
// reached from here change too; nothing reaches the panel before Save or a confirmed delete.

import type { Scheduler } from "../platform/scheduler";
import { type Favorite, isTrue } from "../protocol/types";
import type { CalendarItem, PanelTime } from "../services/calendar/calendarItem";
import { FIRST_DATE_PROGRAM, LAST_DATE_PROGRAM } from "../services/calendar/calendarService";
import type { Unsubscribe } from "../services/shared/eventBus";
import { createDayMonth } from "../services/texts/dates";
import {
  CALENDAR_STATE,
  type CalendarModel,
  type CalendarNavigation,
  CUSTOM_STATE,
  FAVORITE_STATE,
  favouriteOf,
  NEW_PROGRAM,
  READY_AT_STATE,
  type Translate,
} from "./calendarProgram";
import { type LocalPopover, QuestionAsker } from "./localQuestion";
import { type NotDone, type NotSent, notSent } from "./notSent";
import { ScreenController } from "./screenController";

const englishDayMonth = createDayMonth("en");

/** The model's answers that tell why no new program can be proposed. */
export interface ProposalModel extends CalendarModel {
  getCalendarList(): readonly (CalendarItem | undefined)[];
  getCalendarItem(index: number): CalendarItem | undefined;
  getFirstFreeIndex(): number | undefined;
  getPreferredGap(): unknown;
}

export interface EditCalendarDeps {
  scheduler: Scheduler;
  /** The route's program number; `NEW_PROGRAM` (or empty) asks for a proposal. */
  id: string | undefined;
  calendar: ProposalModel;
  com: {
    saveCalendarItem(item: CalendarItem): void;
    deleteCalendarItem(item: CalendarItem): void;
  };
  popover: LocalPopover;
  favourites(): readonly Favorite[];
  dataChanged(listener: () => void): Unsubscribe;
  timeFilter(time: Date | number | undefined): string;
  /** A program's day in the user's language, "19 Dec"; English by default. */
  dayMonth?(time: PanelTime | number | undefined): string;
  translate: Translate;
  navigation: CalendarNavigation;
  /** Bold "Ready at" label (every brand variant but one). */
  boldLabels: boolean;
  /** Commands reach the panel (connected), or the simulator in demo mode. */
  canSend(): boolean;
}

export interface EditCalendarState {
  /** A program is held: the form, saving and the sub-screens are offered. */
  found: boolean;
  /** One line telling why there is no program, when there is none. */
  notice: string;
  /** "19 Dec" on the panel clock. */
  date: string;
  readyAt: string;
  standby: boolean;
  usesFavorite: boolean;
  /** Unsaved changes: the save icon instead of the trash icon. */
  changed: boolean;
  /**
   * A save or delete that could not send, as nothing takes commands now; the program stays held
   * and the editor open, and this line says so under the header ("header").
   */
  notSent?: NotSent;
}

export class EditCalendarController extends ScreenController<EditCalendarState> {
  readonly readyAtBold: boolean;
  private readonly asker: QuestionAsker;
  private item: CalendarItem | undefined;

  constructor(private readonly deps: EditCalendarDeps) {
    super(deps.scheduler, {
      found: false,
      notice: "",
      date: "",
      readyAt: "",
      standby: false,
      usesFavorite: false,
      changed: false,
    });
    this.readyAtBold = deps.boldLabels;
    this.asker = new QuestionAsker(deps.popover);
    this.own(() => this.asker.drop());
    // The clock format may change while the editor is shown.
    this.own(deps.dataChanged(() => this.show()));
    this.own(
      deps.calendar.calendarChanged(() => {
        // A proposal that failed for want of the calendar may succeed once it has arrived.
        if (!this.item) this.take();
        this.show();
      }),
    );
    // Leaving the editor in any way abandons the program, so the next one opened is that one.
    this.own(() => {
      if (this.item) this.deps.calendar.clearCurrentCalItem();
    });
  }

  private get proposing(): boolean {
    const id = this.deps.id;
    return id === undefined || id === "" || id === NEW_PROGRAM;
  }

  override enter(): void {
    this.take();
    this.show();
  }

  private take(): void {
    if (this.proposing) {
      this.item = this.deps.calendar.getCurrentCalItem();
      return;
    }
    // Only a date program the panel holds is edited; an address may name any number.
    const index = Number(this.deps.id);
    const stored = this.deps.calendar.getCalendarItem(index);
    const editable =
      stored !== undefined &&
      isTrue(stored.valid) &&
      index >= FIRST_DATE_PROGRAM &&
      index <= LAST_DATE_PROGRAM;
    this.item = editable ? this.deps.calendar.getCurrentCalItem(index) : undefined;
  }

  /** Why nothing is held: the form of the notice is ours, one line. */
  private why(): string {
    const t = this.deps.translate;
    if (!this.proposing) return t("This program is no longer on the panel");
    const model = this.deps.calendar;
    if (model.getCalendarList().length < LAST_DATE_PROGRAM + 1)
      return t("The calendar has not been received yet");
    if (model.getFirstFreeIndex() === undefined)
      return t("All {count} programs are in use", { count: LAST_DATE_PROGRAM - FIRST_DATE_PROGRAM + 1 });
    return t("No free time in the next 24 hours");
  }

  private show(): void {
    const item = this.item;
    const unsent = this.deps.canSend() ? undefined : this.getSnapshot().notSent;
    if (!item) {
      this.setState({
        found: false,
        notice: this.why(),
        date: "",
        readyAt: "",
        standby: false,
        usesFavorite: false,
        changed: false,
        notSent: undefined,
      });
      return;
    }
    this.setState({
      found: true,
      notice: "",
      date: (this.deps.dayMonth ?? englishDayMonth)(item.activationTime),
      readyAt: this.deps.timeFilter(item.activationTime),
      standby: item.standby === true,
      usesFavorite: item.favorite !== undefined && item.favorite !== null,
      changed: item.thingsHaveChanged === true,
      notSent: unsent,
    });
  }

  /** Says under the header that nothing was sent; answers whether that was so. */
  private refused(kind: NotDone): boolean {
    if (this.deps.canSend()) return false;
    this.setState({ notSent: notSent("header", kind, this.deps.translate) });
    return true;
  }

  /** Back arrow: edits are lost. */
  back(): void {
    this.deps.calendar.clearCurrentCalItem();
    this.item = undefined;
    this.deps.navigation.go(CALENDAR_STATE);
  }

  /** Choosing a mode counts as a change even when it was already marked. */
  chooseMode(standby: boolean): void {
    const item = this.item;
    if (!item) return;
    item.standby = standby;
    item.thingsHaveChanged = true;
    this.show();
  }

  openReadyAt(): void {
    if (this.item) this.deps.navigation.go(READY_AT_STATE);
  }

  openCustom(): void {
    if (this.item) this.deps.navigation.go(CUSTOM_STATE);
  }

  openFavorite(): void {
    if (this.item) this.deps.navigation.go(FAVORITE_STATE);
  }

  save(): void {
    const item = this.item;
    if (item?.thingsHaveChanged !== true || this.refused("saved")) return;
    const favourite = favouriteOf(this.deps.favourites(), item.favorite);
    if (favourite) {
      // The panel runs a favourite's program with the favourite's values; the post says so too.
      if (favourite.bath_time !== undefined) item.bathTime = favourite.bath_time;
      if (favourite.temperature_set_point !== undefined)
        item.temperatureSetPoint = favourite.temperature_set_point;
      if (favourite.humidity_set_point !== undefined) item.humiditySetPoint = favourite.humidity_set_point;
    }
    this.deps.com.saveCalendarItem(item);
    this.finish();
  }

  /** Asks first; only "yes" deletes, "no" leaves program and editor as they were. */
  remove(): void {
    const item = this.item;
    // No question whose answer could not be carried out.
    if (!item || item.thingsHaveChanged === true || this.refused("deleted")) return;
    this.asker.ask(this.deps.translate("Confirm delete of calendar program"), true, (answer) => {
      if (answer !== "yes" || this.isDisposed || this.item !== item || this.refused("deleted")) return;
      this.deps.com.deleteCalendarItem(item);
      this.finish();
    });
  }

  private finish(): void {
    this.deps.calendar.clearCurrentCalItem();
    this.item = undefined;
    this.deps.navigation.go(CALENDAR_STATE);
  }
}
