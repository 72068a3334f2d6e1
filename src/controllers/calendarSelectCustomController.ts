// Custom values of the held program: target temperature and humidity with the favourite
// editor's stepping, and the way to its bath time. Nothing is written to the program before
// Save; the bath time screen writes the bath time itself.

import type { Scheduler } from "../platform/scheduler";
import { isTrue } from "../protocol/types";
import type { CalendarItem } from "../services/calendar/calendarItem";
import type { LiveData } from "../services/live/liveData";
import type { Unsubscribe } from "../services/shared/eventBus";
import { type Phrase, phrase, phraseWith } from "../services/texts/texts";
import {
  type CalendarModel,
  type CalendarNavigation,
  CUSTOM_DURATION_STATE,
  type Translate,
} from "./calendarProgram";
import { HoldRepeat, TIMED_PACING } from "./holdRepeat";
import { ScreenController } from "./screenController";
import {
  humidityShown,
  irLevelShown,
  isStepDisabled,
  type SetPoints,
  type StepBlock,
  type StepDirection,
  type StepperMode,
  sensorModeOf,
  stepLimitsOf,
  stepSetPoints,
} from "./setPointStepper";

/** Shared by the custom values screen and its bath time screen for one application instance. */
export interface CustomFlow {
  /** Set when the custom bath time screen is made: the custom values screen keeps its values. */
  fromCalendarSelectCustomDuration: boolean;
}

export type CustomSource = Pick<
  LiveData,
  | "targetTemperature"
  | "targetHumidity"
  | "ir_enabled"
  | "temperature_unit"
  | "lowerLimitTemperature"
  | "upperlimitTemperature"
>;

export interface CalendarSelectCustomDeps {
  scheduler: Scheduler;
  calendar: Pick<CalendarModel, "getCurrentCalItem">;
  source: () => CustomSource;
  getCurrentSauna(): { showHumidity?: boolean } | null | undefined;
  flow: CustomFlow;
  dataChanged(listener: () => void): Unsubscribe;
  /** A temperature with its unit in the panel's unit, e.g. "80 °C". */
  temperatureText(ninths: number): string;
  translate: Translate;
  navigation: CalendarNavigation;
}

/** One minus or plus button of a block, e.g. "temperature:plus". */
export type CustomButton = `${StepBlock}:${StepDirection}`;

export interface CalendarSelectCustomState {
  found: boolean;
  temperature: string;
  /** The humidity row: "40" with "%", or a level without a unit. */
  humidity: string;
  humidityUnit: string;
  irLevel: string;
  showHumidity: boolean;
  showIr: boolean;
  humidityMinusDisabled: boolean;
  irMinusDisabled: boolean;
  /** "1 hrs 30 min"; the hours always show. */
  bathTime: string;
}

/** How the custom values screen writes a bath time. */
export function customBathTime(minutes: number | undefined): Phrase {
  const m = Math.max(0, Math.floor(minutes ?? 0));
  return phrase("{hours} hrs {minutes} min", { hours: Math.floor(m / 60), minutes: m % 60 });
}

export class CalendarSelectCustomController extends ScreenController<CalendarSelectCustomState> {
  readonly title: string;
  private item: CalendarItem | undefined;
  private points: SetPoints | undefined;
  private mode: StepperMode = { sensorMode: true, humidityMinusAlwaysEnabled: true };
  private blocks = { showHumidity: false, showIr: false };
  private readonly hold: HoldRepeat<CustomButton>;

  constructor(private readonly deps: CalendarSelectCustomDeps) {
    super(deps.scheduler, {
      found: false,
      temperature: "",
      humidity: "",
      humidityUnit: "",
      irLevel: "",
      showHumidity: false,
      showIr: false,
      humidityMinusDisabled: false,
      irMinusDisabled: true,
      bathTime: "",
    });
    this.title = deps.translate("Custom");
    this.hold = new HoldRepeat(this.timers, TIMED_PACING, (button) => {
      const [block, direction] = button.split(":") as [StepBlock, StepDirection];
      this.step(block, direction);
    });
    this.own(() => this.hold.release());
    // The unit may change while shown; the blocks and the humidity mode stay as entered.
    this.own(deps.dataChanged(() => this.show()));
  }

  press = (button: CustomButton): void => this.hold.press(button);
  release = (button?: CustomButton): void => this.hold.release(button);

  override leave(): void {
    this.hold.release();
  }

  override enter(): void {
    this.hold.release();
    const back = this.deps.flow.fromCalendarSelectCustomDuration;
    this.deps.flow.fromCalendarSelectCustomDuration = false;
    this.item = this.deps.calendar.getCurrentCalItem();
    // Values are kept only across a visit to this screen's own bath time screen; a screen made
    // afresh starts from the program even if the flag was left standing.
    if (!back || !this.points) this.begin();
    this.show();
  }

  private begin(): void {
    const item = this.item;
    if (!item) {
      this.points = undefined;
      return;
    }
    const live = this.deps.source();
    const temperature = item.temperatureSetPoint ? item.temperatureSetPoint : live.targetTemperature;
    const humidity = item.humiditySetPoint ? item.humiditySetPoint : live.targetHumidity;
    this.points = { temperature, humidity };
    this.mode = { sensorMode: sensorModeOf(humidity), humidityMinusAlwaysEnabled: true };
    this.blocks = {
      showHumidity: this.deps.getCurrentSauna()?.showHumidity === true,
      showIr: isTrue(live.ir_enabled),
    };
  }

  private show(): void {
    const points = this.points;
    const t = this.deps.translate;
    if (!this.item || !points) {
      this.setState({ found: false });
      return;
    }
    const humidity = humidityShown(points.humidity, this.mode.sensorMode);
    this.setState({
      found: true,
      temperature: this.deps.temperatureText(points.temperature),
      humidity: String(humidity.value),
      humidityUnit: humidity.unit,
      irLevel: String(irLevelShown(points.humidity)),
      ...this.blocks,
      humidityMinusDisabled: isStepDisabled("humidity", "minus", points, this.mode),
      irMinusDisabled: isStepDisabled("ir", "minus", points, this.mode),
      bathTime: phraseWith(t, customBathTime(this.item.bathTime)),
    });
  }

  /** One press of a minus or plus; the step marks nothing, Save marks the program. */
  step(block: StepBlock, direction: StepDirection): void {
    if (!this.points) return;
    this.points = stepSetPoints(block, direction, this.points, stepLimitsOf(this.deps.source()), this.mode);
    this.show();
  }

  openDuration(): void {
    if (this.item) this.deps.navigation.go(CUSTOM_DURATION_STATE);
  }

  close(): void {
    this.hold.release();
    this.points = undefined;
    this.deps.navigation.back();
  }

  save(): void {
    this.hold.release();
    const item = this.item;
    const points = this.points;
    if (!item || !points) return;
    item.temperatureSetPoint = points.temperature;
    item.humiditySetPoint = points.humidity;
    item.thingsHaveChanged = true;
    // Own values now: the program no longer follows a favourite.
    item.favorite = undefined;
    this.points = undefined;
    this.deps.navigation.back();
  }
}
