/*
 * Checks route matching and navigation against a small route table, without a browser or real
 * screens. `setup` builds a router whose screens only write to a log and whose address changes go
 * into a list. A test makes its moves, then compares the current state, the tab stacks, the log
 * and the addresses. The order in the log matters as much as its content, since it shows when a
 * screen is made, entered, left and disposed of. Later groups add a `redirect` and states that may
 * only lie over a certain other one.
 */
import { describe, expect, it } from "vitest";
import {
  buildHash,
  createRouter,
  matchRoute,
  type RouteEntry,
  type RouterOptions,
  type ScreenLike,
} from "./router";
import { createShellState } from "./shellState";

/**
 * Several rows share a tab and so a stack. `within` names the state that must lie directly
 * beneath; the calendar has a chain of two such rows. The address test picks its row by index, so
 * a row put in before "tab.saunaconfig" would shift it.
 */
const table: RouteEntry[] = [
  { name: "tab.home", route: "/home", tab: "Home" },
  { name: "tab.settings", route: "/settings", tab: "Settings" },
  { name: "tab.duration", route: "/duration", tab: "Settings" },
  { name: "tab.configurations", route: "/configurations", tab: "Configurations" },
  { name: "tab.network", route: "/network", tab: "Configurations" },
  { name: "tab.saunaconfig", route: "/saunaconfig/:saunaId", tab: "Configurations" },
  { name: "tab.favourites", route: "/favourites", tab: "Favourites" },
  { name: "tab.editFavorite", route: "/editFavorite/:id", tab: "Favourites" },
  {
    name: "tab.durationFavoriteEdit",
    route: "/durationFavoriteEdit/:id",
    tab: "Favourites",
    within: "tab.editFavorite",
  },
  { name: "tab.calendar", route: "/calendar", tab: "Calendar" },
  { name: "tab.editCalendar", route: "/editCalendar/:id", tab: "Calendar" },
  {
    name: "tab.calendarSelectCustom",
    route: "/calendarSelectCustom",
    tab: "Calendar",
    within: "tab.editCalendar",
  },
  {
    name: "tab.calendarSelectCustomDuration",
    route: "/calendarSelectCustomDuration",
    tab: "Calendar",
    within: "tab.calendarSelectCustom",
  },
];

/**
 * Makes a fresh router for each test, so logs and numbers start anew. `redirect` may be left out;
 * the tests that need none call it without an argument.
 */
function setup(redirect?: RouterOptions<RouteEntry>["redirect"]) {
  const log: string[] = [];
  const hashes: string[] = [];
  const shell = createShellState();
  // Counts the controllers made by this router, across all tabs. The number tells a screen that
  // was kept from one made again for the same state.
  let n = 0;
  const router = createRouter({
    states: table,
    shell,
    // The prefix makes the two kinds of address change visible: "replace #/tab/home" overwrites
    // the history entry, a bare "#/tab/home" adds one.
    setHash: (hash, replace) => hashes.push(`${replace ? "replace " : ""}${hash}`),
    redirect,
    createController(entry, params): ScreenLike {
      const param = params.saunaId ?? params.id;
      // The parameter is part of the label when there is one: the third screen made, opened with
      // `saunaId` 7, is "tab.saunaconfig/7#3", while a plain state gives "tab.network#2".
      const id = `${entry.name}${param ? `/${param}` : ""}#${++n}`;
      log.push(`create ${id}`);
      return {
        enter: () => log.push(`enter ${id}`),
        leave: () => log.push(`leave ${id}`),
        dispose: () => log.push(`dispose ${id}`),
      };
    },
  });
  return { router, log, hashes, shell };
}

describe("routes", () => {
  it.each([
    ["/tab/home", "tab.home", {}],
    ["/tab/saunaconfig/4711", "tab.saunaconfig", { saunaId: "4711" }],
    ["/tab/saunaconfig/a%20b", "tab.saunaconfig", { saunaId: "a b" }],
  ])("%s is %s with %j", (path, name, params) => {
    expect(matchRoute(table, path)).toMatchObject({ entry: { name }, params });
  });

  // The cases are an unknown name, a path without "/tab", one segment too few, one too many, and a
  // broken percent sequence. Decoding the last one throws a URIError in JavaScript, so the match
  // must turn that into "no match".
  it.each(["/tab/nowhere", "/home", "/tab/saunaconfig", "/tab/saunaconfig/1/2", "/tab/saunaconfig/%E0%A4%A"])(
    "%s matches nothing",
    (path) => {
      expect(matchRoute(table, path)).toBeUndefined();
    },
  );

  it("builds addresses with encoded parameters", () => {
    // The slash inside the value must be encoded: left bare it would make one segment more, and
    // such a path matches nothing.
    expect(buildHash(table[5], { saunaId: "7/8" })).toBe("#/tab/saunaconfig/7%2F8");
  });
});

describe("navigation", () => {
  it("an unknown address leads home", () => {
    const t = setup();
    t.router.handleHash("#/tab/sauna-of-doom");
    expect(t.router.currentState()).toBe("tab.home");
    expect(t.hashes).toContain("replace #/tab/home");
  });

  it("the first screen replaces the address it was opened with; later ones add to the history", () => {
    const t = setup();
    t.router.go("tab.home");
    t.router.go("tab.settings");
    expect(t.hashes).toEqual(["replace #/tab/home", "#/tab/settings"]);
  });

  // Fixes the order of calls. Going forward, the new screen is made before the old one is left,
  // then entered; going back, the child is left and disposed of before its parent is entered
  // again. The parent is never made twice, so its number stays #1. The tab bar is hidden while a
  // child is on top.
  it("a child is pushed over its parent, which stays alive; back pops and disposes the child", () => {
    const t = setup();
    t.router.go("tab.configurations");
    t.router.go("tab.network");
    t.router.go("tab.saunaconfig", { saunaId: 7 });
    expect(t.shell.hideTabs).toBe(true);
    t.router.back();
    expect(t.router.currentState()).toBe("tab.network");
    t.router.back();
    expect(t.router.currentState()).toBe("tab.configurations");
    expect(t.shell.hideTabs).toBe(false);
    expect(t.log).toEqual([
      "create tab.configurations#1",
      "enter tab.configurations#1",
      "create tab.network#2",
      "leave tab.configurations#1",
      "enter tab.network#2",
      "create tab.saunaconfig/7#3",
      "leave tab.network#2",
      "enter tab.saunaconfig/7#3",
      "leave tab.saunaconfig/7#3",
      "dispose tab.saunaconfig/7#3",
      "enter tab.network#2",
      "leave tab.network#2",
      "dispose tab.network#2",
      "enter tab.configurations#1",
    ]);
    // Going back in the app writes the parent's address as a new entry, without "replace".
    expect(t.hashes.at(-1)).toBe("#/tab/configurations");
  });

  it("each tab keeps its own stack; a tab root lives on, and going to it again pops its children", () => {
    const t = setup();
    t.router.go("tab.home");
    t.router.go("tab.settings");
    t.router.go("tab.duration");
    t.router.go("tab.home");
    t.router.go("#/tab/duration");
    // Three controllers for five moves: returning to Home and to the duration screen found both
    // still alive in their stacks.
    expect(t.log.filter((l) => l.startsWith("create"))).toEqual([
      "create tab.home#1",
      "create tab.settings#2",
      "create tab.duration#3",
    ]);
    t.router.go("tab.settings");
    // The last entry is the tab root being entered; the one before it must be the end of the child
    // above it.
    expect(t.log.at(-2)).toBe("dispose tab.duration#3");
    expect(t.router.getSnapshot().stacks.Settings.map((p) => p.entry.name)).toEqual(["tab.settings"]);
  });

  it("the same state with other parameters replaces the earlier screen", () => {
    const t = setup();
    t.router.go("tab.saunaconfig", { saunaId: 1 });
    t.router.go("tab.saunaconfig", { saunaId: 2 });
    // The number given to `go` comes back as a string, the form a parameter has when read from an
    // address.
    expect(t.router.getSnapshot().stacks.Configurations.map((p) => p.params.saunaId)).toEqual(["2"]);
    expect(t.log).toContain("dispose tab.saunaconfig/1#1");
  });

  it("browser back to an address beneath pops what was above it", () => {
    const t = setup();
    t.router.go("tab.configurations");
    t.router.go("tab.network");
    t.router.handleHash("#/tab/configurations");
    expect(t.log.slice(-3)).toEqual([
      "leave tab.network#2",
      "dispose tab.network#2",
      "enter tab.configurations#1",
    ]);
  });

  // A guard that returns false stops the move. The address has already changed when `handleHash`
  // runs, so it is written back with "replace", which leaves no extra entry. The function returned
  // by `onBeforeNavigate` removes the guard, after which the same move succeeds.
  it("a guard can cancel a navigation and the address is put back", () => {
    const t = setup();
    t.router.go("tab.configurations");
    const end = t.router.onBeforeNavigate((to) => to.name !== "tab.network");
    t.router.handleHash("#/tab/network");
    expect(t.router.currentState()).toBe("tab.configurations");
    expect(t.hashes.at(-1)).toBe("replace #/tab/configurations");
    end();
    t.router.go("tab.network");
    expect(t.router.currentState()).toBe("tab.network");
  });

  // Built by hand because the controllers of `setup` never throw. The error goes to `reportError`
  // once instead of out of `go`, and Home stays the current screen.
  it("a screen whose controller cannot be made leaves navigation where it was", () => {
    const shell = createShellState();
    const errors: unknown[] = [];
    const router = createRouter({
      states: table,
      shell,
      setHash: () => {},
      reportError: (e) => errors.push(e),
      createController(entry) {
        if (entry.name === "tab.network") throw new Error("broken");
        return { enter() {}, leave() {}, dispose() {} };
      },
    });
    router.go("tab.home");
    router.go("tab.network");
    expect(router.currentState()).toBe("tab.home");
    expect(errors).toHaveLength(1);
  });

  it("dispose ends every screen of every tab, and later navigation does nothing", () => {
    const t = setup();
    t.router.go("tab.home");
    t.router.go("tab.configurations");
    t.router.go("tab.network");
    t.router.dispose();
    // Sorted, so the test asks only that each screen is disposed of once, in whatever order.
    expect(t.log.filter((l) => l.startsWith("dispose")).sort()).toEqual([
      "dispose tab.configurations#2",
      "dispose tab.home#1",
      "dispose tab.network#3",
    ]);
    t.router.go("tab.settings");
    expect(t.log.some((l) => l.includes("tab.settings"))).toBe(false);
  });

  describe("a state whose parameters name nothing shows another", () => {
    // Systems 1 and 2 exist; any other id leads to the network list, "self" to the state itself.
    const redirect = (entry: RouteEntry, params: Record<string, string>) => {
      // `undefined` lets the state stand. The other answers cover a proper target, the state
      // itself, and a name that is not in the table.
      if (entry.name !== "tab.saunaconfig" || ["1", "2"].includes(params.saunaId)) return undefined;
      return params.saunaId === "self"
        ? "tab.saunaconfig"
        : params.saunaId === "nowhere"
          ? "tab.none"
          : "tab.network";
    };

    it.each([
      [
        "a typed address",
        (t: ReturnType<typeof setup>) => t.router.handleHash("#/tab/saunaconfig/9"),
        ["replace #/tab/network"],
      ],
      [
        "a link followed in the app",
        (t: ReturnType<typeof setup>) => t.router.go("/tab/saunaconfig/9"),
        ["#/tab/network"],
      ],
    ])("%s: the other state is shown and named by the address", (_label, move, hashes) => {
      const t = setup(redirect);
      t.router.go("tab.home");
      // Empties the array in place, since `setHash` keeps pushing to this same one; what remains
      // afterwards comes from the move under test.
      t.hashes.length = 0;
      move(t);
      expect(t.router.currentState()).toBe("tab.network");
      // A typed address is already in the history, so it is replaced; a link in the app adds an
      // entry, which names the final state and not the one asked for.
      expect(t.hashes).toEqual(hashes);
      expect(t.log.some((l) => l.includes("saunaconfig"))).toBe(false);
    });

    // Three ways to stay: no redirect for "1", a redirect to the same state, which must not go
    // round in circles, and one to an unknown state, which is ignored.
    it.each(["1", "self", "nowhere"])("id %s shows the state itself", (id) => {
      const t = setup(redirect);
      t.router.go(`/tab/saunaconfig/${id}`);
      expect(t.router.currentState()).toBe("tab.saunaconfig");
    });
  });

  describe("a part of another screen, reached without that screen beneath it, shows its tab's root", () => {
    const created = (t: ReturnType<typeof setup>) => t.log.filter((l) => l.startsWith("create"));

    // Each row gives the moves made before, the address typed and the root expected. In the second
    // the editor holds id 7 while the address asks for 0, so the parameter must agree too. In the
    // last the editor is there, but the custom values that must lie between are not.
    it.each([
      [
        "the favourite bath time, typed on a fresh start",
        [],
        "#/tab/durationFavoriteEdit/0",
        "tab.favourites",
      ],
      [
        "the favourite bath time of another slot than the editor's",
        ["/tab/favourites", "/tab/editFavorite/7"],
        "#/tab/durationFavoriteEdit/0",
        "tab.favourites",
      ],
      [
        "the custom values without the program editor",
        ["/tab/calendar"],
        "#/tab/calendarSelectCustom",
        "tab.calendar",
      ],
      [
        "the custom bath time over the editor but not over the custom values",
        ["/tab/calendar", "/tab/editCalendar/3"],
        "#/tab/calendarSelectCustomDuration",
        "tab.calendar",
      ],
    ])("%s", (_label, before, typed, root) => {
      const t = setup();
      for (const route of before) t.router.go(route);
      t.hashes.length = 0;
      t.router.handleHash(typed);
      expect(t.router.currentState()).toBe(root);
      // Cutting "tab." from the state name gives the path: "tab.favourites" leads to "replace
      // #/tab/favourites".
      expect(t.hashes).toEqual([`replace #/tab/${root.slice(4)}`]);
      // Splitting "#/tab/durationFavoriteEdit/0" at the slashes leaves the route's name at index
      // 2; no controller may have been made for it.
      expect(created(t).some((l) => l.includes(typed.split("/")[2]))).toBe(false);
    });

    it.each([
      ["the favourite bath time over its editor", ["/tab/editFavorite/0"], "/tab/durationFavoriteEdit/0"],
      [
        "the custom bath time over the custom values over the editor",
        ["/tab/editCalendar/3", "/tab/calendarSelectCustom"],
        "/tab/calendarSelectCustomDuration",
      ],
    ])(
      "%s is shown, also by a typed address, and back leads to the screen beneath",
      (_label, before, route) => {
        const t = setup();
        for (const r of before) t.router.go(r);
        t.router.handleHash(`#${route}`);
        expect(t.router.currentState()).toBe(matchRoute(table, route)?.entry.name);
        t.router.back();
        // The last move made before is the screen beneath, so that is where one step back must
        // land.
        expect(t.router.currentState()).toBe(matchRoute(table, before.at(-1) ?? "")?.entry.name);
      },
    );

    it("the screen beneath may lie in a tab not shown now", () => {
      const t = setup();
      t.router.go("/tab/editCalendar/3");
      t.router.go("tab.home");
      t.router.handleHash("#/tab/calendarSelectCustom");
      // The list runs from the bottom up. The editor was opened directly and has no calendar root
      // under it, yet the part is accepted, because only the screen directly beneath counts.
      expect(t.router.getSnapshot().stacks.Calendar.map((p) => p.entry.name)).toEqual([
        "tab.editCalendar",
        "tab.calendarSelectCustom",
      ]);
    });
  });
});
