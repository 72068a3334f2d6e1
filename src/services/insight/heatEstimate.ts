// How long until the bath is ready, from the temperatures the panel reported in this bath.
// A straight line through the last minutes of the rise, fitted robustly (the median of the
// slopes between pairs of samples, the Theil-Sen estimator), so that one odd report, a door
// opened or a step of the panel's rounding does not swing the figure. It is offered only once
// the rise is plain: several degrees over at least half a minute (a few minutes for a home
// heater), and never while the temperature is not rising.

export interface TemperatureSample {
  /** When it was reported (ms since 1970). */
  at: number;
  /** Measured temperature, ninths of a degree Celsius. */
  temperature: number;
}

/** The fit looks this far back ... */
export const FIT_WINDOW_MS = 10 * 60_000;
/** ... and needs the rise to have gone on for this long at least ... */
export const MIN_RISE_SPAN_MS = 30_000;
/**
 * ... by five degrees at least: against the panel's one-degree steps a smaller rise gives no
 * steady rate, whatever the time it took.
 */
export const MIN_RISE_NINTHS = 45;
/** Pairs are formed between at most this many samples, spread evenly over the window. */
const MAX_FIT_POINTS = 48;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function spread(samples: readonly TemperatureSample[], most: number): TemperatureSample[] {
  if (samples.length <= most) return [...samples];
  const out: TemperatureSample[] = [];
  for (let i = 0; i < most; i++) out.push(samples[Math.round((i * (samples.length - 1)) / (most - 1))]);
  return out;
}

/** The rise in ninths per minute, robust to outliers; undefined without two distinct times. */
export function riseRate(samples: readonly TemperatureSample[]): number | undefined {
  const points = spread(samples, MAX_FIT_POINTS);
  const slopes: number[] = [];
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const dt = points[j].at - points[i].at;
      if (dt > 0) slopes.push(((points[j].temperature - points[i].temperature) / dt) * 60_000);
    }
  }
  return slopes.length === 0 ? undefined : median(slopes);
}

/**
 * Whole minutes until `target` is reached, or undefined where no honest figure can be given:
 * too little rising data, a rate that is not positive, or the target already reached.
 */
export function minutesToTarget(
  samples: readonly TemperatureSample[],
  target: number,
  now: number,
): number | undefined {
  const recent = samples.filter(
    (s) =>
      s.at <= now && now - s.at <= FIT_WINDOW_MS && Number.isFinite(s.temperature) && Number.isFinite(s.at),
  );
  if (recent.length < 3 || !Number.isFinite(target)) return undefined;
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (last.at - first.at < MIN_RISE_SPAN_MS) return undefined;
  if (last.temperature >= target) return undefined;
  if (last.temperature - first.temperature < MIN_RISE_NINTHS) return undefined;
  const rate = riseRate(recent);
  if (rate === undefined || !(rate > 0)) return undefined;
  // Where the line stands now: the median of what each sample says, carried forward.
  const nowOnLine = median(recent.map((s) => s.temperature + (rate * (now - s.at)) / 60_000));
  const from = Math.max(nowOnLine, last.temperature);
  if (from >= target) return undefined;
  return Math.max(1, Math.round((target - from) / rate));
}
