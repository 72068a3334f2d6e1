// The Home screen: overview of the current system, the power row, and the sleep presentation
// with its status bar. Everything shown comes from the data source's record; a command shows
// on the screen only when the panel (or the simulator) reports it back.

import type { Scheduler, TimerHandle } from "../platform/scheduler";
import { isTrue } from "../protocol/types";
import type { Brand } from "../services/brand";
import type { Unsubscribe } from "../services/eventBus";
import type { LiveData } from "../services/liveData";
import { ScreenController } from "./screenController";

export const STATE_OFF = 10;
export const STATE_ON = 11;
export const STATE_STANDBY = 12;
export const STATE_DRY_UP = 13;
export const STATE_CLEAN_UP = 14;
export const STATE_DESCALING = 15;

export const SLEEP_MS = 15000;
export const STATUS_BAR_DELAY_MS = 500;
export const RESIZE_DELAY_MS = 100;
const HOME_STATE = "tab.home";

export const REFUSALS: Record<number, string> = {
  [STATE_DRY_UP]: "Sauna can not be interrupted in current mode",
  [STATE_CLEAN_UP]: "Tank emptying has started, operation is possible when draining is complete",
  [STATE_DESCALING]: "Descaling has started, operation not possible",
};

/** How one button of the power row is shown. */
export type ButtonMark = "highlighted" | "grey" | "hidden";

export interface HomeSauna {
  showHumidity?: boolean;
  rcb_product?: number;
  system_type?: number;
  connected?: boolean;
}

/** The values the dials draw, in the panel's units. */
export interface DialValues {
  targetTemperature: number;
  currentTemperature: number;
  targetHumidity: number;
  currentHumidity: number;
  upperlimitTemperature: number;
  /** The humidity dial is present (not the heat-only presentation). */
  humidityDial: boolean;
}

/** What the view's dials offer the screen. */
export interface DialPort {
  setSize(): void;
  drawGraphs(colour: string | undefined, values: DialValues): void;
}

export interface HomeDeps {
  scheduler: Scheduler;
  brand: Brand;
  isDemo: boolean;
  /** The live data service, or the simulator in demo mode. */
  source: { readonly data: LiveData; dataChanged(listener: () => void): Unsubscribe };
  saunas: {
    getCurrentSauna(): HomeSauna | null | undefined;
    saunaChanged(listener: () => void): Unsubscribe;
  };
  com: { setSaunaState(state: number): void };
  popover: { openPopover(text: string): void };
  /** Initialises the simulator (demo mode only); starts or restarts its tick. */
  initDemoData?: () => void;
  onUncloak(listener: () => void): Unsubscribe;
  setHideTabs(flag: boolean): void;
  currentState(): string | undefined;
  text?: (text: string) => string;
  /** Sets up the press feedback on the screen's controls. */
  touchFeedback?: () => void;
  screenHeight?: () => number;
}

export interface HomeState {
  targetTemperature: number;
  targetHumidity: number;
  currentTemperature: number;
  currentHumidity: number;
  upperlimitTemperature: number;
  sauna_state: number;
  water_level: number;
  currentTime: Date | number | undefined;
  runTimeLeftStr: string;
  unit: string;
  showStandby: boolean;
  showHumidity: boolean;
  showDrops: boolean;
  connected: boolean;
  dryUpActive: boolean;
  cleanUpActive: boolean;
  descalingActive: boolean;
  isAsleep: boolean;
  showStatusBar: boolean;
  isDemo: boolean;
  // Derived presentation.
  off: ButtonMark;
  standby: ButtonMark;
  on: ButtonMark;
  showStop: boolean;
  threeButtons: boolean;
  /** Humidity shown (false: the heat-only presentation). */
  humidityShown: boolean;
  powerRowVisible: boolean;
  /** Remaining bath time in the status bar (states 11 and 12). */
  showRunTime: boolean;
  /** The water level picture, or undefined for none. */
  waterPicture: string | undefined;
  /** Height of the value area in pixels; 0 until the first entry. */
  valueAreaHeight: number;
  colour: string | undefined;
  fileEnding: string;
  fileEndingLogo: string;
}

/** Whole minutes to "h:mm"; above 9999 the panel means "no end", shown as "infin". */
export function getRunTimeLeftStr(minutes: number): string {
  if (minutes > 9999) return "infin";
  const m = Math.max(0, Math.floor(minutes));
  return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, "0")}`;
}

/** The power row for a state: highlighted button, the others grey; Stop in 13 and 14. */
export function powerRow(state: number, standbyEnabled: boolean) {
  const showStandby = standbyEnabled && state !== STATE_DRY_UP;
  let off: ButtonMark = "grey";
  let standby: ButtonMark = "grey";
  let on: ButtonMark = "grey";
  if (state === STATE_DRY_UP) {
    off = standby = on = "hidden";
  } else if (state === STATE_CLEAN_UP) {
    // all grey
  } else if (state === STATE_ON) {
    on = "highlighted";
  } else if (state === STATE_STANDBY) {
    standby = "highlighted";
  } else {
    off = "highlighted";
  }
  if (!showStandby) standby = "hidden";
  return {
    off,
    standby,
    on,
    showStop: state === STATE_DRY_UP || state === STATE_CLEAN_UP,
    showStandby,
    threeButtons: showStandby,
  };
}

const WATER_PICTURES: Record<number, string> = {
  10: "water_level_0",
  11: "water_level_1",
  12: "water_level_2",
};

export class HomeController extends ScreenController<HomeState> {
  private readonly deps: HomeDeps;
  private readonly text: (s: string) => string;
  private sleepTimer: TimerHandle | undefined;
  private dial: DialPort | null = null;

  constructor(deps: HomeDeps) {
    const fileEndingLogo = deps.brand.brandSpecificFileEnding;
    super(deps.scheduler, {
      targetTemperature: 0,
      targetHumidity: 0,
      currentTemperature: 0,
      currentHumidity: 0,
      upperlimitTemperature: 0,
      sauna_state: 0,
      water_level: 0,
      currentTime: undefined,
      runTimeLeftStr: "0:00",
      unit: "°C",
      showStandby: false,
      showHumidity: false,
      showDrops: false,
      connected: false,
      dryUpActive: false,
      cleanUpActive: false,
      descalingActive: false,
      isAsleep: false,
      showStatusBar: false,
      isDemo: deps.isDemo,
      off: "highlighted",
      standby: "hidden",
      on: "grey",
      showStop: false,
      threeButtons: false,
      humidityShown: false,
      powerRowVisible: true,
      showRunTime: false,
      waterPicture: undefined,
      valueAreaHeight: 0,
      colour: deps.brand.dialColour,
      fileEnding: deps.brand.saunaBrand === "varmo" ? "" : fileEndingLogo,
      fileEndingLogo,
    });
    this.deps = deps;
    this.text = deps.text ?? ((s) => s);

    if (deps.isDemo) deps.initDemoData?.();
    this.fillFromRecord();
    this.own(deps.source.dataChanged(() => this.onDataChanged()));
    this.applySauna();
    this.own(
      deps.saunas.saunaChanged(() => {
        this.applySauna();
        this.later(() => this.dial?.setSize(), RESIZE_DELAY_MS);
      }),
    );
    this.own(deps.onUncloak(() => this.later(() => this.dial?.setSize(), 0)));
    this.setState({ dryUpActive: false, cleanUpActive: false, descalingActive: false });
    this.applyPowerRow();
    this.setState({ unit: this.unitOf(this.data) });
  }

  private get data(): LiveData {
    return this.deps.source.data;
  }

  /** The view hands its dials over once they exist (and null when they go away). */
  attachDial(dial: DialPort | null): void {
    this.dial = dial;
    if (dial && !this.isDisposed) {
      dial.setSize();
      this.draw();
    }
  }

  override enter(): void {
    this.deps.setHideTabs(false);
    this.setState({ valueAreaHeight: this.deps.screenHeight?.() ?? 0 });
    this.later(() => {
      this.dial?.setSize();
      this.deps.touchFeedback?.();
      if (this.getSnapshot().isAsleep) this.sleep();
      this.restartSleepTimer();
    }, 0);
  }

  override leave(): void {
    this.cancel(this.sleepTimer);
    this.sleepTimer = undefined;
  }

  powerOn = (): void => this.power(STATE_ON, true);
  standby = (): void => this.power(STATE_STANDBY, true);
  powerOff = (): void => this.power(STATE_OFF, false);

  startOver = (): void => {
    this.deps.com.setSaunaState(STATE_OFF);
    this.restartSleepTimer();
  };

  /** A tap on the value area toggles the sleep presentation. */
  sleep = (): void => {
    const isAsleep = !this.getSnapshot().isAsleep;
    this.setState({ isAsleep, showStatusBar: false });
    // A report can wake Home beneath another screen, whose tab bar is not Home's to change;
    // the next entry to Home sets it anyway.
    if (this.deps.currentState() === HOME_STATE) this.deps.setHideTabs(isAsleep);
    this.later(() => {
      if (this.getSnapshot().isAsleep) this.setState({ showStatusBar: true });
    }, STATUS_BAR_DELAY_MS);
    this.applyPowerRow();
    this.restartSleepTimer();
  };

  private power(state: number, refusable: boolean): void {
    const refusal = refusable ? REFUSALS[this.getSnapshot().sauna_state] : undefined;
    if (refusal) {
      this.deps.popover.openPopover(this.text(refusal));
    } else if (this.getSnapshot().connected || this.deps.isDemo) {
      this.deps.com.setSaunaState(state);
    }
    this.restartSleepTimer();
  }

  private restartSleepTimer(): void {
    this.cancel(this.sleepTimer);
    this.sleepTimer = this.later(() => {
      this.sleepTimer = undefined;
      if (!this.getSnapshot().isAsleep && this.deps.currentState() === HOME_STATE) this.sleep();
    }, SLEEP_MS);
  }

  private unitOf(d: LiveData): string {
    return d.temperature_unit === 11 ? "°F" : "°C";
  }

  private targetsOf(d: LiveData) {
    return {
      targetTemperature: Math.min(d.targetTemperature, d.upperlimitTemperature),
      targetHumidity: d.targetHumidity,
      water_level: d.water_level,
      upperlimitTemperature: d.upperlimitTemperature,
    };
  }

  private currentsOf(d: LiveData) {
    return {
      sauna_state: d.sauna_state,
      currentTime: d.sauna_time,
      runTimeLeftStr: getRunTimeLeftStr(d.runTimeLeft),
      currentTemperature:
        d.temperature_presentation === 10 && d.presentedTemperature != null
          ? d.presentedTemperature
          : d.externalTemperature,
      currentHumidity:
        d.humidity_presentation === 10 && d.presentedHumidity != null
          ? d.presentedHumidity
          : d.externalHumidity,
    };
  }

  private fillFromRecord(): void {
    const d = this.data;
    this.setState({ ...this.targetsOf(d), ...this.currentsOf(d) });
  }

  private applySauna(): void {
    const sauna = this.deps.saunas.getCurrentSauna();
    if (!sauna) {
      this.applyPowerRow();
      return;
    }
    this.setState({
      showHumidity: sauna.showHumidity === true && isTrue(this.data.humidity_sensor_available),
      showDrops: (sauna.rcb_product === 30 || sauna.rcb_product === 31) && sauna.system_type !== 22,
      connected: sauna.connected === true,
    });
    this.applyPowerRow();
  }

  private onDataChanged(): void {
    this.dial?.setSize();
    const d = this.data;
    this.setState(this.targetsOf(d));
    const shown = this.getSnapshot();
    if (shown.isAsleep && d.sauna_state !== shown.sauna_state && d.sauna_state !== STATE_OFF) this.sleep();
    this.setState(this.currentsOf(d));
    this.applyPowerRow();
    this.applySauna();
    this.setState({ unit: this.unitOf(d) });
    this.draw();
    this.later(() => this.dial?.setSize(), RESIZE_DELAY_MS);
  }

  /** The shown state to the power row and everything derived from the view state. */
  private applyPowerRow(): void {
    const s = this.getSnapshot();
    const row = powerRow(s.sauna_state, isTrue(this.data.standby_enable));
    const humidityShown = s.showHumidity && s.targetHumidity <= 100;
    this.setState({
      off: row.off,
      standby: row.standby,
      on: row.on,
      showStop: row.showStop,
      showStandby: row.showStandby,
      threeButtons: row.threeButtons,
      dryUpActive: s.sauna_state === STATE_DRY_UP,
      cleanUpActive: s.sauna_state === STATE_CLEAN_UP,
      descalingActive: s.sauna_state === STATE_DESCALING,
      humidityShown,
      powerRowVisible: !s.isAsleep || s.sauna_state === STATE_DRY_UP,
      showRunTime: s.sauna_state === STATE_ON || s.sauna_state === STATE_STANDBY,
      waterPicture: s.showDrops ? WATER_PICTURES[s.water_level] : undefined,
    });
  }

  private draw(): void {
    if (!this.dial) return;
    const s = this.getSnapshot();
    this.dial.drawGraphs(this.deps.brand.dialColour, {
      targetTemperature: s.targetTemperature,
      currentTemperature: s.currentTemperature,
      targetHumidity: s.targetHumidity,
      currentHumidity: s.currentHumidity,
      upperlimitTemperature: s.upperlimitTemperature,
      humidityDial: s.humidityShown,
    });
  }
}

export function createHomeController(deps: HomeDeps): HomeController {
  return new HomeController(deps);
}
