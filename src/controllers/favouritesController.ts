// Favourites tab: the panel's stored presets, one line per valid slot, each opening its editor.

import type { Scheduler } from "../platform/scheduler";
import { type Favorite, isTrue } from "../protocol/types";
import type { Unsubscribe } from "../services/shared/eventBus";
import { abToStr } from "../services/shared/utilities";
import type { Translate } from "../services/texts/texts";
import { FAVOURITE_SLOTS } from "./favouriteSlots";
import { ScreenController } from "./screenController";

export interface FavouriteLine {
  /** The favourite's slot. */
  index: number;
  /** Its name; empty gives a blank line. */
  displayname: string;
  /** Where the line leads. */
  route: string;
}

export interface FavouritesDeps {
  scheduler: Scheduler;
  /** The live data service, or the simulator in demo mode. */
  source: { readonly data: { favourites: Favorite[] }; dataChanged(listener: () => void): Unsubscribe };
  translate: Translate;
}

export interface FavouritesState {
  lines: FavouriteLine[];
}

export function editorRoute(slot: number): string {
  return `#/tab/editFavorite/${slot}`;
}

/** The lines of the list: valid favourites only, in list order. */
export function favouriteLines(favourites: readonly Favorite[]): FavouriteLine[] {
  const lines: FavouriteLine[] = [];
  favourites.forEach((favourite, position) => {
    if (!favourite || !isTrue(favourite.valid)) return;
    const index = favourite.index ?? position;
    if (!Number.isInteger(index) || index < 0 || index >= FAVOURITE_SLOTS) return;
    lines.push({ index, displayname: abToStr(favourite.name), route: editorRoute(index) });
  });
  return lines;
}

export class FavouritesController extends ScreenController<FavouritesState> {
  readonly title: string;

  constructor(deps: FavouritesDeps) {
    super(deps.scheduler, { lines: favouriteLines(deps.source.data.favourites) });
    this.title = deps.translate("Favorites");
    this.own(
      deps.source.dataChanged(() => this.setState({ lines: favouriteLines(deps.source.data.favourites) })),
    );
  }
}
