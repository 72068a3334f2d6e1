// Base of every screen's view-model: a plain state snapshot, a change subscription for the
// view, and one disposer for every subscription and timer the screen starts.

import type { Scheduler, TimerHandle } from "../platform/scheduler";

export type Listener = () => void;

export abstract class ScreenController<S extends object> {
  private snapshot: S;
  private readonly viewListeners = new Set<Listener>();
  private readonly disposers: Array<() => void> = [];
  private readonly timeouts = new Set<TimerHandle>();
  private disposed = false;

  protected constructor(
    protected readonly scheduler: Scheduler,
    initial: S,
  ) {
    this.snapshot = initial;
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
    for (const h of this.timeouts) this.scheduler.clearTimeout(h);
    this.timeouts.clear();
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
    const h = this.scheduler.setTimeout(() => {
      this.timeouts.delete(h);
      if (!this.disposed) fn();
    }, ms);
    this.timeouts.add(h);
    return h;
  }

  protected cancel(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    this.timeouts.delete(handle);
    this.scheduler.clearTimeout(handle);
  }
}
