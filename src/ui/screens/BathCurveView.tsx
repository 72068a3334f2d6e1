// The bath's curve. The chart library is fetched only when this screen is first drawn, so that
// it costs nothing on the way to Home.

import { useEffect, useRef, useState } from "preact/hooks";
import type { BathCurveController, CurveSeries, WhichBath } from "../../controllers/bathCurveController";
import { dateNames } from "../../services/texts/dates";
import type { PlainText } from "../../services/texts/texts";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { useView } from "../viewContext";
import { ScreenHeader } from "./common";
import "./curve.css";

import type uPlot from "uplot";

/**
 * Built from a type-only import, which leaves nothing in the running code; a plain import of the
 * library here would load it together with this module.
 */
type UPlotClass = typeof uPlot;

let chartLibrary: Promise<UPlotClass> | undefined;
/**
 * Script and stylesheet are fetched side by side, and the promise resolves only when both are
 * there, so a chart is not built before its styles.
 */
function loadChartLibrary(): Promise<UPlotClass> {
  const loading =
    chartLibrary ??
    Promise.all([import("uplot"), import("uplot/dist/uPlot.min.css")]).then(
      ([m]) => (m as unknown as { default: UPlotClass }).default,
    );
  // Stored before the load is over, so a second chart asking meanwhile gets the same promise.
  chartLibrary = loading;
  return loading;
}

function cssColour(element: Element, name: string, fallback: string): string {
  // An unset custom property reads as "", which is why this uses || and not ??: " #abc" gives
  // "#abc", "" gives the fallback.
  return getComputedStyle(element).getPropertyValue(name).trim() || fallback;
}

/**
 * Preact draws only the empty box; what is inside it belongs to uPlot. One effect builds or
 * replaces the chart, a second one destroys it when the component goes.
 */
function CurveChart(props: { series: CurveSeries; unit: string; label: string }) {
  const { text: t, language } = useView();
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Each run of the effect has its own flag, so ending one run does not stop the next.
    let ended = false;
    const element = host.current;
    if (!element) return;
    loadChartLibrary()
      .then((UPlot) => {
        // The library may arrive after the screen was left or the props changed; drawing then
        // would fill a box that is gone or show old data.
        if (ended) return;
        const accent = cssColour(element, "--accent", "#c0392b");
        const humid = cssColour(element, "--humidity-colour", "#1f6fb2");
        const s = props.series;
        // uPlot pairs these arrays with the entries of `lines` by position: times first (in
        // seconds, see tzDate below), then one array per line. Whatever is added to one must be
        // added to the other in the same order.
        const data: (number | null)[][] = [s.at, s.temperature, s.target];
        const lines: uPlot.Series[] = [
          {},
          { label: t("Temperature ({unit})", { unit: props.unit }), stroke: accent, width: 2, scale: "t" },
          {
            label: t("Target ({unit})", { unit: props.unit }),
            stroke: accent,
            width: 1,
            dash: [6, 4],
            scale: "t",
          },
        ];
        const axes: uPlot.Axis[] = [{}, { scale: "t", label: props.unit }];
        // Humidity is drawn only when measured and target values both exist; then two lines, their
        // data and a second axis are added together.
        if (s.humidity && s.targetHumidity) {
          // uPlot takes null as a missing value, so [40, NaN, 42] goes in as [40, null, 42].
          data.push(s.humidity.map((v) => (Number.isNaN(v) ? null : v)));
          data.push(s.targetHumidity.map((v) => (Number.isNaN(v) ? null : v)));
          lines.push({ label: t("Humidity (%)"), stroke: humid, width: 2, scale: "h" });
          lines.push({
            label: t("Humidity target (%)"),
            stroke: humid,
            width: 1,
            dash: [6, 4],
            scale: "h",
          });
          // Side 1 is the right edge. Its grid is off so that it does not cross the temperature's
          // grid.
          axes.push({ scale: "h", side: 1, label: "%", grid: { show: false } });
        }
        // The former chart stays visible until its successor can be built, and must go first or
        // both would sit in the same box.
        chart.current?.destroy();
        // A measured width of 0 falls through to the window's: 375 gives 359, while a 200 wide
        // window gives 184 and is raised to 240.
        chart.current = new UPlot(
          {
            // Before the screen's entry is over the chart's box may not have its width yet.
            width: Math.max(240, element.getBoundingClientRect().width || window.innerWidth - 16),
            height: 260,
            legend: { live: false },
            series: lines,
            axes,
            scales: { x: { time: true }, t: { auto: true }, h: { range: [0, 100] } },
            // The clock of the device, as the samples were taken.
            tzDate: (ts: number) => new Date(ts * 1000),
            // Month and day names in the user's language; English is the library's own.
            ...(language === "en"
              ? {}
              : { fmtDate: (template: string) => UPlot.fmtDate(template, dateNames(language)) }),
          },
          data as uPlot.AlignedData,
          element,
        );
      })
      .catch(() => {
        // Also reached when building the chart throws, not only when the fetch fails. A run
        // already ended leaves the state alone.
        if (!ended) setFailed(true);
      });
    return () => {
      ended = true;
    };
  }, [props.series, props.unit, t, language]);

  // Kept apart from the effect above because its empty dependency list makes the cleanup run only
  // on unmount, not on each change of series.
  useEffect(() => () => chart.current?.destroy(), []);

  return (
    <figure class="curve-figure">
      <div ref={host} class="curve-chart" role="img" aria-label={props.label} />
      {failed ? <p class="cfg-text">{t("The chart could not be loaded.")}</p> : null}
    </figure>
  );
}

export function BathCurveView({ controller }: ScreenProps<BathCurveController>) {
  const s = useController(controller);
  const { text: t } = useView();
  // Both buttons call show() and take their pressed look from the controller's state, so the view
  // holds no choice of its own. A bath without data keeps its button, disabled.
  const choice = (which: WhichBath, label: PlainText, available: boolean) => (
    <button
      type="button"
      class={`curve-choice android-active-button${s.which === which ? " chosen" : ""}`}
      aria-pressed={s.which === which}
      disabled={!available}
      onClick={() => controller.show(which)}
    >
      {t(label)}
    </button>
  );
  return (
    <div class="cfg-screen curve-screen">
      <ScreenHeader title={t("Bath curve")} back="#/tab/home" />
      <div class="curve-choices">
        {choice("running", "This bath", s.hasRunning)}
        {choice("last", "Last bath", s.hasLast)}
      </div>
      {s.series ? <CurveChart series={s.series} unit={s.unit} label={s.summary} /> : null}
      <p class="cfg-text curve-summary">{s.summary}</p>
    </div>
  );
}
