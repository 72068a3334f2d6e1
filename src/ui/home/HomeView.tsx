// The Home screen: value area (dials, or large numerals), logo, power row and status bar.

import { useEffect } from "preact/hooks";
import type { HomeController } from "../../controllers/homeController";
import type { ButtonMark } from "../../controllers/homePresentation";
import type { PlainText } from "../../services/texts/texts";
import { HealthLine } from "../HealthLine";
import { Icon } from "../icons";
import type { ScreenProps } from "../screenProps";
import { useController } from "../useController";
import { useView } from "../viewContext";
import { DialView } from "./DialView";

function markClass(mark: ButtonMark): string {
  return mark === "highlighted" ? " highlighted" : " grey";
}

/** The level of water as words, for the water picture's spoken name. */
const WATER_WORDS: Record<string, PlainText> = {
  water_level_0: "Water level low",
  water_level_1: "Water level medium",
  water_level_2: "Water level high",
};

/** What stands in place of a figure not yet reported. */
export const NO_FIGURE = "–";

const MODIFIER_KEYS = new Set(["Shift", "Control", "Alt", "Meta", "AltGraph", "CapsLock"]);

/** Off, Standby or On. Stop, when shown, lies over them: they are then out of reach. */
function PowerButton(props: {
  kind: string;
  label: string;
  icon: string;
  mark: ButtonMark;
  covered: boolean;
  onClick(): void;
}) {
  if (props.mark === "hidden") return null;
  return (
    <button
      type="button"
      class={`power-button power-${props.kind} android-active-button${markClass(props.mark)}`}
      aria-label={props.label}
      aria-pressed={props.mark === "highlighted"}
      inert={props.covered}
      onClick={props.onClick}
    >
      <Icon name={props.icon} />
    </button>
  );
}

/** One large current value of the numerals layout; before a report a dash, spoken as "no reading yet". */
function Numeral(props: {
  kind: string;
  value: string | number;
  unit: string;
  /** What a screen reader says before a report: "Temperature: no reading yet". */
  unread: string;
  reading: boolean;
}) {
  return (
    <div class={`numeral numeral-${props.kind}`}>
      {props.reading ? (
        <>
          <span class="numeral-value">{props.value}</span>
          <span class="numeral-unit">{props.unit}</span>
        </>
      ) : (
        <>
          <span class="numeral-value" aria-hidden="true">
            {props.value}
          </span>
          <span class="visually-hidden">{props.unread}</span>
        </>
      )}
    </div>
  );
}

export function HomeView({ controller, active }: ScreenProps<HomeController>) {
  const s = useController(controller);
  const { text: t, phrase, formats, brand, navigator } = useView();
  // A key wakes the sleeping screen as a tap on it does, unless it is meant for a control
  // still shown (Stop of a dry-up).
  const asleep = s.isAsleep && active;
  useEffect(() => {
    if (!asleep) return;
    const wake = (e: KeyboardEvent) => {
      if (MODIFIER_KEYS.has(e.key) || e.defaultPrevented) return;
      const target = e.target as Element | null;
      if (target?.closest?.("button, a, input, select, textarea")) return;
      // Only the key that wakes it is used up; the screen may already be awake again.
      if (controller.wake()) e.preventDefault();
    };
    window.addEventListener("keydown", wake);
    return () => window.removeEventListener("keydown", wake);
  }, [asleep, controller]);
  // A phone turned, or a window made larger, while Home is shown: the value area follows.
  useEffect(() => {
    const resized = () => controller.resized();
    window.addEventListener("resize", resized);
    return () => window.removeEventListener("resize", resized);
  }, [controller]);
  const { temperatureFilter, timeFilter } = formats;
  const ending = brand.statusIconEnding;
  // Before the first report there is no figure to show: a dash, spoken as such.
  const figure = (value: string | number) => (s.hasReading ? value : NO_FIGURE);
  const currentT = figure(temperatureFilter(s.currentTemperature));
  const targetT = figure(temperatureFilter(s.targetTemperature));
  const currentH = figure(s.currentHumidity);
  const targetH = figure(s.targetHumidity);
  const clock = timeFilter(s.currentTime) || "--:--";

  return (
    <div
      class={`home-content ${brand.contentClass}${s.isAsleep ? " asleep" : ""}${s.showStatusBar && s.powerRowVisible ? " bar-over-row" : ""}`}
    >
      {s.isAsleep ? null : (
        <button
          type="button"
          class="curve-link android-active-button"
          onClick={() => navigator.go("#/tab/bathCurve")}
        >
          <svg width="28" height="20" viewBox="0 0 28 20" aria-hidden="true" focusable="false">
            <polyline
              points="1,18 7,12 12,14 18,6 27,3"
              fill="none"
              stroke="currentColor"
              stroke-width="2.5"
            />
          </svg>
          <span class="visually-hidden">{t("Bath curve")}</span>
        </button>
      )}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside the controls dims the screen; the keyboard has the buttons */}
      <div
        class="value-area"
        style={s.valueAreaHeight ? { height: `${s.valueAreaHeight}px` } : undefined}
        onClick={controller.sleep}
      >
        {/* Above the values, in their flow: the values take what room is left, never this. */}
        <div class="home-top">
          {s.isDemo ? <div class="demo-label">{t("Demo")}</div> : null}
          <div class={`home-insight${s.isDemo ? " below-demo" : ""}`}>
            {/* Demo mode has its own label above. */}
            {s.isDemo ? null : <HealthLine health={s.health} />}
            {s.readyIn ? <p class="ready-in">{phrase(s.readyIn)}</p> : null}
          </div>
        </div>
        {brand.numeralsLayout ? (
          <div class={`numerals${s.humidityShown ? "" : " heat-only"}`}>
            <Numeral
              kind="temp"
              value={currentT}
              unit={s.unit}
              unread={t("Temperature: no reading yet")}
              reading={s.hasReading}
            />
            {s.humidityShown ? (
              <>
                <div class="numeral-divider" />
                <Numeral
                  kind="hum"
                  value={currentH}
                  unit="%"
                  unread={t("Humidity: no reading yet")}
                  reading={s.hasReading}
                />
              </>
            ) : null}
          </div>
        ) : (
          <DialView
            controller={controller}
            humidityShown={s.humidityShown}
            currentTemperature={currentT}
            targetTemperature={targetT}
            unit={s.unit}
            currentHumidity={currentH}
            targetHumidity={targetH}
            hasReading={s.hasReading}
            colour={s.colour}
          />
        )}
      </div>
      <img
        class={`home-logo${s.notSent ? " home-logo-covered" : ""}`}
        src={`images/logo${s.fileEndingLogo}.svg`}
        alt={t("{brand} remote control", { brand: brand.brandName })}
      />
      {/* Above the power row, in the logo's place: a tap on it sent nothing. Spoken below. */}
      {s.notSent ? (
        <p class="home-not-sent" aria-hidden="true">
          {s.notSent.text}
        </p>
      ) : null}
      <p class="visually-hidden" role="status">
        {s.notSent?.text ?? ""}
      </p>
      <div
        class={`power-row${s.threeButtons ? " three" : " two"}${s.powerRowVisible ? "" : " power-row-hidden"}`}
        inert={!s.powerRowVisible}
      >
        <PowerButton
          kind="off"
          label={t("Off")}
          icon="off-symbol"
          mark={s.off}
          covered={s.showStop}
          onClick={controller.powerOff}
        />
        <PowerButton
          kind="standby"
          label={t("Standby")}
          icon="standby"
          mark={s.standby}
          covered={s.showStop}
          onClick={controller.standby}
        />
        <PowerButton
          kind="on"
          label={t("On")}
          icon="on-symbol"
          mark={s.on}
          covered={s.showStop}
          onClick={controller.powerOn}
        />
        {s.showStop ? (
          <button
            type="button"
            class="power-button power-stop android-active-button"
            onClick={controller.startOver}
          >
            <Icon name={`dry-up${ending}`} size={ending ? 20 : 24} />
            <span>{t("Stop")}</span>
          </button>
        ) : null}
      </div>
      {s.showStatusBar ? (
        // Not a live region: the clock would be spoken every minute.
        <div class="status-bar">
          <span class="status-clock">{clock}</span>
          {s.showRunTime ? (
            <span class="status-runtime">
              <Icon name={`hourglass${ending}`} size={18} />
              {s.runTimeLeftStr === "infin" ? "\u00a0∞" : s.runTimeLeftStr}
            </span>
          ) : null}
          {s.waterPicture ? (
            <span class="status-water">
              <Icon
                name={`${s.waterPicture}${ending}`}
                size={18}
                title={t(WATER_WORDS[s.waterPicture] ?? "Water level")}
              />
            </span>
          ) : null}
          {s.connected ? (
            <span class="status-connection">
              <Icon name={`connection${ending}`} size={18} title={t("Connected")} />
            </span>
          ) : null}
        </div>
      ) : null}
      {brand.numeralsLayout && s.showStatusBar ? (
        <div class={`target-line${s.humidityShown ? "" : " centred"}`}>
          <span>
            {targetT} {s.hasReading ? s.unit : null}
          </span>
          {s.humidityShown ? <span>{s.hasReading ? `${targetH}%` : targetH}</span> : null}
        </div>
      ) : null}
    </div>
  );
}
