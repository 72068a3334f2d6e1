// Pairing with the home hub from the page: the hub's answers on its own origin, the device
// token set by the hub as a cookie that the page never reads.

import {
  type HubPairing,
  PAIRING_PATH,
  type PairingAnswer,
  parsePairingAnswer,
  parsePairingStatus,
} from "../hubPairing";

export function createBrowserPairing(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  timeoutMs = 10_000,
): HubPairing {
  return {
    async status() {
      const response = await fetchFn(PAIRING_PATH, {
        credentials: "same-origin",
        cache: "no-store",
        signal: AbortSignal.timeout(timeoutMs),
      });
      // The development proxy knows nothing of pairing: not a hub.
      if (!response.ok) return undefined;
      return parsePairingStatus(await response.json().catch(() => undefined));
    },
    async pair(request) {
      const response = await fetchFn(PAIRING_PATH, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(request),
        credentials: "same-origin",
        cache: "no-store",
        // A wrong code is answered only after the hub's wait, which grows with each wrong one.
        signal: AbortSignal.timeout(Math.max(timeoutMs, 60_000)),
      });
      const answer: PairingAnswer | undefined = parsePairingAnswer(
        await response.json().catch(() => undefined),
      );
      if (!answer) throw new Error(`the hub answered ${response.status}`);
      return answer;
    },
  };
}
