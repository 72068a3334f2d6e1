/*
 * Drives the real router over a mix of ready and lazily loaded states, with chunks that arrive or
 * fail only when a test says so. Screens, address changes and reported errors are written to plain
 * arrays, so a test can compare what happened and in which order. A test navigates, settles the
 * chunk, awaits the pending promise reactions and then looks at the router and the arrays.
 */
import { describe, expect, it } from "vitest";
import { createRouter, type ScreenLike } from "../ui/router";
import { createShellState } from "../ui/shellState";
import type { AppServices } from "./appServices";
import { defineState, lazyState, type ScreenCode, type StateEntry } from "./stateEntry";

/** A chunk whose arrival the test decides. */
function chunk() {
  // Belongs to the latest load: a second fetch replaces it, so arrive and fail then act on the new
  // promise. Before the first load both do nothing.
  let settle: { resolve: (code: ScreenCode<ScreenLike>) => void; reject: (e: Error) => void } | undefined;
  let fetches = 0;
  return {
    load: () => {
      fetches++;
      return new Promise<ScreenCode<ScreenLike>>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    arrive(log: string[], name: string) {
      // Delivering the code logs nothing by itself; "create" appears only when the router asks for
      // the controller.
      settle?.resolve({ view: () => null, controller: () => screen(log, name) });
    },
    fail: () => settle?.reject(new Error("chunk not found")),
    fetches: () => fetches,
  };
}

function screen(log: string[], name: string): ScreenLike {
  log.push(`create ${name}`);
  return {
    enter: () => log.push(`enter ${name}`),
    leave: () => log.push(`leave ${name}`),
    dispose: () => log.push(`dispose ${name}`),
  };
}

// Once every promise reaction now due has run.
const settled = () => new Promise(setImmediate);

/**
 * Each test starts on Configurations with Home one step behind it, and About not fetched.
 */
function setup() {
  const log: string[] = [];
  const hashes: string[] = [];
  const errors: unknown[] = [];
  const about = chunk();
  const states: StateEntry[] = [
    defineState({
      name: "tab.home",
      route: "/home",
      tab: "Home",
      view: () => null,
      controller: () => screen(log, "home"),
    }),
    defineState({
      name: "tab.configurations",
      route: "/configurations",
      tab: "Configurations",
      view: () => null,
      controller: () => screen(log, "configurations"),
    }),
    lazyState({ name: "tab.about", route: "/about", tab: "Configurations", load: about.load }),
  ];
  const router = createRouter<StateEntry>({
    states,
    shell: createShellState(),
    // The prefix keeps the two kinds of address change apart: "replace #/tab/about" took the place
    // of the current history entry, "#/tab/about" did not.
    setHash: (hash, replace) => hashes.push(`${replace ? "replace " : ""}${hash}`),
    createController: (entry, params) => entry.controller({} as AppServices, params),
    reportError: (e) => errors.push(e),
  });
  // Two steps, so that back() has a screen to return from and to. Their traces are then cleared,
  // and the tests see only what they cause themselves.
  router.go("tab.home");
  router.go("tab.configurations");
  log.length = 0;
  hashes.length = 0;
  return { router, log, hashes, errors, about };
}

describe("lazily loaded screens", () => {
  it("are entered once their code is here, and at once on later entries", async () => {
    const t = setup();
    t.router.go("tab.about");
    // While the chunk is on its way the old screen stays current and nothing is created, left or
    // entered.
    expect(t.router.currentState()).toBe("tab.configurations");
    expect(t.log).toEqual([]);
    t.about.arrive(t.log, "about");
    await settled();
    expect(t.router.currentState()).toBe("tab.about");
    // The new controller is made before the old screen is left, so the old one is still there
    // until the new one exists.
    expect(t.log).toEqual(["create about", "leave configurations", "enter about"]);
    expect(t.hashes).toEqual(["#/tab/about"]);

    t.router.back();
    // No await follows: with the code already here, the entry must be complete when go() returns,
    // and the fetch count stays at 1.
    t.router.go("tab.about");
    expect(t.router.currentState()).toBe("tab.about");
    expect(t.about.fetches()).toBe(1);
  });

  it.each([
    ["another screen is chosen", (t: ReturnType<typeof setup>) => t.router.go("tab.home"), "tab.home"],
    ["the user steps back", (t: ReturnType<typeof setup>) => t.router.back(), "tab.configurations"],
  ])("are not entered when %s while the code is on its way", async (_case, meanwhile, shown) => {
    const t = setup();
    t.router.go("tab.about");
    meanwhile(t);
    t.about.arrive(t.log, "about");
    await settled();
    expect(t.router.currentState()).toBe(shown);
    // Filtered, because the move made meanwhile may log entries of its own. An overtaken screen
    // must not even be created, so "create about" would fail this too.
    expect(t.log.filter((l) => l.includes("about"))).toEqual([]);
  });

  it("redirect before their code is fetched, and a redirected address fetches nothing", async () => {
    const log: string[] = [];
    const hashes: string[] = [];
    const list = chunk();
    const editor = chunk();
    const states: StateEntry[] = [
      defineState({
        name: "tab.home",
        route: "/home",
        tab: "Home",
        view: () => null,
        controller: () => screen(log, "home"),
      }),
      lazyState({ name: "tab.favourites", route: "/favourites", tab: "Favourites", load: list.load }),
      lazyState({
        name: "tab.editFavorite",
        route: "/editFavorite/:id",
        tab: "Favourites",
        // Only id 3 is let through; the address below carries id 9 and so ends at the favourites
        // list.
        redirect: (_app, params) => (params.id === "3" ? undefined : "tab.favourites"),
        notInDemo: "Network settings are not available while in demo mode.",
        load: editor.load,
      }),
    ];
    expect(states[2].notInDemo).toBe("Network settings are not available while in demo mode.");
    const router = createRouter<StateEntry>({
      states,
      shell: createShellState(),
      setHash: (hash, replace) => hashes.push(`${replace ? "replace " : ""}${hash}`),
      createController: (entry, params) => entry.controller({} as AppServices, params),
      redirect: (entry, params) => entry.redirect?.({} as AppServices, params),
    });
    router.go("tab.home");
    router.handleHash("#/tab/editFavorite/9");
    expect(hashes.at(-1)).toBe("replace #/tab/favourites");
    // The target of the redirect is lazy as well, hence its one fetch, while the editor's chunk is
    // never asked for.
    expect([list.fetches(), editor.fetches()]).toEqual([1, 0]);
    list.arrive(log, "list");
    await settled();
    expect(router.currentState()).toBe("tab.favourites");
  });

  it("a failed fetch leaves the user where they were, puts the address back, and is tried again", async () => {
    const t = setup();
    // Entered through the address, which therefore already names About when the fetch fails. That
    // is why the expected change below is a replacement with the address of the screen still
    // shown.
    t.router.handleHash("#/tab/about");
    t.about.fail();
    await settled();
    expect(t.router.currentState()).toBe("tab.configurations");
    expect(t.errors).toHaveLength(1);
    expect(t.hashes).toEqual(["replace #/tab/configurations"]);

    t.router.go("tab.about");
    // The failure must not be remembered: a second go() has to call load again, and arrive then
    // settles that second promise.
    expect(t.about.fetches()).toBe(2);
    t.about.arrive(t.log, "about");
    await settled();
    expect(t.router.currentState()).toBe("tab.about");
  });
});
