// The bath's curve: temperature and humidity with their targets, for the running bath and the
// one before it, in the panel's temperature unit. The chart itself is the view's; what it
// draws, and the sentence that says the same in words, are made here.

import type { Scheduler } from "../platform/scheduler";
import { TemperatureUnit } from "../protocol/codes";
import type { BathSample, Baths } from "../services/insight/bathHistory";
import { formatTemperature } from "../services/live/temperatureUnit";
import type { Unsubscribe } from "../services/shared/eventBus";
import type { Translate } from "../services/texts/texts";
import { ScreenController } from "./screenController";

export type WhichBath = "running" | "last";

export interface CurveSeries {
  /** Seconds since 1970, as the chart takes them. */
  at: number[];
  temperature: number[];
  target: number[];
  /** Only where the system measures humidity. */
  humidity?: number[];
  targetHumidity?: number[];
}

export interface BathCurveState {
  which: WhichBath;
  hasRunning: boolean;
  hasLast: boolean;
  unit: "°C" | "°F";
  series?: CurveSeries;
  /** The curve in one sentence, for those who do not see the chart. */
  summary: string;
}

export interface BathCurveDeps {
  scheduler: Scheduler;
  baths(): Baths;
  /** The values reported now, drawn as the running bath's last point. */
  now?(): BathSample | undefined;
  temperatureUnit(): number | undefined;
  dataChanged(listener: () => void): Unsubscribe;
  text: Translate;
}

/** The series of one bath in display units. */
export function curveOf(samples: readonly BathSample[], unitCode: number | undefined): CurveSeries {
  const series: CurveSeries = {
    at: samples.map((s) => Math.round(s.at / 1000)),
    temperature: samples.map((s) => formatTemperature(s.temperature, unitCode)),
    target: samples.map((s) => formatTemperature(s.target, unitCode)),
  };
  if (samples.some((s) => s.humidity !== undefined)) {
    series.humidity = samples.map((s) => s.humidity ?? Number.NaN);
    series.targetHumidity = samples.map((s) =>
      s.targetHumidity !== undefined && s.targetHumidity <= 100 ? s.targetHumidity : Number.NaN,
    );
  }
  return series;
}

/** "From 23 °C to 80 °C in 45 min, target 80 °C", or that there is nothing yet. */
export function curveSummary(series: CurveSeries | undefined, unit: string, text: Translate): string {
  if (!series || series.at.length === 0) return text("No bath recorded yet");
  const n = series.at.length;
  return text("From {from} {unit} to {to} {unit} in {minutes} min, target {target} {unit}", {
    from: series.temperature[0],
    to: series.temperature[n - 1],
    minutes: Math.round((series.at[n - 1] - series.at[0]) / 60),
    target: series.target[n - 1],
    unit,
  });
}

/** The running bath reaches to the values reported now, between its once-a-minute samples. */
export function withNow(baths: Baths, now: BathSample | undefined): Baths {
  const running = baths.running;
  if (!running || running.length === 0 || !now || now.state !== running[running.length - 1].state)
    return baths;
  if (now.at <= running[running.length - 1].at) return baths;
  return { ...baths, running: [...running, now] };
}

export function bathCurveState(
  baths: Baths,
  which: WhichBath,
  unitCode: number | undefined,
  text: Translate,
): BathCurveState {
  const hasRunning = (baths.running?.length ?? 0) > 0;
  const hasLast = (baths.last?.length ?? 0) > 0;
  // The running bath while there is one, else the last one.
  const shown: WhichBath =
    which === "running" && !hasRunning ? "last" : which === "last" && !hasLast ? "running" : which;
  const samples = shown === "running" ? baths.running : baths.last;
  const unit = unitCode === TemperatureUnit.FAHRENHEIT ? "°F" : "°C";
  const series = samples && samples.length > 0 ? curveOf(samples, unitCode) : undefined;
  return { which: shown, hasRunning, hasLast, unit, series, summary: curveSummary(series, unit, text) };
}

export class BathCurveController extends ScreenController<BathCurveState> {
  private which: WhichBath = "running";

  constructor(private readonly deps: BathCurveDeps) {
    super(deps.scheduler, bathCurveState(deps.baths(), "running", deps.temperatureUnit(), deps.text));
    this.own(deps.dataChanged(() => this.refresh()));
  }

  override enter(): void {
    this.refresh();
  }

  show(which: WhichBath): void {
    this.which = which;
    this.refresh();
  }

  private shownKey = "";

  /** Draws again only when a sample was kept, the bath chosen or the unit changed. */
  private refresh(): void {
    const baths = withNow(this.deps.baths(), this.deps.now?.());
    const unit = this.deps.temperatureUnit();
    const key = [
      this.which,
      unit,
      baths.running?.length,
      baths.running?.at(-1)?.at,
      baths.last?.at(-1)?.at,
    ].join();
    if (key === this.shownKey) return;
    this.shownKey = key;
    this.setState(bathCurveState(baths, this.which, unit, this.deps.text));
  }
}
