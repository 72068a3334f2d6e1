// Commands over a lossy link, each sent once by the caller as a tap sends it: how many the
// panel applies within 2 s, and the 95th percentile of the time until it does, at 0, 10 and
// 20 % loss each way, with the connection manager's resending and without it.

import type { Scheduler } from "../src/platform/scheduler";
import { IntegerValueType } from "../src/protocol/codes";
import { createLoopbackPanel, createTestApp } from "../tests/integration/com-harness";
import { createScaledScheduler } from "../tools/panel/scaledScheduler";

const COMMANDS = 80;
const EFFECT_BOUND_MS = 2000;
// The app's and the panel's time run four times faster than the wall clock.
const SPEED = 4;

function percentile(sorted: number[], p: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at];
}

const wait = (scheduler: Scheduler, ms: number) =>
  new Promise<void>((resolve) => scheduler.setTimeout(resolve, ms));

async function measure(lossPercent: number, resend: boolean): Promise<{ success: number; p95: number }> {
  const scheduler = createScaledScheduler(SPEED);
  const { panel, discoveryPort } = await createLoopbackPanel({ scheduler, announceIntervalMs: 500, seed: 7 });
  await panel.start();
  const app = await createTestApp({
    scheduler,
    discoveryPort,
    announceRequestPort: panel.requestPort,
    confirm: resend ? undefined : false,
  });
  try {
    app.com.listenForSaunas(true);
    await app.until(() => app.com.isConnected() && panel.units.length === 1);
    panel.setLossPercent(lossPercent);
    const effects: number[] = [];
    for (let i = 0; i < COMMANDS; i++) {
      const value = 540 + 9 * (i % 40);
      const sentAt = scheduler.now();
      const applied = new Promise<number>((resolve) => {
        const listener = (c: {
          at: number;
          fromUnit: boolean;
          message: { integer_value?: { value_type?: number; value?: number } };
        }) => {
          const v = c.message.integer_value;
          if (c.fromUnit && v?.value_type === IntegerValueType.TARGET_TEMPERATURE && v.value === value) {
            panel.events.off("command", listener);
            resolve(c.at - sentAt);
          }
        };
        panel.events.on("command", listener);
        scheduler.setTimeout(() => {
          panel.events.off("command", listener);
          resolve(Number.POSITIVE_INFINITY);
        }, EFFECT_BOUND_MS);
      });
      app.com.setTargetTemperature(value);
      effects.push(await applied);
      // Let what is still under way settle before the next tap.
      await wait(scheduler, 300);
    }
    const sorted = effects.map((e) => Math.min(e, EFFECT_BOUND_MS)).sort((a, b) => a - b);
    return {
      success: (100 * effects.filter((e) => e <= EFFECT_BOUND_MS).length) / effects.length,
      p95: percentile(sorted, 95),
    };
  } finally {
    panel.setLossPercent(0);
    await app.close();
    await panel.stop();
  }
}

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const loss of [0, 10, 20]) {
    for (const resend of [true, false]) {
      const { success, p95 } = await measure(loss, resend);
      const label = `${loss} % loss, ${resend ? "with" : "without"} resend`;
      figures[`first tap applied within 2 s, ${label} (%)`] = success;
      figures[`time to effect p95, ${label} (ms, 2000 = not within 2 s)`] = p95;
    }
  }
  return figures;
}
