// Hash-route navigation with one stack of screens per tab. A child screen is pushed over its
// parent, which stays alive beneath it; going back pops and disposes the child. Tab roots live
// as long as the application instance.

import { HOME_STATE } from "../controllers/homeController";
import type { Unsubscribe } from "../services/shared/eventBus";
import type { ShellState } from "./shellState";

export type RouteParams = Record<string, string>;

/** Navigation by route ("#/tab/network", "/tab/saunaconfig/7") or by state name ("tab.saunaconfig"). */
export interface Navigator {
  go(target: string, params?: Record<string, string | number>): void;
  /** Pops the current screen of the current tab (disposing it) and shows the one beneath. */
  back(): void;
  /** The state shown now, e.g. "tab.home". */
  currentState(): string | undefined;
  /**
   * A guard asked before every navigation; returning false cancels it (the address stays where it was).
   * Returns the end of the guard.
   */
  onBeforeNavigate(guard: (to: { name: string; params: RouteParams }) => boolean | undefined): Unsubscribe;
}

export type TabName = "Home" | "Settings" | "Favourites" | "Calendar" | "Configurations";

export interface TabEntry {
  name: TabName;
  /** Icon name for the selected tab; the unselected one is this name + "-off". */
  icon: string;
  /** The tab's root state. */
  root: string;
}

export const TABS: readonly TabEntry[] = [
  { name: "Home", icon: "home", root: HOME_STATE },
  { name: "Settings", icon: "settings", root: "tab.settings" },
  { name: "Favourites", icon: "favorites", root: "tab.favourites" },
  { name: "Calendar", icon: "calendar", root: "tab.calendar" },
  { name: "Configurations", icon: "configurations", root: "tab.configurations" },
];

/** Every state lies under the abstract tab frame, whose route is this. */
export const FRAME_ROUTE = "/tab";
export const HOME_HASH = "#/tab/home";

export interface ScreenLike {
  enter(): void;
  leave(): void;
  dispose(): void;
}

/** One state of the table: only what the router itself needs. */
export interface RouteEntry {
  name: string;
  /** Own route, e.g. "/editFavorite/:id"; the full route is FRAME_ROUTE + this. */
  route: string;
  tab: TabName;
  /**
   * The screen this one is part of, which must lie beneath it in the tab's stack (with the same
   * value of every parameter both have): reached without it, from a typed address or a reload,
   * the screen would work on what that screen left behind, or on nothing; the tab's root shows
   * instead.
   */
  within?: string;
  /** Fetches the state's code before its entry; nothing (or no field) once it is there. */
  load?: () => Promise<void> | undefined;
}

export interface Page<E extends RouteEntry = RouteEntry, C extends ScreenLike = ScreenLike> {
  /** Unique per page for the life of the router (a key for views). */
  key: number;
  entry: E;
  params: RouteParams;
  controller: C;
}

export interface RouterSnapshot<E extends RouteEntry = RouteEntry> {
  currentTab: TabName;
  current: Page<E> | undefined;
  stacks: Record<TabName, Page<E>[]>;
  /** Counts entries, so that views can run their after-entry work once per entry. */
  entryCount: number;
}

export interface RouterOptions<E extends RouteEntry> {
  states: readonly E[];
  createController(entry: E, params: RouteParams): ScreenLike;
  shell: ShellState;
  /** Writes the address; `replace` for corrections that should not add history. */
  setHash(hash: string, replace: boolean): void;
  /**
   * The state to show instead, when a state's parameters name nothing it can show (a slot
   * that holds no favourite); undefined to show the state itself.
   */
  redirect?(entry: E, params: RouteParams): string | undefined;
  reportError?: (error: unknown) => void;
}

export interface Router<E extends RouteEntry = RouteEntry> extends Navigator {
  getSnapshot(): RouterSnapshot<E>;
  subscribe(listener: () => void): () => void;
  /** Follows an address change made outside the router (link, browser back, typed address). */
  handleHash(hash: string): void;
  dispose(): void;
}

function splitPath(path: string): string[] {
  return path.split("/").filter((p) => p.length > 0);
}

/** Matches a path such as "/tab/editFavorite/3" against the table. */
export function matchRoute<E extends RouteEntry>(
  states: readonly E[],
  path: string,
): { entry: E; params: RouteParams } | undefined {
  const given = splitPath(path);
  for (const entry of states) {
    const parts = splitPath(FRAME_ROUTE + entry.route);
    if (parts.length !== given.length) continue;
    const params: RouteParams = {};
    let ok = true;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      if (part.startsWith(":")) {
        try {
          params[part.slice(1)] = decodeURIComponent(given[i]);
        } catch {
          ok = false;
          break;
        }
      } else if (part !== given[i]) {
        ok = false;
        break;
      }
    }
    if (ok) return { entry, params };
  }
  return undefined;
}

/** The address of a state with its parameters. */
export function buildHash(entry: RouteEntry, params: RouteParams): string {
  const parts = splitPath(FRAME_ROUTE + entry.route).map((part) =>
    part.startsWith(":") ? encodeURIComponent(params[part.slice(1)] ?? "") : part,
  );
  return `#/${parts.join("/")}`;
}

const sameParams = (a: RouteParams, b: RouteParams): boolean => {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => a[k] === b[k]);
};

export function isTabRoot(name: string): boolean {
  return TABS.some((t) => t.root === name);
}

export function createRouter<E extends RouteEntry>(options: RouterOptions<E>): Router<E> {
  const { states, shell } = options;
  const reportError = options.reportError ?? ((e) => console.error("navigation failed", e));
  const byName = new Map(states.map((s) => [s.name, s]));
  const stacks = {} as Record<TabName, Page<E>[]>;
  for (const t of TABS) stacks[t.name] = [];
  let currentTab: TabName = "Home";
  let entryCount = 0;
  let nextKey = 1;
  let disposed = false;
  const listeners = new Set<() => void>();
  const guards = new Set<(to: { name: string; params: RouteParams }) => boolean | undefined>();
  let snapshot: RouterSnapshot<E> = makeSnapshot();

  function makeSnapshot(): RouterSnapshot<E> {
    const copy = {} as Record<TabName, Page<E>[]>;
    for (const t of TABS) copy[t.name] = [...stacks[t.name]];
    const stack = stacks[currentTab];
    return { currentTab, current: stack[stack.length - 1], stacks: copy, entryCount };
  }

  function notify() {
    snapshot = makeSnapshot();
    for (const l of [...listeners]) l();
  }

  function current(): Page<E> | undefined {
    const stack = stacks[currentTab];
    return stack[stack.length - 1];
  }

  function safely(fn: () => void) {
    try {
      fn();
    } catch (error) {
      reportError(error);
    }
  }

  function disposePage(page: Page<E>) {
    safely(() => page.controller.dispose());
  }

  function enterPage(page: Page<E>) {
    // Tab roots show the tab bar; every other screen uses the space.
    shell.setHideTabs(!isTabRoot(page.entry.name));
    entryCount++;
    safely(() => page.controller.enter());
  }

  function allowed(name: string, params: RouteParams): boolean {
    for (const guard of [...guards]) {
      try {
        if (guard({ name, params }) === false) return false;
      } catch (error) {
        reportError(error);
      }
    }
    return true;
  }

  function redirectOf(entry: E, params: RouteParams): E | undefined {
    let name: string | undefined;
    try {
      name = options.redirect?.(entry, params);
    } catch (error) {
      reportError(error);
    }
    name ??= outsideItsScreen(entry, params) ? TABS.find((t) => t.name === entry.tab)?.root : undefined;
    const target = name === undefined ? undefined : byName.get(name);
    return target && target !== entry ? target : undefined;
  }

  /** A part of another screen asked for while that screen is not open beneath it. */
  function outsideItsScreen(entry: E, params: RouteParams): boolean {
    if (entry.within === undefined) return false;
    const agrees = (page: Page<E>) =>
      Object.keys(params).every((k) => !(k in page.params) || page.params[k] === params[k]);
    return !stacks[entry.tab].some((page) => page.entry.name === entry.within && agrees(page));
  }

  // Counts navigations, so that one waiting for its state's code is given up once another
  // (or a step back) has happened meanwhile.
  let navigations = 0;

  /** Navigates once the state's code is there; `fromAddress` when the address already shows the target. */
  function navigate(entry: E, params: RouteParams, fromAddress: boolean, redirected = false): void {
    if (disposed) return;
    const instead = redirected ? undefined : redirectOf(entry, params);
    if (instead) {
      // The address must not keep naming what cannot be shown: browser back would lead to it again.
      if (fromAddress) options.setHash(buildHash(instead, {}), true);
      navigate(instead, {}, fromAddress, true);
      return;
    }
    const ticket = ++navigations;
    const loading = entry.load?.();
    if (!loading) {
      arrive(entry, params, fromAddress);
      return;
    }
    loading.then(
      () => {
        if (ticket === navigations) arrive(entry, params, fromAddress);
      },
      (error: unknown) => {
        reportError(error);
        const before = current();
        if (ticket === navigations && fromAddress && before && !disposed)
          options.setHash(buildHash(before.entry, before.params), true);
      },
    );
  }

  function arrive(entry: E, params: RouteParams, fromAddress: boolean): void {
    if (disposed) return;
    const before = current();
    if (before && before.entry.name === entry.name && sameParams(before.params, params)) {
      if (!fromAddress) options.setHash(buildHash(entry, params), true);
      return;
    }
    if (!allowed(entry.name, params)) {
      if (fromAddress && before) options.setHash(buildHash(before.entry, before.params), true);
      return;
    }
    const stack = stacks[entry.tab];
    const keep = stack.findIndex((p) => p.entry.name === entry.name && sameParams(p.params, params));
    let cut: number;
    if (keep >= 0) {
      cut = keep + 1;
    } else if (isTabRoot(entry.name)) {
      cut = 0;
    } else {
      const same = stack.findIndex((p) => p.entry.name === entry.name);
      cut = same >= 0 ? same : stack.length;
    }
    let page: Page<E> | undefined;
    if (keep < 0) {
      let controller: ScreenLike;
      try {
        controller = options.createController(entry, params);
      } catch (error) {
        reportError(error);
        if (before) options.setHash(buildHash(before.entry, before.params), true);
        return;
      }
      page = { key: nextKey++, entry, params, controller };
    }
    if (before) safely(() => before.controller.leave());
    const removed = stack.splice(cut);
    for (const p of removed.reverse()) disposePage(p);
    if (page) stack.push(page);
    currentTab = entry.tab;
    const now = current() as Page<E>;
    // The first screen of an instance replaces the address it was opened with: a history entry
    // before it would only lead out of the app to the same page without its screen.
    if (!fromAddress) options.setHash(buildHash(now.entry, now.params), before === undefined);
    enterPage(now);
    notify();
  }

  function goHome(replaceAddress: boolean) {
    const home = byName.get(HOME_STATE);
    if (!home) return;
    if (replaceAddress) options.setHash(HOME_HASH, true);
    navigate(home, {}, replaceAddress);
  }

  const router: Router<E> = {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    currentState: () => current()?.entry.name,
    onBeforeNavigate(guard) {
      guards.add(guard);
      return () => guards.delete(guard);
    },
    go(target, params = {}) {
      const strParams: RouteParams = {};
      for (const [k, v] of Object.entries(params)) strParams[k] = String(v);
      if (target.startsWith("#") || target.startsWith("/")) {
        const path = target.replace(/^#/, "");
        const hit = matchRoute(states, path);
        if (!hit) return goHome(true);
        navigate(hit.entry, hit.params, false);
        return;
      }
      const entry = byName.get(target);
      if (!entry) return goHome(true);
      navigate(entry, strParams, false);
    },
    back() {
      if (disposed) return;
      navigations++;
      const stack = stacks[currentTab];
      if (stack.length > 1) {
        const top = stack.pop() as Page<E>;
        safely(() => top.controller.leave());
        disposePage(top);
        const now = current() as Page<E>;
        options.setHash(buildHash(now.entry, now.params), false);
        enterPage(now);
        notify();
        return;
      }
      const top = stack[0];
      if (top && !isTabRoot(top.entry.name)) {
        const root = TABS.find((t) => t.name === currentTab)?.root;
        const entry = root ? byName.get(root) : undefined;
        if (entry) navigate(entry, {}, false);
      }
    },
    handleHash(hash) {
      const path = hash.replace(/^#/, "");
      const hit = matchRoute(states, path);
      if (!hit) return goHome(true);
      navigate(hit.entry, hit.params, true);
    },
    dispose() {
      if (disposed) return;
      const top = current();
      if (top) safely(() => top.controller.leave());
      disposed = true;
      for (const t of TABS) {
        const removed = stacks[t.name].splice(0);
        for (const p of removed.reverse()) disposePage(p);
      }
      guards.clear();
      notify();
      listeners.clear();
    },
  };
  return router;
}
