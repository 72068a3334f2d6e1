// The "ready in" estimate on heating curves recorded from the substitute panel's bath and from
// the demo simulator, second by second as each reports them, in Celsius and in Fahrenheit:
// five minutes into the heating the estimate lies within 15 % of the time that really remained.

import { describe, expect, it } from "vitest";
import { demoDataHelper } from "../../src/demo/demoDataHelper";
import { createDemoRecord } from "../../src/demo/demoRecord";
import { startCounts, type TickState, tick } from "../../src/demo/demoTick";
import { RcbProduct, SaunaState, TemperatureUnit } from "../../src/protocol/codes";
import { minutesToTarget, type TemperatureSample } from "../../src/services/insight/heatEstimate";
import { Bath } from "../../tools/panel/bath";

interface Curve {
  samples: TemperatureSample[];
  target: number;
  /** When the target was first reached (ms from the start of the heating). */
  readyAt: number;
}

/** The panel's bath switched on and run until it is ready, keeping what it reports each second. */
function panelCurve(rcbProduct: number, region: "EU" | "NA", fahrenheit: boolean, target: number): Curve {
  const bath = new Bath({
    rcbProduct,
    region,
    fahrenheit,
    timeFormat: 10,
    doorSwitch: false,
    preheatMinutes: 0,
    clock: () => Date.UTC(2026, 0, 1, 12),
  });
  const command = { favorite: [], aux_relay: [] };
  bath.apply({ ...command, integer_value: { value_type: 10, value: target } });
  bath.apply({ ...command, sauna_state: { state: SaunaState.ON } });
  const samples: TemperatureSample[] = [{ at: 0, temperature: bath.measuredTemperature }];
  for (let s = 1; s <= 3 * 3600; s++) {
    const report = bath.tick(1);
    const measured = report?.integer_value?.find((v) => v.value_type === 12);
    if (measured?.value !== undefined) samples.push({ at: s * 1000, temperature: measured.value });
    if (bath.measuredTemperature >= bath.targetTemperature) {
      return { samples, target: bath.targetTemperature, readyAt: s * 1000 };
    }
  }
  throw new Error("the bath never got ready");
}

/** The simulator switched on and ticked once a second until it is ready. */
function demoCurve(unit: number, target: number): Curve {
  const t0 = Date.UTC(2026, 0, 1, 12);
  let state: TickState = {
    record: {
      ...createDemoRecord(),
      sauna_time: t0,
      externalTemperature: demoDataHelper.getDefaultTemperature(),
      temperature_unit: unit,
      sauna_state: SaunaState.ON,
      targetTemperature: target,
      runTimeLeft: 180,
    },
    counts: startCounts(),
  };
  const samples: TemperatureSample[] = [{ at: 0, temperature: state.record.externalTemperature }];
  for (let s = 1; s <= 3 * 3600; s++) {
    const before = state.record.externalTemperature;
    state = tick(state, t0 + s * 1000, demoDataHelper);
    if (state.record.externalTemperature !== before) {
      samples.push({ at: s * 1000, temperature: state.record.externalTemperature });
    }
    if (state.record.externalTemperature >= target) return { samples, target, readyAt: s * 1000 };
  }
  throw new Error("the simulated bath never got ready");
}

const AFTER = 5 * 60_000;

describe("ready-in estimate five minutes into the heating", () => {
  it.each([
    ["substitute sauna, Celsius", () => panelCurve(RcbProduct.RCB_SAUNA, "EU", false, 720)],
    ["substitute sauna, Fahrenheit", () => panelCurve(RcbProduct.RCB_SAUNA, "NA", true, 810)],
    ["substitute combi, Celsius, hot", () => panelCurve(RcbProduct.RCB_COMBI_AUTO, "EU", false, 990)],
    // The simulator heats a degree every five seconds: a Celsius bath to 80 degrees is ready
    // within five minutes, so the Celsius curve heats to 110.
    ["demo simulator, Celsius", () => demoCurve(TemperatureUnit.CELSIUS, 990)],
    ["demo simulator, Fahrenheit", () => demoCurve(TemperatureUnit.FAHRENHEIT, 720)],
  ])("%s", (_name, record) => {
    const curve = record();
    expect(curve.readyAt).toBeGreaterThan(AFTER);
    const known = curve.samples.filter((s) => s.at <= AFTER);
    const estimate = minutesToTarget(known, curve.target, AFTER);
    const remaining = (curve.readyAt - AFTER) / 60_000;
    expect(estimate).toBeDefined();
    expect(Math.abs((estimate ?? 0) - remaining) / remaining).toBeLessThanOrEqual(0.15);
  });
});
