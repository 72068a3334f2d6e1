// Favourite selection for the held program: the panel's valid favourites, the chosen one
// marked, and a summary of its values. The program keeps its own values until the editor saves.

import type { Scheduler } from "../platform/scheduler";
import { type Favorite, isTrue } from "../protocol/types";
import type { CalendarItem } from "../services/calendar/calendarItem";
import type { Unsubscribe } from "../services/shared/eventBus";
import { abToStr } from "../services/shared/utilities";
import {
  type CalendarModel,
  type CalendarNavigation,
  favouriteOf,
  favouriteSummary,
  type Translate,
} from "./calendarProgram";
import { ScreenController } from "./screenController";

export interface FavoriteChoice {
  index: number;
  /** Empty when the favourite has no name: the line stays blank. */
  name: string;
  selected: boolean;
}

export interface CalendarSelectFavoriteState {
  found: boolean;
  choices: FavoriteChoice[];
  /** "80°C, 40%, 1h 30min" while the program has a favourite; empty otherwise. */
  summary: string;
}

export interface CalendarSelectFavoriteDeps {
  scheduler: Scheduler;
  calendar: Pick<CalendarModel, "getCurrentCalItem">;
  source: () => { favourites: readonly Favorite[]; temperature_unit: number };
  dataChanged(listener: () => void): Unsubscribe;
  /** Whole degrees in the panel's unit. */
  temperature(ninths: number): number;
  translate: Translate;
  navigation: CalendarNavigation;
}

const FAHRENHEIT = 11;

export class CalendarSelectFavoriteController extends ScreenController<CalendarSelectFavoriteState> {
  readonly title: string;
  private item: CalendarItem | undefined;

  constructor(private readonly deps: CalendarSelectFavoriteDeps) {
    super(deps.scheduler, { found: false, choices: [], summary: "" });
    this.title = deps.translate("Favorite");
    this.own(deps.dataChanged(() => this.refresh()));
  }

  override enter(): void {
    this.item = this.deps.calendar.getCurrentCalItem();
    this.refresh();
  }

  refresh(): void {
    const item = this.item;
    const data = this.deps.source();
    const chosen = item?.favorite;
    const choices: FavoriteChoice[] = [];
    for (const favourite of data.favourites) {
      if (!favourite || !isTrue(favourite.valid) || typeof favourite.index !== "number") continue;
      choices.push({
        index: favourite.index,
        name: abToStr(favourite.name),
        selected: favourite.index === chosen,
      });
    }
    const favourite = favouriteOf(data.favourites, chosen);
    this.setState({
      found: !!item,
      choices,
      summary: favourite
        ? favouriteSummary(
            favourite,
            this.deps.temperature,
            data.temperature_unit === FAHRENHEIT,
            this.deps.translate,
          )
        : "",
    });
  }

  choose(index: number): void {
    const item = this.item;
    if (!item) return;
    item.favorite = index;
    item.thingsHaveChanged = true;
    this.refresh();
  }

  back(): void {
    this.deps.navigation.back();
  }
}
