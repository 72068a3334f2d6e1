// The bath's curve: what the panel reported, at most once a minute, for the last 24 hours, kept
// in the plain store per system so that it survives a restart. A bath is a run of samples with
// the bath on; the chart shows the running bath and the one before it.

import type { KeyValueStore } from "../../platform/storage";
import { SaunaState } from "../../protocol/codes";

export interface BathSample {
  /** When (ms since 1970, the device's clock). */
  at: number;
  /** Measured temperature and its target, ninths of a degree Celsius. */
  temperature: number;
  target: number;
  /** Measured humidity and its set point, where the system has them. */
  humidity?: number;
  targetHumidity?: number;
  state: number;
}

export const SAMPLE_EVERY_MS = 60_000;
export const KEEP_MS = 24 * 60 * 60_000;
/** One a minute for a day, and the one that starts it. */
export const MAX_SAMPLES = KEEP_MS / SAMPLE_EVERY_MS + 1;

/** The store key of one system's curve; the demo system has its own. */
export function historyKey(systemId: number | "demo"): string {
  return `bathHistory.${systemId}`;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A stored entry as a sample, or undefined for anything damaged. */
function sampleOf(entry: unknown): BathSample | undefined {
  if (typeof entry !== "object" || entry === null) return undefined;
  const e = entry as Record<string, unknown>;
  if (!finite(e.at) || !finite(e.temperature) || !finite(e.target) || !finite(e.state)) return undefined;
  const sample: BathSample = { at: e.at, temperature: e.temperature, target: e.target, state: e.state };
  if (finite(e.humidity)) sample.humidity = e.humidity;
  if (finite(e.targetHumidity)) sample.targetHumidity = e.targetHumidity;
  return sample;
}

export interface Baths {
  /** The bath on now, from its first sample. */
  running?: BathSample[];
  /** The last bath that has ended. */
  last?: BathSample[];
}

export interface BathHistory {
  /** Keeps the sample unless one was kept less than a minute before it; answers whether it was kept. */
  add(sample: BathSample): boolean;
  samples(): readonly BathSample[];
  baths(): Baths;
}

export function createBathHistory(store: KeyValueStore, key: string): BathHistory {
  let samples = load();

  function load(): BathSample[] {
    const text = store.get(key);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const kept = parsed.map(sampleOf).filter((s): s is BathSample => s !== undefined);
    kept.sort((a, b) => a.at - b.at);
    return kept.slice(-MAX_SAMPLES);
  }

  return {
    add(sample) {
      const last = samples[samples.length - 1];
      if (last && sample.at - last.at < SAMPLE_EVERY_MS && sample.at >= last.at) return false;
      // A clock put back leaves samples "from the future": they would never age out.
      samples = samples.filter((s) => s.at < sample.at && sample.at - s.at <= KEEP_MS);
      samples.push({ ...sample });
      if (samples.length > MAX_SAMPLES) samples = samples.slice(-MAX_SAMPLES);
      store.set(key, JSON.stringify(samples));
      return true;
    },
    samples: () => samples,
    baths() {
      const runs: BathSample[][] = [];
      let run: BathSample[] | undefined;
      for (const s of samples) {
        if (s.state === SaunaState.ON) {
          if (!run) {
            run = [];
            runs.push(run);
          }
          run.push(s);
        } else run = undefined;
      }
      const lastSample = samples[samples.length - 1];
      const on = lastSample?.state === SaunaState.ON;
      return {
        running: on ? runs[runs.length - 1] : undefined,
        last: on ? runs[runs.length - 2] : runs[runs.length - 1],
      };
    },
  };
}
