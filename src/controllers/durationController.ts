// The bath time of the running bath: shows the panel's last reported bath time on every entry
// and sends the chosen one to the panel. The Settings screen shows it once the panel reports it.

import type { Scheduler } from "../platform/scheduler";
import type { Translate } from "../services/texts/texts";
import { BathTimePickerController, toMinutes } from "./bathTimePicker";
import { NOT_CONNECTED } from "./notSent";

export interface DurationDeps {
  scheduler: Scheduler;
  /** The record in force (the simulator's in demo mode), read at call time. */
  data(): { hour: number; minute: number; maxBathTime: number };
  com: { setBathtime(minutes: number): void };
  /** Commands reach the panel (connected), or the simulator in demo mode. */
  canSend(): boolean;
  translate: Translate;
  back(): void;
  setHideTabs(flag: boolean): void;
  touchFeedback?: () => void;
}

export class DurationController extends BathTimePickerController {
  constructor(deps: DurationDeps) {
    super({
      scheduler: deps.scheduler,
      maxBathTime: () => deps.data().maxBathTime,
      read: () => ({ hour: deps.data().hour, minute: deps.data().minute }),
      write: (value) => deps.com.setBathtime(toMinutes(value)),
      refuseSave: () => (deps.canSend() ? undefined : deps.translate(NOT_CONNECTED.saved)),
      back: deps.back,
      setHideTabs: deps.setHideTabs,
      touchFeedback: deps.touchFeedback,
    });
  }
}
