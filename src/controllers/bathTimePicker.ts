// The bath time picker: hours and minutes from 0 h 1 min up to the panel's maximum bath time.
//
// Pure steps (value and limits in, new value out):
//   limitsOf(maxBathTime) -> { maxHours, maxMinutes }
//   hourIncrease / hourDecrease / minuteIncrease / minuteDecrease (value, limits) -> value
//   minutesIncDisabled(value, limits), minutesDecDisabled(value) -> boolean
//   The hour buttons run through the range and wrap at both ends (the maximum is reached
//   before wrapping up, 0 h 1 min before wrapping down); the minute buttons stop at both ends.
//
// The screen, configured with where its value comes from and where a save puts it:
//   new BathTimePickerController({
//     scheduler, maxBathTime: () => n,           // read once, when the screen is created
//     read: () => ({ hour, minute }),            // the value shown on each entry
//     write: (value) => ...,                     // save: then the screen goes back
//     back, setHideTabs, touchFeedback?,
//   })
//   Operations: press(button) / release(button) (hold-to-repeat, 500 ms then every 200 ms),
//   the four steps by name, save(), cancel(). State: hour, minute, the two disabled flags.
//   Subclass it (as DurationController does) or build it with your own read and write.

import type { Scheduler } from "../platform/scheduler";
import { HoldRepeat, TIMED_PACING } from "./holdRepeat";
import { ScreenController } from "./screenController";

export interface BathTime {
  hour: number;
  minute: number;
}

export interface BathTimeLimits {
  maxHours: number;
  /** Minutes allowed at the maximum hour. */
  maxMinutes: number;
}

export type PickerButton = "hourIncrease" | "hourDecrease" | "minuteIncrease" | "minuteDecrease";

const SHORTEST: BathTime = { hour: 0, minute: 1 };

export function limitsOf(maxBathTime: number): BathTimeLimits {
  const max = Number.isFinite(maxBathTime) && maxBathTime > 0 ? Math.floor(maxBathTime) : 0;
  return { maxHours: Math.floor(max / 60), maxMinutes: max % 60 };
}

const atMost = (l: BathTimeLimits): BathTime => ({ hour: l.maxHours, minute: l.maxMinutes });

// A maximum below one minute (none reported yet) would make the wrap land on 0 h 0 min, a bath
// that ends before it starts; the shortest bath time stays the floor.
function atLeastShortest(v: BathTime): BathTime {
  return v.hour * 60 + v.minute < 1 ? { ...SHORTEST } : v;
}

export function hourIncrease(v: BathTime, l: BathTimeLimits): BathTime {
  const hour = v.hour + 1;
  let next: BathTime = { hour, minute: v.minute };
  if (hour === l.maxHours && v.minute > l.maxMinutes) next = atMost(l);
  else if (hour > l.maxHours) next = v.minute === l.maxMinutes ? { ...SHORTEST } : atMost(l);
  return atLeastShortest(next);
}

export function hourDecrease(v: BathTime, l: BathTimeLimits): BathTime {
  const hour = v.hour - 1;
  let next: BathTime = { hour, minute: v.minute };
  if (hour === 0 && v.minute === 0) next = { hour: 0, minute: 1 };
  else if (hour < 0) next = v.minute > 1 ? { ...SHORTEST } : atMost(l);
  return atLeastShortest(next);
}

export function minutesIncDisabled(v: BathTime, l: BathTimeLimits): boolean {
  return v.hour === l.maxHours && v.minute === l.maxMinutes;
}

export function minutesDecDisabled(v: BathTime): boolean {
  return v.hour === SHORTEST.hour && v.minute === SHORTEST.minute;
}

export function minuteIncrease(v: BathTime, l: BathTimeLimits): BathTime {
  if (minutesIncDisabled(v, l)) return v;
  const minute = v.minute + 1;
  return minute > 59 ? hourIncrease({ hour: v.hour, minute: 0 }, l) : { hour: v.hour, minute };
}

export function minuteDecrease(v: BathTime, l: BathTimeLimits): BathTime {
  if (minutesDecDisabled(v)) return v;
  const minute = v.minute - 1;
  return minute < 0 ? hourDecrease({ hour: v.hour, minute: 59 }, l) : { hour: v.hour, minute };
}

export const PICKER_STEPS: Record<PickerButton, (v: BathTime, l: BathTimeLimits) => BathTime> = {
  hourIncrease,
  hourDecrease,
  minuteIncrease,
  minuteDecrease,
};

/** Whole hours and the remaining minutes of a bath time in minutes. */
export function splitMinutes(minutes: number): BathTime {
  const m = Number.isFinite(minutes) ? Math.max(0, Math.floor(minutes)) : 0;
  return { hour: Math.floor(m / 60), minute: m % 60 };
}

export const toMinutes = (v: BathTime): number => v.hour * 60 + v.minute;

export interface BathTimePickerState extends BathTime {
  minutesIncDisabled: boolean;
  minutesDecDisabled: boolean;
  /** Why the last save did not go through (no connection), in one line; none otherwise. */
  notSaved?: string;
}

export interface BathTimePickerDeps {
  scheduler: Scheduler;
  /** The maximum bath time in minutes, read once when the screen is created. */
  maxBathTime(): number;
  /** The value to show, read on every entry. */
  read(): BathTime;
  /** Where a save puts the value; the screen then goes back. */
  write(value: BathTime): void;
  /**
   * Why a save cannot go where it goes now (a command with no connection), as the line to show;
   * undefined when it can. The screen then stays, with its value.
   */
  refuseSave?(): string | undefined;
  back(): void;
  setHideTabs(flag: boolean): void;
  /** Sets up the press feedback on the screen's controls. */
  touchFeedback?: () => void;
}

function pickerState(v: BathTime, l: BathTimeLimits): BathTimePickerState {
  return {
    hour: v.hour,
    minute: v.minute,
    minutesIncDisabled: minutesIncDisabled(v, l),
    minutesDecDisabled: minutesDecDisabled(v),
  };
}

export class BathTimePickerController extends ScreenController<BathTimePickerState> {
  readonly limits: BathTimeLimits;
  private readonly hold: HoldRepeat<PickerButton>;

  constructor(private readonly pickerDeps: BathTimePickerDeps) {
    const limits = limitsOf(pickerDeps.maxBathTime());
    super(pickerDeps.scheduler, pickerState(pickerDeps.read(), limits));
    this.limits = limits;
    this.hold = new HoldRepeat(this.timers, TIMED_PACING, (button) => this.stepBy(button));
    this.own(() => this.hold.release());
  }

  override enter(): void {
    this.pickerDeps.setHideTabs(true);
    this.hold.release();
    this.setState({ notSaved: undefined });
    this.show(this.pickerDeps.read());
    this.later(() => this.pickerDeps.touchFeedback?.(), 0);
  }

  override leave(): void {
    this.hold.release();
  }

  press = (button: PickerButton): void => this.hold.press(button);
  release = (button?: PickerButton): void => this.hold.release(button);

  hourIncrease = (): void => this.stepBy("hourIncrease");
  hourDecrease = (): void => this.stepBy("hourDecrease");
  minuteIncrease = (): void => this.stepBy("minuteIncrease");
  minuteDecrease = (): void => this.stepBy("minuteDecrease");

  minutesIncDisabled = (): boolean => this.getSnapshot().minutesIncDisabled;
  minutesDecDisabled = (): boolean => this.getSnapshot().minutesDecDisabled;

  save = (): void => {
    this.hold.release();
    const refused = this.pickerDeps.refuseSave?.();
    if (refused !== undefined) {
      this.setState({ notSaved: refused });
      return;
    }
    const { hour, minute } = this.getSnapshot();
    this.pickerDeps.write({ hour, minute });
    this.pickerDeps.back();
  };

  override cancel = (): void => {
    this.hold.release();
    this.pickerDeps.back();
  };

  private stepBy(button: PickerButton): void {
    const { hour, minute } = this.getSnapshot();
    this.show(PICKER_STEPS[button]({ hour, minute }, this.limits));
  }

  private show(v: BathTime): void {
    // A new value is a new attempt: the word about the last one no longer applies to it.
    this.setState({ ...pickerState(v, this.limits), notSaved: undefined });
  }
}
