// The connection manager on real loopback sockets against the substitute panel.

import dgram from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import { GeneralCommand, IntegerValueType, SaunaState } from "../../src/protocol/codes";
import { encodeSaunaToExternal } from "../../src/protocol/panelCodec";
import { recordingDemoCommands } from "../../src/services/connection/demoCommands.fixture";
import { strToAb } from "../../src/services/shared/utilities";
import { ignore, reportsLost, times } from "../../tools/panel/behaviours";
import type { Panel, PanelOptions } from "../../tools/panel/panel";
import { createScaledScheduler } from "../../tools/panel/scaledScheduler";
import { createProxy } from "../../tools/proxy/proxy";
import {
  createLoopbackPanel,
  createTestApp,
  freeUdpPort,
  LOOPBACK_BROADCAST,
  type TestApp,
} from "./com-harness";

/** App and panel share one clock that runs ten times faster than the wall clock. */
const SPEED = 10;

const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Runs in reverse order of registration: the app goes first, then a proxy if there is one, then
  // the panel.
  for (const end of cleanup.splice(0).reverse()) await end();
});

/**
 * Brings up a panel and an app that know each other's ports but are not yet connected. The test
 * itself calls listenForSaunas, so it can attach listeners or change the panel's behaviour first.
 * Options given by the test are spread last and win over the defaults.
 */
async function start(
  panelOptions: PanelOptions = {},
  appOptions: Partial<Parameters<typeof createTestApp>[0]> = {},
): Promise<{ app: TestApp; panel: Panel }> {
  // One scheduler goes to both sides. Times taken at the panel and in the app can then be compared
  // directly, and the time-outs of both run at the same pace.
  const scheduler = appOptions.scheduler ?? createScaledScheduler(SPEED);
  const { panel, discoveryPort } = await createLoopbackPanel({
    scheduler,
    communicationTimeOut: 2,
    communicationLostTimeOut: 6,
    ...panelOptions,
  });
  await panel.start();
  cleanup.push(() => panel.stop());
  const app = await createTestApp({
    scheduler,
    discoveryPort,
    announceRequestPort: panel.requestPort,
    ...appOptions,
  });
  cleanup.push(() => app.close());
  return { app, panel };
}

/**
 * Connects through discovery and returns only when the first reports are in as well. Being
 * connected is not enough: the favourites and the maximum temperature table arrive afterwards, and
 * a test that counts commands or reads live data would otherwise race with them.
 */
async function connect(app: TestApp, panel: Panel) {
  app.com.listenForSaunas(true, undefined);
  await app.until(() => app.com.isConnected());
  await app.until(() => app.data.favourites.length === 8 && app.data.max_temperature_table.length > 0);
  expect(panel.units).toHaveLength(1);
}

describe("discovery", () => {
  it("fills the registry from announcements, and start-up without a current system only listens", async () => {
    const { app, panel } = await start({
      name: "Garden sauna",
      systemId: 777,
      rcbProduct: 37,
      systemType: null,
    });
    // With false the app listens and fills the registry but does not go on to connect, which the
    // empty command list below confirms.
    app.com.listenForSaunas(false);
    await app.until(() => app.saunaService.getSauna(777) !== undefined);
    expect(app.saunaService.getSauna(777)).toMatchObject({
      ip: "127.0.0.1",
      port: panel.port,
      system_name: "Garden sauna",
      rcb_product: 37,
      system_type: 20,
      typeName: "Sauna",
      availible: true,
    });
    // Another announcement later, still nothing was sent to the panel.
    const first = app.saunaService.getSauna(777)?.last_msg_time?.getTime() ?? 0;
    // Waiting for a later message time gives the app a second occasion to send something, so the
    // empty list means more than that it was read too early.
    await app.until(() => (app.saunaService.getSauna(777)?.last_msg_time?.getTime() ?? 0) > first);
    expect(panel.commands).toEqual([]);
    expect(app.com.isConnected()).toBe(false);
  });

  it("answers a Find-system request at once", async () => {
    // Announcing once an hour: only the request can make it announce again in time.
    const { app, panel } = await start({ announceIntervalMs: 3_600_000 });
    // Must be asked for before listening starts. The harness resolves only the promises already
    // waiting when the socket opens, so one created afterwards could wait forever.
    const open = app.discoveryOpen();
    app.com.listenForSaunas(false);
    // The request may go out only once the socket is open, or the panel's answer could arrive with
    // nobody listening and the next announcement is an hour away.
    await open;
    // Shows that the registry entry awaited below comes from the request and not from an
    // announcement heard earlier.
    expect(app.saunaService.getSauna(panel.systemId)).toBeUndefined();
    app.com.sendAnnouncementRequest();
    await app.until(() => app.saunaService.getSauna(panel.systemId) !== undefined);
  });
});

describe("connecting", () => {
  it("reaches Connected with the right PIN, and the three tables land in the live data", async () => {
    const { app, panel } = await start({ fahrenheit: true });
    await connect(app, panel);
    expect(app.data.supported_characters.length).toBeGreaterThan(0);
    expect(app.data.max_humidity_table.length).toBe(111);
    expect(app.data.max_temperature_table.length).toBe(101);
    // No command has set a target here, so equal values mean that the panel's own state was taken
    // over on connecting.
    expect(app.data.targetTemperature).toBe(panel.state.targetTemperature);
    expect(app.data.temperature_unit).toBe(11);
    expect(app.saunaService.getSauna(panel.systemId)).toMatchObject({
      connected: true,
      communication_time_out: 2,
      communication_lost_time_out: 6,
      applicationDescription: "Substitute panel",
    });
    // The panel keeps its commands in order of arrival, so the first one shows that nothing was
    // sent ahead of the connect request.
    const kinds = panel.commands.map((c) => c.kind);
    const tables = panel.commands
      .filter((c) => c.kind === "general_command")
      .map((c) => c.message.general_command?.command);
    expect(kinds[0]).toBe("connect_request");
    // The whole list is compared, so a table asked for twice, or in another order, fails here.
    expect(tables).toEqual([11, 12, 13]);
  });

  it("shows a wrong PIN once across repeated announcements, and again after the memory is cleared", async () => {
    const { app, panel } = await start({ pin: "1111", announceIntervalMs: 1000 });
    const refusals: number[] = [];
    panel.events.on("refuse", (r) => refusals.push(r.status));
    app.com.listenForSaunas(true);
    // The refusals are counted at the panel, but until looks again only on events of the app's
    // bus. The third refusal is therefore noticed at the next saunaChanged.
    await app.until(() => refusals.length >= 3, ["saunaChanged"]);
    // At least three refusals have been sent by now, yet the status reached the bus only once.
    expect(app.failures).toEqual([20]);
    // Clears the status remembered as already shown. The next refusal, prompted by another
    // announcement, is then reported although it is again 20.
    app.com.lastConnectErrorShown = -1;
    await app.until(() => app.failures.length === 2);
    expect(app.failures).toEqual([20, 20]);
    expect(app.com.isConnected()).toBe(false);
  });

  it("refuses with 23 for a panel without a door switch", async () => {
    const { app } = await start({ doorSwitch: false });
    app.com.listenForSaunas(true);
    // Waits for any failure at all, so a wrong status shows up in the comparison below and not as
    // a time-out.
    await app.until(() => app.failures.length > 0);
    expect(app.failures).toEqual([23]);
  });
});

describe("keep-alive and reconnect", () => {
  it("sends keep-alives at half the time-out", async () => {
    const { app, panel } = await start({ communicationTimeOut: 4, communicationLostTimeOut: 12 });
    await connect(app, panel);
    // Six keep-alives are needed for the five gaps measured below. More may have arrived by the
    // time the check runs, hence the slices.
    await app.until(() => panel.commands.filter((c) => c.kind === "keep_alive").length >= 6);
    const keepAlives = panel.commands.filter((c) => c.kind === "keep_alive");
    expect(keepAlives.map((c) => c.message.keep_alive?.sequence_number).slice(0, 6)).toEqual([
      1, 2, 3, 4, 5, 6,
    ]);
    // After the slice, element i is the keep-alive that follows keepAlives[i], so each difference
    // is one gap. Sorted gaps of 1990, 2000, 2010, 2020 and 3500 ms have the median 2010 and pass,
    // while their mean of 2304 would be pulled up by the one stall.
    const gaps = keepAlives
      .slice(1, 6)
      .map((c, i) => c.at - keepAlives[i].at)
      .sort((a, b) => a - b);
    // 2000 ms of the shared clock apart. The clock runs ten times fast, so one stall of the
    // machine stretches one gap a lot: judge by the median gap.
    expect(Math.abs(gaps[2] - 2000)).toBeLessThan(700);
  });

  it("reconnects by itself after the panel was away, and follows the panel's new reports", async () => {
    // The panel comes back on the ports it had; ports from the tests' own range stay free while
    // it is away, where a port-0 one could go to any socket bound meanwhile.
    const { app, panel } = await start({
      communicationTimeOut: 2,
      communicationLostTimeOut: 6,
      controlPort: await freeUdpPort(),
      requestPort: await freeUdpPort(),
    });
    await connect(app, panel);
    // Read afresh at each call, because replies can still come in until the panel has stopped.
    const lastReply = () => app.com.getState().lastKeepAliveReply;
    await panel.stop();
    await app.until(() => !app.com.isConnected(), ["saunaChanged"]);
    // Measured from the last reply and not from the stop, since the app can only judge by what it
    // last heard.
    const silence = app.scheduler.now() - lastReply();
    // Lost only past 6 s, and no later than the first check after that (period 1 s, check 3 s later).
    expect(silence).toBeGreaterThan(6000);
    // The final 1500 ms are slack for a busy machine. On this clock they are only 150 ms of real
    // time.
    expect(silence).toBeLessThan(6000 + 1000 + 3000 + 1500);

    // Someone sets the panel's keypad while the app is away.
    panel.operate({ integer_value: { value_type: 10, value: 801 } });
    await panel.start();
    // Nothing is called on the app between the loss and this point, so the connection has to come
    // back by itself. The value 801 was set while the app was away and can only have come from a
    // report after reconnecting.
    await app.until(() => app.com.isConnected() && app.data.targetTemperature === 801);
    expect(app.saunaService.getSauna(panel.systemId)?.connected).toBe(true);
  });
});

describe("commands", () => {
  it("round trip: setTargetTemperature, the panel's report, dataChanged with the new value", async () => {
    const { app, panel } = await start();
    await connect(app, panel);
    const seen: number[] = [];
    // Notes the target at every dataChanged, including those raised for other values, so only the
    // last entry is compared.
    app.bus.on("dataChanged", () => seen.push(app.data.targetTemperature));
    app.com.setTargetTemperature(747);
    await app.until(() => app.data.targetTemperature === 747);
    expect(panel.state.targetTemperature).toBe(747);
    // The value is shown when the panel reports it, not when it is sent.
    expect(seen.at(-1)).toBe(747);

    // Beyond the panel's limit, the panel's own limit comes back.
    app.com.setTargetTemperature(5000);
    await app.until(() => app.data.targetTemperature === 990);
  });

  it("the same round trip through the development proxy", async () => {
    // This test runs at the wall clock's pace. No receive mode is given below, so the app fetches
    // its datagrams from the proxy by polling.
    const scheduler = createScaledScheduler(1);
    const { panel, discoveryPort } = await createLoopbackPanel({ scheduler, announceIntervalMs: 500 });
    await panel.start();
    cleanup.push(() => panel.stop());
    // The proxy's broadcasts go to the panel's request port, so an announcement request sent
    // through it can reach this panel. Port 0 leaves the choice to the system, which is why the
    // app is given proxy.url.
    const proxy = await createProxy({
      port: 0,
      broadcast: LOOPBACK_BROADCAST,
      broadcastPort: panel.requestPort,
      log: () => {},
    });
    cleanup.push(() => proxy.close());
    const app = await createTestApp({
      scheduler,
      discoveryPort,
      announceRequestPort: panel.requestPort,
      proxyUrl: proxy.url,
    });
    cleanup.push(() => app.close());
    await connect(app, panel);
    app.com.setTargetTemperature(738);
    await app.until(() => app.data.targetTemperature === 738);
    expect(panel.state.targetTemperature).toBe(738);
  });

  it("a deletion with index 22 sends nothing, with index 5 an invalid item", async () => {
    // Each sent once: on a busy machine a report can come after the resend deadline, and a
    // resend is not what this test is about.
    const { app, panel } = await start({}, { confirm: false });
    await connect(app, panel);
    // Items differ only in their index, so index and validity are enough to recognise the posts at
    // the end.
    const item = (index: number) => ({
      index,
      valid: true,
      activationTime: new Date(Date.UTC(2030, 0, 1, 18)),
      bathTime: 60,
      temperatureSetPoint: 720,
      humiditySetPoint: 20,
      standby: false,
    });
    app.com.saveCalendarItem(item(5));
    // Nothing can be awaited for a command that must not go out. Its absence is proved by the
    // complete list of posts below, where it would appear as [22, false].
    app.com.deleteCalendarItem(item(22));
    // The deletion of one program follows its post after the pace of its kind.
    const deletion = panel.next(
      "command",
      (c) => c.kind === "calendar_program" && c.message.calendar_program?.valid === false,
    );
    // The wait is set up before this call so that the command cannot slip past it. The earlier
    // post of item 5 does not end the wait, because that one is still valid.
    app.com.deleteCalendarItem(item(5));
    await deletion;
    // A command after them, awaited, so that everything before it has arrived.
    app.com.setTargetTemperature(756);
    await app.until(() => app.data.targetTemperature === 756);
    const posts = panel.commands
      .filter((c) => c.kind === "calendar_program")
      .map((c) => c.message.calendar_program);
    expect(posts.map((p) => [p?.index, p?.valid])).toEqual([
      [5, true],
      [5, false],
    ]);
    expect(panel.state.calendar[5].valid).toBe(false);
  });
});

describe("guards", () => {
  it("a datagram from another address, a forged connect reply included, changes nothing", async () => {
    const { app, panel } = await start();
    await connect(app, panel);
    // Marks where the messages from connecting end, so that only those handled from here on are
    // searched for the forged value.
    const handledBefore = app.handled.length;
    const forger = dgram.createSocket("udp4");
    cleanup.push(() => new Promise((resolve) => forger.close(() => resolve())));
    // Another loopback address, so the datagrams reach the app's port but do not come from the
    // panel's 127.0.0.1.
    await new Promise<void>((resolve) => forger.bind(0, "127.0.0.2", () => resolve()));
    // Each forgery would leave its own trace if it were accepted: a reported value of 999, a
    // failure with status 20, or time-outs of 0 and another description in the registry.
    const forged = [
      encodeSaunaToExternal({ integer_value: [{ value_type: 10, value: 999 }] }),
      encodeSaunaToExternal({
        connect_reply: {
          status: 20,
          system_id: panel.systemId,
          application_description: strToAb("forged"),
          application_version: [],
        },
      }),
      encodeSaunaToExternal({
        connect_reply: {
          status: 10,
          system_id: panel.systemId,
          communication_time_out: 0,
          communication_lost_time_out: 0,
          application_description: strToAb("forged"),
          application_version: [],
        },
      }),
    ];
    for (const bytes of forged) forger.send(bytes, app.ports.connection, "127.0.0.1");
    // A genuine command follows the forgeries. When its report is back, the datagrams sent before
    // it have had time to arrive, and the connection is shown to work still.
    app.com.setTargetTemperature(765);
    await app.until(() => app.data.targetTemperature === 765);
    // The harness records here what the connection manager passes on to the dispatch, so a message
    // dropped earlier does not appear.
    const since = app.handled.slice(handledBefore);
    expect(since.some((m) => m.integer_value.some((v) => v.value === 999))).toBe(false);
    expect(app.failures).toEqual([]);
    expect(app.saunaService.getSauna(panel.systemId)).toMatchObject({
      communication_time_out: 2,
      applicationDescription: "Substitute panel",
    });
    expect(app.com.isConnected()).toBe(true);
  });

  it("in demo mode connect and disconnect do nothing, while announcements still reach the registry", async () => {
    const demo = recordingDemoCommands();
    const { app, panel } = await start({ announceIntervalMs: 1000 }, { isDemo: true, demo });
    app.com.listenForSaunas(true);
    await app.until(() => app.saunaService.getSauna(panel.systemId) !== undefined);
    // Called outright as well, since the announcement alone might not have led to an attempt to
    // connect.
    app.com.connect(panel.systemId);
    app.com.disconnect();
    app.com.setTargetTemperature(700);
    // Taken after the three calls, so the announcements awaited next are later than anything those
    // calls could have sent.
    const heard = app.saunaService.getSauna(panel.systemId)?.last_msg_time?.getTime() ?? 0;
    // Two more announcements later the panel has still heard nothing from the app.
    await app.until(
      () => (app.saunaService.getSauna(panel.systemId)?.last_msg_time?.getTime() ?? 0) > heard + 1500,
    );
    expect(panel.commands).toEqual([]);
    // The command was not lost: it went to the demo's commands in place of the panel.
    expect(demo.setTargetTemperature).toHaveBeenCalledWith(700);
  });
});

describe("a panel with a fault", () => {
  it("a command whose report is lost goes out again, and the screens get the value from the second report", async () => {
    const { app, panel } = await start();
    await connect(app, panel);
    // Only the first integer command is affected. The report of the second gets through and ends
    // the wait below.
    panel.behave("integer_value", times(1, reportsLost));
    // Filtered by value type, because other settings such as the bath time travel as integer
    // values too.
    const targets = () =>
      panel.commands.filter(
        (c) => c.message.integer_value?.value_type === IntegerValueType.TARGET_TEMPERATURE,
      );
    const before = targets().length;
    app.com.setTargetTemperature(756);
    await app.until(() => app.data.targetTemperature === 756);
    // Exactly one resend is expected, with the same value. A further one after the report would
    // make the list longer and fail.
    expect(
      targets()
        .slice(before)
        .map((c) => c.message.integer_value?.value),
    ).toEqual([756, 756]);
    expect(panel.state.targetTemperature).toBe(756);
  });

  it("a state the panel never takes is given up, told on the bus, and the panel asked for its whole state", async () => {
    const { app, panel } = await start();
    await connect(app, panel);
    panel.behave("sauna_state", ignore);
    const unconfirmed: string[] = [];
    app.bus.on("commandNotConfirmed", (kind) => unconfirmed.push(kind));
    // The wait is in place before the command is sent, so the request for the state cannot be
    // missed.
    const asked = panel.next(
      "command",
      (c) => c.message.general_command?.command === GeneralCommand.SEND_STATE,
    );
    app.com.setSaunaState(SaunaState.ON);
    await asked;
    // The request marks the end of the attempts. By then the bus has named the kind once, not once
    // for each attempt.
    expect(unconfirmed).toEqual(["state"]);
    // One call gives four datagrams: the first send and three resends.
    expect(panel.commands.filter((c) => c.kind === "sauna_state")).toHaveLength(4);
    expect(panel.state.state).not.toBe(SaunaState.ON);
  });
});
