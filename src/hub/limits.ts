// Bounds on what devices may ask of the hub at once and per second, each device on its own and
// all together, so that one busy or broken phone cannot take the hub from the others.

export interface RequestLimits {
  /** Requests of one device being answered at once. */
  inFlightPerDevice: number;
  /** Requests of all devices being answered at once. */
  inFlightTotal: number;
  /** Requests a device may make per second, on average. */
  perSecond: number;
  /** Requests a device may make in one burst. */
  burst: number;
}

export const DEFAULT_LIMITS: RequestLimits = {
  inFlightPerDevice: 16,
  inFlightTotal: 128,
  // The polling fallback asks twice every 50 ms; commands and keep-alives come on top.
  perSecond: 60,
  burst: 120,
};

interface Bucket {
  tokens: number;
  at: number;
  inFlight: number;
}

export class RequestGate {
  private readonly buckets = new Map<string, Bucket>();
  private inFlight = 0;

  constructor(
    private readonly limits: RequestLimits,
    private readonly now: () => number,
  ) {}

  /** A release function for an admitted request, or the reason it is refused. */
  admit(device: string): { release: () => void } | { refused: string } {
    const now = this.now();
    let bucket = this.buckets.get(device);
    if (!bucket) {
      bucket = { tokens: this.limits.burst, at: now, inFlight: 0 };
      this.buckets.set(device, bucket);
    }
    bucket.tokens = Math.min(
      this.limits.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.limits.perSecond,
    );
    bucket.at = now;
    if (bucket.tokens < 1) return { refused: "too many requests from this device" };
    if (bucket.inFlight >= this.limits.inFlightPerDevice)
      return { refused: "too many requests of this device at once" };
    if (this.inFlight >= this.limits.inFlightTotal) return { refused: "the hub is busy" };
    bucket.tokens -= 1;
    bucket.inFlight++;
    this.inFlight++;
    const held = bucket;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        held.inFlight--;
        this.inFlight--;
      },
    };
  }

  forget(device: string): void {
    this.buckets.delete(device);
  }
}

/**
 * Log lines of one kind, at most `perWindow` in each window and each distinct `key` once in it
 * (a page that is refused keeps asking: one line tells it); what is left out is counted in one line.
 */
export class LogLimiter {
  private count = 0;
  private skipped = 0;
  private windowStart = 0;
  private readonly keys = new Set<string>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number,
    private readonly perWindow = 60,
    private readonly windowMs = 60_000,
  ) {}

  line(text: string, key: string = text): void {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      if (this.skipped > 0) this.log(`... and ${this.skipped} more like these in the last minute`);
      this.windowStart = now;
      this.count = 0;
      this.skipped = 0;
      this.keys.clear();
    }
    if (this.count < this.perWindow && !this.keys.has(key)) {
      this.count++;
      this.keys.add(key);
      this.log(text);
    } else this.skipped++;
  }
}
