// The Home screen: overview of the current system, the power row, and the sleep presentation
// with its status bar. Everything shown comes from the data source's record; a command shows
// on the screen only when the panel (or the simulator) reports it back. What the screen shows
// of one event is worked out in homePresentation.ts; this is the screen's life: subscriptions,
// commands, timers and the dials.

import type { Scheduler, TimerHandle } from "../platform/scheduler";
import { SaunaState } from "../protocol/codes";
import { isTrue } from "../protocol/types";
import type { HealthSource } from "../services/connection/connectionHealth";
import type { LiveData } from "../services/live/liveData";
import type { Brand } from "../services/shared/brand";
import type { Unsubscribe } from "../services/shared/eventBus";
import { english, type PlainText, type Translate } from "../services/texts/texts";
import {
  type HomeReading,
  type HomeSauna,
  type HomeState,
  homeSnapshot,
  initialHomeState,
} from "./homePresentation";
import { notSent } from "./notSent";
import { ScreenController } from "./screenController";

export const SLEEP_MS = 15000;
export const STATUS_BAR_DELAY_MS = 500;
export const RESIZE_DELAY_MS = 100;
/** The state name of the Home screen. */
export const HOME_STATE = "tab.home";

export const REFUSALS: Record<number, PlainText> = {
  [SaunaState.DRY_UP]: "Sauna can not be interrupted in current mode",
  [SaunaState.CLEAN_UP]: "Tank emptying has started, operation is possible when draining is complete",
  [SaunaState.DESCALING]: "Descaling has started, operation not possible",
};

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
  text?: Translate;
  /** Sets up the press feedback on the screen's controls. */
  touchFeedback?: () => void;
  screenHeight?: () => number;
  /** Where the link to the panel stands. */
  health?: HealthSource;
  /** Whole minutes until the bath is ready, where an honest figure can be given. */
  readyInMinutes?: () => number | undefined;
}

export class HomeController extends ScreenController<HomeState> {
  private readonly deps: HomeDeps;
  private readonly text: Translate;
  private sleepTimer: TimerHandle | undefined;
  private dial: DialPort | null = null;

  constructor(deps: HomeDeps) {
    super(
      deps.scheduler,
      initialHomeState({ brand: deps.brand, isDemo: deps.isDemo, health: deps.health?.get() ?? {} }),
    );
    this.deps = deps;
    this.text = deps.text ?? english;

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

  /** The device's screen changed size (turned, a window resized): the value area follows it. */
  resized(): void {
    const height = this.deps.screenHeight?.() ?? 0;
    if (height && height !== this.getSnapshot().valueAreaHeight) this.setState({ valueAreaHeight: height });
  }

  override leave(): void {
    this.cancel(this.sleepTimer);
    this.sleepTimer = undefined;
    this.setState({ notSent: undefined });
  }

  powerOn = (): void => this.power(SaunaState.ON, true);
  standby = (): void => this.power(SaunaState.STANDBY, true);
  powerOff = (): void => this.power(SaunaState.OFF, false);

  startOver = (): void => {
    if (this.canSend) this.deps.com.setSaunaState(SaunaState.OFF);
    else this.sayNotSent();
    this.restartSleepTimer();
  };

  /** A tap on the value area toggles the sleep presentation. */
  sleep = (): void => {
    const isAsleep = !this.getSnapshot().isAsleep;
    // The power row goes with the line about it.
    const shown = { ...this.getSnapshot(), isAsleep, showStatusBar: false, notSent: undefined };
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
    } else if (this.canSend) {
      this.deps.com.setSaunaState(state);
    } else {
      this.sayNotSent();
    }
    this.restartSleepTimer();
  }

  /** Commands reach the panel, or the simulator in demo mode. */
  private get canSend(): boolean {
    return this.getSnapshot().connected || this.deps.isDemo;
  }

  /** The power row says that its tap sent nothing. */
  private sayNotSent(): void {
    this.setState({ notSent: notSent("power", "switched", this.text) });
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
