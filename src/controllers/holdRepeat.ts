// Hold-to-repeat of stepping buttons, on the screen's own timers.
//
//   const hold = new HoldRepeat<"plus" | "minus">(timers, TIMED_PACING, (button) => step(button));
//   hold.press("plus");   // one step at once, then the repeats of the pacing while held
//   hold.release();       // ends the hold; a pending timer is cancelled
//   hold.reported();      // report-paced only: call after each report has been taken over
//   hold.held             // the held button, or undefined
//
// `timers` is the screen's timer owner (ScreenController.timers), so that disposing the
// screen ends every repeat. Pacings:
//   TIMED_PACING    after 500 ms of holding, a repeat every 200 ms: the first one 700 ms after the
//                   press (pickers, editors);
//   REPORT_PACING   a repeat only after a report: 500 ms after the first report following the
//                   press, then 100 ms after the first report following each repeat. Without
//                   reports, no repeat, so a held button never races ahead of what the panel has
//                   confirmed. A report while a repeat waits does not put it off: a panel reporting
//                   more often than the delay (heating, several units) would otherwise hold it
//                   off for as long as the button is held.
// The step callback reads the value shown at the moment it runs, never a value kept from the press.

import type { TimerHandle } from "../platform/scheduler";

export interface TimerOwner {
  later(fn: () => void, ms: number): TimerHandle;
  cancel(handle: TimerHandle | undefined): void;
}

export interface HoldPacing {
  /** "timed": repeats on its own clock; "reported": one repeat per report. */
  readonly kind: "timed" | "reported";
  /**
   * Timed: how long the button must be held before the repeats begin. Reported: the delay of the
   * first repeat after the first report.
   */
  readonly firstMs: number;
  /** Timed: the period of the repeats. Reported: the delay of a repeat after each later report. */
  readonly nextMs: number;
}

export const TIMED_PACING: HoldPacing = { kind: "timed", firstMs: 500, nextMs: 200 };
export const REPORT_PACING: HoldPacing = { kind: "reported", firstMs: 500, nextMs: 100 };

export class HoldRepeat<B extends string> {
  private button: B | undefined;
  private timer: TimerHandle | undefined;
  private firstRepeat = false;

  constructor(
    private readonly timers: TimerOwner,
    private readonly pacing: HoldPacing,
    /** `repeat`: a repeat of a held button, not its press. */
    private readonly step: (button: B, repeat: boolean) => void,
  ) {}

  get held(): B | undefined {
    return this.button;
  }

  press(button: B): void {
    this.stopTimer();
    this.button = button;
    this.firstRepeat = true;
    this.step(button, false);
    if (this.pacing.kind === "timed" && this.button === button) {
      this.firstRepeat = false;
      // The first wait only opens the repeats; the first repeat itself comes one period later.
      this.timer = this.timers.later(() => {
        this.timer = undefined;
        if (this.button !== undefined) this.schedule(this.pacing.nextMs);
      }, this.pacing.firstMs);
    }
  }

  /** Ends the hold of `button`, or of whichever button is held when none is named. */
  release(button?: B): void {
    if (button !== undefined && button !== this.button) return;
    this.button = undefined;
    this.stopTimer();
  }

  /** A report was taken over: paces the next repeat of a report-paced hold. */
  reported(): void {
    if (this.pacing.kind !== "reported" || this.button === undefined) return;
    if (this.timer !== undefined) return;
    const ms = this.firstRepeat ? this.pacing.firstMs : this.pacing.nextMs;
    this.firstRepeat = false;
    this.schedule(ms);
  }

  private schedule(ms: number): void {
    this.stopTimer();
    this.timer = this.timers.later(() => {
      this.timer = undefined;
      const button = this.button;
      if (button === undefined) return;
      this.step(button, true);
      if (this.pacing.kind === "timed" && this.button === button) this.schedule(this.pacing.nextMs);
    }, ms);
  }

  private stopTimer(): void {
    this.timers.cancel(this.timer);
    this.timer = undefined;
  }
}
