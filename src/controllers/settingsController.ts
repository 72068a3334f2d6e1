// The Settings screen: the running bath's targets, bath time, lighting and outputs, and saving
// the current values as a favourite. Every change is a command; what the screen shows is what
// the panel (or the simulator) last reported, so a command shows only once it is reported back.
// What the rows show is shaped in settingsRows, the stepping in settingsSteps, the switches'
// echoes in settingsSwitches and the favourite in settingsFavourite; this ties them to the
// screen's life and to whether commands can go at all.

import type { Scheduler } from "../platform/scheduler";
import { type AuxRelayPost, type Favorite, isTrue } from "../protocol/types";
import type { CommandHow } from "../services/connection/commandTable";
import type { ComService } from "../services/connection/comService";
import type { HealthSource } from "../services/connection/connectionHealth";
import type { LiveData } from "../services/live/liveData";
import type { Unsubscribe } from "../services/shared/eventBus";
import { english, type Translate } from "../services/texts/texts";
import { notSent } from "./notSent";
import { ScreenController } from "./screenController";
import {
  favouritesReported,
  filterFavouriteName,
  NOT_YET_REPORTED,
  saveCurrentAsFavourite,
} from "./settingsFavourite";
import {
  demoHumidity,
  relayToggles,
  type SettingsSauna,
  type SettingsState,
  settingsSnapshot,
} from "./settingsRows";
import { SetPointSteps, type SettingsButton } from "./settingsSteps";
import { SettingsSwitches } from "./settingsSwitches";

export type { SettingsSauna, SettingsState } from "./settingsRows";
export type { SettingsButton } from "./settingsSteps";

export const SETTINGS_STATE = "tab.settings";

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

export class SettingsController extends ScreenController<SettingsState> {
  private readonly steps: SetPointSteps;
  private readonly switches: SettingsSwitches;
  private readonly text: Translate;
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
    this.switches = new SettingsSwitches({ com: deps.com, data: () => this.data });
    this.steps = new SetPointSteps(this.timers, {
      com: deps.com,
      shown: () => this.getSnapshot(),
      upperLimit: () => this.data.upperlimitTemperature,
      refused: (row) => this.refused(row, "changed"),
    });
    this.own(() => this.steps.release());
    this.own(
      deps.source.dataChanged(() => {
        this.refresh();
        if (deps.isDemo) this.convertDemoHumidity();
        this.steps.reported();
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
    this.steps.release();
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

  press = (button: SettingsButton): void => this.steps.press(button);
  release = (button?: SettingsButton): void => this.steps.release(button);

  /** One step of the button's row; see SetPointSteps.step. */
  step(button: SettingsButton, repeat = false): void {
    this.steps.step(button, repeat);
  }

  // Toggles --------------------------------------------------------------------------------

  setLighting = (on: boolean): void => {
    // The toggle stays as the panel last reported it: nothing would switch the lighting.
    if (this.refused("lighting", "switched")) return;
    this.setState({ lighting: on });
    this.switches.tapLighting(on);
  };

  setRelay = (position: number, on: boolean): void => {
    const post = this.data.aux_relay_sauna[position]?.aux_relay_post;
    if (!post || this.refused(`relay:${position}`, "switched")) return;
    this.switches.tapRelay(post, position, on);
    this.setState({
      relays: relayToggles(this.data.aux_relay_sauna, this.data.auxForDescaling, this.switches.awaitingRelay),
    });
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
    // Lost while the dialog was open: it stays, with its name, to be saved once the link is back.
    if (this.refused("dialog", "saved")) return;
    if (!favouritesReported(this.data)) {
      this.closeDialog(this.text(NOT_YET_REPORTED));
      return;
    }
    this.deps.com.setFavourites(saveCurrentAsFavourite(this.data, this.getSnapshot().favouriteName));
    this.closeDialog("");
  };

  private closeDialog(notice: string): void {
    if (this.getSnapshot().dialogOpen) this.deps.setHideTabs(false);
    this.setState({ dialogOpen: false, favouriteName: "", notice, notSent: undefined });
  }

  // ----------------------------------------------------------------------------------------

  private refresh(): void {
    const dialog = this.getSnapshot();
    const next = settingsSnapshot({
      data: this.data,
      sauna: this.deps.saunas.getCurrentSauna(),
      awaiting: this.switches.awaiting(),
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

  /** The switches' echoes once the screen has been shown; before that, nothing is sent. */
  private sendToggles(all: boolean): void {
    if (!this.setUp) return;
    const current = all || this.deps.currentState() === SETTINGS_STATE;
    this.switches.echo(all, current, this.getSnapshot());
  }

  private convertDemoHumidity(): void {
    const d = this.data;
    const converted = demoHumidity(d.targetHumidity, isTrue(d.humidity_sensor_available));
    if (converted !== undefined) this.deps.com.setTargetHumidity(converted);
  }
}
