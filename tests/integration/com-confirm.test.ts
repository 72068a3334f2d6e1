// Commands over a lossy link: a fifth of the datagrams lost in each direction, and every
// command sent once by the caller, as a screen sends it. The connection manager's watch sends
// again what the panel did not report, so the panel applies nearly every command at once.

import { afterEach, expect, it } from "vitest";
import type { Scheduler } from "../../src/platform/scheduler";
import { IntegerValueType, SaunaState } from "../../src/protocol/codes";
import type { ExternalToSauna, Favorite } from "../../src/protocol/types";
import { strToAb } from "../../src/services/shared/utilities";
import { createScaledScheduler } from "../../tools/panel/scaledScheduler";
import { createLoopbackPanel, createTestApp, type TestApp } from "./com-harness";

/**
 * Each resource adds its own ending here as soon as it is up, so a test that fails halfway still
 * releases what it had opened.
 */
const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Newest first, so the app closes before the panel it talks to stops. The splice empties the
  // list, and a second test would start with nothing to end.
  for (const end of cleanup.splice(0).reverse()) await end();
});

/**
 * The delay counts on the scheduler's clock: at twice the wall clock's pace, 200 ms here pass in
 * about 100 ms.
 */
const wait = (scheduler: Scheduler, ms: number) =>
  new Promise<void>((resolve) => scheduler.setTimeout(resolve, ms));

interface Step {
  kind: string;
  send(app: TestApp): void;
  /** Whether a command the panel received is this step's. */
  isThis(message: ExternalToSauna): boolean;
}

/**
 * Eight entries of which only index 2 is valid, so its name alone tells one favourites command
 * from another. That entry is the one isThis reads back.
 */
const favourites = (name: string): Favorite[] =>
  Array.from({ length: 8 }, (_, index) =>
    index === 2
      ? {
          index,
          valid: true,
          name: strToAb(name),
          temperature_set_point: 720,
          humidity_set_point: 20,
          light_on: true,
          bath_time: 60,
          auxiliary_relay_active: [true, false, false, false, false, false, false],
        }
      : { index, valid: false, name: [], auxiliary_relay_active: [] },
  );

/** The n-th command of the run: six kinds in turn, each with a value of its own. */
function step(n: number): Step {
  // For n = 13 the round is 2 and the remainder 1, which gives a bath time of 32 minutes.
  const round = Math.floor(n / 6);
  switch (n % 6) {
    case 0: {
      // 200 commands reach round 33, so the targets run from 540 to 837 without a repeat and a
      // received value belongs to exactly one step.
      const t = 540 + 9 * (round % 40);
      return {
        kind: `target ${t}`,
        send: (app) => app.com.setTargetTemperature(t),
        isThis: (m) =>
          m.integer_value?.value_type === IntegerValueType.TARGET_TEMPERATURE && m.integer_value.value === t,
      };
    }
    case 1: {
      const minutes = 30 + (round % 60);
      return {
        kind: `bath time ${minutes}`,
        send: (app) => app.com.setBathtime(minutes),
        isThis: (m) =>
          m.integer_value?.value_type === IntegerValueType.BATH_TIME && m.integer_value.value === minutes,
      };
    }
    case 2: {
      // The two-valued kinds repeat a value every second round, which is 12 commands or at least
      // 2400 ms later. That lies outside the 2000 ms window, so a later command cannot be counted
      // for an earlier one.
      const on = round % 2 === 0;
      return {
        kind: `lighting ${on}`,
        send: (app) => app.com.setLightning(on ? 1 : 0),
        isThis: (m) => m.boolean_value !== undefined && Boolean(m.boolean_value.value) === on,
      };
    }
    case 3: {
      const active = round % 2 === 0;
      return {
        kind: `relay 0 ${active}`,
        send: (app) => app.com.setAux({ index: 0, active, name: strToAb("Fragrance"), function: 12 }),
        isThis: (m) => m.aux_relay[0]?.index === 0 && Boolean(m.aux_relay[0].active) === active,
      };
    }
    case 4: {
      const state = round % 2 === 0 ? SaunaState.ON : SaunaState.STANDBY;
      return {
        kind: `state ${state}`,
        send: (app) => app.com.setSaunaState(state),
        isThis: (m) => m.sauna_state?.state === state,
      };
    }
    default: {
      const name = `Fav ${round}`;
      return {
        kind: `favourites ${name}`,
        send: (app) => app.com.setFavourites(favourites(name)),
        // The check for undefined comes first because a command of another kind may carry no third
        // favourite, and spreading its name would throw.
        isThis: (m) => m.favorite[2] !== undefined && String.fromCharCode(...m.favorite[2].name) === name,
      };
    }
  }
}

it("with 20 % loss both ways, 200 commands sent once each are applied within 2 s, and the panel ends at the last values", async () => {
  // Twice the wall clock's pace: the app's and the panel's 40 s in 20 s.
  const scheduler = createScaledScheduler(2);
  const { panel, discoveryPort } = await createLoopbackPanel({
    scheduler,
    lossPercent: 20,
    seed: 19,
    announceIntervalMs: 500,
  });
  await panel.start();
  cleanup.push(() => panel.stop());
  const app = await createTestApp({ scheduler, discoveryPort, announceRequestPort: panel.requestPort });
  cleanup.push(() => app.close());
  app.com.listenForSaunas(true);
  // Both ends must hold the connection before the first command, or the time spent connecting
  // would count against the 2 s limit.
  await app.until(() => app.com.isConnected() && panel.units.length === 1);

  const received: Array<{ at: number; message: ExternalToSauna }> = [];
  panel.events.on("command", (c) => {
    if (c.fromUnit) received.push({ at: c.at, message: c.message });
  });
  const drops = { in: 0, out: 0 };
  panel.events.on("dropped", (d) => drops[d.direction]++);

  const sent: Array<{ step: Step; at: number }> = [];
  for (let n = 0; n < 200; n++) {
    const s = step(n);
    // Taken before the send, so the panel's time of receipt, on the same scheduler, cannot be
    // earlier than this.
    const at = scheduler.now();
    s.send(app);
    sent.push({ step: s, at });
    await wait(scheduler, 200);
  }
  // Gives the last command its full window too.
  await wait(scheduler, 2000);

  // A step counts as applied when a matching command reached the panel from its unit between 0 and
  // 2000 ms after the call, whether that was the first datagram or a resend.
  const late = sent.filter(
    ({ step: s, at }) => !received.some((r) => r.at >= at && r.at - at <= 2000 && s.isThis(r.message)),
  );
  expect(
    late.length,
    `not applied within 2 s: ${late.map((l) => l.step.kind).join(", ")}`,
  ).toBeLessThanOrEqual(2);
  // Without real losses both ways the result above would prove nothing about resending.
  expect(drops.in).toBeGreaterThan(10);
  expect(drops.out).toBeGreaterThan(10);

  // The last command of each kind is where the panel stands.
  expect(panel.state.targetTemperature).toBe(540 + 9 * (Math.floor(198 / 6) % 40));
  // The last commands are n = 198 and 199 in round 33 and n = 194 to 197 in round 32. The panel
  // must therefore end at target 837, 63 minutes, lighting on, relay 0 active, state ON and "Fav
  // 32".
  expect(panel.state.bathTime).toBe(30 + (Math.floor(199 / 6) % 60));
  expect(panel.state.lighting).toBe(Math.floor(194 / 6) % 2 === 0);
  expect(Boolean(panel.state.relays[0].aux_relay_post?.active)).toBe(Math.floor(195 / 6) % 2 === 0);
  expect(panel.state.state).toBe(Math.floor(196 / 6) % 2 === 0 ? SaunaState.ON : SaunaState.STANDBY);
  expect(String.fromCharCode(...panel.state.favourites[2].name)).toBe(`Fav ${Math.floor(197 / 6)}`);
}, 60_000);
