// Screen states of the Favourites tab: the list, the editor of one favourite and its bath time.
// An editor address naming no favourite the panel reported (or no slot at all) shows the list,
// and so does the bath time of a favourite whose editor is not open beneath it.
// Their code comes in a chunk of its own.

import { favouriteSlotOf, LIST_STATE } from "../../controllers/favouriteSlots";
import type { RouteParams } from "../../ui/router";
import type { AppServices } from "../appServices";
import { lazyState, type StateEntry } from "../stateEntry";

const listUnlessFavourite = (app: AppServices, params: RouteParams) =>
  favouriteSlotOf(params.id, app.data.data.favourites) === undefined ? LIST_STATE : undefined;

export const favouriteStates: StateEntry[] = [
  lazyState({
    name: LIST_STATE,
    route: "/favourites",
    tab: "Favourites",
    load: () => import("./favouriteScreens").then((m) => m.list),
  }),
  lazyState({
    name: "tab.newFavorite",
    route: "/editFavorite",
    tab: "Favourites",
    // New favourites are saved from Settings; this address only ever shows the list.
    redirect: () => LIST_STATE,
    load: () => import("./favouriteScreens").then((m) => m.list),
  }),
  lazyState({
    name: "tab.editFavorite",
    route: "/editFavorite/:id",
    tab: "Favourites",
    redirect: listUnlessFavourite,
    load: () => import("./favouriteScreens").then((m) => m.editor),
  }),
  lazyState({
    name: "tab.durationFavoriteEdit",
    route: "/durationFavoriteEdit/:id",
    tab: "Favourites",
    // The bath time of the favourite being edited, which only its editor beneath holds.
    within: "tab.editFavorite",
    redirect: listUnlessFavourite,
    load: () => import("./favouriteScreens").then((m) => m.duration),
  }),
];
