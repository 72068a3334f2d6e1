// What the views and the tab frame see of a screen: the props a view is drawn with, and the
// part of a state-table row that shows it. The rest of a row (its controller factory, its
// redirect) belongs to the composition root, which alone holds the services.

import type { ComponentType } from "preact";
import type { RouteEntry, RouteParams } from "./router";

export interface ScreenProps<C> {
  controller: C;
  params: RouteParams;
  /** The screen is the one shown now. */
  active: boolean;
}

/** A state-table row as the tab frame draws it: its route and tab, and its view. */
// biome-ignore lint/suspicious/noExplicitAny: each row pairs its own controller type with its own view
export interface ViewEntry<C = any> extends RouteEntry {
  view: ComponentType<ScreenProps<C>>;
}
