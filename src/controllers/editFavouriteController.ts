// Favourite editor: one stored preset, changed locally and then saved back, deleted, or started.
// Nothing reaches the panel before Save, Delete or Start, so every step clamps here.

import type { Scheduler } from "../platform/scheduler";
import { SaunaState } from "../protocol/codes";
import { type AuxRelaySauna, type Favorite, isTrue, type Truth } from "../protocol/types";
import type { LiveData } from "../services/live/liveData";
import type { Unsubscribe } from "../services/shared/eventBus";
import { abToStr, strToAb } from "../services/shared/utilities";
import type { Phrase, Translate } from "../services/texts/texts";
import { FAVOURITE_SLOTS, LIST_STATE } from "./favouriteSlots";
import { HoldRepeat, TIMED_PACING } from "./holdRepeat";
import { type LocalPopover, QuestionAsker } from "./localQuestion";
import { type NotDone, type NotSent, notSent } from "./notSent";
import { ScreenController } from "./screenController";
import {
  humidityShown,
  irLevelShown,
  isStepDisabled,
  type StepBlock,
  type StepDirection,
  type StepperMode,
  sensorModeOf,
  stepLimitsOf,
  stepSetPoints,
} from "./setPointStepper";
import { filterFavouriteName } from "./settingsFavourite";
import { relayToggles, stopAfterText } from "./settingsRows";

/** The six stepping buttons of the editor. */
export type EditorStepButton = `${StepBlock}-${StepDirection}`;

export interface EditFavoriteDeps {
  scheduler: Scheduler;
  /** The slot named by the route, already known to hold a valid favourite. */
  slot: number;
  /** The live data service, or the simulator in demo mode. */
  source: {
    readonly data: LiveData;
    dataChanged(listener: () => void): Unsubscribe;
    durationEditChanged(listener: () => void): Unsubscribe;
  };
  saunas: { getCurrentSauna(): { showHumidity?: boolean } | null | undefined };
  com: { setFavourites(favourites: Favorite[]): void; startFavorite(slot: number): void };
  popover: LocalPopover & { openPopover(text: string): void };
  /** Navigation by route or state name. */
  navigate(target: string): void;
  translate: Translate;
  /** Commands reach the panel (connected), or the simulator in demo mode. */
  canSend(): boolean;
}

export interface OutputToggle {
  position: number;
  name: string;
  on: boolean;
}

export interface EditFavoriteState {
  slot: number;
  /** Something changed since opening: the header offers Save instead of Delete. */
  edited: boolean;
  name: string;
  /** Ninths of a degree Celsius. */
  temperature: number;
  humidity: number;
  sensorMode: boolean;
  showHumidity: boolean;
  humidityValue: number;
  humidityUnit: "%" | "";
  humidityMinusDisabled: boolean;
  showIr: boolean;
  irLevel: number;
  irMinusDisabled: boolean;
  hour: number;
  minute: number;
  stopAfter: Phrase;
  bathTimeRoute: string;
  lighting: boolean;
  outputs: OutputToggle[];
  /**
   * Save, Delete (at "header") or Start (at "start") that could not send, as nothing takes
   * commands now, and the line that says so.
   */
  notSent?: NotSent;
}

/** Working values: what the editor changes before anything is saved. */
interface Working {
  name: string;
  temperature: number;
  humidity: number;
  sensorMode: boolean;
  lighting: boolean;
  outputs: Truth[];
  hour: number;
  minute: number;
  edited: boolean;
}

const HOME_STATE = "tab.home";

/** Outputs a favourite may switch are those Settings offers; each shows the working flag. */
export function outputToggles(
  list: readonly AuxRelaySauna[],
  auxForDescaling: number | undefined,
  working: readonly Truth[],
): OutputToggle[] {
  return relayToggles(list, auxForDescaling).map(({ position, name }) => ({
    position,
    name,
    on: isTrue(working[position]),
  }));
}

const split = (minutes: number | undefined) => {
  const m = Number.isFinite(minutes) ? Math.max(0, Math.floor(minutes as number)) : 0;
  return { hour: Math.floor(m / 60), minute: m % 60 };
};

/** The snapshot of the editor from its working values and what the live data says now. */
export function editorState(
  slot: number,
  w: Working,
  data: Pick<LiveData, "aux_relay_sauna" | "auxForDescaling" | "ir_enabled">,
  showHumidity: boolean,
): EditFavoriteState {
  const mode: StepperMode = { sensorMode: w.sensorMode };
  const points = { temperature: w.temperature, humidity: w.humidity };
  const shown = humidityShown(w.humidity, w.sensorMode);
  return {
    slot,
    edited: w.edited,
    name: w.name,
    temperature: w.temperature,
    humidity: w.humidity,
    sensorMode: w.sensorMode,
    showHumidity,
    humidityValue: shown.value,
    humidityUnit: shown.unit,
    humidityMinusDisabled: isStepDisabled("humidity", "minus", points, mode),
    showIr: isTrue(data.ir_enabled),
    irLevel: irLevelShown(w.humidity),
    irMinusDisabled: isStepDisabled("ir", "minus", points, mode),
    hour: w.hour,
    minute: w.minute,
    stopAfter: stopAfterText(w.hour, w.minute),
    bathTimeRoute: `#/tab/durationFavoriteEdit/${slot}`,
    lighting: w.lighting,
    outputs: outputToggles(data.aux_relay_sauna, data.auxForDescaling, w.outputs),
  };
}

function workingOf(favourite: Favorite | undefined): Working {
  const humidity = favourite?.humidity_set_point ?? 0;
  return {
    name: abToStr(favourite?.name),
    temperature: favourite?.temperature_set_point ?? 0,
    humidity,
    sensorMode: sensorModeOf(humidity),
    lighting: isTrue(favourite?.light_on),
    outputs: [...(favourite?.auxiliary_relay_active ?? [])],
    ...split(favourite?.bath_time),
    edited: false,
  };
}

export class EditFavoriteController extends ScreenController<EditFavoriteState> {
  readonly title: string;
  private readonly slot: number;
  private readonly showHumidity: boolean;
  private readonly asker: QuestionAsker;
  /** The live favourites list itself: saving and deleting write into it. */
  private favourites: Favorite[];
  private readonly working: Working;
  private showIr: boolean;
  private readonly hold: HoldRepeat<EditorStepButton>;
  private notSent: NotSent | undefined;

  constructor(private readonly deps: EditFavoriteDeps) {
    const data = deps.source.data;
    const slot = deps.slot;
    const working = workingOf(data.favourites[slot]);
    const showHumidity = deps.saunas.getCurrentSauna()?.showHumidity === true;
    super(deps.scheduler, editorState(slot, working, data, showHumidity));
    this.title = deps.translate("Favorite");
    this.slot = slot;
    this.favourites = data.favourites;
    this.working = working;
    this.showHumidity = showHumidity;
    this.showIr = isTrue(data.ir_enabled);
    data.favorite_hour = working.hour;
    data.favorite_minute = working.minute;
    this.asker = new QuestionAsker(deps.popover);
    this.own(() => this.asker.drop());
    this.hold = new HoldRepeat(this.timers, TIMED_PACING, (button) => this.step(button));
    this.own(() => this.hold.release());
    this.own(
      deps.source.dataChanged(() => {
        const d = this.deps.source.data;
        this.favourites = d.favourites;
        this.showIr = isTrue(d.ir_enabled);
        this.working.sensorMode = sensorModeOf(this.working.humidity);
        if (this.deps.canSend()) this.notSent = undefined;
        this.publish();
      }),
    );
    this.own(
      deps.source.durationEditChanged(() => {
        const d = this.deps.source.data;
        this.working.hour = d.favorite_hour;
        this.working.minute = d.favorite_minute;
        this.working.edited = true;
        this.publish();
      }),
    );
  }

  /** Touch start of a minus or plus: one step at once, then repeats while it is held. */
  press = (button: EditorStepButton): void => this.hold.press(button);
  release = (button?: EditorStepButton): void => this.hold.release(button);

  /** Covered by the bath time screen, or left: a hold does not run on beneath. */
  override leave(): void {
    this.hold.release();
  }

  step = (button: EditorStepButton): void => {
    const [block, direction] = button.split("-") as [StepBlock, StepDirection];
    const w = this.working;
    const next = stepSetPoints(
      block,
      direction,
      { temperature: w.temperature, humidity: w.humidity },
      stepLimitsOf(this.deps.source.data),
      { sensorMode: w.sensorMode },
    );
    w.temperature = next.temperature;
    w.humidity = next.humidity;
    w.edited = true;
    this.publish();
  };

  setName = (typed: string): void => {
    this.working.name = filterFavouriteName(typed, this.deps.source.data.supported_characters);
    this.working.edited = true;
    this.publish();
  };

  setLighting = (on: boolean): void => {
    this.working.lighting = on;
    this.working.edited = true;
    this.publish();
  };

  setOutput = (position: number, on: boolean): void => {
    if (!Number.isInteger(position) || position < 0 || position >= FAVOURITE_SLOTS) return;
    const outputs = this.working.outputs;
    // The list is sent as a repeated field: no holes before the position switched.
    for (let i = outputs.length; i < position; i++) outputs.push(false);
    outputs[position] = on;
    const stored = this.favourites[this.slot]?.auxiliary_relay_active ?? [];
    const length = Math.max(outputs.length, stored.length);
    for (let i = 0; i < length; i++) {
      if (isTrue(outputs[i]) !== isTrue(stored[i])) this.working.edited = true;
    }
    this.publish();
  };

  /**
   * Writes the working values into the slot, sends the whole list and shows the list. With
   * nothing to send to, the editor says so and keeps its changes, the live list untouched.
   */
  save = (): void => {
    if (this.refused("header", "saved")) return;
    const w = this.working;
    const values: Favorite = {
      index: this.slot,
      valid: true,
      humidity_set_point: w.humidity,
      temperature_set_point: w.temperature,
      light_on: w.lighting,
      name: strToAb(w.name),
      bath_time: w.hour * 60 + w.minute,
      auxiliary_relay_active: [...w.outputs],
    };
    const entry = this.entry();
    Object.assign(entry, values);
    this.deps.com.setFavourites(this.favourites);
    this.deps.navigate(LIST_STATE);
  };

  /** Asks first; on "yes" the slot is sent as not in use and the list is shown. */
  remove = (): void => {
    // No question whose answer could not be carried out.
    if (this.refused("header", "deleted")) return;
    this.asker.ask(this.deps.translate("Confirm favorite delete"), true, (answer) => {
      if (answer !== "yes" || this.isDisposed || this.refused("header", "deleted")) return;
      this.entry().valid = false;
      this.deps.com.setFavourites(this.favourites);
      this.deps.navigate(LIST_STATE);
    });
  };

  /** Starts the favourite as the panel stores it; unsaved changes stay open to be saved. */
  start = (): void => {
    if (this.deps.source.data.sauna_state === SaunaState.DRY_UP) {
      this.deps.popover.openPopover(this.deps.translate("Sauna can not be interrupted in current mode."));
      return;
    }
    if (this.refused("start", "started")) return;
    this.deps.com.startFavorite(this.slot);
    if (this.working.edited) return;
    this.deps.navigate(LIST_STATE);
    this.deps.navigate(HOME_STATE);
  };

  /** Back to the list; unsaved changes are dropped with the editor. */
  back = (): void => {
    this.deps.navigate(LIST_STATE);
  };

  /** Says beside the control that nothing was sent; answers whether that was so. */
  private refused(at: string, kind: NotDone): boolean {
    if (this.deps.canSend()) return false;
    this.notSent = notSent(at, kind, this.deps.translate);
    this.publish();
    return true;
  }

  /** The slot's record in the live list, made when a report left the position empty. */
  private entry(): Favorite {
    const list = this.favourites;
    for (let i = list.length; i < this.slot; i++) {
      list.push({ index: i, valid: false, name: [], auxiliary_relay_active: [] });
    }
    list[this.slot] ??= { index: this.slot, valid: false, name: [], auxiliary_relay_active: [] };
    return list[this.slot];
  }

  private publish(): void {
    const d = this.deps.source.data;
    const reading = {
      aux_relay_sauna: d.aux_relay_sauna,
      auxForDescaling: d.auxForDescaling,
      ir_enabled: this.showIr,
    };
    this.setState({
      ...editorState(this.slot, this.working, reading, this.showHumidity),
      notSent: this.notSent,
    });
  }
}
