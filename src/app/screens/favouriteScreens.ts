// The Favourites tab's screens: their code is fetched at the first visit to the tab.

import { DurationFavoriteEditController } from "../../controllers/durationFavouriteEditController";
import { EditFavoriteController } from "../../controllers/editFavouriteController";
import { favouriteSlotOf } from "../../controllers/favouriteSlots";
import { FavouritesController } from "../../controllers/favouritesController";
import { BathTimeView } from "../../ui/screens/BathTimeView";
import { EditFavoriteView, FavouritesView } from "../../ui/screens/FavouritesViews";
import type { ScreenCode } from "../stateEntry";
import { canSend, translate } from "./screenPorts";

export const list: ScreenCode<FavouritesController> = {
  view: FavouritesView,
  // Gets app.data itself, not a function returning the live data as the duration screen does.
  controller: (app) =>
    new FavouritesController({ scheduler: app.scheduler, source: app.data, translate: translate(app) }),
};

export const editor: ScreenCode<EditFavoriteController> = {
  view: EditFavoriteView,
  // The slot is worked out once, at opening, from the route's id and the favourites held at that
  // moment.
  controller: (app, params) => {
    const slot = favouriteSlotOf(params.id, app.data.data.favourites);
    // Compared with undefined and not tested for truth, so a slot of 0 would pass. An id without a
    // slot throws, and no controller is built.
    if (slot === undefined) throw new Error(`no favourite in slot ${params.id}`);
    return new EditFavoriteController({
      scheduler: app.scheduler,
      slot,
      source: app.data,
      saunas: app.saunaService,
      com: app.comService,
      popover: app.userMessageService,
      // Passes on the target alone; the editor cannot hand route parameters to the next screen.
      navigate: (target) => app.navigator.go(target),
      translate: translate(app),
      canSend: canSend(app),
    });
  },
};

export const duration: ScreenCode<DurationFavoriteEditController> = {
  view: BathTimeView,
  // No id arrives here: the controller works on the live data and reports through
  // triggerDurationEditChanged.
  controller: (app) =>
    new DurationFavoriteEditController({
      scheduler: app.scheduler,
      // Fetched at each use, so the controller does not hold on to data that has since been
      // replaced.
      data: () => app.liveData(),
      triggerDurationEditChanged: () => app.data.triggerDurationEditChanged(),
      back: () => app.navigator.back(),
      setHideTabs: (flag) => app.shell.setHideTabs(flag),
      touchFeedback: () => app.touchFeedback(),
    }),
};
