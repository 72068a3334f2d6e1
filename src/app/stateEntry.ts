// One row of the screen-state table: state name, own route, tab, view and controller factory.
// A rarely used screen's row can leave its view and controller in a chunk of their own,
// fetched at the row's first entry (lazyState).

import { h } from "preact";
import type { PlainText } from "../services/texts/texts";
import type { RouteEntry, RouteParams, ScreenLike } from "../ui/router";
import type { ViewEntry } from "../ui/screenProps";
import type { AppServices } from "./appServices";

// biome-ignore lint/suspicious/noExplicitAny: each row pairs its own controller type with its own view
export interface StateEntry<C extends ScreenLike = any> extends ViewEntry<C> {
  /** Creates the screen's controller at its first entry; `params` are the route's parameters. */
  controller: (app: AppServices, params: RouteParams) => C;
  /** The state shown instead when the route's parameters name nothing this screen can show. */
  redirect?: (app: AppServices, params: RouteParams) => string | undefined;
  /**
   * Demo mode keeps this screen out of reach, however it is asked for (a link, a typed address,
   * the history); the notice shown instead.
   */
  notInDemo?: PlainText;
}

/** Pairs a view with its controller factory, checking that both speak of the same controller. */
export function defineState<C extends ScreenLike>(entry: StateEntry<C>): StateEntry<C> {
  return entry;
}

/** What a lazily loaded row's chunk provides. */
export type ScreenCode<C extends ScreenLike> = Pick<StateEntry<C>, "view" | "controller">;

/**
 * A row whose view and controller are fetched on first use (its redirect and demo refusal stay
 * in the row), e.g.
 * `lazyState({ name, route, tab, load: () => import("./aboutScreens").then((m) => m.about) })`.
 * The router waits for the code before it enters the screen; a failed fetch leaves the user
 * where they were and is tried again at the next entry.
 */
export function lazyState<C extends ScreenLike>(
  row: Omit<RouteEntry, "load"> &
    Pick<StateEntry<C>, "redirect" | "notInDemo"> & { load: () => Promise<ScreenCode<C>> },
): StateEntry<C> {
  let code: ScreenCode<C> | undefined;
  let loading: Promise<void> | undefined;
  return {
    name: row.name,
    route: row.route,
    tab: row.tab,
    within: row.within,
    // Asked before the code is fetched: a redirect or a refusal must not wait for it.
    redirect: row.redirect,
    notInDemo: row.notInDemo,
    view: (props) => (code ? h(code.view, props) : null),
    controller(app, params) {
      if (!code) throw new Error(`the code of ${row.name} has not been fetched`);
      return code.controller(app, params);
    },
    load() {
      if (code) return undefined;
      loading ??= row.load().then(
        (fetched) => {
          code = fetched;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
