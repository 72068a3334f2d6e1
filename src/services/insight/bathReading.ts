// What the bath insight (bathInsight.ts) reads at each report, taken as one reading so that a
// report can be read at once and taken in later: the page fetches the insight's code after
// Home's first paint, and the reports that arrive before it are kept as readings until then.

import type { Scheduler } from "../../platform/scheduler";
import type { KeyValueStore } from "../../platform/storage";
import type { LiveData } from "../live/liveData";
import type { EventBus } from "../shared/eventBus";
import type { BathHistory, BathSample } from "./bathHistory";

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

/** The values of one report, with when it came and whose it was. */
export interface BathReading extends ReturnType<BathInsightDeps["data"]> {
  at: number;
  system: number | "demo" | undefined;
  hasHumidity: boolean;
}

export function readBath(deps: BathInsightDeps): BathReading {
  const d = deps.data();
  return {
    at: deps.scheduler.now(),
    system: deps.system(),
    hasHumidity: deps.hasHumidity(),
    sauna_state: d.sauna_state,
    externalTemperature: d.externalTemperature,
    targetTemperature: d.targetTemperature,
    externalHumidity: d.externalHumidity,
    targetHumidity: d.targetHumidity,
  };
}
