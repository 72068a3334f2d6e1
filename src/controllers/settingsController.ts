// The Settings screen: the running bath's targets, bath time, lighting and outputs, and saving
// the current values as a favourite. Every change is a command; what the screen shows is what
// the panel (or the simulator) last reported, so a command shows only once it is reported back.

import type { Scheduler } from "../platform/scheduler";
import { type AuxRelayPost, type AuxRelaySauna, type Favorite, isTrue } from "../protocol/types";
import type { CommandHow } from "../services/connection/commandTable";
import type { ComService } from "../services/connection/comService";
import type { Health, HealthSource } from "../services/connection/connectionHealth";
import type { LiveData } from "../services/live/liveData";
import type { Unsubscribe } from "../services/shared/eventBus";
import { abToStr, strToAb } from "../services/shared/utilities";
import { english, type Phrase, phrase, type Translate } from "../services/texts/texts";
import { HoldRepeat, REPORT_PACING } from "./holdRepeat";
import { type NotSent, notSent } from "./notSent";
import { ScreenController } from "./screenController";

export const SETTINGS_STATE = "tab.settings";
const FAHRENHEIT = 11;
/** A relay post of this function is the panel's own and gets no toggle. */
const RELAY_FUNCTION_HIDDEN = 10;
const RELAY_POSITIONS = 8;
const FAVOURITE_SLOTS = 8;
/** Relays whose state a favourite carries. */
const FAVOURITE_RELAYS = 7;
const NAME_LIMIT = 20;
const LEVEL_BASE = 101;

export const NOT_YET_REPORTED = "Not saved: the panel has not sent its favourites yet.";

export type SettingsButton =
  "temperatureMinus" | "temperaturePlus" | "humidityMinus" | "humidityPlus" | "irMinus" | "irPlus";

/** The row each stepping button belongs to, where a step not sent is told. */
const STEP_ROW: Record<SettingsButton, string> = {
  temperatureMinus: "temperature",
  temperaturePlus: "temperature",
  humidityMinus: "humidity",
  humidityPlus: "humidity",
  irMinus: "ir",
  irPlus: "ir",
};

export interface SettingsSauna {
  showHumidity?: boolean;
  connected?: boolean;
}

export interface SettingsCom {
  setTargetTemperature(temperature: number): void;
  setTargetHumidity(humidity: number): void;
  /** `echo`: the toggle follows a report; it never takes the place of the person's own tap. */
  setLightning(value: number, how?: CommandHow): void;
  setAux(post: AuxRelayPost, how?: CommandHow): void;
  setFavourites(favourites: Favorite[]): void;
  /** What the newest command of a kind still awaiting the panel's report asks for. */
  awaiting: ComService["awaiting"];
}

export interface SettingsDeps {
  scheduler: Scheduler;
  isDemo: boolean;
  /** The live data service, or the simulator in demo mode. */
  source: {
    readonly data: LiveData;
    dataChanged(listener: () => void): Unsubscribe;
    durationChanged(listener: () => void): Unsubscribe;
    auxChanged(listener: () => void): Unsubscribe;
  };
  saunas: {
    getCurrentSauna(): SettingsSauna | null | undefined;
    saunaChanged(listener: () => void): Unsubscribe;
  };
  com: SettingsCom;
  /** The state shown now; toggles send only while it is this screen. */
  currentState(): string | undefined;
  setHideTabs(flag: boolean): void;
  text?: Translate;
  touchFeedback?: () => void;
  /** Where the link to the panel stands. */
  health?: HealthSource;
}

export interface RelayToggle {
  position: number;
  name: string;
  active: boolean;
}

export interface SettingsState {
  /** Ninths of a degree, capped at the upper limit. */
  targetTemperature: number;
  /** Degrees per step in the panel's unit, in ninths. */
  temperatureStep: number;
  targetHumidity: number;
  humiditySensor: boolean;
  irEnabled: boolean;
  showHumidity: boolean;
  connected: boolean;
  /** The humidity row's value, "30%" or a level. */
  humidityText: string;
  humidityMinusDisabled: boolean;
  irText: string;
  irMinusDisabled: boolean;
  durationHour: number;
  durationMinute: number;
  stopAfterText: Phrase;
  lighting: boolean;
  relays: RelayToggle[];
  dialogOpen: boolean;
  favouriteName: string;
  /** One line telling why a save did nothing; empty when there is none. */
  notice: string;
  /**
   * The control that could not send, as nothing takes commands now (no connection, not the
   * demo), and the line it shows: "temperature", "humidity", "ir", "lighting", "relay:<n>",
   * "favourite" (the button) or "dialog" (the dialog's save).
   */
  notSent: NotSent | undefined;
  /** Where the link to the panel stands; nothing while all is well. */
  health: Health;
}

interface Reading {
  data: LiveData;
  sauna: SettingsSauna | null | undefined;
  /**
   * The switches' values that commands still awaiting the panel's report ask for: a tap shows
   * what was tapped until the panel reports it, or the command is given up.
   */
  awaiting?: { lighting?: boolean; relay?(position: number): boolean | undefined };
}

/** Whole hours and minutes as the "Stop after" row shows them: "1 hrs 5 min", "45 min". */
export function stopAfterText(hour: number, minute: number): Phrase {
  return hour > 0
    ? phrase("{hours} hrs {minutes} min", { hours: hour, minutes: minute })
    : phrase("{minutes} min", { minutes: minute });
}

/** The relay positions that get a toggle, with their names and states. */
export function relayToggles(
  list: readonly AuxRelaySauna[],
  auxForDescaling: number | undefined,
  awaiting?: (position: number) => boolean | undefined,
): RelayToggle[] {
  const descaling = auxForDescaling ?? -1;
  const out: RelayToggle[] = [];
  for (let position = 0; position < Math.min(list.length, RELAY_POSITIONS); position++) {
    const entry = list[position];
    const post = entry?.aux_relay_post;
    if (!entry || !post || !isTrue(entry.connected)) continue;
    if (post.function === RELAY_FUNCTION_HIDDEN || position === descaling) continue;
    out.push({ position, name: abToStr(post.name), active: awaiting?.(position) ?? isTrue(post.active) });
  }
  return out;
}

/** The humidity row's value text. */
export function humidityText(setPoint: number, sensor: boolean, connected: boolean): string {
  if (sensor && setPoint < LEVEL_BASE) return `${setPoint}%`;
  if (connected || setPoint > 100) return String(setPoint - LEVEL_BASE);
  return "0";
}

/** Humidity minus stops at 0 % and at level 0: below either the set point changes range. */
const humidityMinusDisabled = (setPoint: number) => setPoint < 1 || setPoint === LEVEL_BASE;
const irMinusDisabled = (setPoint: number) => setPoint < LEVEL_BASE + 1;

/** The screen's state from what it read; the dialog's fields are kept by the caller. */
export function settingsSnapshot({
  data,
  sauna,
  awaiting,
}: Reading): Omit<SettingsState, "dialogOpen" | "favouriteName" | "notice" | "notSent" | "health"> {
  const sensor = isTrue(data.humidity_sensor_available);
  const connected = sauna?.connected === true;
  const sp = data.targetHumidity;
  return {
    targetTemperature: Math.min(data.targetTemperature, data.upperlimitTemperature),
    temperatureStep: data.temperature_unit === FAHRENHEIT ? 5 : 9,
    targetHumidity: sp,
    humiditySensor: sensor,
    irEnabled: isTrue(data.ir_enabled),
    showHumidity: sauna?.showHumidity === true,
    connected,
    humidityText: humidityText(sp, sensor, connected),
    humidityMinusDisabled: humidityMinusDisabled(sp),
    irText: String(sp - LEVEL_BASE),
    irMinusDisabled: irMinusDisabled(sp),
    durationHour: data.hour,
    durationMinute: data.minute,
    stopAfterText: stopAfterText(data.hour, data.minute),
    lighting: awaiting?.lighting ?? isTrue(data.lightning),
    relays: relayToggles(data.aux_relay_sauna, data.auxForDescaling, awaiting?.relay),
  };
}

/** The lowest slot whose favourite is not valid; when all are, the last one is overwritten. */
export function favouriteSlot(favourites: readonly Favorite[]): number {
  for (let slot = 0; slot < FAVOURITE_SLOTS; slot++) if (!isTrue(favourites[slot]?.valid)) return slot;
  return FAVOURITE_SLOTS - 1;
}

/**
 * A name the panel can show: only its supported characters, at most 20 code units. While the
 * panel has reported none, the name is taken as typed.
 */
export function filterFavouriteName(name: string, supported: readonly string[]): string {
  if (supported.length === 0) return name;
  const allowed = new Set(supported);
  let out = "";
  for (let i = 0; i < name.length && out.length < NAME_LIMIT; i++) if (allowed.has(name[i])) out += name[i];
  return out;
}

/**
 * Saving needs the eight favourites and the panel's relay list. A panel reports all its relays
 * at once, so a position it left out is an output it does not have, carried as off.
 */
export function favouritesReported(data: LiveData): boolean {
  return data.favourites.length >= FAVOURITE_SLOTS && data.aux_relay_sauna.length > 0;
}

/**
 * Demo only: the simulated system keeps its humidity in one range, percent with a sensor and a
 * level without; a set point of the other range is converted. Undefined when none is needed.
 */
export function demoHumidity(setPoint: number, sensor: boolean): number | undefined {
  if (!sensor && setPoint < LEVEL_BASE) return Math.floor(setPoint / 10) + LEVEL_BASE;
  if (sensor && setPoint > 100) return Math.floor((setPoint - LEVEL_BASE) * 10);
  return undefined;
}

export class SettingsController extends ScreenController<SettingsState> {
  private readonly hold: HoldRepeat<SettingsButton>;
  private readonly text: Translate;
  /**
   * The switches' values as the panel last reported them, so that a report that changed one can
   * be told from a report that only repeats it (a keep-alive reply says nothing new).
   */
  private reportedLighting: boolean | undefined;
  private readonly reportedRelays = new Map<number, boolean>();
  private setUp = false;

  constructor(private readonly deps: SettingsDeps) {
    super(deps.scheduler, {
      ...settingsSnapshot({ data: deps.source.data, sauna: deps.saunas.getCurrentSauna(), awaiting: {} }),
      dialogOpen: false,
      favouriteName: "",
      notice: "",
      notSent: undefined,
      health: deps.health?.get() ?? {},
    });
    this.text = deps.text ?? english;
    this.hold = new HoldRepeat(this.timers, REPORT_PACING, (button, repeat) => this.step(button, repeat));
    this.own(() => this.hold.release());
    this.own(
      deps.source.dataChanged(() => {
        this.refresh();
        if (deps.isDemo) this.convertDemoHumidity();
        this.hold.reported();
      }),
    );
    this.own(deps.source.durationChanged(() => this.refresh()));
    this.own(deps.source.auxChanged(() => this.refresh()));
    this.own(deps.saunas.saunaChanged(() => this.refresh()));
    const health = deps.health;
    if (health) this.own(health.subscribe(() => this.setState({ health: health.get() })));
  }

  private get data(): LiveData {
    return this.deps.source.data;
  }

  override enter(): void {
    this.deps.setHideTabs(false);
    this.refresh();
    if (!this.setUp) {
      this.setUp = true;
      this.sendToggles(true);
    }
    this.later(() => this.deps.touchFeedback?.(), 0);
  }

  override leave(): void {
    this.hold.release();
    // A dialog left open by a move elsewhere is dropped, as its cancel would; the next screen sets the tab bar.
    this.setState({ dialogOpen: false, favouriteName: "", notSent: undefined });
  }

  /** Commands reach the panel, or the simulator in demo mode. */
  private get canSend(): boolean {
    return this.deps.isDemo || this.getSnapshot().connected;
  }

  /** Says beside the control that nothing was sent; answers whether that was so. */
  private refused(at: string, kind: Parameters<typeof notSent>[1]): boolean {
    if (this.canSend) return false;
    this.setState({ notSent: notSent(at, kind, this.text) });
    return true;
  }

  // Stepping -------------------------------------------------------------------------------

  press = (button: SettingsButton): void => this.hold.press(button);
  release = (button?: SettingsButton): void => this.hold.release(button);

  /**
   * One step from the value shown now, or from what a command of the row still awaiting the
   * panel's report asked for (a quick second tap after a lost report goes on from the first);
   * the panel applies its limits and reports the result. A held button's repeat waits instead
   * while that command awaits: it never runs ahead of what the panel has taken.
   */
  step(button: SettingsButton, repeat = false): void {
    const s = this.getSnapshot();
    const com = this.deps.com;
    if (this.refused(STEP_ROW[button], "changed")) return;
    if (button === "temperaturePlus" || button === "temperatureMinus") {
      const awaiting = com.awaiting("setTargetTemperature");
      if (repeat && awaiting !== undefined) return;
      const from =
        awaiting === undefined ? s.targetTemperature : Math.min(awaiting, this.data.upperlimitTemperature);
      com.setTargetTemperature(
        from + (button === "temperaturePlus" ? s.temperatureStep : -s.temperatureStep),
      );
      return;
    }
    const awaiting = com.awaiting("setTargetHumidity");
    if (repeat && awaiting !== undefined) return;
    const from = awaiting ?? s.targetHumidity;
    switch (button) {
      case "humidityPlus":
      case "irPlus":
        com.setTargetHumidity(from + 1);
        break;
      case "humidityMinus":
        if (!humidityMinusDisabled(from)) com.setTargetHumidity(from - 1);
        break;
      case "irMinus":
        if (!irMinusDisabled(from)) com.setTargetHumidity(from - 1);
        break;
    }
  }

  // Toggles --------------------------------------------------------------------------------

  setLighting = (on: boolean): void => {
    // The toggle stays as the panel last reported it: nothing would switch the lighting.
    if (this.refused("lighting", "switched")) return;
    this.setState({ lighting: on });
    this.deps.com.setLightning(on ? 1 : 0);
  };

  setRelay = (position: number, on: boolean): void => {
    const post = this.data.aux_relay_sauna[position]?.aux_relay_post;
    if (!post || this.refused(`relay:${position}`, "switched")) return;
    // The live record itself: the toggle shows the post's state until the panel reports again.
    // That is the person's doing, not a report's, so it is not taken for a reported change.
    post.active = on;
    this.reportedRelays.set(position, on);
    this.deps.com.setAux(post);
    this.setState({
      relays: relayToggles(this.data.aux_relay_sauna, this.data.auxForDescaling, this.awaitingRelay),
    });
  };

  /** What a command for the relay at this position still awaiting its report asks for. */
  private readonly awaitingRelay = (position: number): boolean | undefined => {
    const post = this.deps.com.awaiting("setAux", { index: position, name: [] });
    return post === undefined ? undefined : isTrue(post.active);
  };

  // Saving as a favourite ------------------------------------------------------------------

  openFavouriteDialog = (): void => {
    if (this.refused("favourite", "saved")) return;
    if (!favouritesReported(this.data)) {
      this.setState({ notice: this.text(NOT_YET_REPORTED) });
      return;
    }
    // The dialog covers the whole screen, the tab bar too, until it closes.
    this.deps.setHideTabs(true);
    this.setState({ dialogOpen: true, notice: "" });
  };

  /** Takes the typed name and answers the name the field shows. */
  setFavouriteName = (typed: string): string => {
    const favouriteName = filterFavouriteName(typed, this.data.supported_characters);
    this.setState({ favouriteName });
    return favouriteName;
  };

  cancelFavourite = (): void => this.closeDialog("");

  saveFavourite = (): void => {
    const d = this.data;
    // Lost while the dialog was open: it stays, with its name, to be saved once the link is back.
    if (this.refused("dialog", "saved")) return;
    if (!favouritesReported(d)) {
      this.closeDialog(this.text(NOT_YET_REPORTED));
      return;
    }
    const favourites = d.favourites;
    const slot = favouriteSlot(favourites);
    const relays: boolean[] = [];
    for (let i = 0; i < FAVOURITE_RELAYS; i++)
      relays.push(isTrue(d.aux_relay_sauna[i]?.aux_relay_post?.active));
    const entry: Favorite = favourites[slot] ?? { name: [], auxiliary_relay_active: [] };
    Object.assign(entry, {
      index: slot,
      valid: true,
      humidity_set_point: d.targetHumidity,
      temperature_set_point: d.targetTemperature,
      light_on: isTrue(d.lightning),
      name: strToAb(this.getSnapshot().favouriteName),
      bath_time: d.hour * 60 + d.minute,
      auxiliary_relay_active: relays,
    });
    favourites[slot] = entry;
    this.deps.com.setFavourites(favourites);
    this.closeDialog("");
  };

  private closeDialog(notice: string): void {
    if (this.getSnapshot().dialogOpen) this.deps.setHideTabs(false);
    this.setState({ dialogOpen: false, favouriteName: "", notice, notSent: undefined });
  }

  // ----------------------------------------------------------------------------------------

  private refresh(): void {
    const dialog = this.getSnapshot();
    const lighting = this.deps.com.awaiting("setLightning");
    const next = settingsSnapshot({
      data: this.data,
      sauna: this.deps.saunas.getCurrentSauna(),
      awaiting: {
        lighting: lighting === undefined ? undefined : isTrue(lighting),
        relay: this.awaitingRelay,
      },
    });
    this.setState({
      ...next,
      dialogOpen: dialog.dialogOpen,
      favouriteName: dialog.favouriteName,
      // The reason a save did nothing no longer holds once the panel has sent what it lacked.
      notice: favouritesReported(this.data) ? "" : dialog.notice,
      // Nor the word that nothing could be sent, once commands can go again.
      notSent: next.connected || this.deps.isDemo ? undefined : dialog.notSent,
      health: dialog.health,
    });
    this.sendToggles(false);
  }

  /**
   * Sends each switch whose value a report changed, while this screen is the current one, and
   * on the first display every switch once. These repeat what the panel reported (echoes): a
   * command of the person's own still awaiting its report goes first.
   */
  private sendToggles(all: boolean): void {
    if (!this.setUp) return;
    const s = this.getSnapshot();
    const current = all || this.deps.currentState() === SETTINGS_STATE;
    const echo = { echo: true };
    const lighting = isTrue(this.data.lightning);
    if (all || lighting !== this.reportedLighting) {
      this.reportedLighting = lighting;
      if (current) this.deps.com.setLightning((all ? s.lighting : lighting) ? 1 : 0, echo);
    }
    const listed = new Set<number>();
    for (const relay of s.relays) {
      listed.add(relay.position);
      const post = this.data.aux_relay_sauna[relay.position]?.aux_relay_post;
      const active = isTrue(post?.active);
      const reported = this.reportedRelays.get(relay.position);
      if (!all && reported === active) continue;
      this.reportedRelays.set(relay.position, active);
      // A toggle that appears after the first display (its relay reported late) starts watched.
      if (!all && reported === undefined) continue;
      if (current && post) this.deps.com.setAux(post, echo);
    }
    for (const position of [...this.reportedRelays.keys()])
      if (!listed.has(position)) this.reportedRelays.delete(position);
  }

  private convertDemoHumidity(): void {
    const d = this.data;
    const converted = demoHumidity(d.targetHumidity, isTrue(d.humidity_sensor_available));
    if (converted !== undefined) this.deps.com.setTargetHumidity(converted);
  }
}
