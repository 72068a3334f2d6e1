// GET requests to the page's own origin, for the relayed transport.

import type { HttpGet } from "../http";
import { RELAY_HEADER } from "../udpRelay";

export interface BrowserHttpOptions {
  /**
   * A request not answered by then is aborted and rejected. Without it a proxy that accepts and
   * stalls would hold the browser's few connections to the origin for good.
   */
  timeoutMs?: number;
}

export function createBrowserHttpGet(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  options: BrowserHttpOptions = {},
): HttpGet {
  const timeoutMs = options.timeoutMs ?? 5000;
  return {
    async get(path, headers = {}) {
      const response = await fetchFn(path, {
        method: "GET",
        headers: { [RELAY_HEADER.name]: RELAY_HEADER.value, ...headers },
        credentials: "same-origin",
        cache: "no-store",
        signal: AbortSignal.timeout(timeoutMs),
      });
      return { status: response.status, body: await response.text() };
    },
  };
}
