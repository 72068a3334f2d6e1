// A connection over a lossy network: a fifth of the datagrams lost in each direction.

import { afterEach, expect, it } from "vitest";
import type { Scheduler } from "../../src/platform/scheduler";
import { createScaledScheduler } from "../../tools/panel/scaledScheduler";
import { createLoopbackPanel, createTestApp, type TestApp } from "./com-harness";

const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const end of cleanup.splice(0).reverse()) await end();
});

const wait = (scheduler: Scheduler, ms: number) =>
  new Promise<void>((resolve) => scheduler.setTimeout(resolve, ms));

/** As a screen does: send the target again until the panel reports it. */
async function setUntilReported(app: TestApp, value: number): Promise<number> {
  let sends = 0;
  while (app.data.targetTemperature !== value) {
    if (app.com.isConnected()) {
      app.com.setTargetTemperature(value);
      sends++;
    }
    let end = () => {};
    const reported = new Promise<void>((resolve) => {
      end = app.bus.on("dataChanged", () => {
        if (app.data.targetTemperature === value) resolve();
      });
    });
    await Promise.race([reported, wait(app.scheduler, 500)]);
    end();
  }
  return sends;
}

it("with 20 % loss both ways a connection held for a minute stays up or recovers, and each command is applied once", async () => {
  // Ten times faster than the wall clock: a minute of the app's and the panel's time in six seconds.
  const scheduler = createScaledScheduler(10);
  const { panel, discoveryPort } = await createLoopbackPanel({
    scheduler,
    lossPercent: 20,
    seed: 20240601,
    // Keep-alive every second; lost after three keep-alive periods.
    communicationTimeOut: 2,
    communicationLostTimeOut: 3,
  });
  const drops = { in: 0, out: 0 };
  panel.events.on("dropped", (d) => drops[d.direction]++);
  const ended: string[] = [];
  panel.events.on("disconnect", (d) => ended.push(d.reason));
  await panel.start();
  cleanup.push(() => panel.stop());
  const app = await createTestApp({ scheduler, discoveryPort, announceRequestPort: panel.requestPort });
  cleanup.push(() => app.close());

  const t0 = scheduler.now();
  app.com.listenForSaunas(true);
  await app.until(() => app.com.isConnected());

  const targets = [747, 756, 765];
  for (const [i, target] of targets.entries()) {
    const at = t0 + i * 20_000;
    if (scheduler.now() < at) await wait(scheduler, at - scheduler.now());
    await setUntilReported(app, target);
  }
  const left = t0 + 60_000 - scheduler.now();
  if (left > 0) await wait(scheduler, left);
  // The panel may have given the unit up a moment before the app notices; recovering from
  // that by itself is what is asked for, so wait for both sides to hold the connection.
  await app.until(() => app.com.isConnected() && panel.units.length === 1);

  for (const target of targets) {
    const applied = panel.state.changes.filter((c) => c.field === "targetTemperature" && c.to === target);
    expect(applied, `target ${target}`).toHaveLength(1);
  }
  expect(panel.state.targetTemperature).toBe(765);
  expect(panel.units.length).toBe(1);
  // The loss really happened in both directions.
  expect(drops.in).toBeGreaterThan(0);
  expect(drops.out).toBeGreaterThan(0);
  if (process.env.COM_LOSS_DEBUG) console.log({ drops, ended, commands: panel.commands.length });
}, 40_000);
