// The Home screen: value area (dials, or large numerals), logo, power row and status bar.

import type { ButtonMark, HomeController } from "../../controllers/homeController";
import { HealthLine } from "../HealthLine";
import { Icon } from "../icons";
import type { ScreenProps } from "../stateEntry";
import { useController } from "../useController";
import { useView } from "../viewContext";
import { DialView } from "./DialView";

function markClass(mark: ButtonMark): string {
  return mark === "highlighted" ? " highlighted" : " grey";
}

/** Off, Standby or On; the accessible name stays English so that a screen reader and a test find it. */
function PowerButton(props: {
  kind: string;
  label: string;
  icon: string;
  mark: ButtonMark;
  onClick(): void;
}) {
  if (props.mark === "hidden") return null;
  return (
    <button
      type="button"
      class={`power-button power-${props.kind} android-active-button${markClass(props.mark)}`}
      aria-label={props.label}
      aria-pressed={props.mark === "highlighted"}
      onClick={props.onClick}
    >
      <Icon name={props.icon} />
    </button>
  );
}

export function HomeView({ controller }: ScreenProps<HomeController>) {
  const s = useController(controller);
  const { text: t, formats, brand, navigator } = useView();
  const { temperatureFilter, timeFilter } = formats;
  const ending = brand.statusIconEnding;
  const currentT = temperatureFilter(s.currentTemperature);
  const targetT = temperatureFilter(s.targetTemperature);
  const clock = timeFilter(s.currentTime) || "--:--";

  return (
    <div
      class={`home-content ${brand.contentClass}${s.isAsleep ? " asleep" : ""}${s.showStatusBar && s.powerRowVisible ? " bar-over-row" : ""}`}
    >
      {s.isDemo ? <div class="demo-label">{t("Demo")}</div> : null}
      <div class={`home-insight${s.isDemo ? " below-demo" : ""}`}>
        {/* Demo mode has its own label above. */}
        {s.isDemo ? null : <HealthLine health={s.health} />}
        {s.readyIn ? (
          <p class="ready-in">
            {t("Ready in about")} {s.readyIn}
          </p>
        ) : null}
      </div>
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
        {brand.numeralsLayout ? (
          <div class={`numerals${s.humidityShown ? "" : " heat-only"}`}>
            <div class="numeral numeral-temp">
              <span class="numeral-value">{currentT}</span>
              <span class="numeral-unit">{s.unit}</span>
            </div>
            {s.humidityShown ? (
              <>
                <div class="numeral-divider" />
                <div class="numeral numeral-hum">
                  <span class="numeral-value">{s.currentHumidity}</span>
                  <span class="numeral-unit">%</span>
                </div>
              </>
            ) : null}
          </div>
        ) : (
          <DialView
            controller={controller}
            humidityShown={s.humidityShown}
            currentTemperature={currentT}
            targetTemperature={targetT}
            currentHumidity={s.currentHumidity}
            targetHumidity={s.targetHumidity}
            colour={s.colour}
          />
        )}
      </div>
      <img class="home-logo" src={`images/logo${s.fileEndingLogo}.svg`} alt={brand.AppName} />
      <div
        class={`power-row${s.threeButtons ? " three" : " two"}${s.powerRowVisible ? "" : " power-row-hidden"}`}
        aria-hidden={s.powerRowVisible ? undefined : "true"}
      >
        <PowerButton kind="off" label="Off" icon="off-symbol" mark={s.off} onClick={controller.powerOff} />
        <PowerButton
          kind="standby"
          label="Standby"
          icon="standby"
          mark={s.standby}
          onClick={controller.standby}
        />
        <PowerButton kind="on" label="On" icon="on-symbol" mark={s.on} onClick={controller.powerOn} />
        {s.showStop ? (
          <button
            type="button"
            class="power-button power-stop android-active-button"
            aria-label="Stop"
            onClick={controller.startOver}
          >
            <Icon name={`dry-up${ending}`} size={ending ? 20 : 24} />
            <span>{t("Stop")}</span>
          </button>
        ) : null}
      </div>
      {s.showStatusBar ? (
        <div class="status-bar" role="status">
          <span class="status-clock">{clock}</span>
          {s.showRunTime ? (
            <span class="status-runtime">
              <Icon name={`hourglass${ending}`} size={18} />
              {s.runTimeLeftStr === "infin" ? "\u00a0∞" : s.runTimeLeftStr}
            </span>
          ) : null}
          {s.waterPicture ? (
            <span class="status-water">
              <Icon name={`${s.waterPicture}${ending}`} size={18} title={s.waterPicture} />
            </span>
          ) : null}
          {s.connected ? (
            <span class="status-connection">
              <Icon name={`connection${ending}`} size={18} title="Connected" />
            </span>
          ) : null}
        </div>
      ) : null}
      {brand.numeralsLayout && s.showStatusBar ? (
        <div class={`target-line${s.humidityShown ? "" : " centred"}`}>
          <span>
            {targetT} {s.unit}
          </span>
          {s.humidityShown ? <span>{s.targetHumidity}%</span> : null}
        </div>
      ) : null}
    </div>
  );
}
