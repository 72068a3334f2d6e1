// What the screens tell about the bath beyond the panel's own values: how long until it is
// ready, and its curve. Both are made from the reports, as they arrive, of the system shown.

import { SaunaState } from "../../protocol/codes";
import { type BathHistory, type BathSample, createBathHistory, historyKey } from "./bathHistory";
import { type BathInsight, type BathInsightDeps, type BathReading, readBath } from "./bathReading";
import { FIT_WINDOW_MS, minutesToTarget, type TemperatureSample } from "./heatEstimate";

const STEADY_SAMPLE_MS = 5000;

export type { BathInsight, BathInsightDeps };

/** The insight fed by its owner, report by report. */
export interface ReadingInsight extends BathInsight {
  /** Takes in one report's reading; readings come in the order of their reports. */
  take(reading: BathReading): void;
}

/** The insight hearing the reports itself. */
export function createBathInsight(deps: BathInsightDeps): BathInsight {
  const insight = createReadingInsight(deps);
  const off = deps.bus.on("dataChanged", () => insight.take(readBath(deps)));
  return { ...insight, dispose: off };
}

export function createReadingInsight(deps: BathInsightDeps): ReadingInsight {
  const { scheduler } = deps;
  let rise: TemperatureSample[] = [];
  let riseTarget: number | undefined;
  let system: number | "demo" | undefined;
  let history: BathHistory | undefined;

  function historyOf(now: number | "demo" | undefined): BathHistory | undefined {
    if (now !== system) {
      system = now;
      history = now === undefined ? undefined : createBathHistory(deps.store, historyKey(now));
      rise = [];
    }
    return history;
  }

  function onReport(d: BathReading): void {
    const now = d.at;
    const kept = historyOf(d.system);
    if (!kept) return;
    // Nothing reported yet: no sample of a bath at zero degrees.
    if (!(d.externalTemperature > 0) || !Number.isFinite(d.targetTemperature)) return;
    if (d.sauna_state !== SaunaState.ON || d.targetTemperature !== riseTarget) {
      // A new target or a bath switched on starts another rise; the old one says nothing of it.
      rise = [];
      riseTarget = d.sauna_state === SaunaState.ON ? d.targetTemperature : undefined;
    }
    if (d.sauna_state === SaunaState.ON) {
      const last = rise[rise.length - 1];
      // A steady temperature is kept now and then as well: without it a rise that has stopped
      // would look as if it went on.
      if (!last || last.temperature !== d.externalTemperature || now - last.at >= STEADY_SAMPLE_MS)
        rise.push({ at: now, temperature: d.externalTemperature });
      while (rise.length > 0 && now - rise[0].at > FIT_WINDOW_MS) rise.shift();
    }
    kept.add(sampleOf(d));
  }

  function sampleOf(d: BathReading): BathSample {
    return {
      at: d.at,
      temperature: d.externalTemperature,
      target: d.targetTemperature,
      state: d.sauna_state,
      ...(d.hasHumidity ? { humidity: d.externalHumidity, targetHumidity: d.targetHumidity } : {}),
    };
  }

  return {
    readyInMinutes() {
      const d = deps.data();
      if (d.sauna_state !== SaunaState.ON || riseTarget !== d.targetTemperature) return undefined;
      return minutesToTarget(rise, d.targetTemperature, scheduler.now());
    },
    history: () => historyOf(deps.system()),
    now: () =>
      historyOf(deps.system()) && deps.data().externalTemperature > 0 ? sampleOf(readBath(deps)) : undefined,
    take: onReport,
    dispose() {},
  };
}
