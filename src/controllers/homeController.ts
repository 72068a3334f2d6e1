// The Home screen: overview of the current system, the power row, and the sleep presentation
// with its status bar. Everything shown comes from the data source's record; a command shows
// on the screen only when the panel (or the simulator) reports it back.

import type { Scheduler, TimerHandle } from "../platform/scheduler";
import {
  PresentationCode,
  RcbProduct,
  RUN_TIME_ENDLESS_ABOVE,
  SaunaState,
  SystemType,
  WaterLevel,
} from "../protocol/codes";
import { isTrue } from "../protocol/types";
import type { Health, HealthSource } from "../services/connection/connectionHealth";
import { readyInWords } from "../services/insight/heatEstimate";
import type { LiveData } from "../services/live/liveData";
import { unitSymbol } from "../services/live/temperatureUnit";
import type { Brand } from "../services/shared/brand";
import type { Unsubscribe } from "../services/shared/eventBus";
import { ScreenController } from "./screenController";

export const SLEEP_MS = 15000;
export const STATUS_BAR_DELAY_MS = 500;
export const RESIZE_DELAY_MS = 100;
/** The state name of the Home screen. */
export const HOME_STATE = "tab.home";

export const REFUSALS: Record<number, string> = {
  [SaunaState.DRY_UP]: "Sauna can not be interrupted in current mode",
  [SaunaState.CLEAN_UP]: "Tank emptying has started, operation is possible when draining is complete",
  [SaunaState.DESCALING]: "Descaling has started, operation not possible",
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
  /** Where the link to the panel stands. */
  health?: HealthSource;
  /** Whole minutes until the bath is ready, where an honest figure can be given. */
  readyInMinutes?: () => number | undefined;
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
  /** Where the link to the panel stands; nothing while all is well. */
  health: Health;
  /** "Ready in about ..." while the bath heats towards its target, once the figure is steady. */
  readyIn: string | undefined;
}

/** Whole minutes to "h:mm"; above 9999 the panel means "no end", shown as "infin". */
export function getRunTimeLeftStr(minutes: number): string {
  if (minutes > RUN_TIME_ENDLESS_ABOVE) return "infin";
  const m = Math.max(0, Math.floor(minutes));
  return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, "0")}`;
}

/** The power row for a state: highlighted button, the others grey; Stop in 13 and 14. */
export function powerRow(state: number, standbyEnabled: boolean) {
  const showStandby = standbyEnabled && state !== SaunaState.DRY_UP;
  let off: ButtonMark = "grey";
  let standby: ButtonMark = "grey";
  let on: ButtonMark = "grey";
  if (state === SaunaState.DRY_UP) {
    off = standby = on = "hidden";
  } else if (state === SaunaState.CLEAN_UP) {
    // all grey
  } else if (state === SaunaState.ON) {
    on = "highlighted";
  } else if (state === SaunaState.STANDBY) {
    standby = "highlighted";
  } else {
    off = "highlighted";
  }
  if (!showStandby) standby = "hidden";
  return {
    off,
    standby,
    on,
    showStop: state === SaunaState.DRY_UP || state === SaunaState.CLEAN_UP,
    showStandby,
    threeButtons: showStandby,
  };
}

const WATER_PICTURES: Record<number, string> = {
  [WaterLevel.LOW]: "water_level_0",
  [WaterLevel.MEDIUM]: "water_level_1",
  [WaterLevel.HIGH]: "water_level_2",
};

/** What one event tells the Home screen. */
export interface HomeReading {
  /** The record, where the event is a report of it; without one, the values shown stay. */
  report?: LiveData;
  /** The current system, where there is one; without one, its marks stay as shown. */
  sauna: HomeSauna | null | undefined;
  /** Read from the live record at the time of the event, as the panel's settings. */
  standbyEnabled: boolean;
  humiditySensor: boolean;
  health?: Health;
  readyInMinutes?: number;
}

/**
 * The Home state after one event, from the state shown and what the event tells: the reported
 * values, the current system's marks, and the power row and presentation that follow from
 * them. A report of a new state other than Off wakes the sleep presentation.
 */
export function homeSnapshot(shown: HomeState, reading: HomeReading): HomeState {
  const d = reading.report;
  const s: HomeState = { ...shown };
  if (d) {
    if (s.isAsleep && d.sauna_state !== s.sauna_state && d.sauna_state !== SaunaState.OFF) {
      s.isAsleep = false;
      s.showStatusBar = false;
    }
    s.targetTemperature = Math.min(d.targetTemperature, d.upperlimitTemperature);
    s.targetHumidity = d.targetHumidity;
    s.water_level = d.water_level;
    s.upperlimitTemperature = d.upperlimitTemperature;
    s.sauna_state = d.sauna_state;
    s.currentTime = d.sauna_time;
    s.runTimeLeftStr = getRunTimeLeftStr(d.runTimeLeft);
    s.currentTemperature =
      d.temperature_presentation === PresentationCode.PRESENTED && d.presentedTemperature != null
        ? d.presentedTemperature
        : d.externalTemperature;
    s.currentHumidity =
      d.humidity_presentation === PresentationCode.PRESENTED && d.presentedHumidity != null
        ? d.presentedHumidity
        : d.externalHumidity;
    s.unit = unitSymbol(d.temperature_unit);
  }
  const sauna = reading.sauna;
  if (sauna) {
    s.showHumidity = sauna.showHumidity === true && reading.humiditySensor;
    s.showDrops =
      (sauna.rcb_product === RcbProduct.RCB_COMBI_MANUAL ||
        sauna.rcb_product === RcbProduct.RCB_COMBI_AUTO) &&
      sauna.system_type !== SystemType.BRASMOR;
    s.connected = sauna.connected === true;
  }
  const row = powerRow(s.sauna_state, reading.standbyEnabled);
  return {
    ...s,
    off: row.off,
    standby: row.standby,
    on: row.on,
    showStop: row.showStop,
    showStandby: row.showStandby,
    threeButtons: row.threeButtons,
    dryUpActive: s.sauna_state === SaunaState.DRY_UP,
    cleanUpActive: s.sauna_state === SaunaState.CLEAN_UP,
    descalingActive: s.sauna_state === SaunaState.DESCALING,
    humidityShown: s.showHumidity && s.targetHumidity <= 100,
    powerRowVisible: !s.isAsleep || s.sauna_state === SaunaState.DRY_UP,
    showRunTime: s.sauna_state === SaunaState.ON || s.sauna_state === SaunaState.STANDBY,
    waterPicture: s.showDrops ? WATER_PICTURES[s.water_level] : undefined,
    health: reading.health ?? s.health,
    // Only while the bath is on and heating: standby and a reached target have nothing to count.
    readyIn:
      reading.readyInMinutes !== undefined &&
      s.sauna_state === SaunaState.ON &&
      s.currentTemperature < s.targetTemperature
        ? readyInWords(reading.readyInMinutes)
        : undefined,
  };
}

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
      health: deps.health?.get() ?? {},
      readyIn: undefined,
    });
    this.deps = deps;
    this.text = deps.text ?? ((s) => s);

    if (deps.isDemo) deps.initDemoData?.();
    this.own(deps.source.dataChanged(() => this.onDataChanged()));
    this.own(
      deps.saunas.saunaChanged(() => {
        this.publish(false);
        this.later(() => this.dial?.setSize(), RESIZE_DELAY_MS);
      }),
    );
    this.own(deps.onUncloak(() => this.later(() => this.dial?.setSize(), 0)));
    if (deps.health) this.own(deps.health.subscribe(() => this.publish(false)));
    this.publish(true);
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

  powerOn = (): void => this.power(SaunaState.ON, true);
  standby = (): void => this.power(SaunaState.STANDBY, true);
  powerOff = (): void => this.power(SaunaState.OFF, false);

  startOver = (): void => {
    this.deps.com.setSaunaState(SaunaState.OFF);
    this.restartSleepTimer();
  };

  /** A tap on the value area toggles the sleep presentation. */
  sleep = (): void => {
    const isAsleep = !this.getSnapshot().isAsleep;
    const shown = { ...this.getSnapshot(), isAsleep, showStatusBar: false };
    this.setState(homeSnapshot(shown, { ...this.reading(), sauna: undefined }));
    this.asleepChanged(isAsleep);
  };

  /**
   * A key on the sleeping screen: wakes it, and never sends it to sleep, so that a second key
   * coming before the view has dropped its key listener leaves it awake. Answers whether it woke.
   */
  wake = (): boolean => {
    if (!this.getSnapshot().isAsleep) return false;
    this.sleep();
    return true;
  };

  private asleepChanged(isAsleep: boolean): void {
    // A report can wake Home beneath another screen, whose tab bar is not Home's to change;
    // the next entry to Home sets it anyway.
    if (this.deps.currentState() === HOME_STATE) this.deps.setHideTabs(isAsleep);
    this.later(() => {
      if (this.getSnapshot().isAsleep) this.setState({ showStatusBar: true });
    }, STATUS_BAR_DELAY_MS);
    this.restartSleepTimer();
  }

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

  /** What an event tells: the record only where the event reports it. */
  private reading(report?: LiveData): HomeReading {
    const d = this.data;
    return {
      report,
      sauna: this.deps.saunas.getCurrentSauna(),
      standbyEnabled: isTrue(d.standby_enable),
      humiditySensor: isTrue(d.humidity_sensor_available),
      health: this.deps.health?.get(),
      readyInMinutes: this.deps.readyInMinutes?.(),
    };
  }

  private publish(report: boolean): void {
    this.setState(homeSnapshot(this.getSnapshot(), this.reading(report ? this.data : undefined)));
  }

  private onDataChanged(): void {
    this.dial?.setSize();
    const wasAsleep = this.getSnapshot().isAsleep;
    this.publish(true);
    if (wasAsleep && !this.getSnapshot().isAsleep) this.asleepChanged(false);
    this.draw();
    this.later(() => this.dial?.setSize(), RESIZE_DELAY_MS);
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
