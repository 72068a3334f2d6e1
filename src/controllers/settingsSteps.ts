// The Settings screen's stepped set points (temperature, humidity, infrared level): one step a
// tap, repeated while held at the pace of the panel's reports, and never beyond a command the
// panel has not yet reported taking.

import type { ComService } from "../services/connection/comService";
import { HoldRepeat, REPORT_PACING, type TimerOwner } from "./holdRepeat";
import { humidityMinusDisabled, irMinusDisabled, type SettingsState } from "./settingsRows";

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

export interface StepDeps {
  com: {
    setTargetTemperature(temperature: number): void;
    setTargetHumidity(humidity: number): void;
    awaiting: ComService["awaiting"];
  };
  /** What the rows show now. */
  shown(): Pick<SettingsState, "targetTemperature" | "temperatureStep" | "targetHumidity">;
  /** The panel's upper temperature limit as last reported. */
  upperLimit(): number;
  /** Says beside the row that nothing was sent, when nothing can be; answers whether that was so. */
  refused(row: string): boolean;
}

export class SetPointSteps {
  private readonly hold: HoldRepeat<SettingsButton>;

  /** `timers`: the screen's, so that leaving or disposing it ends a hold. */
  constructor(
    timers: TimerOwner,
    private readonly deps: StepDeps,
  ) {
    this.hold = new HoldRepeat(timers, REPORT_PACING, (button, repeat) => this.step(button, repeat));
  }

  press(button: SettingsButton): void {
    this.hold.press(button);
  }

  release(button?: SettingsButton): void {
    this.hold.release(button);
  }

  /** After each report has been taken over: a held button may repeat. */
  reported(): void {
    this.hold.reported();
  }

  /**
   * One step from the value shown now, or from what a command of the row still awaiting the
   * panel's report asked for (a quick second tap after a lost report goes on from the first);
   * the panel applies its limits and reports the result. A held button's repeat waits instead
   * while that command awaits: it never runs ahead of what the panel has taken.
   */
  step(button: SettingsButton, repeat = false): void {
    const s = this.deps.shown();
    const com = this.deps.com;
    if (this.deps.refused(STEP_ROW[button])) return;
    if (button === "temperaturePlus" || button === "temperatureMinus") {
      const awaiting = com.awaiting("setTargetTemperature");
      if (repeat && awaiting !== undefined) return;
      const from = awaiting === undefined ? s.targetTemperature : Math.min(awaiting, this.deps.upperLimit());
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
}
