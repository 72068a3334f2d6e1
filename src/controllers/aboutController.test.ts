/*
 * Drives AboutController through a fixture's registry and event bus and checks the finished text
 * lines of its snapshot, then the loading of licences, their routes and the reflowing of their
 * texts. A test changes the live data or the registry first and emits the event afterwards,
 * because the controller rereads its sources only when told. The version and the licences arrive
 * through promises, so tests that look at them flush first.
 */
import { describe, expect, it } from "vitest";
import type { PlainText } from "../services/texts/texts";
import { AboutController, type Licence, licenceParagraphs, licenceRoute } from "./aboutController";
import { fixture } from "./configScreens.fixture";
import type { SystemRecord } from "./networkController";

/**
 * A timer runs only after the pending promise callbacks, so the chained steps of reading the
 * version or the licences are finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function make(
  opts: {
    current?: SystemRecord;
    inEmulator?: boolean;
    /**
     * Left out, it means "2.3.4"; null is passed on as a platform without a version, which is why
     * the default is chosen by comparing with undefined and not with ??.
     */
    version?: string | null;
    licences?: () => Promise<readonly Licence[]>;
  } = {},
) {
  const f = fixture(opts.current ? [opts.current] : []);
  const live = { data: { is_lite_variant: 0 as number, facility_type: 0 } };
  const names: Record<number, PlainText> = { 22: "Private", 23: "Public" };
  // The spread copies only the reference to data, so a test that changes live.data changes what
  // the controller reads. The name is looked up at each call; type 0 is not in the table and gives
  // "Unknown".
  const liveData = { ...live, getFacilityTypeName: () => names[live.data.facility_type] ?? "Unknown" };
  const c = new AboutController({
    scheduler: f.scheduler,
    registry: f.registry,
    liveData,
    dataChanged: f.dataChanged,
    saunaChanged: f.saunaChanged,
    translate: f.translate,
    getAppVersion: async () => (opts.version === undefined ? "2.3.4" : opts.version),
    inEmulator: opts.inEmulator ?? false,
    loadLicences: opts.licences ?? (async () => []),
  });
  return { f, c, live };
}

/**
 * The order matters to the tests, which cut the list by position: slice(1) drops the version,
 * slice(2) the facility type as well.
 */
const lines = (c: AboutController) => {
  const s = c.getSnapshot();
  return [s.versionLine, s.facilityLine, s.systemLine, s.softwareLine, s.softwareVersionLine];
};

describe("About screen", () => {
  it("without a current system shows the version and empty control panel values, filled in later", async () => {
    const { f, c, live } = make();
    await flush();
    // The facility type is empty here and not "Unknown": without a current record the constructor
    // does not read the panel at all.
    expect(lines(c)).toEqual([
      "Version: 2.3.4",
      "Facility Type: ",
      "System: ",
      "Software: ",
      "Software version: ",
    ]);

    live.data.facility_type = 22;
    live.data.is_lite_variant = 1;
    f.bus.emit("dataChanged");
    // The panel's values are shown even without a current system. The type name is still empty,
    // hence the two spaces before "Lite".
    expect(lines(c).slice(1, 3)).toEqual(["Facility Type: Private", "System:  Lite"]);

    f.registry.updateSauna({
      system_id: 5,
      typeName: "Steam private",
      applicationDescription: "Panel software",
      applicationVersion: "7.1",
    });
    // Storing a record does not make it the current one, so the lines stay as they were until it
    // is chosen and saunaChanged is emitted.
    expect(lines(c).slice(2)).toEqual(["System:  Lite", "Software: ", "Software version: "]);
    f.registry.setCurrentSauna(5);
    f.bus.emit("saunaChanged");
    expect(lines(c).slice(2)).toEqual([
      "System: Steam private Lite",
      "Software: Panel software",
      "Software version: 7.1",
    ]);
  });

  it("with a current system reads every value at creation", () => {
    const { c } = make({
      current: {
        system_id: 1,
        current: true,
        typeName: "Sauna",
        applicationDescription: "SW",
        applicationVersion: "1",
      },
    });
    // No flush is needed, since record and panel are read in the constructor. The version line is
    // cut off because its value comes later, through a promise.
    expect(lines(c).slice(1)).toEqual([
      "Facility Type: Unknown",
      "System: Sauna",
      "Software: SW",
      "Software version: 1",
    ]);
  });

  // The emulator case passes 3.0.1 as well, to show that the platform is not asked there. A null
  // version becomes an empty string, leaving the label alone.
  it.each([
    ["the platform's version", { version: "3.0.1" }, "Version: 3.0.1"],
    ["1.0 inside the development emulator", { inEmulator: true, version: "3.0.1" }, "Version: 1.0"],
    ["nothing where the platform has none", { version: null }, "Version: "],
  ])("shows %s", async (_n, opts, line) => {
    const { c } = make(opts);
    await flush();
    expect(c.getSnapshot().versionLine).toBe(line);
  });

  it("describes the stored current system, never a demo record", () => {
    const { f, c } = make({ current: { system_id: 1, current: true, typeName: "Sauna IR" } });
    const demoRecord = { showHumidity: true, rcb_product: 30 };
    // Only the getCurrentSauna method gives the demo record. The controller reads the currentSauna
    // property, so the event that makes it read again must still find "Sauna IR".
    Object.assign(f.registry, { getCurrentSauna: () => demoRecord });
    f.bus.emit("saunaChanged");
    expect(c.getSnapshot().systemLine).toBe("System: Sauna IR");
  });

  it("ends its subscriptions when disposed", () => {
    const { f, c } = make();
    c.dispose();
    // Both subscriptions, to saunaChanged and dataChanged, are handed to own(), which is what lets
    // dispose end them.
    expect(f.bus.listenerCount()).toBe(0);
  });
});

describe("licences", () => {
  const list: Licence[] = [
    { name: "preact", description: "A view library.", text: "MIT License ..." },
    { name: "@scope/pkg", description: "Scoped.", text: "ISC ..." },
  ];

  it("are loaded once and found by name", async () => {
    let calls = 0;
    const { c } = make({
      licences: async () => {
        calls++;
        return list;
      },
    });
    c.loadLicences();
    // The second call comes while the first is still pending; the flag set at the first request
    // turns it away, not the arrived list.
    c.loadLicences();
    await flush();
    expect(calls).toBe(1);
    expect(c.getSnapshot()).toMatchObject({ licences: list, licencesLoaded: true, licencesFailed: false });
    expect(c.licence("@scope/pkg")?.text).toBe("ISC ...");
    expect(c.licence("missing")).toBeUndefined();
  });

  it("a failed load is shown and can be tried again", async () => {
    let fail = true;
    // The flag is read at each call, so the same loader fails first and succeeds later. A failure
    // clears the controller's request flag; otherwise the second loadLicences() would return at
    // once.
    const { c } = make({ licences: async () => (fail ? Promise.reject(new Error("offline")) : list) });
    c.loadLicences();
    await flush();
    expect(c.getSnapshot()).toMatchObject({ licencesFailed: true, licences: [] });
    fail = false;
    c.loadLicences();
    await flush();
    expect(c.getSnapshot()).toMatchObject({ licencesFailed: false, licences: list });
  });

  // The slash in a scoped name becomes %2F, so the name stays a single segment of the route.
  it.each([
    ["preact", "#/tab/licences/preact"],
    ["@scope/pkg", "#/tab/licences/%40scope%2Fpkg"],
  ])("route of %s", (name, route) => {
    expect(licenceRoute(name)).toBe(route);
  });

  // Each block between blank lines is trimmed line by line and joined with a space, or with a line
  // break before a line that starts an item. So "notice." joins the item above it, while "*
  // Neither", "(b)" and "1." begin new lines. The last text splits into blocks that are empty
  // after trimming, and these are dropped.
  it.each([
    [
      "hard-wrapped lines of a paragraph run together",
      "Permission is hereby granted, free of charge, to any person obtaining a copy\nof this software",
      ["Permission is hereby granted, free of charge, to any person obtaining a copy of this software"],
    ],
    [
      "blank lines, also with spaces and CRLF, end a paragraph",
      "MIT License\r\n  \r\nCopyright (c) 2015",
      ["MIT License", "Copyright (c) 2015"],
    ],
    [
      "list items keep their own lines",
      "met:\n\n* Redistributions of source code must retain the above\n  notice.\n* Neither the name",
      ["met:", "* Redistributions of source code must retain the above notice.\n* Neither the name"],
    ],
    [
      "lettered and numbered clauses keep their own lines, indentation dropped",
      "   conditions:\n\n      (a) You must give\n          a copy; and\n      (b) You must cause\n   1. Definitions.",
      ["conditions:", "(a) You must give a copy; and\n(b) You must cause\n1. Definitions."],
    ],
    ["an empty text has no paragraph", "\n\n  \n", []],
  ])("reflowed for a narrow screen: %s", (_case, text, paragraphs) => {
    expect(licenceParagraphs(text)).toEqual(paragraphs);
  });
});
