/*
 * Checks the retry delay at both ends of its jitter: attempt 6 gives 64,000 ms, capped to 60,000
 * before jitter.
 */
import { expect, it } from "vitest";
import { retryDelayMs } from "./mqttLink";

it.each([
  [0, 1000],
  [1, 2000],
  [3, 8000],
  [6, 60_000],
  [100, 60_000],
])("retry %i waits about %i ms, a fifth either way", (attempt, plain) => {
  const backoff = { firstMs: 1000, maxMs: 60_000 };
  expect(retryDelayMs(attempt, backoff, () => 0)).toBe(plain * 0.8);
  expect(retryDelayMs(attempt, backoff, () => 1)).toBe(plain * 1.2);
});
