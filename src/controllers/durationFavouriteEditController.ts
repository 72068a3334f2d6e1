// The bath time of a favourite being edited: the editor beneath hands its working bath time over
// in the live favourite hours and minutes, and takes the chosen one back on "durationEditChanged".
// Nothing is sent to the panel from here; the editor's Save does that.

import type { Scheduler } from "../platform/scheduler";
import { BathTimePickerController } from "./bathTimePicker";

export interface DurationFavoriteEditDeps {
  scheduler: Scheduler;
  /** The record in force (the simulator's in demo mode), read at call time. */
  data(): { favorite_hour: number; favorite_minute: number; maxBathTime: number };
  triggerDurationEditChanged(): void;
  back(): void;
  setHideTabs(flag: boolean): void;
  touchFeedback?: () => void;
}

export class DurationFavoriteEditController extends BathTimePickerController {
  constructor(deps: DurationFavoriteEditDeps) {
    super({
      scheduler: deps.scheduler,
      maxBathTime: () => deps.data().maxBathTime,
      read: () => ({ hour: deps.data().favorite_hour, minute: deps.data().favorite_minute }),
      write: (value) => {
        const data = deps.data();
        data.favorite_hour = value.hour;
        data.favorite_minute = value.minute;
        deps.triggerDurationEditChanged();
      },
      back: deps.back,
      setHideTabs: deps.setHideTabs,
      touchFeedback: deps.touchFeedback,
    });
  }
}
