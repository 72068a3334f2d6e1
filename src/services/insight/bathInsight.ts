// What the screens tell about the bath beyond the panel's own values: how long until it is
// ready, and its curve. Both are made from the reports, as they arrive, of the system shown.

import type { Scheduler } from "../../platform/scheduler";
import type { KeyValueStore } from "../../platform/storage";
import { SaunaState } from "../../protocol/codes";
import type { LiveData } from "../live/liveData";
import type { EventBus, Unsubscribe } from "../shared/eventBus";
import { type BathHistory, type BathSample, createBathHistory, historyKey } from "./bathHistory";
import { FIT_WINDOW_MS, minutesToTarget, type TemperatureSample } from "./heatEstimate";

const STEADY_SAMPLE_MS = 5000;

export interface BathInsightDeps {
  bus: EventBus;
  scheduler: Scheduler;
  store: KeyValueStore;
  /** The record the screens read (the simulator's in demo mode). */
  data(): Pick<
    LiveData,
    "sauna_state" | "externalTemperature" | "targetTemperature" | "externalHumidity" | "targetHumidity"
  >;
  /** Whose reports arrive now: a system id, "demo", or undefined while none is connected. */
  system(): number | "demo" | undefined;
  /** Whether the system measures humidity (only then is it kept). */
  hasHumidity(): boolean;
}

export interface BathInsight {
  /** Whole minutes until the target is reached, or undefined where no honest figure can be given. */
  readyInMinutes(): number | undefined;
  /** The curve of the system shown, or undefined while none is. */
  history(): BathHistory | undefined;
  /** The values reported now as a sample of the curve, or undefined while none is kept. */
  now(): BathSample | undefined;
  dispose(): void;
}

export function createBathInsight(deps: BathInsightDeps): BathInsight {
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

  function onReport(): void {
    const d = deps.data();
    const now = scheduler.now();
    const kept = historyOf(deps.system());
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
    kept.add(sampleNow(now));
  }

  function sampleNow(at: number): BathSample {
    const d = deps.data();
    return {
      at,
      temperature: d.externalTemperature,
      target: d.targetTemperature,
      state: d.sauna_state,
      ...(deps.hasHumidity() ? { humidity: d.externalHumidity, targetHumidity: d.targetHumidity } : {}),
    };
  }

  const ends: Unsubscribe[] = [deps.bus.on("dataChanged", onReport)];

  return {
    readyInMinutes() {
      const d = deps.data();
      if (d.sauna_state !== SaunaState.ON || riseTarget !== d.targetTemperature) return undefined;
      return minutesToTarget(rise, d.targetTemperature, scheduler.now());
    },
    history: () => historyOf(deps.system()),
    now: () =>
      historyOf(deps.system()) && deps.data().externalTemperature > 0
        ? sampleNow(scheduler.now())
        : undefined,
    dispose() {
      for (const end of ends.splice(0)) end();
    },
  };
}
