// What the Home screen shows, as pure functions of what it read: the power row of a state, the
// remaining bath time, and the whole snapshot after one event. The controller (homeController.ts)
// reads, and publishes what these return.

import {
  PresentationCode,
  RcbProduct,
  RUN_TIME_ENDLESS_ABOVE,
  SaunaState,
  SystemType,
  WaterLevel,
} from "../protocol/codes";
import type { Health } from "../services/connection/connectionHealth";
import { readyInWords } from "../services/insight/readyInWords";
import type { LiveData } from "../services/live/liveData";
import { unitSymbol } from "../services/live/temperatureUnit";
import type { Brand } from "../services/shared/brand";
import type { Phrase } from "../services/texts/texts";
import type { NotSent } from "./notSent";
import { hasReported } from "./reading";

/** How one button of the power row is shown. */
export type ButtonMark = "highlighted" | "grey" | "hidden";

export interface HomeSauna {
  showHumidity?: boolean;
  rcb_product?: number;
  system_type?: number;
  connected?: boolean;
}

export interface HomeState {
  /**
   * The panel, or the simulator, has reported its state, and with it its readings: until then
   * the figures are the record's zeros, which would read as a cold bath set to nothing.
   */
  hasReading: boolean;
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
  readyIn: Phrase | undefined;
  /** A power button tapped while nothing takes commands, and the line saying so ("power"). */
  notSent: NotSent | undefined;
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
    if (hasReported(d)) s.hasReading = true;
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
    // What could not be sent is no longer so once commands can go.
    notSent: s.connected || s.isDemo ? undefined : s.notSent,
    // Only while the bath is on and heating: standby and a reached target have nothing to count.
    readyIn:
      reading.readyInMinutes !== undefined &&
      s.sauna_state === SaunaState.ON &&
      s.currentTemperature < s.targetTemperature
        ? readyInWords(reading.readyInMinutes)
        : undefined,
  };
}

/** What Home shows before its first report. */
export function initialHomeState({
  brand,
  isDemo,
  health,
}: {
  brand: Brand;
  isDemo: boolean;
  health: Health;
}): HomeState {
  const fileEndingLogo = brand.brandSpecificFileEnding;
  return {
    hasReading: false,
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
    isDemo,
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
    colour: brand.dialColour,
    fileEnding: brand.saunaBrand === "varmo" ? "" : fileEndingLogo,
    fileEndingLogo,
    health,
    readyIn: undefined,
    notSent: undefined,
  };
}
