// One row of the screen-state table: state name, own route, tab, view and controller factory.

import type { ComponentType } from "preact";
import type { AppServices, RouteParams } from "./appServices";
import type { RouteEntry, ScreenLike } from "./router";

export interface ScreenProps<C> {
  controller: C;
  params: RouteParams;
  /** The screen is the one shown now. */
  active: boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: each row pairs its own controller type with its own view
export interface StateEntry<C extends ScreenLike = any> extends RouteEntry {
  view: ComponentType<ScreenProps<C>>;
  /** Creates the screen's controller at its first entry; `params` are the route's parameters. */
  controller: (app: AppServices, params: RouteParams) => C;
  /** The state shown instead when the route's parameters name nothing this screen can show. */
  redirect?: (app: AppServices, params: RouteParams) => string | undefined;
  /**
   * Demo mode keeps this screen out of reach, however it is asked for (a link, a typed address,
   * the history); the notice shown instead.
   */
  notInDemo?: string;
}

/** Pairs a view with its controller factory, checking that both speak of the same controller. */
export function defineState<C extends ScreenLike>(entry: StateEntry<C>): StateEntry<C> {
  return entry;
}
