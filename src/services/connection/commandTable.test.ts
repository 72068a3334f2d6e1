/*
 * Checks the command table from two sides: the functions that decide whether a panel message
 * confirms a command are called directly, and the commands themselves run through a whole
 * connection service over a fake transport. In the second kind a test builds `env` with `setup`,
 * connects if it needs a panel, issues commands, and moves the fake clock so that pacing, resends
 * and giving up happen on demand. What then counts is the list of datagrams in `env.fake.sent`, or
 * the calls made on the demo mocks. The later groups cover which command ends another's resends,
 * how a flood is thinned out, and how echoes of reported values yield to the person's own
 * commands.
 */
import { isDeepStrictEqual } from "node:util";
import { describe, expect, it, vi } from "vitest";
import { BooleanValueType, IntegerValueType, SaunaState, UserMessageType } from "../../protocol/codes";
import { receivedMessage } from "../../protocol/fixtures";
import { encodeSaunaToExternal } from "../../protocol/panelCodec";
import type { ExternalToSauna, Favorite } from "../../protocol/types";
import type { CalendarItem } from "../calendar/calendarItem";
import { strToAb } from "../shared/utilities";
import { COMMANDS, clampedValues, confirms, STEP_PACE_MS, TAP_PACE_MS } from "./commandTable";
import type { ComService } from "./comService";
import { type Env, PANEL_IP, PANEL_PORT, partsOf, SYSTEM, setup, useFakeClock } from "./comService.fixture";

const report = receivedMessage;

const target = (value: number) =>
  report({ integer_value: [{ value_type: IntegerValueType.TARGET_TEMPERATURE, value }] });

useFakeClock();
/**
 * Shared by the tests and by helpers such as `targetsSent` and `lights`, which read it when they
 * are called. A test therefore has to assign a new `setup()` before using a helper, or it would
 * count an earlier test's datagrams.
 */
let env: Env;

describe("what confirms a command", () => {
  // Only index, validity and name vary, so a mismatch in the favourites rows below comes from one
  // of these three. The name becomes a list of character codes, the form it has in a message.
  const favourite = (index: number, valid: boolean, name = "Evening"): Favorite => ({
    index,
    valid,
    name: [...name].map((c) => c.charCodeAt(0)),
    temperature_set_point: 720,
    humidity_set_point: 40,
    light_on: true,
    bath_time: 60,
    auxiliary_relay_active: [true, false],
  });

  // Each row gives a check, one message and whether that message confirms the command. Numbers
  // stand in for booleans in some reports: lighting 0 confirms `false` and a relay's active 1
  // confirms `true`. For a favourite slot sent as invalid the name does not count: "Old" was sent
  // and "Evening" reported, and it still confirms. For a valid slot it does, so "Morning" against
  // "Evening" fails. A value under another type, or a state found only inside a keep-alive,
  // confirms nothing.
  it.each([
    ["target: the value sent", confirms.targetTemperature([720]), target(720), true],
    ["target: another value", confirms.targetTemperature([720]), target(711), false],
    [
      "target: the panel's limit",
      confirms.targetTemperature(clampedValues(999, 360, 990)),
      target(990),
      true,
    ],
    [
      "humidity: an integer of another type",
      confirms.targetHumidity([40]),
      report({ integer_value: [{ value_type: IntegerValueType.MEASURED_HUMIDITY, value: 40 }] }),
      false,
    ],
    [
      "state: reported",
      confirms.state(SaunaState.ON),
      report({ sauna_state: { state: SaunaState.ON } }),
      true,
    ],
    [
      "state: only in a keep-alive reply, which the screens do not read",
      confirms.state(SaunaState.OFF),
      report({ keep_alive: { state: SaunaState.OFF } }),
      false,
    ],
    [
      "state: refused",
      confirms.state(SaunaState.ON),
      report({ sauna_state: { state: SaunaState.DRY_UP } }),
      false,
    ],
    [
      "lighting off",
      confirms.lighting(false),
      report({ boolean_value: [{ value_type: BooleanValueType.LIGHTING, value: 0 }] }),
      true,
    ],
    [
      "lighting: another boolean",
      confirms.lighting(true),
      report({ boolean_value: [{ value_type: BooleanValueType.IR_ENABLED, value: true }] }),
      false,
    ],
    [
      "aux: its relay",
      confirms.aux(3, true),
      report({ aux_relay_sauna: [{ aux_relay_post: { index: 3, active: 1, name: [] }, connected: true }] }),
      true,
    ],
    [
      "aux: another relay",
      confirms.aux(3, true),
      report({ aux_relay_sauna: [{ aux_relay_post: { index: 2, active: 1, name: [] }, connected: true }] }),
      false,
    ],
    [
      "favourites: all slots as sent",
      confirms.favourites([favourite(0, true), favourite(1, false, "Old")]),
      report({ favorite: [favourite(0, true), favourite(1, false)] }),
      true,
    ],
    [
      "favourites: a slot still as before",
      confirms.favourites([favourite(0, true), favourite(1, true, "Evening")]),
      report({ favorite: [favourite(0, true), favourite(1, true, "Morning")] }),
      false,
    ],
    [
      "favourites: a report without favourites",
      confirms.favourites([favourite(0, true)]),
      target(720),
      false,
    ],
    [
      "calendar: the program deleted",
      confirms.calendar({ index: 5, valid: false }),
      report({ calendar_program: [{ index: 5, valid: false, activation_time: 1 }] }),
      true,
    ],
    [
      "calendar: the program at another time",
      confirms.calendar({ index: 5, valid: true, activation_time: 2 }),
      report({ calendar_program: [{ index: 5, valid: true, activation_time: 1 }] }),
      false,
    ],
    ["favourite started", confirms.startFavorite(), report({ sauna_state: { state: SaunaState.ON } }), true],
    [
      "answer: the message taken down",
      confirms.userMessageAnswer(7),
      report({
        user_message: { identity: 7, message_type: UserMessageType.WITHDRAWN, formatted_panel_message: [] },
      }),
      true,
    ],
    [
      "answer: the same message still up",
      confirms.userMessageAnswer(7),
      report({
        user_message: { identity: 7, message_type: UserMessageType.QUESTION, formatted_panel_message: [] },
      }),
      false,
    ],
  ])("%s", (_name, check, received, expected) => {
    expect(check(received)).toBe(expected);
  });

  // The sent value stays first, and a limit is added only when the value lies beyond it: 999 over
  // 990 gives both, 100 under 360 gives 100 and 360, and 720 stands alone. Either number then
  // confirms the command, so a panel that reports its limit instead of the value asked for does
  // not cause resends. With no limits known, only the sent value counts.
  it.each([
    [999, 360, 990, [999, 990]],
    [720, 360, 990, [720]],
    [100, 360, 990, [100, 360]],
    [50, undefined, undefined, [50]],
  ])("clampedValues(%d, %s, %s)", (value, lower, upper, expected) => {
    expect(clampedValues(value, lower, upper)).toEqual(expected);
  });
});

describe("commands", () => {
  // One row serves three tests: `part` is what the panel must receive and `demoArgs` what the demo
  // handling must be called with. They can differ from `arg`: a state command reaches the demo
  // handling with an additional `false`.
  const commands = [
    {
      op: "setTargetTemperature",
      arg: 747,
      part: { integer_value: { value_type: 10, value: 747 } },
      demoArgs: [747],
    },
    {
      op: "setTargetHumidity",
      arg: 40,
      part: { integer_value: { value_type: 20, value: 40 } },
      demoArgs: [40],
    },
    { op: "setBathtime", arg: 95, part: { integer_value: { value_type: 17, value: 95 } }, demoArgs: [95] },
    { op: "startFavorite", arg: 0, part: { integer_value: { value_type: 30, value: 0 } }, demoArgs: [0] },
    { op: "setSaunaState", arg: 11, part: { sauna_state: { state: 11 } }, demoArgs: [11, false] },
    {
      op: "setLightning",
      arg: true,
      part: { boolean_value: { value_type: 10, value: true } },
      demoArgs: [true],
    },
  ] as const;

  it.each(commands)("$op goes to the panel while connected", ({ op, arg, part }) => {
    env = setup();
    env.connectNow();
    // An accepted connection sends table requests of its own. Emptying the list leaves only what
    // the command under test sends.
    env.fake.sent.length = 0;
    // `op` is a union of method names whose arguments differ in type, so the call needs one common
    // signature to compile.
    (env.com[op] as (a: unknown) => void)(arg);
    expect(env.fake.sent.map((s) => partsOf(s.message))).toEqual([part]);
    expect(env.fake.sent[0]).toMatchObject({ ip: PANEL_IP, port: PANEL_PORT });
  });

  it.each(commands)("$op goes to the demo handling in demo mode", ({ op, arg, demoArgs }) => {
    env = setup({ isDemo: true });
    (env.com[op] as (a: unknown) => void)(arg);
    expect(env.demo[op]).toHaveBeenCalledWith(...demoArgs);
    expect(env.fake.sent).toEqual([]);
  });

  // The mocks exist in this setup too, but the service hands its router a demo handling only in
  // demo mode. With no connection either, `run` has nowhere to send the command, and it is dropped
  // instead of being kept for later.
  it.each(commands)("$op goes nowhere while neither connected nor in demo mode", ({ op, arg }) => {
    env = setup();
    (env.com[op] as (a: unknown) => void)(arg);
    expect(env.fake.sent).toEqual([]);
    expect(env.demo[op]).not.toHaveBeenCalled();
  });

  // The clock does not move between the three calls, yet all of them are out at the end and in
  // order: commands of different kinds do not wait for one another's pace.
  it("sends relays, favourites and message answers as they are given", () => {
    env = setup();
    env.connectNow();
    env.fake.sent.length = 0;
    env.com.setAux({ index: 1, active: true, name: [], function: 11 });
    env.com.setFavourites([{ index: 0, valid: false, name: [], auxiliary_relay_active: [] }]);
    env.com.setUserMessage({
      message_type: 12,
      identity: 3,
      formatted_panel_message: strToAb("Q?"),
      answer: 22,
    });
    expect(env.sentKinds()).toEqual(["aux_relay", "favorite", "user_message"]);
    expect(env.fake.sent[2].message.user_message).toMatchObject({ identity: 3, answer: 22 });
  });

  const item = (index: number): CalendarItem => ({
    index,
    valid: true,
    activationTime: new Date(Date.UTC(2026, 0, 2, 18)),
    bathTime: 60,
    temperatureSetPoint: 720,
    humiditySetPoint: 105,
    standby: false,
  });

  // Tries both sides of each bound: 1 and 21 go out, 0 and 22 send nothing.
  it.each([
    { index: 0, sent: false },
    { index: 1, sent: true },
    { index: 21, sent: true },
    { index: 22, sent: false },
  ])("saveCalendarItem with index $index sends: $sent", ({ index, sent }) => {
    env = setup();
    env.connectNow();
    env.fake.sent.length = 0;
    env.com.saveCalendarItem(item(index));
    expect(env.fake.sent.map((s) => s.message.calendar_program?.index)).toEqual(sent ? [index] : []);
  });

  // A deletion travels as an ordinary calendar program with `valid` false, although the item
  // passed in has `valid` true. Only the listed fields are compared, so the others may change
  // without failing this test.
  it.each([
    { index: 22, sent: [] },
    { index: 5, sent: [{ index: 5, valid: false, bath_time: 60 }] },
  ])("deleteCalendarItem with index $index", ({ index, sent }) => {
    env = setup();
    env.connectNow();
    env.fake.sent.length = 0;
    env.com.deleteCalendarItem(item(index));
    expect(env.fake.sent.map((s) => s.message.calendar_program)).toEqual(
      sent.map((p) => expect.objectContaining(p)),
    );
  });

  it("calendar operations in demo mode go to the demo handling and never to a socket", () => {
    env = setup({ isDemo: true });
    const it5 = item(5);
    env.com.saveCalendarItem(it5);
    env.com.deleteCalendarItem(it5);
    expect(env.demo.saveCalendarItem).toHaveBeenCalledWith(it5);
    expect(env.demo.deleteCalendarItem).toHaveBeenCalledWith(it5);
    expect(env.fake.sent).toEqual([]);
  });

  // Automatic connecting is on here, so the announcement also leads into `connectNow`, which must
  // return at once in demo mode. The single transport call proves it: the discovery socket opens,
  // the connection socket never does.
  it("in demo mode connect and disconnect do nothing, and announcements still reach the registry", () => {
    env = setup({ isDemo: true });
    env.com.listenForSaunas(true);
    // Gives discovery time to open its socket before the announcement arrives.
    vi.advanceTimersByTime(2000);
    env.fake.announce(env.announcement());
    env.com.connect(SYSTEM);
    env.com.disconnect();
    expect(env.fake.sent).toEqual([]);
    expect(env.fake.calls.map((c) => c.op)).toEqual(["startListenBroadcast"]);
    expect(env.saunaService.getSauna(SYSTEM)?.availible).toBe(true);
    env.com.resetDemo(true);
    expect(env.demo.reset).toHaveBeenCalledWith(true);
  });
});

describe("commands the panel does not report back", () => {
  // Unlike the outer `target`, this one yields encoded bytes. Delivered through the fake transport
  // they take the real path: sender check, decoding, message handler and then the router's watch.
  const target = (value: number) => encodeSaunaToExternal({ integer_value: [{ value_type: 10, value }] });
  // Filtering by value type keeps connection traffic, keep-alives and state requests out of the
  // count.
  const targetsSent = () =>
    env.fake.sent
      .filter((s) => s.message.integer_value?.value_type === 10)
      .map((s) => s.message.integer_value?.value);

  it("are sent again after the deadline until the panel reports the value", () => {
    env = setup();
    env.connectNow();
    env.com.setTargetTemperature(747);
    // Long enough for exactly one resend. After the report of 747, five more seconds must add
    // nothing.
    vi.advanceTimersByTime(260);
    expect(targetsSent()).toEqual([747, 747]);
    env.fake.deliver(target(747));
    vi.advanceTimersByTime(5000);
    expect(targetsSent()).toEqual([747, 747]);
  });

  it("a newer target ends the older one's resends", () => {
    env = setup();
    env.connectNow();
    env.com.setTargetTemperature(747);
    env.com.setTargetTemperature(756);
    // Gives 756 time to go out even if the pace holds it back behind 747, so that the report
    // answers a value already sent.
    vi.advanceTimersByTime(STEP_PACE_MS);
    env.fake.deliver(target(756));
    vi.advanceTimersByTime(5000);
    expect(targetsSent()).toEqual([747, 756]);
  });

  // Four sends are the first one and three repeats. On giving up, the router asks the panel for
  // its state and then emits the kind. That state request may stay unanswered as well, but its own
  // failure is left out of the event, so the list holds "lighting" alone.
  it("give up after four sends, telling the bus", () => {
    env = setup();
    const unconfirmed: string[] = [];
    env.bus.on("commandNotConfirmed", (kind) => unconfirmed.push(kind));
    env.connectNow();
    env.com.setLightning(true);
    vi.advanceTimersByTime(5000);
    expect(env.sentKinds().filter((k) => k === "boolean_value")).toHaveLength(4);
    expect(unconfirmed).toEqual(["lighting"]);
  });

  it("nothing is sent again after a disconnect", () => {
    env = setup();
    env.connectNow();
    env.com.setBathtime(95);
    env.com.disconnect();
    // Counted after the disconnect, so that only what follows it is examined. Disconnecting clears
    // the watches, and a resend would also find `connected` false.
    const before = env.fake.sent.length;
    vi.advanceTimersByTime(5000);
    expect(env.fake.sent.slice(before).filter((s) => s.message.integer_value)).toEqual([]);
  });

  // A rule can carry its own `maxTries`, which `sendRule` passes to the watch; here it gives two
  // sends where lighting gets four.
  it("an answer to a panel message goes out twice at most", () => {
    env = setup();
    env.connectNow();
    env.com.setUserMessage({ message_type: 12, identity: 3, formatted_panel_message: [], answer: 22 });
    vi.advanceTimersByTime(5000);
    expect(env.sentKinds().filter((k) => k === "user_message")).toHaveLength(2);
  });

  it("in demo mode nothing is watched: each command reaches the simulator once", () => {
    env = setup({ isDemo: true });
    env.com.setTargetTemperature(747);
    vi.advanceTimersByTime(5000);
    expect(env.demo.setTargetTemperature).toHaveBeenCalledTimes(1);
  });
});

describe("what a command ends", () => {
  // Kinds computed from the value, such as a relay's, which depends on its index, have no fixed
  // name and are left out. A `supersedes` list can therefore name only fixed kinds, or the next
  // test fails.
  const kinds = Object.values(COMMANDS).flatMap((rule) =>
    typeof rule.confirm?.kind === "string" ? [rule.confirm.kind] : [],
  );

  it("names only kinds of commands of the table", () => {
    const named = Object.values(COMMANDS).flatMap((rule) => rule.confirm?.supersedes ?? []);
    // Without this the loop below would pass on an empty list.
    expect(named.length).toBeGreaterThan(0);
    for (const kind of named) expect(kinds).toContain(kind);
  });

  type Case = [what: string, older: (com: ComService) => void, sent: Partial<ExternalToSauna>];
  // `sent` must equal the complete message part the older command produces, because it is what the
  // resends are searched for. A wrong part here would make the search find nothing and the test
  // pass for no reason.
  const setByFavourite: Case[] = [
    ["target", (c) => c.setTargetTemperature(747), { integer_value: { value_type: 10, value: 747 } }],
    ["humidity", (c) => c.setTargetHumidity(40), { integer_value: { value_type: 20, value: 40 } }],
    ["bath time", (c) => c.setBathtime(95), { integer_value: { value_type: 17, value: 95 } }],
    ["lighting", (c) => c.setLightning(true), { boolean_value: { value_type: 10, value: true } }],
    ["state", (c) => c.setSaunaState(SaunaState.OFF), { sauna_state: { state: SaunaState.OFF } }],
  ];

  it.each(setByFavourite)(
    "a started favourite ends the resends of an older unconfirmed %s, which it sets itself",
    (_what, older, sent) => {
      env = setup();
      env.connectNow();
      older(env.com);
      env.com.startFavorite(2);
      // Both commands have been issued by now, so the older one's legitimate first send is not
      // mistaken for a resend.
      const after = env.fake.sent.length;
      vi.advanceTimersByTime(10_000);
      const again = env.fake.sent.slice(after).map((s) => partsOf(s.message));
      // The favourite itself goes out again, unconfirmed here; the older value never.
      expect(again).toContainEqual({ integer_value: { value_type: 30, value: 2 } });
      expect(again.filter((p) => isDeepStrictEqual(p, sent))).toEqual([]);
    },
  );

  // The opposite order of the state row above: whichever of the two comes later ends the other.
  // The repeated OFF shows that resending is at work, so the missing favourite is not just
  // silence.
  it("a state command ends the resends of a started favourite", () => {
    env = setup();
    env.connectNow();
    env.com.startFavorite(2);
    env.com.setSaunaState(SaunaState.OFF);
    const after = env.fake.sent.length;
    vi.advanceTimersByTime(10_000);
    const again = env.fake.sent.slice(after).map((s) => partsOf(s.message));
    expect(again).toContainEqual({ sauna_state: { state: SaunaState.OFF } });
    expect(again.filter((p) => p.integer_value?.value_type === 30)).toEqual([]);
  });
});

describe("a flood of commands", () => {
  const lights = () =>
    env.fake.sent.filter((s) => s.message.boolean_value?.value_type === BooleanValueType.LIGHTING);

  it("10 000 lighting commands in 2 s reach the panel as a few datagrams a second, the last value last", () => {
    env = setup();
    env.connectNow();
    // Five commands per millisecond make 2000 ms for 10 000 commands. The last index, 9999, is
    // odd, so the final value is `false`.
    for (let i = 0; i < 10_000; i++) {
      env.com.setLightning(i % 2 === 0);
      if (i % 5 === 4) vi.advanceTimersByTime(1);
    }
    // The last value may still be waiting for its turn when the loop ends; one more pace lets it
    // out.
    vi.advanceTimersByTime(TAP_PACE_MS);
    const sent = lights();
    // The number of whole paces that fit into the time, plus one for the send that starts the
    // first. Were the pace 200 ms, that would be 2200 / 200 + 1 = 12.
    expect(sent.length).toBeLessThanOrEqual((2000 + TAP_PACE_MS) / TAP_PACE_MS + 1);
    for (let i = 1; i < sent.length; i++)
      expect(sent[i].at - sent[i - 1].at).toBeGreaterThanOrEqual(TAP_PACE_MS);
    expect(sent.at(-1)?.message.boolean_value?.value).toBe(false);
  });

  // Built from the table itself, so a new command without a positive pace fails here.
  it.each(Object.entries(COMMANDS).map(([name, rule]) => ({ name, pace: rule.paceMs })))(
    "$name has a pace of its own",
    ({ pace }) => {
      expect(pace).toBeGreaterThan(0);
    },
  );
});

describe("commands a screen sends as the panel reported them (echoes)", () => {
  const light = (on: boolean) => encodeSaunaToExternal({ boolean_value: [{ value_type: 10, value: on }] });
  const lightsSent = () =>
    env.fake.sent
      .filter((s) => s.message.boolean_value?.value_type === 10)
      .map((s) => s.message.boolean_value?.value);

  // The person's `true` is unconfirmed when the echo `false` arrives, so `run` drops the echo
  // before it reaches the watch, and the repeats go on carrying `true`. Once the panel reports
  // `true` the watch ends, and the next echo is sent.
  it("an echo never takes the place of the person's command still awaiting its report", () => {
    env = setup();
    env.connectNow();
    env.com.setLightning(true);
    vi.advanceTimersByTime(TAP_PACE_MS);
    env.com.setLightning(false, { echo: true });
    vi.advanceTimersByTime(TAP_PACE_MS);
    // The person's value is still what goes out again.
    expect(lightsSent()).toEqual([true, true, true]);
    // This `true` is the value asked for, light on, and not a yes. Nothing awaiting gives
    // `undefined`, which callers must tell apart from an awaited `false`.
    expect(env.com.awaiting("setLightning")).toBe(true);
    env.fake.deliver(light(true));
    expect(env.com.awaiting("setLightning")).toBeUndefined();
    // With nothing of its own awaiting, an echo goes out like any command.
    vi.advanceTimersByTime(TAP_PACE_MS);
    env.com.setLightning(false, { echo: true });
    expect(lightsSent()).toEqual([true, true, true, false]);
  });

  // `run` holds an echo back only for a command that is not an echo itself, so the second one
  // replaces the first and the resends carry the newer value. `awaiting` hides echoes, since they
  // express no wish of the person's.
  it("an echo takes the place of an earlier echo, and is nothing the person asked for", () => {
    env = setup();
    env.connectNow();
    env.com.setLightning(false, { echo: true });
    expect(env.com.awaiting("setLightning")).toBeUndefined();
    vi.advanceTimersByTime(TAP_PACE_MS);
    // Someone switched the light on at the panel: the screen follows that report.
    const before = lightsSent().length;
    env.com.setLightning(true, { echo: true });
    vi.advanceTimersByTime(5 * TAP_PACE_MS);
    const after = lightsSent().slice(before);
    // `every` is true for an empty list, so the length has to be checked first.
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((v) => v === true)).toBe(true);
  });

  it("tells what the newest command of a name awaiting its report asks for, per output where its kind is", () => {
    env = setup();
    env.connectNow();
    env.com.setTargetTemperature(747);
    env.com.setTargetTemperature(738);
    // The newest command counts from the moment it is issued, whether or not its pace has let it
    // out yet.
    expect(env.com.awaiting("setTargetTemperature")).toBe(738);
    env.com.setAux({ index: 2, active: true, name: [] });
    // A relay's kind includes its index, so `like` needs to name only the output. Index 3 has no
    // command of its own, and without `like` no kind can be formed; both give `undefined`.
    expect(env.com.awaiting("setAux", { index: 2, name: [] })).toMatchObject({ index: 2, active: true });
    expect(env.com.awaiting("setAux", { index: 3, name: [] })).toBeUndefined();
    expect(env.com.awaiting("setAux")).toBeUndefined();
    vi.advanceTimersByTime(STEP_PACE_MS);
    env.fake.deliver(encodeSaunaToExternal({ integer_value: [{ value_type: 10, value: 738 }] }));
    expect(env.com.awaiting("setTargetTemperature")).toBeUndefined();
  });
});
