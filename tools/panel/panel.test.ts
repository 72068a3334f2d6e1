/*
 * Exercises the panel twice over: through real UDP sockets on loopback, and through a `Bath`
 * called directly with a clock the test moves by hand. In the socket tests a listener stands in
 * for the audience of announcements, the panel binds free ports, and test units send to its
 * control port. A wait for a reply or event is set up before the message that triggers it, since
 * one registered later could miss it. What the socket tests open goes into one shared list that is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SaunaToExternal } from "../../src/protocol/types";
import { Bath, State } from "./bath";
import { createPanel, type Panel, type PanelOptions } from "./panel";
import { createAnnouncementListener, createTestUnit, type TestUnit } from "./testUnit";
import { PANEL_EPOCH_MS, textToUnits, unitsToText } from "./wire";

/**
 * Panels end with `stop`, listeners and test units with `close`; both methods are optional here so
 * that one list can hold them all in the order they were opened.
 */
const open: Array<{ close?: () => Promise<void>; stop?: () => Promise<void> }> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test starts with none.
  // Going backwards closes units before their panel and the panel before its listener. `stop`
  // returns a promise, so `close` is tried just for things without a `stop`. Stopping a panel that
  // a test has already stopped returns at once.
  for (const thing of open.splice(0).reverse()) await (thing.stop?.() ?? thing.close?.());
});

/**
 * Port 0 lets the system pick free ports, and announcements go to a listener opened for this
 * panel. The options are spread last, so a test can override any of these. The listener is put on
 * the list before the panel starts, so it is closed even if the start fails.
 */
async function startPanel(options: PanelOptions = {}): Promise<Panel> {
  const listener = await createAnnouncementListener();
  open.push(listener);
  const panel = createPanel({ controlPort: 0, requestPort: 0, broadcastPort: listener.port, ...options });
  await panel.start();
  open.push(panel);
  return panel;
}

/**
 * Opens a unit aimed at the panel without connecting it. The panel must be running already,
 * because its port reads 0 until the first start has bound one.
 */
async function unitFor(panel: Panel): Promise<TestUnit> {
  const unit = await createTestUnit(panel.port);
  open.push(unit);
  return unit;
}

/**
 * `doorSwitch` says whether the unit declares that it understands a refusal for a missing door
 * switch: such a unit is refused with 23, others with 22.
 */
const connectRequest = (pin: string, doorSwitch = true) => ({
  connect_request: {
    profile: 10,
    pin,
    application_description: textToUnits("test unit"),
    external_unit_features: { connect_reject_door_switch: doorSwitch },
  },
});

/**
 * Works just for panels that keep the default PIN. Both waits are registered before the request,
 * because the panel sends the full report directly after the reply. Waiting for that report too
 * keeps it from satisfying a later wait in the test, as it also carries values such as code 10.
 */
async function connected(panel: Panel): Promise<TestUnit> {
  const unit = await unitFor(panel);
  const reply = unit.next((m) => m.connect_reply !== undefined);
  const report = unit.next((m) => m.favorite.length > 0);
  unit.send(connectRequest("4826"));
  expect((await reply).connect_reply?.status).toBe(10);
  await report;
  return unit;
}

/**
 * Gives undefined when the message lacks that code. Callers compare with undefined, so a value of
 * 0 still counts as present.
 */
const intValue = (m: SaunaToExternal, code: number) =>
  m.integer_value.find((v) => v.value_type === code)?.value;

describe("substitute panel on loopback", () => {
  it.each([
    { name: "right PIN", options: {}, pin: "4826", declares: true, status: 10 },
    { name: "wrong PIN", options: {}, pin: "0000", declares: true, status: 20 },
    {
      name: "no door switch, unit understands it",
      options: { doorSwitch: false },
      pin: "4826",
      declares: true,
      status: 23,
    },
    {
      name: "no door switch, unit does not",
      options: { doorSwitch: false },
      pin: "4826",
      declares: false,
      status: 22,
    },
    { name: "a PIN of our own", options: { pin: "987654" }, pin: "987654", declares: true, status: 10 },
  ])("answers a connect request: $name -> $status", async ({ options, pin, declares, status }) => {
    // Both timeouts differ from the defaults of 10 and 30, so the reply shows that the options
    // reach it.
    const panel = await startPanel({ ...options, communicationTimeOut: 4, communicationLostTimeOut: 12 });
    const unit = await unitFor(panel);
    const reply = unit.next((m) => m.connect_reply !== undefined);
    unit.send(connectRequest(pin, declares));
    const r = (await reply).connect_reply;
    expect(r?.status).toBe(status);
    expect(r?.system_id).toBe(panel.systemId);
    expect(r?.communication_time_out).toBe(4);
    expect(r?.communication_lost_time_out).toBe(12);
    expect(unitsToText(r?.application_description)).not.toBe("");
    // An accepted unit is entered before its reply is sent, so the count is settled once the reply
    // is here.
    expect(panel.units.length).toBe(status === 10 ? 1 : 0);
  });

  it("reports its whole state after a connect, calendar programs 0 to 21 included", async () => {
    const panel = await startPanel({ fahrenheit: true, timeFormat: 11 });
    const unit = await unitFor(panel);
    const report = unit.next((m) => m.favorite.length > 0);
    unit.send(connectRequest("4826"));
    const m = await report;
    expect(m.calendar_program.map((p) => p.index)).toEqual(Array.from({ length: 22 }, (_, i) => i));
    expect(m.favorite.map((f) => f.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(m.user_setting).toMatchObject({ temperature_unit: 11, time_format: 11 });
    expect(intValue(m, 10)).toBe(panel.state.targetTemperature);
    expect(m.sauna_state?.state).toBe(State.off);
    expect(m.sauna_state?.time).toBeGreaterThan(0);
    expect(m.aux_relay_sauna.length).toBeGreaterThan(0);
  });

  it("answers keep-alives of connected units only", async () => {
    const panel = await startPanel();
    const stranger = await unitFor(panel);
    stranger.send({ keep_alive: { sequence_number: 1 } });
    const unit = await connected(panel);
    const reply = unit.next((m) => m.keep_alive !== undefined);
    unit.send({ keep_alive: { sequence_number: 7 } });
    expect((await reply).keep_alive?.sequence_number).toBe(7);
    // The stranger's keep-alive was heard but never answered.
    expect(panel.commands.some((c) => c.port === stranger.port && !c.fromUnit)).toBe(true);
    // The connected unit's later keep-alive has already made the round trip, so a reply to the
    // stranger would be expected by now.
    expect(stranger.received).toEqual([]);
  });

  // Temperatures run at 9 units per °C: 5000 is cut to 990, which is 110 °C, and 9 is raised to
  // 360, which is 40 °C, while 747, or 83 °C, passes unchanged.
  it.each([
    {
      name: "target above the upper limit",
      command: { value_type: 10, value: 5000 },
      code: 10,
      expected: 990,
    },
    { name: "target below the lower limit", command: { value_type: 10, value: 9 }, code: 10, expected: 360 },
    { name: "target within the limits", command: { value_type: 10, value: 747 }, code: 10, expected: 747 },
    {
      name: "bath time above the maximum",
      command: { value_type: 17, value: 100000 },
      code: 17,
      expected: 720,
    },
    {
      name: "humidity above 100 with a sensor",
      command: { value_type: 20, value: 140 },
      code: 20,
      expected: 100,
    },
  ])("applies a command within its limits: $name", async ({ command, code, expected }) => {
    const panel = await startPanel({ rcbProduct: 30 });
    const unit = await connected(panel);
    const report = unit.next((m) => intValue(m, code) !== undefined);
    unit.send({ integer_value: command });
    expect(intValue(await report, code)).toBe(expected);
  });

  it("couples humidity and temperature both ways", async () => {
    const panel = await startPanel({ rcbProduct: 30 });
    const unit = await connected(panel);
    let report = unit.next((m) => intValue(m, 20) !== undefined);
    unit.send({ integer_value: { value_type: 20, value: 50 } });
    let m = await report;
    // 50 % allows at most 54 °C.
    expect(intValue(m, 10)).toBe(486);
    expect(intValue(m, 20)).toBe(50);
    report = unit.next((m) => intValue(m, 10) !== undefined);
    unit.send({ integer_value: { value_type: 10, value: 720 } });
    m = await report;
    // 720 is 80 °C, where 50 % is no longer allowed, so the newer command wins and humidity drops
    // to 21.
    expect(intValue(m, 20)).toBe(21);
  });

  it.each([
    { command: 11, field: "supported_characters" as const },
    { command: 12, field: "max_humidity" as const },
    { command: 13, field: "max_temperature" as const },
  ])("answers table request $command with $field", async ({ command, field }) => {
    const panel = await startPanel();
    const unit = await connected(panel);
    const report = unit.next((m) => m.sauna_function_support !== undefined);
    unit.send({ general_command: { command } });
    const support = (await report).sauna_function_support;
    expect(support?.[field].length).toBeGreaterThan(0);
    for (const other of ["supported_characters", "max_humidity", "max_temperature"] as const) {
      // Tables that were not asked for arrive as empty lists, not as undefined.
      if (other !== field) expect(support?.[other]).toEqual([]);
    }
  });

  it("announces itself at once when asked, with its port and name", async () => {
    const listener = await createAnnouncementListener();
    open.push(listener);
    // Starting the panel announces it at once. This wait takes that announcement, so that it
    // cannot pass for the answer to the request further down.
    const first = listener.next();
    // With an hour between periodic announcements, the second one seen here must come from the
    // request.
    const panel = createPanel({
      controlPort: 0,
      requestPort: 0,
      broadcastPort: listener.port,
      name: "Pörssi",
      systemId: 99,
      announceIntervalMs: 3_600_000,
      systemType: null,
    });
    await panel.start();
    open.push(panel);
    await first;
    const answered = listener.next();
    const { createSocket } = await import("node:dgram");
    const s = createSocket("udp4");
    const { encodeAnnouncementRequest } = await import("./wire");
    // The request port is read after the start, since 0 was asked for and the real number is known
    // once bound.
    s.send(encodeAnnouncementRequest({ profile: 10 }), panel.requestPort, "127.0.0.1");
    const a = await answered;
    s.close();
    expect(a).toMatchObject({ port: panel.port, system_id: 99, rcb_product: 30, from: "127.0.0.1" });
    // `null` leaves the field out of the announcement; leaving the option undefined would have
    // sent the default of 20.
    expect(a.system_type).toBeUndefined();
    expect(unitsToText(a.system_name)).toBe("Pörssi");
  });

  it("ends a unit on a disconnect request and forgets units when stopped", async () => {
    const panel = await startPanel();
    const unit = await connected(panel);
    const gone = panel.next("disconnect");
    unit.send({ disconnect_request: {} });
    // `next` resolves with the event's argument list, hence the index.
    expect((await gone)[0].reason).toBe("request");
    expect(panel.units).toEqual([]);
    // Connects again so that the restart has a unit to forget.
    await connected(panel);
    const port = panel.port;
    await panel.restart();
    expect(panel.units).toEqual([]);
    // Back where it announced itself, so that units can find it again.
    expect(panel.port).toBe(port);
    expect(panel.running).toBe(true);
  });

  it("raises and withdraws a user message and records the answer", async () => {
    const panel = await startPanel();
    const unit = await connected(panel);
    const raised = unit.next((m) => m.user_message !== undefined);
    panel.raiseUserMessage(12, "Water tank empty?");
    const message = (await raised).user_message!;
    expect(message.message_type).toBe(12);
    expect(unitsToText(message.formatted_panel_message)).toBe("Water tank empty?");
    const withdrawn = unit.next((m) => m.user_message?.message_type === 10);
    const answered = panel.next("answer");
    // The unit sends the whole message back with its answer added, so the identity travels with
    // it. The answer sets off both the event and the withdrawal, which is why both waits stand
    // above.
    unit.send({ user_message: { ...message, answer: 22 } });
    expect((await answered)[0].answer).toBe(22);
    expect((await withdrawn).user_message?.identity).toBe(message.identity);
  });

  // Leaving the option undefined behaves like true, because the panel compares it with false.
  it.each([
    { withdrawOnAnswer: undefined, withdrawnByAnswer: true },
    { withdrawOnAnswer: false, withdrawnByAnswer: false },
  ])(
    "withdrawOnAnswer $withdrawOnAnswer: the answer withdraws the message: $withdrawnByAnswer",
    async ({ withdrawOnAnswer, withdrawnByAnswer }) => {
      const panel = await startPanel({ withdrawOnAnswer });
      const unit = await connected(panel);
      const raised = unit.next((m) => m.user_message !== undefined);
      panel.raiseUserMessage(12, "Drain now?");
      const message = (await raised).user_message!;
      const answered = panel.next("answer");
      unit.send({ user_message: { ...message, answer: 24 } });
      await answered;
      // A keep-alive reply comes back after anything the answer made the panel send.
      const from = unit.received.length;
      const reply = unit.next((m) => m.keep_alive !== undefined);
      unit.send({ keep_alive: { sequence_number: 1 } });
      await reply;
      const withdrawals = unit.received.slice(from).filter((m) => m.user_message?.message_type === 10);
      expect(withdrawals.length > 0).toBe(withdrawnByAnswer);
    },
  );

  it("sends nothing beyond loopback unless asked for the local network", async () => {
    const lines: string[] = [];
    // The refusal is logged and not thrown, so the start succeeds. The start itself announces, so
    // the line is already there when `startPanel` returns.
    const panel = await startPanel({ broadcastAddress: "192.0.2.255", log: (l) => lines.push(l) });
    expect(lines.some((l) => l.includes("refusing") && l.includes("192.0.2.255"))).toBe(true);
    expect(panel.running).toBe(true);
  });

  it("loses the same datagrams for the same seed", async () => {
    const pattern = async () => {
      // Each datagram in or out draws from the same random sequence. Frequent announcements would
      // take draws at moments that depend on timing and shift the losses, so the interval is an
      // hour.
      const panel = await startPanel({ lossPercent: 50, seed: 42, announceIntervalMs: 3_600_000 });
      const unit = await unitFor(panel);
      const drops: string[] = [];
      panel.events.on("dropped", (d) => drops.push(d.direction));
      for (let i = 0; i < 20; i++) {
        // Either event shows that the panel has dealt with this datagram. Waiting for it before
        // sending the next keeps the draws in step with the sends.
        const heardOrLost = panel.next(["command", "dropped"]);
        unit.send({ keep_alive: { sequence_number: i } });
        await heardOrLost;
      }
      await panel.stop();
      return drops.join(",");
    };
    const a = await pattern();
    // Two runs without a single loss would also be equal and prove nothing.
    expect(a).not.toBe("");
    expect(await pattern()).toBe(a);
  });
});

describe("the bath", () => {
  const makeBath = (
    over: Partial<ConstructorParameters<typeof Bath>[0]> = {},
    clock = { now: PANEL_EPOCH_MS },
  ) =>
    new Bath({
      rcbProduct: 37,
      region: "EU",
      fahrenheit: false,
      timeFormat: 10,
      doorSwitch: true,
      preheatMinutes: 0,
      // Reads `now` afresh at every call, so a test moves the bath's clock by assigning to the
      // object. `tick` takes seconds and leaves this clock alone.
      clock: () => clock.now,
      ...over,
    });
  const empty = { favorite: [], aux_relay: [] };

  // The bath time is 2 minutes: after the first 60 seconds code 22 reports 1 left, and the second
  // 60 use it up. After an hour switched off the temperature is back at 207, or 23 °C.
  it("heats while on, counts the run time down and switches off at its end", () => {
    const bath = makeBath();
    bath.apply({ ...empty, integer_value: { value_type: 17, value: 2 } });
    bath.apply({ ...empty, sauna_state: { state: 11 } });
    const before = bath.measuredTemperature;
    const report = bath.tick(60);
    expect(bath.measuredTemperature).toBeGreaterThan(before);
    expect(report?.integer_value?.find((v) => v.value_type === 22)?.value).toBe(1);
    const end = bath.tick(60);
    expect(bath.state).toBe(State.off);
    expect(end?.sauna_state?.state).toBe(State.off);
    bath.tick(3600);
    expect(bath.measuredTemperature).toBe(207);
  });

  // Differs from the test above in the product, 30 in place of 37: when its one minute is over,
  // the bath enters dry-up and not off.
  it("goes through dry-up after a combi bath", () => {
    const bath = makeBath({ rcbProduct: 30 });
    bath.apply({ ...empty, integer_value: { value_type: 17, value: 1 } });
    bath.apply({ ...empty, sauna_state: { state: 11 } });
    bath.tick(60);
    expect(bath.state).toBe(State.dryUp);
    // Power on does not interrupt a dry-up; power off does.
    bath.apply({ ...empty, sauna_state: { state: 11 } });
    expect(bath.state).toBe(State.dryUp);
    bath.apply({ ...empty, sauna_state: { state: 10 } });
    expect(bath.state).toBe(State.off);
  });

  it.each([
    { standby: false, state: State.on },
    { standby: true, state: State.standby },
  ])(
    "starts a ready-at calendar program at its time (standby $standby) and uses it once",
    ({ standby, state }) => {
      const clock = { now: PANEL_EPOCH_MS + 1_000_000 };
      const bath = makeBath({}, clock);
      // Activation times count milliseconds from `PANEL_EPOCH_MS`. The clock starts at 1,000,000
      // and the program is due ten minutes later, at 1,600,000, so the first tick finds it not yet
      // due.
      const at = 1_000_000 + 10 * 60_000;
      bath.apply({
        ...empty,
        calendar_program: {
          index: 5,
          valid: true,
          activation_time: at,
          bath_time: 30,
          temperature_set_point: 765,
          standby,
        },
      });
      bath.tick(1);
      expect(bath.state).toBe(State.off);
      clock.now = PANEL_EPOCH_MS + at;
      const report = bath.tick(1);
      expect(bath.state).toBe(state);
      expect(bath.targetTemperature).toBe(765);
      expect(report?.calendar_program).toEqual([expect.objectContaining({ index: 5, valid: false })]);
      // The clock still stands at the activation time, so a program that had not been marked
      // invalid could start again on the next tick.
      bath.apply({ ...empty, sauna_state: { state: 10 } });
      bath.tick(1);
      expect(bath.state).toBe(State.off);
    },
  );

  it("starts a program that stays valid only once", () => {
    const clock = { now: PANEL_EPOCH_MS + 60_000 };
    const bath = makeBath({}, clock);
    bath.apply({
      ...empty,
      calendar_program: { index: 2, valid: true, weekday: true, activation_time: 60_000, bath_time: 30 },
    });
    bath.tick(1);
    expect(bath.state).toBe(State.on);
    bath.tick(120);
    // The clock stays at the activation time during both ticks. A second start would put the run
    // time back to 30; 28 shows that the 120 seconds were counted down from the first.
    expect(bath.runTimeLeft).toBe(28);
  });

  it("ignores calendar posts outside programs 0 to 21 and deletes with an invalid post", () => {
    const bath = makeBath();
    // Index 22 is one past the last program. An undefined result means there is nothing to report,
    // and the panel then sends nothing to its units.
    expect(bath.apply({ ...empty, calendar_program: { index: 22, valid: true } })).toBeUndefined();
    bath.apply({ ...empty, calendar_program: { index: 3, valid: true, activation_time: 5, bath_time: 10 } });
    expect(bath.calendar[3].valid).toBe(true);
    bath.apply({ ...empty, calendar_program: { index: 3, valid: false, activation_time: 5 } });
    expect(bath.calendar[3].valid).toBe(false);
  });

  it("starts a favourite with its values", () => {
    const bath = makeBath();
    // Code 30 carries the index of the favourite. Slot 0 is filled and brings 765, or 85 °C, and
    // 60 minutes, and it switches the bath on without a separate power command.
    const report = bath.apply({ ...empty, integer_value: { value_type: 30, value: 0 } });
    expect(bath.state).toBe(State.on);
    expect(bath.targetTemperature).toBe(765);
    expect(bath.bathTime).toBe(60);
    expect(report?.sauna_state?.state).toBe(State.on);
    // A free slot starts nothing.
    bath.apply({ ...empty, sauna_state: { state: 10 } });
    // The bath was switched off just before, so staying off shows that slot 6 started nothing.
    bath.apply({ ...empty, integer_value: { value_type: 30, value: 6 } });
    expect(bath.state).toBe(State.off);
  });
});
