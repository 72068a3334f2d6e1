// Base of every screen's view-model: a plain state snapshot, a change subscription for the
// view, and one disposer for every subscription and timer the screen starts.

import type { Scheduler, TimerHandle } from "../platform/scheduler";
import { createTimerGroup, type TimerGroup } from "../platform/timerGroup";

export type Listener = () => void;

export abstract class ScreenController<S extends object> {
  private snapshot: S;
  private readonly viewListeners = new Set<Listener>();
  private readonly disposers: Array<() => void> = [];
  /** The screen's timers, for shared pieces such as hold-to-repeat; they end with the screen. */
  protected readonly timers: TimerGroup;
  private disposed = false;

  protected constructor(
    protected readonly scheduler: Scheduler,
    initial: S,
  ) {
    this.snapshot = initial;
    this.timers = createTimerGroup(scheduler);
  }

  /** The current view state; a new object after every change, so views can compare by identity. */
  getSnapshot = (): S => this.snapshot;

  /** Lets a view redraw on changes; returns the end of the subscription. */
  subscribe = (listener: Listener): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs on every entry to the screen. */
  enter(): void {}

  /** Runs when another screen covers this one, or it is popped. */
  leave(): void {}

  /** Ends every subscription and timer of the screen; a timer firing later finds nothing to do. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timers.end();
    while (this.disposers.length > 0) {
      const end = this.disposers.pop();
      try {
        end?.();
      } catch (error) {
        console.error("ending a subscription failed", error);
      }
    }
    this.viewListeners.clear();
  }

  protected setState(patch: Partial<S>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.viewListeners]) listener();
  }

  /** Keeps an unsubscribe handle (or any end action) until the screen is disposed. */
  protected own(end: () => void): void {
    if (this.disposed) {
      end();
      return;
    }
    this.disposers.push(end);
  }

  /** A one-shot timer that belongs to the screen. */
  protected later(fn: () => void, ms: number): TimerHandle {
    return this.timers.later(fn, ms);
  }

  protected cancel(handle: TimerHandle | undefined): void {
    this.timers.cancel(handle);
  }
}
