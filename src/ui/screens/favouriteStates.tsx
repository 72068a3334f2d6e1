// Screen states of the Favourites tab: the list, the editor of one favourite and its bath time.
// An editor address naming no favourite the panel reported (or no slot at all) shows the list.

import { DurationFavoriteEditController } from "../../controllers/durationFavoriteEditController";
import {
  EditFavoriteController,
  favouriteSlotOf,
  LIST_STATE,
} from "../../controllers/editFavoriteController";
import { FavouritesController } from "../../controllers/favouritesController";
import type { AppServices, RouteParams } from "../appServices";
import { defineState, type StateEntry } from "../stateEntry";
import { BathTimeView } from "./BathTimeView";
import { EditFavoriteView, FavouritesView } from "./FavouritesViews";

const translate = (app: AppServices) => (text: string) => app.textService.getTranslatedText(text);

/**
 * Answers the redirect question for both editor rows: the list's state when the id matches no
 * reported favourite, undefined to stay on the requested screen. The comparison is with undefined
 * and not a plain truth test, because slot 0 is a valid answer that would otherwise be sent to the
 * list.
 */
const listUnlessFavourite = (app: AppServices, params: RouteParams) =>
  favouriteSlotOf(params.id, app.data.data.favourites) === undefined ? LIST_STATE : undefined;

export const favouriteStates: StateEntry[] = [
  defineState({
    name: LIST_STATE,
    route: "/favourites",
    tab: "Favourites",
    view: FavouritesView,
    controller: (app) =>
      new FavouritesController({ scheduler: app.scheduler, source: app.data, translate: translate(app) }),
  }),
  defineState({
    name: "tab.newFavorite",
    route: "/editFavorite",
    tab: "Favourites",
    view: FavouritesView,
    // A row must have a view and a controller even though its redirect always answers, so this one
    // repeats those of the list.
    controller: (app) =>
      new FavouritesController({ scheduler: app.scheduler, source: app.data, translate: translate(app) }),
    // New favourites are saved from Settings; this address only ever shows the list.
    redirect: () => LIST_STATE,
  }),
  defineState({
    name: "tab.editFavorite",
    route: "/editFavorite/:id",
    tab: "Favourites",
    view: EditFavoriteView,
    redirect: listUnlessFavourite,
    controller: (app, params) => {
      // The slot is worked out again because the redirect only tells whether there is one. The
      // throw covers a controller created without that check having passed, and it narrows `slot`
      // to a defined value for the options below.
      const slot = favouriteSlotOf(params.id, app.data.data.favourites);
      if (slot === undefined) throw new Error(`no favourite in slot ${params.id}`);
      return new EditFavoriteController({
        scheduler: app.scheduler,
        slot,
        source: app.data,
        saunas: app.saunaService,
        com: app.comService,
        popover: app.userMessageService,
        navigate: (target) => app.navigator.go(target),
        translate: translate(app),
      });
    },
  }),
  defineState({
    name: "tab.durationFavoriteEdit",
    route: "/durationFavoriteEdit/:id",
    tab: "Favourites",
    view: BathTimeView,
    redirect: listUnlessFavourite,
    // The id in the route serves the redirect alone; the controller is not given it and works on
    // the live data.
    controller: (app) =>
      new DurationFavoriteEditController({
        scheduler: app.scheduler,
        // A function and not a value, so that the controller reads the current live data at each
        // call instead of what was there when the screen was first entered.
        data: () => app.liveData(),
        // Goes to `app.data`, while the data itself is read through `app.liveData()`.
        triggerDurationEditChanged: () => app.data.triggerDurationEditChanged(),
        back: () => app.navigator.back(),
        setHideTabs: (flag) => app.shell.setHideTabs(flag),
        touchFeedback: () => app.touchFeedback(),
      }),
  }),
];
