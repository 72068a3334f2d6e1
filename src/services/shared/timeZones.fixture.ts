// Runs a block of tests with the process in another time zone. Node re-reads TZ when it is
// assigned, so the zone takes effect for the block. The zones sit on both sides of UTC, one
// with a half-hour and one with a quarter-hour offset, so that any local-time reading of a
// panel time moves the clock reading.

import { afterAll, beforeAll } from "vitest";

export const PROCESS_ZONES = ["UTC", "Pacific/Kiritimati", "America/St_Johns", "Asia/Kathmandu"];

/** Call inside a describe block: the block's tests run with the process in `zone`. */
export function useProcessTimeZone(zone: string): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
